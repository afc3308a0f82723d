/**
 * Devices that take pushes: a browser's Web Push subscription (its `PushSubscription` JSON
 * as it stands) or a phone shell's native token. Each device is kept once, for the user
 * and the session that gave it, and forgotten when the push service says it is gone or
 * the session ends.
 */
import { createECDH, createHash } from 'node:crypto';
import { badRequest } from '../http/errors.ts';
import type { DocData, DocRecord, Engine } from '../store/engine.ts';
import { PUSH_SUBSCRIPTIONS } from './collections.ts';
import type { PushDevice } from './transport.ts';

const MAX_ENDPOINT = 2048;
const TOKEN = /^[A-Za-z0-9_:.-]{16,4096}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export interface StoredDevice {
  id: string;
  userId: string;
  sessionId: string | null;
  device: PushDevice;
}

function bytesOf(text: unknown, name: string): Buffer {
  if (typeof text !== 'string' || !BASE64URL.test(text)) {
    throw badRequest(`"keys.${name}" must be base64url text.`);
  }
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** Whether 65 bytes are an uncompressed point of P-256 (0x04, x, y on the curve). */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.alloc(32, 1));
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Reads a subscription body; 400 for anything that is not a push subscription. */
export function parseDevice(body: unknown): PushDevice {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('A push subscription is a JSON object.');
  }
  const record = body as Record<string, unknown>;
  if ('platform' in record) {
    const { platform, token } = record;
    if (platform !== 'android' && platform !== 'ios') {
      throw badRequest('"platform" must be "android" or "ios".');
    }
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      throw badRequest('"token" must be the device token the phone was given.');
    }
    return { kind: platform === 'android' ? 'fcm' : 'apns', token };
  }
  const { endpoint, keys } = record;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) {
    throw badRequest('"endpoint" must be the https address of the push service.');
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('"endpoint" must be the https address of the push service.');
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) {
    throw badRequest('"endpoint" must be the https address of the push service.');
  }
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) {
    throw badRequest('"keys" must hold "p256dh" and "auth".');
  }
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (!isP256Point(bytesOf(p256dh, 'p256dh'))) {
    throw badRequest('"keys.p256dh" must be an uncompressed P-256 public key of 65 bytes.');
  }
  if (bytesOf(auth, 'auth').length !== 16) {
    throw badRequest('"keys.auth" must be a secret of 16 bytes.');
  }
  return {
    kind: 'web',
    endpoint: url.href === endpoint ? endpoint : url.href,
    keys: { p256dh: p256dh as string, auth: auth as string },
  };
}

/** The id a device is kept under: a digest of its address or token. */
export function deviceId(device: PushDevice): string {
  const address = device.kind === 'web' ? device.endpoint : `${device.kind}:${device.token}`;
  return createHash('sha256').update(address).digest('hex');
}

export function deviceOf(data: DocData): PushDevice | null {
  const kind = data.kind;
  if (kind === 'web') {
    const keys = data.keys as { p256dh?: unknown; auth?: unknown } | undefined;
    if (typeof data.endpoint !== 'string' || typeof keys?.p256dh !== 'string') return null;
    if (typeof keys.auth !== 'string') return null;
    return { kind, endpoint: data.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }
  if ((kind === 'fcm' || kind === 'apns') && typeof data.token === 'string') {
    return { kind, token: data.token };
  }
  return null;
}

export function storedDevice(record: DocRecord): StoredDevice | null {
  const device = deviceOf(record.data);
  if (!device || typeof record.data.userId !== 'string') return null;
  return {
    id: record.id,
    userId: record.data.userId,
    sessionId: typeof record.data.sessionId === 'string' ? record.data.sessionId : null,
    device,
  };
}

/** Keeps the device for the user and session (a device signed in anew changes hands). */
export async function saveDevice(
  engine: Engine,
  userId: string,
  sessionId: string | null,
  device: PushDevice,
): Promise<string> {
  const id = deviceId(device);
  await engine.set(PUSH_SUBSCRIPTIONS, id, {
    deviceId: id,
    userId,
    sessionId,
    ...device,
    createdAt: Date.now(),
  });
  return id;
}

/** Forgets the user's device; answers whether there was one. */
export async function removeDevice(
  engine: Engine,
  userId: string,
  device: PushDevice,
): Promise<boolean> {
  const id = deviceId(device);
  const stored = await engine.get(PUSH_SUBSCRIPTIONS, id);
  if (stored?.userId !== userId) return false;
  await engine.delete(PUSH_SUBSCRIPTIONS, id);
  return true;
}

/** The devices of these users, `in` queries of at most 100 ids each. */
export async function devicesOf(
  engine: Engine,
  userIds: readonly string[],
): Promise<StoredDevice[]> {
  const found: StoredDevice[] = [];
  for (let start = 0; start < userIds.length; start += 100) {
    const chunk = userIds.slice(start, start + 100);
    const docs = await engine.query(PUSH_SUBSCRIPTIONS, { userId: { in: [...chunk] } });
    for (const doc of docs) {
      const device = storedDevice(doc);
      if (device) found.push(device);
    }
  }
  return found;
}

/** The stored devices of these ids. */
export async function devicesById(
  engine: Engine,
  ids: readonly string[],
): Promise<Map<string, StoredDevice>> {
  const found = new Map<string, StoredDevice>();
  for (let start = 0; start < ids.length; start += 100) {
    const chunk = ids.slice(start, start + 100);
    const docs = await engine.query(PUSH_SUBSCRIPTIONS, { deviceId: { in: [...chunk] } });
    for (const doc of docs) {
      const device = storedDevice(doc);
      if (device) found.set(device.id, device);
    }
  }
  return found;
}

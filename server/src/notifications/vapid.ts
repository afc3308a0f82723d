/**
 * The server's VAPID key pair: made once, kept in the store, the same for every server
 * on one database, so subscriptions made through any of them stay good.
 */
import { generateVAPIDKeys } from 'web-push';
import { DocumentExistsError, type Engine } from '../store/engine.ts';
import { PUSH_KEYS } from './collections.ts';
import type { VapidKeys } from './web_push.ts';

const VAPID_ID = 'vapid';

function keysOf(data: Record<string, unknown> | null): VapidKeys | null {
  if (typeof data?.publicKey !== 'string' || typeof data.privateKey !== 'string') return null;
  return { publicKey: data.publicKey, privateKey: data.privateKey };
}

export async function loadVapidKeys(engine: Engine): Promise<VapidKeys> {
  const stored = keysOf(await engine.get(PUSH_KEYS, VAPID_ID));
  if (stored) return stored;
  const made = generateVAPIDKeys();
  try {
    await engine.create(PUSH_KEYS, VAPID_ID, { ...made, createdAt: Date.now() });
    return made;
  } catch (error) {
    // Another server made them first: theirs count.
    if (!(error instanceof DocumentExistsError)) throw error;
    const theirs = keysOf(await engine.get(PUSH_KEYS, VAPID_ID));
    if (!theirs) throw error;
    return theirs;
  }
}

/**
 * A push service of the tests' own on the loopback: HTTPS with a certificate made here,
 * and subscribers whose keys the tests hold. Every push is checked as a real push service
 * and a real browser would: the VAPID JWT (ES256 signature with the key it names, the
 * audience of this service, an expiry within a day) and the aes128gcm payload, decrypted
 * with the subscriber's private key and auth secret (RFC 8291). What arrived is recorded.
 */
import {
  createCipheriv,
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

export interface Arrival {
  /** The subscriber the push was for. */
  subscriber: string;
  payload: Record<string, unknown>;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** The VAPID JWT's claims and the public key it was signed with. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
  at: number;
}

/** What the service answers a push: a status, or no answer at all for a while. */
export type Answer = number | { status: number; retryAfter?: string } | { hangMs: number };

export interface Subscriber {
  name: string;
  /** The browser's PushSubscription JSON. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  privateKey: Buffer;
  publicKey: Buffer;
  auth: Buffer;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 §3.4 and RFC 8188: the plaintext of an aes128gcm body for this subscriber. */
export function decryptAes128gcm(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error(`the key id is ${idLength} bytes, not a P-256 point`);
  if (ciphertext.length > recordSize) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscriber.privateKey);
  const shared = ecdh.computeSecret(serverPublic);
  const prkKey = hmac(subscriber.auth, shared);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscriber.publicKey,
    serverPublic,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the delimiter 2');
  return padded.subarray(0, end);
}

/** Checks a VAPID Authorization header (RFC 8292) and answers its claims and key. */
export function checkVapid(
  header: string | undefined,
  audience: string,
  now = Date.now(),
): { claims: Arrival['claims']; key: string } {
  const found = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!found) throw new Error(`not a VAPID authorization: ${header}`);
  const [, token, key] = found as unknown as [string, string, string];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const jwtHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (jwtHeader.alg !== 'ES256') throw new Error(`the JWT is signed with ${jwtHeader.alg}`);
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4)
    throw new Error('k is not an uncompressed P-256 point');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the JWT signature does not verify with k');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Arrival['claims'];
  if (claims.aud !== audience) throw new Error(`the audience is ${claims.aud}, not ${audience}`);
  const seconds = now / 1000;
  if (!(claims.exp > seconds && claims.exp <= seconds + 24 * 60 * 60)) {
    throw new Error(`the JWT expires at ${claims.exp}, not within a day`);
  }
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error(`the subject is ${claims.sub}`);
  return { claims, key };
}

/** A push the way a server would send it, for tests of the service itself. */
export function encryptForTest(subscriber: Subscriber, plaintext: Buffer): Buffer {
  const server = createECDH('prime256v1');
  server.generateKeys();
  const serverPublic = server.getPublicKey();
  const salt = randomBytes(16);
  const prkKey = hmac(subscriber.auth, server.computeSecret(subscriber.publicKey));
  const ikm = hmac(
    prkKey,
    Buffer.concat([
      Buffer.from('WebPush: info\0'),
      subscriber.publicKey,
      serverPublic,
      Buffer.from([1]),
    ]),
  );
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const sealed = Buffer.concat([
    cipher.update(Buffer.concat([plaintext, Buffer.from([2])])),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const head = Buffer.alloc(21);
  salt.copy(head, 0);
  head.writeUInt32BE(4096, 16);
  head[20] = 65;
  return Buffer.concat([head, serverPublic, sealed]);
}

export class PushService {
  readonly arrivals: Arrival[] = [];
  /** Requests that were refused by the service's own checks, with the reason. */
  readonly rejected: string[] = [];
  /** Every request that reached the service, answered or not. */
  requests = 0;
  /** Requests per subscriber name. */
  readonly requestsByName = new Map<string, number>();
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly answers = new Map<string, Answer[]>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: https.Server,
    /** The certificate to trust, PEM. */
    readonly certificate: string,
    readonly port: number,
  ) {}

  static async start(): Promise<PushService> {
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: false },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    let service: PushService | null = null;
    const server = https.createServer(
      { key: pems.private, cert: pems.cert },
      (request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => service!.handle(request, Buffer.concat(chunks), response));
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    service = new PushService(server, pems.cert, (server.address() as AddressInfo).port);
    return service;
  }

  /** `127.0.0.1:port`, as TAVO_PUSH_ALLOWED_HOSTS names it. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** A browser's subscription at this service, with its keys. */
  subscriber(name: string): Subscriber {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const subscriber: Subscriber = {
      name,
      privateKey: ecdh.getPrivateKey(),
      publicKey: ecdh.getPublicKey(),
      auth,
      subscription: {
        endpoint: `${this.origin}/push/${encodeURIComponent(name)}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      },
    };
    this.subscribers.set(name, subscriber);
    return subscriber;
  }

  /** The answers the next pushes to `name` get, in turn (201 once they are used up). */
  answerWith(name: string, ...answers: Answer[]): void {
    this.answers.set(name, [...(this.answers.get(name) ?? []), ...answers]);
  }

  /** Answers still set aside for `name`. */
  answersLeft(name: string): number {
    return this.answers.get(name)?.length ?? 0;
  }

  arrivalsFor(name: string): Arrival[] {
    return this.arrivals.filter((a) => a.subscriber === name);
  }

  /** Waits until `test` holds of what arrived (checked after each request). */
  async until(test: (service: PushService) => boolean, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test(this)) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `The push service did not see what was waited for: ${JSON.stringify(this.arrivals.map((a) => [a.subscriber, a.payload.title]))} ${this.rejected.join('; ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private handle(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
    this.requests++;
    const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
    this.requestsByName.set(name, (this.requestsByName.get(name) ?? 0) + 1);
    const wake = () => {
      const waiting = this.waiters;
      this.waiters = [];
      for (const waiter of waiting) waiter();
    };
    const answer = this.answers.get(name)?.shift() ?? 201;
    if (typeof answer === 'object' && 'hangMs' in answer) {
      setTimeout(() => {
        response.destroy();
        wake();
      }, answer.hangMs);
      return;
    }
    const status = typeof answer === 'number' ? answer : answer.status;
    const subscriber = this.subscribers.get(name);
    try {
      if (!subscriber) throw new Error(`no subscriber ${name}`);
      if (request.method !== 'POST') throw new Error(`a ${request.method} request`);
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        throw new Error(`content-encoding ${request.headers['content-encoding']}`);
      }
      const ttl = Number(request.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) throw new Error(`TTL ${request.headers.ttl}`);
      const vapid = checkVapid(request.headers.authorization, this.origin);
      const payload = JSON.parse(decryptAes128gcm(body, subscriber).toString('utf8')) as Record<
        string,
        unknown
      >;
      if (status >= 200 && status < 300) {
        this.arrivals.push({
          subscriber: name,
          payload,
          ttl,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
          claims: vapid.claims,
          vapidKey: vapid.key,
          at: Date.now(),
        });
      }
    } catch (error) {
      this.rejected.push(`${name}: ${(error as Error).message}`);
      response.writeHead(400).end();
      wake();
      return;
    }
    const headers: Record<string, string> = {};
    if (typeof answer === 'object' && 'retryAfter' in answer && answer.retryAfter) {
      headers['retry-after'] = answer.retryAfter;
    }
    if (status === 201)
      headers.location = `${this.origin}/message/${randomBytes(8).toString('hex')}`;
    response.writeHead(status, headers).end();
    wake();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

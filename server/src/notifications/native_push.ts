/**
 * Native pushes for the phone shells: Firebase Cloud Messaging (HTTP v1) for Android and
 * APNs (token-based, HTTP/2) for iOS, behind the same interface as Web Push. Their
 * credentials are settings of the server; their hosts are fixed, never given by members.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import {
  outcomeOfStatus,
  type PushDevice,
  type PushMessage,
  type PushTransport,
  type SendOutcome,
} from './transport.ts';

export interface FcmSettings {
  /** The Firebase project's service account key (its JSON file, as the console gives it). */
  serviceAccountFile: string;
}

export interface ApnsSettings {
  /** The .p8 signing key of the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The development service (apps built for debugging) instead of production. */
  sandbox: boolean;
}

const TIMEOUT_MS = 10_000;

function base64url(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString(
    'base64url',
  );
}

/** A signed JWT (RS256 or ES256) of the header and claims. */
function jwt(header: object, claims: object, key: KeyObject, es256: boolean): string {
  const input = `${base64url(header)}.${base64url(claims)}`;
  const signature = sign(
    'sha256',
    Buffer.from(input),
    es256 ? { key, dsaEncoding: 'ieee-p1363' } : key,
  );
  return `${input}.${signature.toString('base64url')}`;
}

/** The data fields of a push as texts, as both services carry them. */
function dataOf(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.payload)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export class FcmTransport implements PushTransport {
  readonly kind = 'fcm' as const;
  private readonly account: ServiceAccount;
  private readonly key: KeyObject;
  private token: { value: string; expiresAt: number } | null = null;

  constructor(settings: FcmSettings) {
    this.account = JSON.parse(
      fs.readFileSync(settings.serviceAccountFile, 'utf8'),
    ) as ServiceAccount;
    if (!this.account.project_id || !this.account.client_email || !this.account.private_key) {
      throw new Error('The FCM service account file lacks project_id, client_email or private_key');
    }
    this.key = createPrivateKey(this.account.private_key);
  }

  /** An OAuth access token for the messaging scope, kept until shortly before it ends. */
  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.token && this.token.expiresAt > now + 60) return this.token.value;
    const audience = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: audience,
        iat: now,
        exp: now + 3600,
      },
      this.key,
      false,
    );
    const response = await fetch(audience, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the FCM access token was refused (${response.status})`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('the FCM access token answer had no token');
    this.token = { value: answer.access_token, expiresAt: now + (answer.expires_in ?? 3600) };
    return this.token.value;
  }

  async send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    if (device.kind !== 'fcm') return { status: 'refused', reason: 'not an Android device' };
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await this.accessToken()}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        message: {
          token: device.token,
          notification: { title: message.payload.title, body: message.payload.body },
          data: dataOf(message),
          android: {
            ttl: `${message.ttl}s`,
            priority: message.urgency === 'high' ? 'HIGH' : 'NORMAL',
            collapse_key: message.topic,
            notification: { tag: message.payload.tag },
          },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await response.text().catch(() => '');
    // An unknown or expired registration token is gone for good.
    if (response.status === 400 && /UNREGISTERED|registration token/i.test(text)) {
      return { status: 'gone', reason: 'the device token is no longer registered' };
    }
    return outcomeOfStatus(response.status, response.headers.get('retry-after'));
  }
}

export class ApnsTransport implements PushTransport {
  readonly kind = 'apns' as const;
  private readonly key: KeyObject;
  private session: http2.ClientHttp2Session | null = null;
  private token: { value: string; madeAt: number } | null = null;

  constructor(private readonly settings: ApnsSettings) {
    this.key = createPrivateKey(fs.readFileSync(settings.keyFile, 'utf8'));
  }

  private get origin(): string {
    return this.settings.sandbox
      ? 'https://api.sandbox.push.apple.com'
      : 'https://api.push.apple.com';
  }

  /** The provider token: Apple takes one made within the hour and refuses renewals more often than every 20 minutes. */
  private providerToken(): string {
    const now = Math.floor(Date.now() / 1000);
    if (this.token && now - this.token.madeAt < 50 * 60) return this.token.value;
    const value = jwt(
      { alg: 'ES256', kid: this.settings.keyId },
      { iss: this.settings.teamId, iat: now },
      this.key,
      true,
    );
    this.token = { value, madeAt: now };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.origin);
    session.on('error', () => session.destroy());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    if (device.kind !== 'apns')
      return Promise.resolve({ status: 'refused', reason: 'not an iOS device' });
    const body = JSON.stringify({
      aps: {
        alert: { title: message.payload.title, body: message.payload.body },
        sound: 'default',
        'thread-id': message.payload.tag,
      },
      ...dataOf(message),
    });
    return new Promise((resolve) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(device.token)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': message.urgency === 'high' ? '10' : '5',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + message.ttl),
        'apns-collapse-id': message.topic,
        'content-type': 'application/json',
      });
      let status = 0;
      let answer = '';
      const timer = setTimeout(() => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        resolve({ status: 'retry', reason: `no answer within ${TIMEOUT_MS} ms` });
      }, TIMEOUT_MS);
      request.on('response', (headers) => (status = Number(headers[':status'] ?? 0)));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        if (answer.length < 4096) answer += chunk;
      });
      request.on('end', () => {
        clearTimeout(timer);
        if (status === 400 && /BadDeviceToken|DeviceTokenNotForTopic/.test(answer)) {
          resolve({ status: 'gone', reason: 'the device token is not valid for this app' });
        } else resolve(outcomeOfStatus(status));
      });
      request.on('error', (error) => {
        clearTimeout(timer);
        resolve({ status: 'retry', reason: error.message });
      });
      request.end(body);
    });
  }

  close(): void {
    this.session?.close();
  }
}

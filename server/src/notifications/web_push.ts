/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291), through the
 * `web-push` package for the message, and a request of our own so that the address is
 * checked, the time and the answer's size are bounded, and connections are kept.
 */
import https from 'node:https';
import { getVapidHeaders } from 'web-push';
import { EncryptionPool, type PreparedPush } from './encryption_pool.ts';
import { checkedLookup, publicAddresses, RefusedAddressError } from './address_check.ts';
import {
  outcomeOfStatus,
  type PushDevice,
  type PushMessage,
  type PushTransport,
  type SendOutcome,
} from './transport.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** The contact the push services may reach the board at: mailto: or https:. */
  subject: string;
  /** `host:port` entries whose addresses are not checked (test push services). */
  allowedHosts?: readonly string[];
  /** Certificates to trust besides the system's, for a test push service. */
  ca?: string | Buffer;
  /** The longest a push request may take, connection included. */
  timeoutMs?: number;
  /** The most of an answer that is read. */
  maxAnswerBytes?: number;
}

export const DEFAULT_PUSH_TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 16 * 1024;
/** A VAPID JWT is good for this long (push services take up to a day). */
const VAPID_LIFETIME_S = 12 * 60 * 60;

export class WebPushTransport implements PushTransport {
  readonly kind = 'web' as const;
  private readonly allowed: ReadonlySet<string>;
  private readonly checked: https.Agent;
  private readonly trusted: https.Agent;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;
  /** The Authorization header per push service origin, signed once and used until it is half spent. */
  private readonly authorizations = new Map<string, { header: string; renewAt: number }>();
  private readonly pool = new EncryptionPool();

  constructor(private readonly options: WebPushOptions) {
    this.allowed = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    const common = { keepAlive: true, maxSockets: 32, ...(options.ca ? { ca: options.ca } : {}) };
    this.checked = new https.Agent({ ...common, lookup: checkedLookup } as https.AgentOptions);
    this.trusted = new https.Agent(common);
  }

  /** The VAPID Authorization for a push service (RFC 8292 §2: the JWT's audience is its origin). */
  private authorization(origin: string, now = Date.now()): string {
    const kept = this.authorizations.get(origin);
    if (kept && kept.renewAt > now) return kept.header;
    const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const { Authorization } = getVapidHeaders(
      origin,
      this.options.subject,
      this.options.keys.publicKey,
      this.options.keys.privateKey,
      'aes128gcm',
      expiration,
    ) as { Authorization: string };
    if (this.authorizations.size > 1000) this.authorizations.clear();
    this.authorizations.set(origin, {
      header: Authorization,
      renewAt: now + (VAPID_LIFETIME_S * 1000) / 2,
    });
    return Authorization;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    if (device.kind !== 'web') return { status: 'refused', reason: 'not a Web Push device' };
    let url: URL;
    try {
      url = new URL(device.endpoint);
    } catch {
      return { status: 'refused', reason: 'the address is not valid' };
    }
    if (url.protocol !== 'https:') return { status: 'refused', reason: 'not an https address' };
    const port = url.port || '443';
    const allowed = this.allowed.has(`${url.hostname.toLowerCase()}:${port}`);
    if (!allowed) {
      try {
        await publicAddresses(url.hostname);
      } catch (error) {
        if (error instanceof RefusedAddressError) {
          return { status: 'refused', reason: error.message };
        }
        return {
          status: 'retry',
          reason: `the name could not be resolved (${(error as Error).message})`,
        };
      }
    }
    let details: PreparedPush;
    try {
      details = await this.pool.prepare({
        endpoint: device.endpoint,
        keys: device.keys,
        payload: JSON.stringify(message.payload),
        options: {
          headers: { Authorization: this.authorization(url.origin) },
          TTL: message.ttl,
          urgency: message.urgency,
          topic: message.topic,
          contentEncoding: 'aes128gcm',
        },
      });
    } catch (error) {
      return {
        status: 'refused',
        reason: `the push could not be made (${(error as Error).message})`,
      };
    }
    return this.post(url, details, allowed ? this.trusted : this.checked);
  }

  private post(url: URL, details: PreparedPush, agent: https.Agent): Promise<SendOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: SendOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const request = https.request(
        {
          protocol: 'https:',
          hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
          port: url.port || 443,
          path: `${url.pathname}${url.search}`,
          method: 'POST',
          headers: details.headers,
          agent,
        },
        (response) => {
          let read = 0;
          response.on('data', (chunk: Buffer) => {
            read += chunk.length;
            // An answer is a status and a few words; more than that is not read.
            if (read > this.maxAnswerBytes) response.destroy();
          });
          const done = () =>
            finish(outcomeOfStatus(response.statusCode ?? 0, response.headers['retry-after']));
          response.on('end', done);
          response.on('close', done);
          response.on('error', done);
        },
      );
      const timer = setTimeout(() => {
        request.destroy(new Error('timed out'));
        finish({ status: 'retry', reason: `no answer within ${this.timeoutMs} ms` });
      }, this.timeoutMs);
      request.on('error', (error: NodeJS.ErrnoException) => {
        const cause = (error as { cause?: unknown }).cause;
        if (error instanceof RefusedAddressError || cause instanceof RefusedAddressError) {
          finish({ status: 'refused', reason: error.message });
        } else {
          finish({ status: 'retry', reason: error.message });
        }
      });
      request.end(details.body ?? undefined);
    });
  }

  close(): void {
    this.checked.destroy();
    this.trusted.destroy();
    void this.pool.close();
  }
}

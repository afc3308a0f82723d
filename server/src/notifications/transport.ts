/**
 * The sender's side of a push: one interface for Web Push and the phone shells' native
 * services, each told the device and the message and answering what became of it.
 */
import type { EventKind } from './kinds.ts';

/** What the app gets with a push: small, and nothing the inbox does not show too. */
export interface PushPayload {
  kind: EventKind;
  title: string;
  body: string;
  url: string;
  /** The inbox entry, so the app can mark it read when the push is opened. */
  id: string;
  matchId?: string;
  newsId?: string;
  requestId?: string;
  /** Pushes with the same tag replace one another on the device. */
  tag: string;
}

export interface PushMessage {
  payload: PushPayload;
  /** Seconds the push service may keep it for a device that is offline. */
  ttl: number;
  urgency: 'normal' | 'high';
  /** Replaces an undelivered push of the same topic at the push service (RFC 8030 §5.4). */
  topic: string;
}

/** A device that takes pushes, as stored. */
export type PushDevice =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string };

export type SendOutcome =
  /** The push service took it. */
  | { status: 'sent' }
  /** The subscription is gone for good (404, 410): the device is forgotten. */
  | { status: 'gone'; reason: string }
  /** Try again later: a timeout, a 5xx, too many requests. */
  | { status: 'retry'; reason: string; afterMs?: number }
  /** Refused for good (a bad request, a refused key, a private address): not tried again. */
  | { status: 'refused'; reason: string };

export interface PushTransport {
  readonly kind: PushDevice['kind'];
  send(device: PushDevice, message: PushMessage): Promise<SendOutcome>;
}

/** The outcome of an HTTP answer of a push service, by its status. */
export function outcomeOfStatus(status: number, retryAfter?: string | null): SendOutcome {
  if (status >= 200 && status < 300) return { status: 'sent' };
  if (status === 404 || status === 410) return { status: 'gone', reason: `answered ${status}` };
  if (status === 429 || status >= 500 || status === 408) {
    const afterMs = retryAfterMs(retryAfter ?? null);
    return { status: 'retry', reason: `answered ${status}`, ...(afterMs ? { afterMs } : {}) };
  }
  return { status: 'refused', reason: `answered ${status}` };
}

/** A Retry-After header (seconds or an HTTP date) in milliseconds from now. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export type { EventKind };

/**
 * Notifications: members follow teams and leagues and are told when it matters, in the
 * app's inbox (live while the app is open) and by push (Web Push, and the phone shells'
 * native services). Changes write their events into the outbox in the batch of the
 * change itself; the sender does the rest.
 */
import type { MatchState, MatchDay } from '@tavo/model';
import type { ReadPlan } from '../access/rules.ts';
import { AccessDenied, type Principal } from '../access/rules.ts';
import { SESSIONS } from '../auth/sessions.ts';
import { USERS } from '../auth/users.ts';
import { BoardTimeZone, serverTimeZone } from '../calendar/time_zone.ts';
import type { WriteEffects } from '../documents/service.ts';
import type { CreateOp, DocData, Engine, StoreWrite, WriteOp } from '../store/engine.ts';
import {
  FOLLOWS,
  INBOX,
  INBOX_LIVE_NAME,
  PREFERENCES,
  PUSH_BATCHES,
  PUSH_SUBSCRIPTIONS,
} from './collections.ts';
import { afterWrite, documentEvent, WATCHED } from './document_events.ts';
import { outboxWrite, type NotifyEvent } from './events.ts';
import { removeOldEntries } from './inbox.ts';
import { matchEvents } from './match_events.ts';
import { ApnsTransport, FcmTransport } from './native_push.ts';
import { PushSender, type SenderOptions } from './sender.ts';
import { readPushSettings, type PushSettings } from './settings.ts';
import type { PushDevice, PushTransport } from './transport.ts';
import { loadVapidKeys } from './vapid.ts';
import { WebPushTransport } from './web_push.ts';

export type { NotifyEvent } from './events.ts';
export { outboxWrite } from './events.ts';

export interface NotificationOptions {
  /** The board's time zone (quiet hours, which fixtures are still to come); the server's when absent. */
  timeZone?: string;
  /** The push settings; read from the environment when absent. */
  push?: Partial<PushSettings>;
  /** Certificates to trust for push services besides the system's (a test push service). */
  pushCa?: string | Buffer;
  /** The longest a push request may take. */
  pushTimeoutMs?: number;
  /** The sender's timing; `enabled: false` leaves the outbox for another server (or a later start). */
  sender?: Omit<SenderOptions, 'zone'> & { enabled?: boolean };
  /** Transports used instead of the ones the settings make (tests of the native path). */
  transports?: PushTransport[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export class Notifications implements WriteEffects {
  readonly sender: PushSender;
  private readonly transports: Map<PushDevice['kind'], PushTransport>;
  private readonly cleanups: (() => void)[] = [];

  private constructor(
    readonly engine: Engine,
    readonly zone: BoardTimeZone,
    readonly vapidPublicKey: string,
    transports: PushTransport[],
    private readonly senderEnabled: boolean,
    senderOptions: SenderOptions,
  ) {
    this.transports = new Map(transports.map((t) => [t.kind, t]));
    this.sender = new PushSender(engine, this.transports, senderOptions);
  }

  static async open(
    engine: Engine,
    options: NotificationOptions = {},
    log?: SenderOptions['log'],
  ): Promise<Notifications> {
    await engine.ensureIndexes(FOLLOWS, ['userId', 'target']);
    await engine.ensureIndexes(PREFERENCES, ['userId']);
    await engine.ensureIndexes(INBOX, ['userId', 'day']);
    await engine.ensureIndexes(PUSH_BATCHES, ['state', 'burst']);
    await engine.ensureIndexes(PUSH_SUBSCRIPTIONS, ['userId', 'deviceId', 'sessionId']);
    const settings = { ...readPushSettings(process.env), ...options.push };
    const keys = await loadVapidKeys(engine);
    const transports: PushTransport[] = options.transports ?? [
      new WebPushTransport({
        keys,
        subject: settings.vapidSubject,
        allowedHosts: settings.allowedHosts,
        ca: options.pushCa,
        timeoutMs: options.pushTimeoutMs,
      }),
      ...(settings.fcm ? [new FcmTransport(settings.fcm)] : []),
      ...(settings.apns ? [new ApnsTransport(settings.apns)] : []),
    ];
    const zone = new BoardTimeZone(options.timeZone ?? serverTimeZone());
    const { enabled = true, ...timing } = options.sender ?? {};
    return new Notifications(engine, zone, keys.publicKey, transports, enabled, {
      ...timing,
      zone,
      log,
    });
  }

  /** Starts the sender and the housekeeping: devices of ended sessions, old inbox entries. */
  start(): void {
    if (this.senderEnabled) this.sender.start();
    this.cleanups.push(
      this.engine.onChange((change) => {
        if (change.collection === SESSIONS) void this.forgetEndedSessions(change.ids);
        if (change.collection === USERS) void this.forgetDeletedUsers(change.ids);
      }),
    );
    const sweep = setInterval(
      () => void removeOldEntries(this.engine).catch(() => undefined),
      DAY_MS,
    );
    sweep.unref();
    this.cleanups.push(() => clearInterval(sweep));
  }

  async close(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    await this.sender.stop();
    for (const transport of this.transports.values())
      (transport as { close?: () => void }).close?.();
  }

  /** The outbox entry of an event, for a caller's own batch: sent once that batch commits. */
  outboxWrite(event: NotifyEvent): CreateOp {
    return outboxWrite(event);
  }

  /** Writes an event on its own. */
  async notify(event: NotifyEvent): Promise<void> {
    await this.engine.batch([outboxWrite(event)]);
  }

  /** The outbox entries of a match centre write, from the match's state before and after it. */
  matchWrites(
    matchId: string,
    match: DocData,
    before: MatchState,
    after: MatchState,
  ): StoreWrite[] {
    return matchEvents(matchId, match, before, after).map((event) => outboxWrite(event));
  }

  private today(): MatchDay {
    const wall = this.zone.wallTimeOf(Date.now());
    return { year: wall.year, month: wall.month, day: wall.day };
  }

  /** The outbox entries of league document writes, for the batch of the writes themselves. */
  async writesFor(writes: readonly (WriteOp | CreateOp)[]): Promise<StoreWrite[]> {
    if (!writes.some((w) => WATCHED.has(w.collection))) return [];
    const today = this.today();
    const current = new Map<string, DocData | null>();
    const extra: StoreWrite[] = [];
    for (const write of writes) {
      if (!WATCHED.has(write.collection)) continue;
      const key = `${write.collection}/${write.id}`;
      const before = current.has(key)
        ? current.get(key)!
        : await this.engine.get(write.collection, write.id);
      const after = afterWrite(write, before);
      current.set(key, after);
      const event = documentEvent(write.collection, write.id, before, after, today);
      if (event) extra.push(outboxWrite(event));
    }
    return extra;
  }

  /** The live inbox: a member's own entries, to nobody else. */
  livePlan(principal: Principal): ReadPlan {
    if (principal.kind !== 'user') throw new AccessDenied(401, 'Please log in to continue.');
    return { where: { userId: principal.userId }, visibility: `inbox:${principal.userId}` };
  }

  private async forgetEndedSessions(ids: readonly string[]): Promise<void> {
    try {
      for (const sessionId of ids) {
        if (await this.engine.get(SESSIONS, sessionId)) continue;
        const devices = await this.engine.query(PUSH_SUBSCRIPTIONS, { sessionId });
        if (devices.length === 0) continue;
        await this.engine.batch(
          devices.map((d) => ({ op: 'delete' as const, collection: PUSH_SUBSCRIPTIONS, id: d.id })),
        );
      }
    } catch {
      // The devices of a session that ended are also dropped when a push finds them.
    }
  }

  private async forgetDeletedUsers(ids: readonly string[]): Promise<void> {
    try {
      for (const userId of ids) {
        if (await this.engine.get(USERS, userId)) continue;
        const writes: StoreWrite[] = [{ op: 'delete', collection: PREFERENCES, id: userId }];
        for (const collection of [FOLLOWS, INBOX, PUSH_SUBSCRIPTIONS]) {
          for (const doc of await this.engine.query(collection, { userId })) {
            writes.push({ op: 'delete', collection, id: doc.id });
          }
        }
        for (let start = 0; start < writes.length; start += 500) {
          await this.engine.batch(writes.slice(start, start + 500));
        }
      }
    } catch {
      // Tried again at the next change of the account's document.
    }
  }
}

export { INBOX_LIVE_NAME, INBOX };

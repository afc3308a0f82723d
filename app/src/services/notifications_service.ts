/**
 * The signed-in member's notifications in the app: the inbox (live while anything shows
 * it), what they follow, and this device's pushes. One shared state that the bell, the
 * inbox, the follow controls and the settings read; a change of the session forgets it.
 */
import type {
  Follows,
  InboxEntry,
  PushDevice,
  QuerySnapshot,
  Unsubscribe,
} from '../platform/backend.ts';
import type { PushOpened, PushPermission } from '../platform/device.ts';
import { platform } from '../platform/platform.ts';
import { onSessionRestart } from './session.ts';
import { debugPrint } from '../common/debug.ts';
import { PrefUtils } from '../utils/pref_utils.ts';

/** What became of "Turn on notifications". */
export type TurnOnOutcome = 'on' | 'denied' | 'unsupported';

export function entryOf(doc: { id: string; data: Record<string, unknown> }): InboxEntry {
  const d = doc.data;
  const entry: InboxEntry = {
    id: doc.id,
    kind: typeof d.kind === 'string' ? d.kind : '',
    title: typeof d.title === 'string' ? d.title : '',
    body: typeof d.body === 'string' ? d.body : '',
    url: typeof d.url === 'string' ? d.url : '',
    createdAt: typeof d.createdAt === 'number' ? d.createdAt : 0,
    read: d.read === true,
  };
  for (const key of ['matchId', 'newsId', 'requestId', 'league'] as const) {
    if (typeof d[key] === 'string') entry[key] = d[key];
  }
  return entry;
}

/** Newest first; entries of one moment by id, the later id first (as the server lists them). */
export function newestFirst(entries: InboxEntry[]): InboxEntry[] {
  return [...entries].sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1));
}

class NotificationsState {
  entries: InboxEntry[] = [];
  /** Whether the inbox has answered since the session began. */
  loaded = false;
  failed = false;
  follows: Follows | null = null;
  private readonly listeners = new Set<() => void>();
  private watchers = 0;
  private live: Unsubscribe | null = null;
  private followsLoad: Promise<Follows> | null = null;
  /** Entries marked read here whose change the live inbox has not brought back yet. */
  private readLocally = new Set<string>();
  private openedListener: Unsubscribe | null = null;

  constructor() {
    onSessionRestart(() => this.reset());
  }

  get unread(): number {
    return this.entries.filter((e) => !e.read).length;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the inbox live while the returned function has not been called. */
  watch(): Unsubscribe {
    this.watchers += 1;
    this.openLive();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.watchers -= 1;
      if (this.watchers === 0) {
        this.live?.();
        this.live = null;
      }
    };
  }

  private openLive(): void {
    if (this.live) return;
    try {
      this.live = platform().backend.notifications.listenInbox({
        next: (snapshot: QuerySnapshot) => this.took(snapshot),
        error: (error) => {
          debugPrint(`Inbox: ${error.message}`);
          this.failed = !this.loaded;
          this.emit();
        },
      });
    } catch (error) {
      debugPrint(`Inbox: ${String(error)}`);
    }
  }

  private took(snapshot: QuerySnapshot): void {
    const entries = snapshot.docs.map(entryOf);
    for (const entry of entries) {
      if (entry.read) this.readLocally.delete(entry.id);
      else if (this.readLocally.has(entry.id)) entry.read = true;
    }
    this.entries = newestFirst(entries);
    this.loaded = true;
    this.failed = false;
    this.emit();
  }

  /** Marks entries read here at once and on the server. */
  async markRead(ids: string[] | 'all'): Promise<void> {
    const targets = ids === 'all' ? this.entries.filter((e) => !e.read).map((e) => e.id) : ids;
    if (targets.length === 0) return;
    for (const id of targets) this.readLocally.add(id);
    this.entries = this.entries.map((e) => (targets.includes(e.id) ? { ...e, read: true } : e));
    this.emit();
    try {
      await platform().backend.notifications.markRead(ids === 'all' ? 'all' : targets);
    } catch (error) {
      // Unread again, as the server still has them.
      for (const id of targets) this.readLocally.delete(id);
      this.entries = this.entries.map((e) => (targets.includes(e.id) ? { ...e, read: false } : e));
      this.emit();
      throw error;
    }
  }

  /** What the member follows, loaded once per session. */
  loadFollows(): Promise<Follows> {
    this.followsLoad ??= platform()
      .backend.notifications.follows()
      .then((follows) => {
        this.follows = follows;
        this.emit();
        return follows;
      })
      .catch((error: unknown) => {
        this.followsLoad = null;
        throw error;
      });
    return this.followsLoad;
  }

  isFollowingTeam(teamId: string): boolean {
    return this.follows?.teams.includes(teamId) ?? false;
  }

  isFollowingLeague(code: string): boolean {
    return this.follows?.leagues.includes(code) ?? false;
  }

  /** Follows or unfollows; the control shows the change at once and goes back on a failure. */
  async setFollowing(kind: 'team' | 'league', target: string, follow: boolean): Promise<void> {
    const before = this.follows ?? (await this.loadFollows());
    const key = kind === 'team' ? 'teams' : 'leagues';
    const list = before[key].filter((t) => t !== target);
    if (follow) list.push(target);
    const next = { ...before, [key]: list };
    this.follows = next;
    this.emit();
    try {
      this.follows = await platform().backend.notifications.setFollows(next);
    } catch (error) {
      this.follows = before;
      throw error;
    } finally {
      this.emit();
    }
  }

  /** Whether this device may show notifications and is subscribed. */
  async pushState(): Promise<{ permission: PushPermission; subscribed: boolean }> {
    const push = platform().push;
    const permission = await push.permission();
    const device = permission === 'granted' ? await push.current() : null;
    return { permission, subscribed: device !== null };
  }

  /**
   * "Turn on notifications": asks for permission (only ever from that tap), subscribes this
   * device for the server's key and hands the subscription to the server.
   */
  async turnOn(): Promise<TurnOnOutcome> {
    const push = platform().push;
    if ((await push.permission()) === 'unsupported') return 'unsupported';
    const key = await platform().backend.notifications.pushKey();
    const device = await push.subscribe(key);
    if (!device) return 'denied';
    await platform().backend.notifications.addDevice(device);
    return 'on';
  }

  /** Stops pushes to this device: the server forgets it, and so does the browser. */
  async turnOff(): Promise<void> {
    const push = platform().push;
    const device = await push.current();
    if (device) await platform().backend.notifications.removeDevice(device);
    await push.unsubscribe();
  }

  /**
   * The device's subscription, handed to the server again: a session that ended took the
   * server's copy with it, while the browser still holds the subscription.
   */
  async renewDevice(): Promise<void> {
    const device = await platform()
      .push.current()
      .catch(() => null);
    if (device) await platform().backend.notifications.addDevice(device);
  }

  /** At log-out, while the session still stands: this device takes no more pushes. */
  async endPushOnThisDevice(): Promise<void> {
    const push = platform().push;
    let device: PushDevice | null = null;
    try {
      device = await push.current();
      if (device) await platform().backend.notifications.removeDevice(device);
    } catch (error) {
      // The server forgets the devices of an ended session by itself.
      debugPrint(`Push: the device was not removed: ${String(error)}`);
    }
    if (device) await push.unsubscribe().catch(() => null);
  }

  /** Hears taps on shown notifications while the app runs. */
  onOpened(listener: (opened: PushOpened) => void): Unsubscribe {
    this.openedListener?.();
    const stop = platform().push.onOpened(listener);
    this.openedListener = stop;
    return () => {
      stop();
      if (this.openedListener === stop) this.openedListener = null;
    };
  }

  private reset(): void {
    this.live = null;
    this.entries = [];
    this.loaded = false;
    this.failed = false;
    this.follows = null;
    this.followsLoad = null;
    this.readLocally.clear();
    this.emit();
    // Whatever still shows the inbox hears the new session's.
    if (this.watchers === 0) return;
    void PrefUtils.isLoggedIn().then((loggedIn) => {
      if (loggedIn && this.watchers > 0) this.openLive();
    });
  }
}

export const NotificationsService = new NotificationsState();

/**
 * A platform for tests in Node: in-memory preferences, a clock the test moves, scripted
 * pickers, recording link opener, toasts, secure flags and analytics, and a backend
 * client pointed at a real server started in this process on a fresh store.
 */
import WebSocket from 'ws';

import type {
  BackendClient,
  PushDevice,
  TelemetryApi,
  TelemetryEvent,
  Unsubscribe,
} from './backend.ts';
import type {
  BannerAdEvent,
  BannerAdPort,
  ClipboardPort,
  ClockPort,
  FileSaverPort,
  Lease,
  LeaseEvents,
  LifecyclePort,
  LinkOpenerPort,
  MediaPickerPort,
  MediaSource,
  OnFileChosen,
  PickedFile,
  PreferencesPort,
  PushOpened,
  PushPermission,
  PushPort,
  SecureWindowPort,
  WindowsPort,
} from './device.ts';
import { HttpBackend } from './http_backend.ts';
import type { WebSocketFactory } from './live_connection.ts';
import { installPlatform, type Platform } from './platform.ts';

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

export class ManualClock implements ClockPort {
  micros: number | undefined = undefined;
  constructor(public millis: number = Date.UTC(2025, 2, 5, 10, 0, 0)) {}
  now() {
    return this.millis;
  }
  microseconds() {
    return this.micros;
  }
  advance(ms: number) {
    this.millis += ms;
  }
}

type PickAnswer = PickedFile | null | Error;

/** Pickers that answer what the test queued, in order; nothing when the queue is empty. */
export class ScriptedPickers implements MediaPickerPort {
  readonly pictures: PickAnswer[] = [];
  readonly videos: PickAnswer[] = [];
  readonly calls: { kind: 'picture' | 'video'; source: MediaSource }[] = [];
  async pickPicture(source: MediaSource, onChosen?: OnFileChosen) {
    this.calls.push({ kind: 'picture', source });
    return ScriptedPickers.answer(this.pictures.shift(), onChosen);
  }
  async pickVideo(source: MediaSource, onChosen?: OnFileChosen) {
    this.calls.push({ kind: 'video', source });
    return ScriptedPickers.answer(this.videos.shift(), onChosen);
  }
  private static answer(next: PickAnswer | undefined, onChosen?: OnFileChosen): PickedFile | null {
    if (next instanceof Error) throw next;
    if (next) onChosen?.();
    return next ?? null;
  }
}

export class RecordingLinkOpener implements LinkOpenerPort {
  readonly opened: string[] = [];
  /** Links the platform cannot open. */
  readonly refuse = new Set<string>();
  async open(link: string) {
    if (this.refuse.has(link)) return false;
    this.opened.push(link);
    return true;
  }
}

export class RecordingClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  async copy(text: string) {
    this.copied.push(text);
    return true;
  }
}

export class RecordingFileSaver implements FileSaverPort {
  readonly saved: { name: string; text: string; type: string }[] = [];
  async save(name: string, file: Blob) {
    this.saved.push({ name, text: await file.text(), type: file.type });
    return true;
  }
}

export class RecordingSecureWindow implements SecureWindowPort {
  readonly flags: boolean[] = [];
  failWith: Error | null = null;
  async setSecureFlag(isSecure: boolean) {
    if (this.failWith) throw this.failWith;
    this.flags.push(isSecure);
  }
}

export class ManualLifecycle implements LifecyclePort {
  private readonly resume = new Set<() => void>();
  private readonly background = new Set<() => void>();
  /** How often the app was left. */
  leaves = 0;
  leave() {
    this.leaves += 1;
  }
  onResume(listener: () => void): Unsubscribe {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  onBackground(listener: () => void): Unsubscribe {
    this.background.add(listener);
    return () => this.background.delete(listener);
  }
  fireResume() {
    for (const listener of [...this.resume]) listener();
  }
  fireBackground() {
    for (const listener of [...this.background]) listener();
  }
}

interface TestLease {
  window: number;
  events: LeaseEvents;
}

/**
 * The windows of one device, as the browser keeps them: `window()` is one more window of
 * the app. Leases go to one window at a time, the next waiting window in turn, and are
 * taken over on request; messages reach the other windows, a moment later.
 */
export class SharedWindows {
  private readonly holders = new Map<string, TestLease>();
  private readonly queues = new Map<string, TestLease[]>();
  private readonly listeners = new Map<
    string,
    Set<{ window: number; listener: (m: unknown) => void }>
  >();
  private windows = 0;

  window(): WindowsPort {
    const window = ++this.windows;
    return {
      lease: (name, events) => this.lease(window, name, events),
      post: (channel, message) => {
        const copy: unknown = structuredClone(message);
        for (const entry of [...(this.listeners.get(channel) ?? [])]) {
          if (entry.window !== window) queueMicrotask(() => entry.listener(copy));
        }
      },
      listen: (channel, listener) => {
        const set = this.listeners.get(channel) ?? new Set();
        this.listeners.set(channel, set);
        const entry = { window, listener };
        set.add(entry);
        return () => set.delete(entry);
      },
    };
  }

  /** The window holding the lease `name`, or none. */
  holder(name: string): number | undefined {
    return this.holders.get(name)?.window;
  }

  private lease(window: number, name: string, events: LeaseEvents): Lease {
    const entry: TestLease = { window, events };
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    let released = false;
    if (this.holders.has(name)) {
      queue.push(entry);
      queueMicrotask(() => events.onWaiting());
    } else {
      this.holders.set(name, entry);
      queueMicrotask(() => events.onHeld());
    }
    return {
      release: () => {
        if (released) return;
        released = true;
        const waiting = queue.indexOf(entry);
        if (waiting >= 0) queue.splice(waiting, 1);
        if (this.holders.get(name) !== entry) return;
        this.holders.delete(name);
        const next = queue.shift();
        if (next) {
          this.holders.set(name, next);
          queueMicrotask(() => next.events.onHeld());
        }
      },
      takeOver: () => {
        const holder = this.holders.get(name);
        if (released || holder === entry) return;
        const waiting = queue.indexOf(entry);
        if (waiting >= 0) queue.splice(waiting, 1);
        this.holders.set(name, entry);
        if (holder) {
          queue.push(holder);
          queueMicrotask(() => holder.events.onLost());
        }
        queueMicrotask(() => events.onHeld());
      },
    };
  }
}

export const failingBannerAds: BannerAdPort = {
  slot: { width: 320, height: 50 },
  async initialize() {},
  async show(_adUnitId: string, onEvent: (event: BannerAdEvent) => void) {
    queueMicrotask(() => onEvent({ state: 'Failed To Load', reason: 'No ads in tests' }));
    return () => undefined;
  },
};

/** Keeps every analytics event sent, and passes the batch on to the server. */
function recordingTelemetry(
  inner: TelemetryApi,
  events: TelemetryEvent[],
  refusals: unknown[],
): TelemetryApi {
  return {
    events: async (batch) => {
      events.push(...batch);
      await inner.events(batch).catch((error: unknown) => void refusals.push(error));
    },
    crashes: (batch) => inner.crashes(batch),
    traces: (batch) => inner.traces(batch),
  };
}

/**
 * A device's pushes as the test sets them: the permission the user would answer, and the
 * subscription the push service would give (a real one of a test push service).
 */
export class ScriptedPush implements PushPort {
  permissionNow: PushPermission = 'default';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /** The subscription the push service gives. */
  device: PushDevice | null = null;
  subscribed: PushDevice | null = null;
  asked = 0;
  private readonly listeners = new Set<(opened: PushOpened) => void>();
  async permission() {
    return this.permissionNow;
  }
  async subscribe() {
    if (this.permissionNow === 'default') {
      this.asked += 1;
      this.permissionNow = this.answer;
    }
    if (this.permissionNow !== 'granted') return null;
    this.subscribed = this.device;
    return this.subscribed;
  }
  async current() {
    return this.permissionNow === 'granted' ? this.subscribed : null;
  }
  async unsubscribe() {
    const was = this.subscribed;
    this.subscribed = null;
    return was;
  }
  onOpened(listener: (opened: PushOpened) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** A tap on a shown notification. */
  open(opened: PushOpened): void {
    for (const listener of [...this.listeners]) listener(opened);
  }
}

export interface TestPlatform extends Platform {
  push: ScriptedPush;
  preferences: MemoryPreferences;
  clock: ManualClock;
  pickers: ScriptedPickers;
  links: RecordingLinkOpener;
  clipboard: RecordingClipboard;
  saver: RecordingFileSaver;
  secureWindow: RecordingSecureWindow;
  lifecycle: ManualLifecycle;
  /** The app's windows on the device; this platform is the first. */
  windows: WindowsPort;
  toasts: string[];
  analyticsEvents: TelemetryEvent[];
  /** Errors the server answered to analytics batches. */
  telemetryRefusals: unknown[];
}

export function createTestPlatform(backend: BackendClient): TestPlatform {
  const toasts: string[] = [];
  const analyticsEvents: TelemetryEvent[] = [];
  const telemetryRefusals: unknown[] = [];
  const telemetry = recordingTelemetry(backend.telemetry, analyticsEvents, telemetryRefusals);
  const recordingBackend: BackendClient = {
    documents: backend.documents,
    files: backend.files,
    auth: backend.auth,
    config: backend.config,
    telemetry,
    audit: backend.audit,
    calendar: backend.calendar,
    matches: backend.matches,
    standings: backend.standings,
    notifications: backend.notifications,
    onUnauthorized: (handler) => backend.onUnauthorized(handler),
    restartLive: () => backend.restartLive(),
    get liveState() {
      return backend.liveState;
    },
    onLiveState: (listener) => backend.onLiveState(listener),
    close: () => backend.close(),
  };
  return {
    backend: recordingBackend,
    preferences: new MemoryPreferences(),
    clock: new ManualClock(),
    pickers: new ScriptedPickers(),
    links: new RecordingLinkOpener(),
    clipboard: new RecordingClipboard(),
    saver: new RecordingFileSaver(),
    secureWindow: new RecordingSecureWindow(),
    lifecycle: new ManualLifecycle(),
    orientation: { lockPortrait: async () => {} },
    bannerAds: failingBannerAds,
    toast: { show: (message) => void toasts.push(message) },
    windows: new SharedWindows().window(),
    push: new ScriptedPush(),
    toasts,
    analyticsEvents,
    telemetryRefusals,
  };
}

/** What the server's test helper hands out. */
export interface TestServer {
  baseUrl: string;
  readCount(): number;
  signIn(options?: {
    admin?: boolean;
    phone?: string;
  }): Promise<{ cookie: string; user: { documentId: string; phone: string; role: number } }>;
  /** The mails the server sent, when started with `mail`. */
  mail: {
    count(to: string): number;
    next(to: string, seen?: number): Promise<{ to: string[]; code: string | null }>;
  } | null;
  /** A fresh reset code for the account, as the board's operator gets it. */
  resetCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/** `mail`: the server mails reset codes to a mail server of the test. */
export interface TestServerOptions {
  mail?: boolean;
  /** Proxies whose forwarded client address the server believes. */
  trustProxy?: string[];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // Imported by path at run time so that the app's type check does not take in the server.
  const helper = '../../../server/src/testing.ts';
  const module = (await import(/* @vite-ignore */ helper)) as {
    startTestServer(options: TestServerOptions): Promise<TestServer>;
  };
  return module.startTestServer(options);
}

/** A backend client of the test server, sending the given session cookie. */
export function testBackend(server: TestServer, cookie = ''): HttpBackend {
  return new HttpBackend({
    baseUrl: server.baseUrl,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    headers: cookie ? { cookie } : {},
  });
}

export interface TestSession {
  server: TestServer;
  platform: TestPlatform;
  /** The signed-in user's client, which the installed platform uses. */
  backend: HttpBackend;
  /** An administrator's client, for setting up documents. */
  admin: HttpBackend;
  user: { documentId: string; phone: string; role: number };
  close(): Promise<void>;
}

/** Starts a server, signs a user in and installs a test platform for that user. */
export async function startTestSession(
  options: { admin?: boolean; phone?: string } = {},
): Promise<TestSession> {
  const server = await startTestServer();
  const session = await server.signIn(options);
  const adminSession = options.admin ? session : await server.signIn({ admin: true });
  const backend = testBackend(server, session.cookie);
  const admin = testBackend(server, adminSession.cookie);
  const platform = createTestPlatform(backend);
  installPlatform(platform);
  return {
    server,
    platform,
    backend,
    admin,
    user: session.user,
    async close() {
      backend.close();
      admin.close();
      await server.close();
    },
  };
}

/**
 * The backend port: everything the app asks of the board's server. Documents are
 * plain maps; a live query delivers a complete snapshot every time its result changes.
 */
import type { FieldFilter } from '@tavo/model';
import type { BackendError } from './backend_error.ts';
import type { StandingsApi } from './standings_api.ts';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  id: string;
  data: DocumentData;
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
}

/** Filters joined by "and": a field equals a value, or one of `{ in: [values] }`. */
export type Where = Record<string, FieldFilter>;

export type BatchWrite =
  | { op: 'set' | 'update'; collection: string; id: string; data: DocumentData }
  | { op: 'delete'; collection: string; id: string };

export type Unsubscribe = () => void;

export interface LiveQueryListener {
  next(snapshot: QuerySnapshot): void;
  error?(error: BackendError): void;
}

/** The device form of a signed-in account, as the server hands it out. */
export interface AccountUser {
  documentId?: string | null;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  role?: number | null;
  status?: number | null;
}

/** What a log-in answers: the account, and what the owner should hear of it. */
export interface LoginAnswer extends AccountUser {
  /** Wrong passwords tried at the account from unknown devices since its last log-in. */
  failedAttempts?: number;
}

export interface SignupRequest {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

export interface ResetCodeRequest {
  email: string;
  mobile: string;
}

/**
 * How the reset code reaches the user: mailed to the address typed, or handed out by the
 * board (a server without mail settings).
 */
export type ResetDelivery = 'email' | 'board';

export interface ResetRequest {
  email: string;
  mobile: string;
  /** The one-time code the user received. */
  code: string;
  password: string;
}

/** A file on its way to the storage. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

export type { CrashReport, TelemetryEvent, TraceRecord } from '@tavo/model';
import type { CrashReport, TelemetryEvent, TraceRecord } from '@tavo/model';

/**
 * How often the shared collections have changed, per collection and league ("" for
 * documents of no league): numbers that only grow within one `generation`.
 */
export interface DocumentVersions {
  generation: string;
  versions: Record<string, Record<string, number>>;
}

export interface DocumentsApi {
  get(collection: string, id: string): Promise<DocumentSnapshot | null>;
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Merges top-level fields; fails with status 404 when the document does not exist. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  add(collection: string, data: DocumentData): Promise<string>;
  delete(collection: string, id: string): Promise<void>;
  query(collection: string, where?: Where): Promise<QuerySnapshot>;
  batch(writes: BatchWrite[]): Promise<void>;
  /** Opens a live query; the listener hears every complete snapshot until unsubscribed. */
  listen(collection: string, where: Where, listener: LiveQueryListener): Unsubscribe;
  /** The change counts of the shared collections: one small request, no document read. */
  versions(signal?: AbortSignal): Promise<DocumentVersions>;
}

export interface FilesApi {
  /** Uploads one file into a folder and answers its download link. */
  upload(folder: string, file: UploadFile): Promise<string>;
  /** Deletes the file behind a download link; a missing file fails with code "object-not-found". */
  deleteByLink(link: string): Promise<void>;
}

export interface AuthApi {
  signup(request: SignupRequest): Promise<AccountUser>;
  login(mobile: string, password: string): Promise<LoginAnswer>;
  /** Asks for a reset code; the answer is the same whether or not an account matches. */
  requestResetCode(request: ResetCodeRequest): Promise<ResetDelivery>;
  reset(request: ResetRequest): Promise<AccountUser>;
  logout(): Promise<void>;
  me(): Promise<AccountUser>;
  deleteAccount(): Promise<void>;
}

export interface ConfigApi {
  /** The values set on the server, each a JSON text under its key. */
  fetch(signal?: AbortSignal): Promise<Record<string, string>>;
}

/** One recorded change of a document, as administrators see it. */
export interface HistoryEntry {
  id: string;
  /** Milliseconds since 1970. */
  at: number;
  /** "api" for a change in the app, "command line" for one on the server's machine. */
  via: string;
  by: { userId: string | null; name: string | null; phone: string | null };
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface AuditApi {
  /** The changes of one document, newest first (administrators only). */
  history(collection: string, id: string): Promise<HistoryEntry[]>;
}

/** The signed-in user's calendars: the private feed token and one match as a file. */
export interface CalendarApi {
  /** The token of the user's feed addresses (the same one each time). */
  token(): Promise<string>;
  /** A new token; every address of the old one stops working. */
  renewToken(): Promise<string>;
  /** One match as an iCalendar file. */
  matchFile(matchId: string): Promise<Blob>;
  /** The full https (or http) address of an API path, for a calendar app to fetch. */
  address(path: string): string;
}

/** A team or league followed; the league codes are `ZAR`, `ZOM` and `ZEP`. */
export interface Follows {
  teams: string[];
  leagues: string[];
}

/** The kinds a member chooses to hear of, in the order the settings list them. */
export const NOTIFICATION_KINDS = [
  'fixtureAdded',
  'fixtureMoved',
  'fixtureCancelled',
  'matchStarted',
  'wicketsAndGoals',
  'inningsAndResult',
  'newsPosted',
  'transferStatus',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** Quiet hours on the board's clock, "22:00" to "07:00". */
export interface QuietHours {
  from: string;
  to: string;
}

export interface NotificationSettings {
  kinds: Record<NotificationKind, boolean>;
  quietHours: QuietHours | null;
  /** The board's time zone, in which the quiet hours are read. */
  timeZone: string;
}

/** One entry of the inbox. */
export interface InboxEntry {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** The app's path of what it is about. */
  url: string;
  matchId?: string;
  newsId?: string;
  requestId?: string;
  league?: string;
  createdAt: number;
  read: boolean;
}

/**
 * A device that takes pushes, as the server keeps it: a browser's `PushSubscription` JSON,
 * or a phone shell's native token.
 */
export type PushDevice =
  | { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } }
  | { platform: 'android' | 'ios'; token: string };

export interface NotificationsApi {
  /** The server's public key that push subscriptions are made for (VAPID). */
  pushKey(): Promise<string>;
  addDevice(device: PushDevice): Promise<void>;
  removeDevice(device: PushDevice): Promise<void>;
  follows(): Promise<Follows>;
  /** Replaces what the member follows; answers what is followed now. */
  setFollows(follows: Follows): Promise<Follows>;
  settings(): Promise<NotificationSettings>;
  /** Changes the kinds given and, when present, the quiet hours; answers all of them. */
  setSettings(change: {
    kinds?: Partial<Record<NotificationKind, boolean>>;
    quietHours?: QuietHours | null;
  }): Promise<NotificationSettings>;
  /** The newest entries and how many are unread in all. */
  inbox(): Promise<{ notifications: InboxEntry[]; unread: number }>;
  markRead(ids: string[] | 'all'): Promise<void>;
  /** The member's own inbox, live: every change of it brings all its entries. */
  listenInbox(listener: LiveQueryListener): Unsubscribe;
}

export interface TelemetryApi {
  events(batch: TelemetryEvent[]): Promise<void>;
  crashes(batch: CrashReport[]): Promise<void>;
  traces(batch: TraceRecord[]): Promise<void>;
}

/**
 * The match centre's scoring routes (`/matches/{matchId}/…`). Bodies and answers are the
 * server's own: Cricsheet set-ups and deliveries, `{stored, live, next, holder}` answers.
 */
export interface MatchesApi {
  send<T>(method: 'GET' | 'POST' | 'PUT', matchId: string, path: string, body?: unknown): Promise<T>;
}

/**
 * How the live connection stands: `idle` with no live query open, `connecting` on the way
 * to the server, `open` while snapshots can arrive, `down` when the server could not be
 * reached or the connection dropped (it is retrying by itself).
 */
export type LiveState = 'idle' | 'connecting' | 'open' | 'down';

export interface BackendClient {
  readonly documents: DocumentsApi;
  readonly files: FilesApi;
  readonly auth: AuthApi;
  readonly config: ConfigApi;
  readonly telemetry: TelemetryApi;
  readonly audit: AuditApi;
  readonly calendar: CalendarApi;
  readonly matches: MatchesApi;
  readonly standings: StandingsApi;
  readonly notifications: NotificationsApi;
  /** Called on every 401 answer outside the log-in, sign-up and reset calls. */
  onUnauthorized(handler: (error: BackendError) => void): Unsubscribe;
  /**
   * Ends every live query and closes the live connection. The next live query opens a new
   * connection, which carries the session the client holds by then.
   */
  restartLive(): void;
  /** The live connection's state now. */
  readonly liveState: LiveState;
  /** Hears every change of the live connection's state, across restarts. */
  onLiveState(listener: (state: LiveState) => void): Unsubscribe;
  /** Closes the live connection and stops reconnecting. */
  close(): void;
}

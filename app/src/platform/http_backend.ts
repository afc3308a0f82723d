/**
 * The backend client over HTTP and one shared WebSocket. Browsers send the session
 * cookie themselves (same origin); Node callers pass it in `headers`. A phone shell,
 * on an origin of its own, logs in for a bearer token instead, keeps it in its token
 * store, and opens each live socket with a one-time ticket bought with it.
 */
import { BackendError } from './backend_error.ts';
import type {
  AccountUser,
  BackendClient,
  BatchWrite,
  CalendarApi,
  SearchApi,
  SearchResults,
  Follows,
  FollowsApi,
  MatchesApi,
  ConfigApi,
  DocumentData,
  DocumentSnapshot,
  DocumentVersions,
  DocumentsApi,
  FilesApi,
  AuthApi,
  LoginAnswer,
  LiveQueryListener,
  LiveState,
  QuerySnapshot,
  TelemetryApi,
  AuditApi,
  HistoryEntry,
  Unsubscribe,
  UploadFile,
  Where,
} from './backend.ts';
import type { SessionTokenPort } from './device.ts';
import { LiveConnection, type WebSocketFactory } from './live_connection.ts';
import { standingsApi, type StandingsApi } from './standings_api.ts';

export interface HttpBackendOptions {
  /** Where the API lives, e.g. "/api/v1" in the browser or "http://127.0.0.1:8080/api/v1". */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: WebSocketFactory;
  headers?: Record<string, string>;
  /** Token mode: log-ins answer a bearer token, kept here and sent with every call. */
  sessionToken?: SessionTokenPort;
  /**
   * Token mode: the device token a log-in answers, kept here across log-outs and sent
   * with the next log-in, so the server knows the device as one of the account's (a
   * browser keeps it in a cookie instead).
   */
  deviceToken?: SessionTokenPort;
}

export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Please check your internet connection and try again.';
export const SERVER_TROUBLE_MESSAGE =
  'The server cannot answer right now. Please try again in a few minutes.';
export const REFUSED_MESSAGE = 'The server refused the request. Please try again.';
export const UNREADABLE_ANSWER = "The server's answer could not be read.";

/** Answers of these calls are about the credentials given, not about an ended session. */
const CREDENTIAL_PATHS = new Set([
  '/auth/login',
  '/auth/signup',
  '/auth/reset/code',
  '/auth/reset',
]);

interface RequestOptions {
  body?: unknown;
  form?: FormData;
  signal?: AbortSignal;
  /** Maps a 404 answer to this error code. */
  notFoundCode?: string;
  /** The answer's body as it came, not JSON. */
  blob?: boolean;
}

function absoluteBase(baseUrl: string): string {
  const origin = typeof location === 'undefined' ? undefined : location.href;
  return new URL(baseUrl.replace(/\/+$/, ''), origin).href;
}

export class HttpBackend implements BackendClient {
  readonly documents: DocumentsApi;
  readonly files: FilesApi;
  readonly auth: AuthApi;
  readonly config: ConfigApi;
  readonly telemetry: TelemetryApi;
  readonly audit: AuditApi;
  readonly calendar: CalendarApi;
  readonly search: SearchApi;
  readonly follows: FollowsApi;
  readonly matches: MatchesApi;
  readonly standings: StandingsApi;

  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Record<string, string>;
  private readonly unauthorizedHandlers = new Set<(error: BackendError) => void>();
  private readonly wsFactory: WebSocketFactory | undefined;
  private live: LiveConnection | null = null;
  private readonly tokenStore: SessionTokenPort | null;
  private readonly deviceStore: SessionTokenPort | null;
  /** The token in use, read from the store once. */
  private token: Promise<string | null> | null = null;
  private readonly liveListeners = new Set<(state: LiveState) => void>();

  constructor(options: HttpBackendOptions) {
    this.base = absoluteBase(options.baseUrl);
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.headers = { ...options.headers };
    this.tokenStore = options.sessionToken ?? null;
    this.deviceStore = options.deviceToken ?? null;
    this.wsFactory =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory | undefined);
    this.documents = this.documentsApi();
    this.files = this.filesApi();
    this.auth = this.authApi();
    this.config = {
      fetch: async (signal) => {
        const body = await this.request<Record<string, unknown>>('GET', '/config', { signal });
        return configValues(body);
      },
    };
    this.telemetry = {
      events: (events) => this.request('POST', '/telemetry/events', { body: { events } }),
      crashes: (crashes) => this.request('POST', '/telemetry/crashes', { body: { crashes } }),
      traces: (traces) => this.request('POST', '/telemetry/traces', { body: { traces } }),
    };
    this.audit = {
      history: async (collection, id) => {
        const query = `collection=${encodeURIComponent(collection)}&id=${encodeURIComponent(id)}`;
        const body = await this.request<{ entries?: HistoryEntry[] }>('GET', `/audit?${query}`);
        return body?.entries ?? [];
      },
    };
    const token = async (method: string) =>
      (
        await this.request<{ token: string }>(method, '/calendar/token', {
          body: method === 'POST' ? {} : undefined,
        })
      ).token;
    this.calendar = {
      token: () => token('GET'),
      renewToken: () => token('POST'),
      matchFile: (matchId) =>
        this.request<Blob>('GET', `/matches/${encodeURIComponent(matchId)}.ics`, {
          blob: true,
        }),
      address: (path) => `${this.base}${path}`,
    };
    const follows = (body: Partial<Follows> | undefined): Follows => ({
      teams: Array.isArray(body?.teams) ? body.teams : [],
      leagues: Array.isArray(body?.leagues) ? body.leagues : [],
    });
    this.follows = {
      get: async (league) =>
        follows(await this.request('GET', `/me/follows?league=${encodeURIComponent(league)}`)),
      set: async (league, wanted) =>
        follows(
          await this.request('PUT', `/me/follows?league=${encodeURIComponent(league)}`, {
            body: wanted,
          }),
        ),
    };
    this.search = {
      find: async (league, q, signal) => {
        const query = `league=${encodeURIComponent(league)}&q=${encodeURIComponent(q)}`;
        const body = await this.request<Partial<SearchResults>>('GET', `/search?${query}`, {
          signal,
        });
        return {
          teams: body.teams ?? [],
          players: body.players ?? [],
          matches: body.matches ?? [],
          news: body.news ?? [],
        };
      },
    };
    this.matches = {
      send: (method, matchId, path, body) =>
        this.request(method, `/matches/${encodeURIComponent(matchId)}${path}`, { body }),
    };
    this.standings = standingsApi((method, path, options) => this.request(method, path, options));
  }

  /** The extra headers this client sends (the session cookie in Node). */
  get headersForTests(): Record<string, string> {
    return { ...this.headers };
  }

  onUnauthorized(handler: (error: BackendError) => void): Unsubscribe {
    this.unauthorizedHandlers.add(handler);
    return () => this.unauthorizedHandlers.delete(handler);
  }

  close(): void {
    this.restartLive();
  }

  restartLive(): void {
    const live = this.live;
    this.live = null;
    live?.close();
  }

  get liveState(): LiveState {
    return this.live?.state ?? 'idle';
  }

  onLiveState(listener: (state: LiveState) => void): Unsubscribe {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  }

  private emitLiveState(from: LiveConnection, state: LiveState): void {
    // A connection that has been replaced no longer speaks for the client.
    if (this.live !== from && (this.live !== null || state !== 'idle')) return;
    for (const listener of [...this.liveListeners]) listener(state);
  }

  private emitUnauthorized(error: BackendError): void {
    for (const handler of [...this.unauthorizedHandlers]) handler(error);
  }

  private currentToken(): Promise<string | null> {
    this.token ??= this.tokenStore
      ? this.tokenStore.get().catch(() => null)
      : Promise.resolve(null);
    return this.token;
  }

  private async keepToken(token: unknown): Promise<void> {
    if (!this.tokenStore || typeof token !== 'string') return;
    this.token = Promise.resolve(token);
    await this.tokenStore.set(token);
  }

  /** Forgets the token, unless a newer log-in has replaced the one that was refused. */
  private async dropToken(refused?: string | null): Promise<void> {
    if (!this.tokenStore) return;
    if (refused !== undefined && (await this.currentToken()) !== refused) return;
    this.token = Promise.resolve(null);
    await this.tokenStore.clear().catch(() => undefined);
  }

  private liveConnection(): LiveConnection {
    if (!this.live) {
      if (!this.wsFactory) throw new Error('No WebSocket implementation is available');
      const url = new URL(`${this.base}/live`);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      let liveToken: string | null = null;
      const live: LiveConnection = new LiveConnection({
        url: url.href,
        WebSocket: this.wsFactory,
        headers: this.headers,
        onUnauthorized: (error) => {
          // A refusal heard on a connection of an earlier session says nothing of this one.
          if (this.live !== live) return;
          // The session the socket opened with has ended.
          void this.dropToken(liveToken);
          this.emitUnauthorized(error);
        },
        onState: (state) => this.emitLiveState(live, state),
        // A socket cannot carry the bearer token: each one opens with a fresh ticket.
        ticket: this.tokenStore
          ? async () => {
              liveToken = await this.currentToken();
              return (await this.request<{ ticket: string }>('POST', '/auth/live-ticket')).ticket;
            }
          : undefined,
      });
      this.live = live;
    }
    return this.live;
  }

  private documentsApi(): DocumentsApi {
    const doc = (collection: string, id: string) =>
      `/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(id)}`;
    const list = (collection: string) => `/collections/${encodeURIComponent(collection)}/documents`;
    return {
      get: async (collection, id) => {
        try {
          return await this.request<DocumentSnapshot>('GET', doc(collection, id));
        } catch (error) {
          if (error instanceof BackendError && error.status === 404) return null;
          throw error;
        }
      },
      set: (collection, id, data) => this.request('PUT', doc(collection, id), { body: data }),
      update: (collection, id, data) => this.request('PATCH', doc(collection, id), { body: data }),
      add: async (collection, data: DocumentData) => {
        const answer = await this.request<{ id: string }>('POST', list(collection), { body: data });
        return answer.id;
      },
      delete: (collection, id) => this.request('DELETE', doc(collection, id)),
      query: (collection, where?: Where) => {
        const filter =
          where && Object.keys(where).length > 0
            ? `?where=${encodeURIComponent(JSON.stringify(where))}`
            : '';
        return this.request<QuerySnapshot>('GET', `${list(collection)}${filter}`);
      },
      batch: (writes: BatchWrite[]) => this.request('POST', '/batch', { body: { writes } }),
      listen: (collection, where, listener: LiveQueryListener) =>
        this.liveConnection().subscribe(collection, where, listener),
      versions: (signal) => this.request<DocumentVersions>('GET', '/versions', { signal }),
    };
  }

  private filesApi(): FilesApi {
    return {
      upload: async (folder, file: UploadFile) => {
        const form = new FormData();
        form.append('file', file.blob, file.name);
        const path = `/files/${encodeURIComponent(folder)}`;
        const answer = await this.request<{ link: string }>('POST', path, { form });
        return answer.link;
      },
      deleteByLink: async (link) => {
        const path = this.filePath(link);
        await this.request('DELETE', path, { notFoundCode: 'object-not-found' });
      },
    };
  }

  /** The API path of a stored file's download link; refuses links outside the storage. */
  private filePath(link: string): string {
    let url: URL;
    try {
      url = new URL(link, `${this.base}/`);
    } catch {
      throw new BackendError(400, 'invalid-link', `Not a file link: ${link}`);
    }
    const filesRoot = new URL(`${this.base}/files/`);
    const rest = url.pathname.startsWith(filesRoot.pathname)
      ? url.pathname.slice(filesRoot.pathname.length)
      : '';
    const parts = rest.split('/');
    if (url.origin !== filesRoot.origin || parts.length !== 2 || parts.some((p) => p === '')) {
      throw new BackendError(400, 'invalid-link', `Not a file link: ${link}`);
    }
    return `/files/${rest}`;
  }

  private authApi(): AuthApi {
    const user = async (method: string, path: string, body?: unknown) =>
      (await this.request<{ user: AccountUser }>(method, path, { body })).user;
    const session = this.tokenStore ? { session: 'token' } : {};
    const startSession = async (path: string, body: object) => {
      const answer = await this.request<{
        user: AccountUser;
        token?: unknown;
        device?: unknown;
        failedAttempts?: unknown;
      }>('POST', path, { body: { ...body, ...session } });
      await this.keepToken(answer.token);
      if (typeof answer.device === 'string') {
        await this.deviceStore?.set(answer.device).catch(() => undefined);
      }
      return answer;
    };
    return {
      signup: async (request) => (await startSession('/auth/signup', request)).user,
      login: async (mobile, password): Promise<LoginAnswer> => {
        // A log-in tells the server which device it comes from, when one logged in before.
        const device = await this.deviceStore?.get().catch(() => null);
        const answer = await startSession('/auth/login', {
          mobile,
          password,
          ...(device ? { device } : {}),
        });
        const failed = answer.failedAttempts;
        return typeof failed === 'number' && failed > 0
          ? { ...answer.user, failedAttempts: failed }
          : answer.user;
      },
      requestResetCode: async (request) => {
        const answer = await this.request<{ delivery?: unknown }>('POST', '/auth/reset/code', {
          body: request,
        });
        return answer.delivery === 'email' ? 'email' : 'board';
      },
      reset: (request) => user('POST', '/auth/reset', request),
      logout: async () => {
        try {
          await this.request('POST', '/auth/logout', { body: {} });
        } finally {
          await this.dropToken();
        }
      },
      me: () => user('GET', '/auth/me'),
      deleteAccount: async () => {
        await this.request('DELETE', '/auth/account');
        await this.dropToken();
        // The device no longer belongs to an account.
        await this.deviceStore?.clear().catch(() => undefined);
      },
    };
  }

  private async request<T = void>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {
      ...this.headers,
      accept: options.blob ? '*/*' : 'application/json',
    };
    const token = await this.currentToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}${path}`, {
        method,
        headers,
        body,
        // The cookie goes to the same origin only; a phone shell sends its token instead.
        credentials: this.tokenStore ? 'omit' : 'same-origin',
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      // The browser's own words ("Failed to fetch") mean nothing to a member.
      throw new BackendError(0, 'unavailable', UNREACHABLE_MESSAGE);
    }
    if (!response.ok) throw await this.failure(response, path, options, token);
    if (options.blob) return (await response.blob()) as T;
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A proxy's or a captive portal's page in place of the server's answer.
      throw new BackendError(response.status, 'invalid-answer', UNREADABLE_ANSWER);
    }
  }

  private async failure(
    response: Response,
    path: string,
    options: RequestOptions,
    token: string | null,
  ): Promise<BackendError> {
    let code = `http-${response.status}`;
    let message = REFUSED_MESSAGE;
    try {
      const body = (await response.json()) as { error?: unknown; message?: unknown };
      if (typeof body.error === 'string') code = body.error;
      if (typeof body.message === 'string') message = body.message;
    } catch {
      // Not a JSON answer: keep the status text.
    }
    if (response.status === 404 && options.notFoundCode) code = options.notFoundCode;
    // A proxy's "Service Unavailable" or a crash's text is no sentence for a member.
    if (response.status >= 500) message = SERVER_TROUBLE_MESSAGE;
    const error = new BackendError(response.status, code, message);
    if (response.status === 401 && !CREDENTIAL_PATHS.has(path)) {
      // The session has ended: its token is of no further use.
      await this.dropToken(token);
      this.emitUnauthorized(error);
    }
    return error;
  }
}

/** The configuration answer as JSON texts per key, whether it comes wrapped or not. */
function configValues(body: Record<string, unknown> | undefined): Record<string, string> {
  const source =
    body && typeof body.values === 'object' && body.values !== null
      ? (body.values as Record<string, unknown>)
      : (body ?? {});
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    values[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return values;
}

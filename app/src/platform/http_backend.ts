/**
 * The backend client over HTTP and one shared WebSocket. Browsers send the session
 * cookie themselves (same origin); Node callers pass it in `headers`. A phone shell,
 * on an origin of its own, logs in for a bearer token instead, keeps it in its token
 * store, and opens each live socket with a one-time ticket bought with it.
 *
 * This class holds the live connection and puts the client together; one call and the
 * token are `http_transport.ts`, the calls themselves `http_documents.ts` (documents, live
 * queries, files), `http_auth.ts` (accounts) and `http_services.ts` (configuration,
 * telemetry, history, calendar).
 */
import type { BackendError } from './backend_error.ts';
import type {
  AuditApi,
  AuthApi,
  BackendClient,
  CalendarApi,
  MatchesApi,
  ConfigApi,
  DocumentsApi,
  FilesApi,
  LiveState,
  NotificationsApi,
  TelemetryApi,
  Unsubscribe,
} from './backend.ts';
import type { SessionTokenPort } from './device.ts';
import { authApi } from './http_auth.ts';
import { documentsApi, filesApi } from './http_documents.ts';
import { auditApi, calendarApi, configApi, telemetryApi } from './http_services.ts';
import { HttpTransport } from './http_transport.ts';
import { LiveConnection, type WebSocketFactory } from './live_connection.ts';
import { standingsApi, type StandingsApi } from './standings_api.ts';

export {
  REFUSED_MESSAGE,
  SERVER_TROUBLE_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_ANSWER,
} from './http_transport.ts';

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

export class HttpBackend implements BackendClient {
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

  private readonly http: HttpTransport;
  private readonly wsFactory: WebSocketFactory | undefined;
  private live: LiveConnection | null = null;
  private readonly liveListeners = new Set<(state: LiveState) => void>();

  constructor(options: HttpBackendOptions) {
    this.http = new HttpTransport(options);
    this.wsFactory =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory | undefined);
    this.documents = documentsApi(this.http, () => this.liveConnection());
    this.files = filesApi(this.http);
    this.auth = authApi(this.http);
    this.config = configApi(this.http);
    this.telemetry = telemetryApi(this.http);
    this.audit = auditApi(this.http);
    this.calendar = calendarApi(this.http);
    this.matches = {
      send: (method, matchId, path, body) =>
        this.http.request(method, `/matches/${encodeURIComponent(matchId)}${path}`, { body }),
    };
    this.standings = standingsApi((method, path, options) =>
      this.http.request(method, path, options),
    );
    this.notifications = this.notificationsApi();
  }

  private notificationsApi(): NotificationsApi {
    return {
      pushKey: async () =>
        (await this.http.request<{ publicKey: string }>('GET', '/push/key')).publicKey,
      addDevice: async (device) => {
        await this.http.request('POST', '/push/subscriptions', { body: device });
      },
      removeDevice: (device) =>
        this.http.request('DELETE', '/push/subscriptions', { body: device }),
      follows: () => this.http.request('GET', '/me/follows'),
      setFollows: (follows) => this.http.request('PUT', '/me/follows', { body: follows }),
      settings: () => this.http.request('GET', '/me/notification-settings'),
      setSettings: (change) =>
        this.http.request('PUT', '/me/notification-settings', { body: change }),
      inbox: () => this.http.request('GET', '/me/notifications'),
      markRead: async (ids) => {
        await this.http.request('POST', '/me/notifications/read', {
          body: ids === 'all' ? { all: true } : { ids },
        });
      },
      // The inbox is the server's own live collection: each member hears their own entries.
      listenInbox: (listener) => this.liveConnection().subscribe('notifications', {}, listener),
    };
  }

  /** The extra headers this client sends (the session cookie in Node). */
  get headersForTests(): Record<string, string> {
    return { ...this.http.headers };
  }

  onUnauthorized(handler: (error: BackendError) => void): Unsubscribe {
    return this.http.onUnauthorized(handler);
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

  private liveConnection(): LiveConnection {
    if (!this.live) {
      if (!this.wsFactory) throw new Error('No WebSocket implementation is available');
      const url = new URL(`${this.http.base}/live`);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      let liveToken: string | null = null;
      const live: LiveConnection = new LiveConnection({
        url: url.href,
        WebSocket: this.wsFactory,
        headers: this.http.headers,
        onUnauthorized: (error) => {
          // A refusal heard on a connection of an earlier session says nothing of this one.
          if (this.live !== live) return;
          // The session the socket opened with has ended.
          void this.http.dropToken(liveToken);
          this.http.emitUnauthorized(error);
        },
        onState: (state) => this.emitLiveState(live, state),
        // A socket cannot carry the bearer token: each one opens with a fresh ticket.
        ticket: this.http.tokenStore
          ? async () => {
              liveToken = await this.http.currentToken();
              return (await this.http.request<{ ticket: string }>('POST', '/auth/live-ticket'))
                .ticket;
            }
          : undefined,
      });
      this.live = live;
    }
    return this.live;
  }
}

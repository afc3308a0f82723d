import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { accessRules } from './access/index.ts';
import { ANONYMOUS, type AccessRules, type Principal } from './access/rules.ts';
import { createAuth } from './auth/index.ts';
import type { AuthOptions } from './auth/options.ts';
import type { CounterStore } from './auth/counter_store.ts';
import { openCounterStore } from './auth/limits.ts';
import { calendarRoutes, type CalendarOptions } from './calendar/routes.ts';
import { configRoutes } from './config/routes.ts';
import { openFileStore } from './files/open_store.ts';
import type { FileLimits } from './files/limits.ts';
import { filesRoutes } from './files/routes.ts';
import type { FileStore } from './files/store.ts';
import type { TelemetryLimits } from './telemetry/limits.ts';
import { telemetryRoutes } from './telemetry/routes.ts';
import { versionsRoutes } from './versions/index.ts';
import { documentRoutes } from './documents/routes.ts';
import { DocumentService } from './documents/service.ts';
import { allowedOrigins, registerCors } from './http/cors.ts';
import { answerClientError, errorBody, handleError, HttpError } from './http/errors.ts';
import { refuseUnstorableText } from './http/text.ts';
import type { LiveLimits } from './live/budgets.ts';
import { LiveHub } from './live/hub.ts';
import { liveRoutes, MAX_LIVE_MESSAGE_BYTES } from './live/routes.ts';
import { isMessageTooLarge } from './live/ws_socket.ts';
import type { Engine } from './store/engine.ts';
import { DocumentTrail, prepareTrail } from './ops/audit.ts';
import { auditRoutes, fileChangesHook } from './ops/audit_routes.ts';
import { Health, healthRoutes } from './ops/health.ts';
import { logAnswered, loggerOptions, REQUEST_ID_HEADER, type LogSettings } from './ops/logging.ts';
import {
  DEFAULT_METRICS_ALLOW,
  metricsRoute,
  ServerMetrics,
  type MetricsAccess,
} from './ops/metrics.ts';
import { noteOrigin } from './ops/request_origin.ts';
import { startBackupSchedule, type ScheduleOptions } from './backup/schedule.ts';
import { prepareStore } from './store/prepare.ts';
import type { PrincipalResolver, TavoServices } from './services.ts';
import { matchesRoutes, openMatchScoring } from './matches/index.ts';
import {
  INBOX,
  INBOX_LIVE_NAME,
  Notifications,
  type NotificationOptions,
} from './notifications/index.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { SearchIndex } from './search/search_index.ts';
import { enteredResultHandler, openStandings, standingsRoutesOf } from './standings/index.ts';

export interface AppOptions {
  engine: Engine;
  dataDir: string;
  /** Where uploaded files are kept; the one that goes with the engine when absent. */
  files?: FileStore;
  /** Where attempt counts are kept; the store that goes with the engine when absent. */
  counters?: CounterStore;
  /** Access rules for documents and live queries. */
  rules?: AccessRules;
  /** Finds who sent a request; the session cookie unless a test says otherwise. */
  resolvePrincipal?: PrincipalResolver;
  /** The built app to serve at "/", or null for the API alone. */
  appDir?: string | null;
  /**
   * Origins besides the server's own and the phone shells' that may call the API across
   * origins and send state-changing requests.
   */
  allowedOrigins?: readonly string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For and
   * X-Forwarded-Proto are believed; none by default, so a client cannot name its own address.
   */
  trustProxy?: readonly string[];
  /** Largest JSON body accepted, in bytes. */
  bodyLimit?: number;
  /** JSON request and event log lines; none unless asked for. */
  logger?: boolean | LogSettings;
  /** Who may read /metrics: the loopback unless told. */
  metrics?: Partial<MetricsAccess>;
  /** The server's own backups into a folder; none unless given. */
  backups?: ScheduleOptions;
  /** Upload size limits by media kind. */
  fileLimits?: Partial<FileLimits>;
  /** Telemetry batch size and per-address rate limits. */
  telemetryLimits?: Partial<TelemetryLimits>;
  /** Live sockets allowed per user and per address. */
  live?: Partial<LiveLimits>;
  /** Password cost, session lifetime and attempt limits of the accounts module. */
  auth?: AuthOptions;
  /** The calendar feeds' time zone and event lengths (the server's zone and defaults). */
  calendar?: CalendarOptions;
  /** Push settings and the sender's timing; the board's time zone is the calendar's. */
  notifications?: NotificationOptions;
}

export const API_PREFIX = '/api/v1';
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Builds the server: the API under /api/v1 and, when given, the app at "/". */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logger, options.trustProxy),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    // Document ids may be up to 1,500 bytes, and more once percent-encoded.
    routerOptions: { maxParamLength: 5000 },
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    return503OnClosing: true,
    forceCloseConnections: true,
    // Requests the HTTP parser refuses get the same error body as the rest.
    clientErrorHandler: answerClientError,
    // Faults the router finds before any route runs get the same error body as the rest.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const status = tooLong ? 414 : (error.statusCode ?? 400);
      const message = tooLong
        ? 'A part of the path is too long.'
        : error.code === 'FST_ERR_BAD_URL'
          ? 'The path is not valid percent-encoded text.'
          : 'The request could not be routed.';
      void reply.status(status).send(errorBody(status, message));
    },
  });
  const engine = options.engine;
  await prepareStore(engine);
  await prepareTrail(engine);
  const documents = new DocumentService(
    engine,
    options.rules ?? accessRules,
    new DocumentTrail(engine),
  );
  const live = new LiveHub(documents, app.log, options.live);
  const metrics = new ServerMetrics({
    live: () => live.stats,
    databaseUp: () => health.databaseUp,
  });
  const health = new Health(engine, app.log, () => metrics.databaseOutages.inc());
  live.onDelivered = (snapshots, seconds) => metrics.delivered(snapshots, seconds);
  const files = options.files ?? (await openFileStore(engine, options.dataDir));
  const notifications = await Notifications.open(
    engine,
    { timeZone: options.calendar?.timeZone, ...options.notifications },
    app.log,
  );
  // The outbox entries of fixtures, news and transfer requests go in the batch of the write.
  documents.effects = notifications;
  const matches = await openMatchScoring(engine);
  matches.effects = notifications;
  const services: TavoServices = {
    engine,
    dataDir: options.dataDir,
    files,
    counters: options.counters ?? (await openCounterStore(engine)),
    documents,
    live,
    matches,
    standings: await openStandings(engine, matches, app.log),
    notifications,
    fileLimits: options.fileLimits,
    telemetryLimits: options.telemetryLimits,
    metrics,
    health,
  };
  app.decorate('tavo', services);
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request, reply);
    logAnswered(request, reply);
  });
  app.addHook('onError', async (_request, _reply, error) => metrics.failed(error));
  healthRoutes(app, health);
  metricsRoute(app, metrics, {
    allow: options.metrics?.allow ?? DEFAULT_METRICS_ALLOW,
    token: options.metrics?.token,
  });
  if (options.backups) {
    const schedule = startBackupSchedule(
      options.backups,
      { engine, files, dataDir: options.dataDir },
      {
        log: app.log,
        metrics,
      },
    );
    app.addHook('onClose', async () => schedule.stop());
  }
  const auth = createAuth(options.auth);
  app.addHook('onClose', async () => live.close());
  app.addHook('onReady', async () => notifications.start());
  app.addHook('onClose', async () => notifications.close());
  const searchIndex = new SearchIndex(engine);
  // Made in the background once the server is up, so the first search does not wait.
  app.addHook('onReady', async () => searchIndex.warm());
  app.addHook('onClose', async () => searchIndex.close());
  app.addHook('onClose', async () => services.standings.close());

  app.setErrorHandler(handleError);
  app.decorateRequest('principal', null as never);
  const resolvePrincipal = options.resolvePrincipal ?? auth.resolvePrincipal;
  const allowed = allowedOrigins(options.allowedOrigins);

  await app.register(fastifyWebsocket, {
    // A message over the size limit is answered by `ws` itself: it closes with 1009 once
    // the answers owed to the messages before it are out (see liveRoutes). Other faults
    // of a socket end it at once.
    errorHandler(error, socket, request) {
      if (isMessageTooLarge(error)) return;
      request.log.error({ err: error }, 'live socket failed');
      socket.terminate();
    },
    // Shutting down ends every live socket at once: a client that never reads would
    // otherwise hold the close handshake (and the data folder's lock) for half a minute.
    preClose(this: FastifyInstance, done: () => void) {
      for (const client of this.websocketServer.clients) {
        client.close(1001, 'The server is shutting down');
        client.terminate();
      }
      this.websocketServer.close();
      done();
    },
    options: {
      maxPayload: MAX_LIVE_MESSAGE_BYTES,
      // A page of another site must not open a live connection with the user's cookie.
      verifyClient: (
        info: { req: IncomingMessage },
        done: (ok: boolean, status?: number, message?: string) => void,
      ) =>
        done(
          sameSite(info.req.headers, allowed),
          403,
          'Requests from another site are not accepted.',
        ),
    },
  });
  // After the socket plugin's own hooks: a live socket refused here (a spent ticket, the
  // database out of reach) then has its connection closed by the plugin, not left open.
  registerCors(app, allowed);
  app.addHook('onRequest', async (request) => {
    if (STATE_CHANGING.has(request.method) && !sameSite(request.headers, allowed)) {
      throw new HttpError(403, 'Requests from another site are not accepted.');
    }
    request.principal = request.url.startsWith(API_PREFIX)
      ? await resolvePrincipal(request)
      : ANONYMOUS;
    noteOrigin(request.principal, { address: request.ip, requestId: request.id });
  });

  await app.register(
    async (api) => {
      // Answers over 1 KB go out compressed when the client takes it. The built app's files
      // are compressed once at build time and served as they are (see serveApp).
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // A quick brotli level: answers are made per request, not once like the app's files.
        // Level 2 packs JSON lists about as small as 4 (smaller, on long lists) in a third
        // to a quarter of the time: a list of 28,800 players in 40 ms instead of 180.
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
      });
      // JSON is the only body the documents API takes.
      api.removeContentTypeParser('text/plain');
      // Text no engine can store is refused before any route reads it.
      api.addHook('preValidation', refuseUnstorableText);
      await api.register(documentRoutes, { service: documents });
      await api.register(liveRoutes, {
        hub: live,
        service: documents,
        resolvePrincipal,
        own: new Map([
          [
            INBOX_LIVE_NAME,
            { collection: INBOX, plan: (p: Principal) => notifications.livePlan(p) },
          ],
        ]),
      });
      await api.register((scope) => auth.routes(scope, services));
      api.addHook('onSend', fileChangesHook(services));
      await api.register((scope) => filesRoutes(scope, services));
      await api.register((scope) => auditRoutes(scope, services));
      await api.register((scope) => configRoutes(scope, services));
      await api.register((scope) => telemetryRoutes(scope, services));
      await api.register((scope) => calendarRoutes(scope, services, options.calendar));
      await api.register((scope) => notificationRoutes(scope, notifications));
      await api.register((scope) => searchRoutes(scope, { documents, index: searchIndex }));
      await api.register((scope) => versionsRoutes(scope, services));
      await api.register((scope) =>
        matchesRoutes(
          scope,
          services.matches,
          enteredResultHandler(services.standings, services.matches),
        ),
      );
      await api.register((scope) => standingsRoutesOf(scope, services.standings, services.matches));
      api.setNotFoundHandler((request, reply) => {
        void reply
          .status(404)
          .send(errorBody(404, `No such endpoint: ${request.method} ${request.url}`));
      });
    },
    { prefix: API_PREFIX },
  );
  await serveApp(app, options.appDir ?? null);
  return app;
}

/** True unless the request's Origin names a site other than this server (or an allowed origin). */
function sameSite(headers: IncomingHttpHeaders, allowed: ReadonlySet<string>): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  try {
    return new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}

/**
 * Whether a request is for one of the app's own addresses (a reload, a shared link such as
 * /league/ZAR/matches/…), to be answered with the app's page. A browser opening a link asks
 * for HTML; link previews and tools ask for anything, and get the page where the address
 * has no file extension. The API's addresses never get the page.
 */
function isAppAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) return false;
  const accept = request.headers.accept ?? '';
  if (accept.includes('text/html')) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return (accept === '' || accept.includes('*/*')) && !last.includes('.');
}

async function serveApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const index = appDir ? path.join(appDir, 'index.html') : null;
  if (appDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: false,
      // The build writes .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; everything else is re-checked.
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.get('/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html'),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = isAppAddress(request);
    if (wantsPage && index && fs.existsSync(index)) {
      // Routes of the app itself (a reload on /home, say) get the app.
      return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
    }
    if (wantsPage && !index) {
      return reply
        .type('text/html')
        .send('<p>The app is not built. Run <code>npm start</code>.</p>');
    }
    return reply.status(404).send(errorBody(404, `No such page: ${request.url}`));
  });
}

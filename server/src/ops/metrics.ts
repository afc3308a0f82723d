/**
 * The server's metrics in the Prometheus text format, at GET /metrics: requests by route
 * and status with their latency, live sockets, query groups and deliveries, the database's
 * errors and outages, failed log-ins and limits hit, uploads, backups, and the process's
 * memory and event-loop delay.
 *
 * Only the addresses of TAVO_METRICS_ALLOW (the loopback unless set) may read them, or a
 * client that sends the bearer token of TAVO_METRICS_TOKEN; anyone else gets 403. A request
 * that a proxy forwarded without being one of TAVO_TRUST_PROXY comes from an address
 * nobody knows, so it needs the token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type Metric,
} from 'prom-client';
import { errorBody } from '../http/errors.ts';
import { DatabaseUnavailableError } from '../store/engine.ts';

export interface LiveNumbers {
  connections: number;
  groups: number;
  subscribers: number;
}

/** Latency buckets in seconds, from a cached read to a slow upload. */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

let processRegistry: Registry | null = null;

/** Memory, event-loop delay and the like: one set per process, however many servers it runs. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly requestSeconds: Histogram<'method' | 'route' | 'status'>;
  private readonly liveDeliveries: Counter;
  private readonly liveDeliverySeconds: Histogram;
  private readonly databaseErrors: Counter;
  readonly databaseOutages: Counter;
  private readonly failedLogins: Counter<'route'>;
  private readonly limitsHit: Counter<'route'>;
  private readonly uploads: Counter<'folder'>;
  private readonly uploadBytes: Counter<'folder'>;
  private readonly backups: Counter<'result'>;
  private readonly backupLastSuccess: Gauge;
  private readonly backupLastFailure: Gauge;
  private readonly backupLastSeconds: Gauge;
  private readonly backupLastBytes: Gauge;

  constructor(sources: { live: () => LiveNumbers; databaseUp: () => boolean }) {
    const registers = [this.registry];
    const counter = <L extends string>(name: string, help: string, labelNames: L[] = []) =>
      new Counter<L>({ name, help, labelNames, registers });
    const gauge = (name: string, help: string, collect?: (this: Gauge) => void) =>
      new Gauge({ name, help, registers, ...(collect ? { collect } : {}) });

    this.requests = counter('tavo_http_requests_total', 'HTTP requests answered', [
      'method',
      'route',
      'status',
    ]);
    this.requestSeconds = new Histogram({
      name: 'tavo_http_request_duration_seconds',
      help: 'Time from a request to its answer',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    });
    gauge('tavo_live_sockets', 'Open live sockets', function () {
      this.set(sources.live().connections);
    });
    gauge(
      'tavo_live_query_groups',
      'Live queries evaluated once for all their subscribers',
      function () {
        this.set(sources.live().groups);
      },
    );
    gauge('tavo_live_subscriptions', 'Live query subscriptions', function () {
      this.set(sources.live().subscribers);
    });
    this.liveDeliveries = counter(
      'tavo_live_deliveries_total',
      'Messages (whole results or changes) sent to live subscribers after a change',
    );
    this.liveDeliverySeconds = new Histogram({
      name: 'tavo_live_delivery_seconds',
      help: 'Time from a change reaching a live query to its snapshots being sent',
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
      registers,
    });
    gauge('tavo_database_up', '1 while the database can be reached, else 0', function () {
      this.set(sources.databaseUp() ? 1 : 0);
    });
    this.databaseErrors = counter(
      'tavo_database_errors_total',
      'Requests that failed because the database could not be reached',
    );
    this.databaseOutages = counter(
      'tavo_database_outages_total',
      'Times the database became unreachable',
    );
    this.failedLogins = counter('tavo_failed_logins_total', 'Refused log-ins and resets', [
      'route',
    ]);
    this.limitsHit = counter('tavo_limits_hit_total', 'Requests refused by a rate limit (429)', [
      'route',
    ]);
    this.uploads = counter('tavo_uploads_total', 'Files stored', ['folder']);
    this.uploadBytes = counter(
      'tavo_upload_bytes_total',
      'Bytes of the requests that stored files',
      ['folder'],
    );
    this.backups = counter('tavo_backups_total', 'Backups this server took', ['result']);
    this.backupLastSuccess = gauge(
      'tavo_backup_last_success_timestamp_seconds',
      'When the newest complete backup was written (0: none)',
    );
    this.backupLastFailure = gauge(
      'tavo_backup_last_failure_timestamp_seconds',
      'When a backup last failed (0: none since the start)',
    );
    this.backupLastSeconds = gauge(
      'tavo_backup_last_duration_seconds',
      'How long the newest complete backup took',
    );
    this.backupLastBytes = gauge(
      'tavo_backup_last_size_bytes',
      'Size of the newest complete backup',
    );
  }

  /** Counts an answered request. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    const status = reply.statusCode;
    if (request.method === 'POST' && (status === 401 || status === 404)) {
      if (route.endsWith('/auth/login')) this.failedLogins.inc({ route: 'login' });
      else if (route.endsWith('/auth/reset')) this.failedLogins.inc({ route: 'reset' });
    }
    if (status === 429) this.limitsHit.inc({ route });
    if (request.method === 'POST' && status === 201 && route.endsWith('/files/:folder')) {
      const folder = (request.params as { folder?: string }).folder ?? '';
      this.uploads.inc({ folder });
      const bytes = Number(request.headers['content-length']);
      if (Number.isFinite(bytes) && bytes > 0) this.uploadBytes.inc({ folder }, bytes);
    }
  }

  failed(error: unknown): void {
    if (error instanceof DatabaseUnavailableError) this.databaseErrors.inc();
  }

  delivered(snapshots: number, seconds: number): void {
    this.liveDeliveries.inc(snapshots);
    this.liveDeliverySeconds.observe(seconds);
  }

  backupSucceeded(at: number, seconds: number, bytes: number): void {
    this.backups.inc({ result: 'success' });
    this.backupLastSuccess.set(at / 1000);
    this.backupLastSeconds.set(seconds);
    this.backupLastBytes.set(bytes);
  }

  /** A complete backup found in the folder at start, so a restart keeps its time. */
  backupFound(at: number, bytes: number): void {
    this.backupLastSuccess.set(at / 1000);
    this.backupLastBytes.set(bytes);
  }

  backupFailed(at: number): void {
    this.backups.inc({ result: 'failure' });
    this.backupLastFailure.set(at / 1000);
  }

  /** The metrics in the Prometheus text format. */
  async text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** One metric, for tests. */
  metric(name: string): Metric | undefined {
    return this.registry.getSingleMetric(name);
  }
}

export interface MetricsAccess {
  /** Addresses and CIDR ranges that may read the metrics. */
  allow: readonly string[];
  /** The bearer token that opens them from anywhere. */
  token?: string | undefined;
}

/** The loopback, where the metrics are open unless told otherwise. */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.0/8', '::1'];

function blockList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** The address as the list compares it: an IPv4 address mapped into IPv6 as itself. */
function plainAddress(address: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1]!, type: 'ipv4' };
  return { address, type: net.isIPv6(address) ? 'ipv6' : 'ipv4' };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics, access: MetricsAccess) {
  const allowed = blockList(access.allow);
  const token = access.token ? digest(access.token) : null;

  const mayRead = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization;
    if (token && typeof header === 'string' && header.startsWith('Bearer ')) {
      return timingSafeEqual(digest(header.slice(7).trim()), token);
    }
    // Forwarded by a proxy that is not trusted: the client's own address is unknown.
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (forwarded && request.ip === request.socket.remoteAddress) return false;
    const { address, type } = plainAddress(request.ip);
    return net.isIP(address) !== 0 && allowed.check(address, type);
  };

  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request)) {
      return reply
        .status(403)
        .send(errorBody(403, 'The metrics are open to the allowed addresses and the token only.'));
    }
    const text = await metrics.text();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
}

/**
 * GET /healthz answers while the process can serve at all; GET /readyz answers 503 while
 * the server is starting or stopping or its database cannot be reached, so that a load
 * balancer sends its traffic elsewhere meanwhile.
 *
 * The database is asked with a read of one (missing) document, at most once a second
 * however often /readyz is called, and given two seconds to answer. A watch on the same
 * question notes each outage in the log and the metrics.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Engine } from '../store/engine.ts';
import { errorBody } from '../http/errors.ts';

export type ServingState = 'starting' | 'serving' | 'stopping';

const PROBE_TIMEOUT_MS = 2000;
const PROBE_REUSE_MS = 1000;
const WATCH_EVERY_MS = 2000;

export const READINESS_MESSAGES = {
  starting: 'The server is starting.',
  stopping: 'The server is stopping.',
  database: 'The database cannot be reached.',
} as const;

export class Health {
  state: ServingState = 'starting';
  private probe: { at: number; result: Promise<boolean> } | null = null;
  private up = true;
  private readonly watch: NodeJS.Timeout;

  constructor(
    private readonly engine: Engine,
    private readonly log: FastifyBaseLogger,
    private readonly onOutage: () => void,
  ) {
    this.watch = setInterval(() => void this.databaseReachable(), WATCH_EVERY_MS);
    this.watch.unref();
  }

  /** Whether the database answers now (a fresh answer at most once a second). */
  databaseReachable(): Promise<boolean> {
    const now = Date.now();
    if (this.probe && now - this.probe.at < PROBE_REUSE_MS) return this.probe.result;
    const result = this.ask();
    this.probe = { at: now, result };
    return result;
  }

  private async ask(): Promise<boolean> {
    let reachable = this.engine.available;
    if (reachable) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
      });
      reachable = await Promise.race([
        this.engine.get('_health', 'probe').then(
          () => true,
          () => false,
        ),
        late,
      ]);
      clearTimeout(timer);
    }
    this.noteReachable(reachable);
    return reachable;
  }

  private noteReachable(reachable: boolean): void {
    if (this.state === 'stopping' || reachable === this.up) return;
    this.up = reachable;
    if (reachable) {
      this.log.info({ event: 'database-back' }, 'the database can be reached again');
    } else {
      this.onOutage();
      this.log.error({ event: 'database-unreachable' }, 'the database cannot be reached');
    }
  }

  /** Null when ready, else why not. */
  async notReady(): Promise<string | null> {
    if (this.state !== 'serving') return READINESS_MESSAGES[this.state];
    return (await this.databaseReachable()) ? null : READINESS_MESSAGES.database;
  }

  get databaseUp(): boolean {
    return this.up && this.engine.available;
  }

  /** From now on /readyz answers 503: the load balancer stops sending traffic here. */
  beginStopping(): void {
    this.state = 'stopping';
  }

  close(): void {
    this.beginStopping();
    clearInterval(this.watch);
  }
}

export function healthRoutes(app: FastifyInstance, health: Health): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await health.notReady();
    if (reason === null) return reply.send({ status: 'ready' });
    return reply.status(503).header('retry-after', '5').send(errorBody(503, reason));
  });
  app.addHook('onListen', async () => {
    if (health.state === 'starting') health.state = 'serving';
  });
  app.addHook('preClose', async () => {
    health.close();
  });
}

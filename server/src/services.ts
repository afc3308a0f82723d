/**
 * What the server's route modules are given: the store and the services built on it
 * once at start-up (see buildApp), and who sent a request. A module of types only, so
 * that the routes need nothing from the app that assembles them.
 */
import type { FastifyRequest } from 'fastify';
import type { Principal } from './access/rules.ts';
import type { CounterStore } from './auth/counter_store.ts';
import type { DocumentService } from './documents/service.ts';
import type { FileLimits } from './files/limits.ts';
import type { FileStore } from './files/store.ts';
import type { LiveHub } from './live/hub.ts';
import type { MatchScoring } from './matches/scoring.ts';
import type { Notifications } from './notifications/index.ts';
import type { Health } from './ops/health.ts';
import type { ServerMetrics } from './ops/metrics.ts';
import type { StandingsService } from './standings/service.ts';
import type { Engine } from './store/engine.ts';
import type { TelemetryLimits } from './telemetry/limits.ts';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal;
  }
  interface FastifyInstance {
    tavo: TavoServices;
  }
}

export interface TavoServices {
  engine: Engine;
  /** Folder of the embedded store and of uploaded files. */
  dataDir: string;
  /** Uploaded files: in the data folder, or in the database with PostgreSQL. */
  files: FileStore;
  /** Attempt counters and rate limits: in memory, or in the database with PostgreSQL. */
  counters: CounterStore;
  documents: DocumentService;
  live: LiveHub;
  /** Matches scored ball by ball. */
  matches: MatchScoring;
  /** The computed tables of the seasons, kept in step with the results. */
  standings: StandingsService;
  /** Follows, the inbox and pushes. */
  notifications: Notifications;
  /** Upload size limits; the defaults where absent. */
  fileLimits?: Partial<FileLimits>;
  /** Telemetry batch and rate limits; the defaults where absent. */
  telemetryLimits?: Partial<TelemetryLimits>;
  metrics: ServerMetrics;
  health: Health;
}

/** Finds who sent a request. */
export type PrincipalResolver = (request: FastifyRequest) => Promise<Principal>;

/**
 * The telemetry the app sends in batches and the server stores: analytics
 * events, crash reports and performance traces.
 */

export interface TelemetryEvent {
  name: string;
  params: Record<string, string | number>;
  userId?: string;
  userProperties?: Record<string, string>;
  instanceId: string;
  time: number;
}

export interface CrashReport {
  message: string;
  stack?: string;
  fatal: boolean;
  time: number;
  instanceId: string;
}

export interface TraceRecord {
  name: string;
  durationMs: number;
  time: number;
  instanceId: string;
  attributes?: Record<string, string>;
}

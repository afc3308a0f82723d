/** How much telemetry the server takes: per batch, and per client address over a window. */
export interface TelemetryLimits {
  /** Largest batch body, in bytes. */
  maxBodyBytes: number;
  /** Most items in one batch. */
  maxItems: number;
  /** Batches one client address may send per window (all three kinds together). */
  batchesPerWindow: number;
  windowMs: number;
}

export const DEFAULT_TELEMETRY_LIMITS: TelemetryLimits = {
  maxBodyBytes: 256 * 1024,
  maxItems: 100,
  batchesPerWindow: 60,
  windowMs: 60_000,
};

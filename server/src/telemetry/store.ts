/**
 * Telemetry in internal collections of the store, one document per item, with
 * the server's receive time, its day and, when signed in, the user it came from.
 */
import { randomBytes } from 'node:crypto';
import { generateDocumentId, type DocData, type Engine } from '../store/engine.ts';

export const TELEMETRY_COLLECTIONS = {
  events: '_telemetry_events',
  crashes: '_telemetry_crashes',
  traces: '_telemetry_traces',
} as const;

export type TelemetryKind = keyof typeof TELEMETRY_COLLECTIONS;

export interface Received {
  /** Server time of receipt, ms since 1970. */
  receivedAt: number;
  /** The signed-in user's id, when there was one. */
  principalUserId?: string;
}

/** The UTC day of a time, "YYYY-MM-DD". */
export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export async function ensureTelemetryIndexes(engine: Engine): Promise<void> {
  for (const collection of Object.values(TELEMETRY_COLLECTIONS)) {
    await engine.ensureIndexes(collection, ['day']);
  }
}

export async function storeTelemetry(
  engine: Engine,
  kind: TelemetryKind,
  items: readonly object[],
  received: Received,
): Promise<void> {
  const collection = TELEMETRY_COLLECTIONS[kind];
  const extra: DocData = { receivedAt: received.receivedAt, day: dayOf(received.receivedAt) };
  if (received.principalUserId !== undefined) extra.principalUserId = received.principalUserId;
  await engine.batch(
    items.map((item) => ({
      op: 'set' as const,
      collection,
      id: generateDocumentId((n) => randomBytes(n)),
      data: { ...item, ...extra },
    })),
  );
}

export interface Period {
  /** First day, "YYYY-MM-DD", inclusive. */
  since?: string;
  /** Last day, inclusive. */
  until?: string;
}

/** The stored items of one kind received in the period (days in UTC). */
export async function readTelemetry(
  engine: Engine,
  kind: TelemetryKind,
  period: Period,
  today = dayOf(Date.now()),
): Promise<DocData[]> {
  const collection = TELEMETRY_COLLECTIONS[kind];
  const inPeriod = (day: unknown) =>
    typeof day === 'string' &&
    (period.since === undefined || day >= period.since) &&
    (period.until === undefined || day <= period.until);
  if (period.since === undefined) {
    return (await engine.query(collection, {})).map((d) => d.data).filter((d) => inPeriod(d.day));
  }
  // A bounded period is read day by day through the day index.
  const out: DocData[] = [];
  const last = period.until ?? today;
  for (let day = period.since; day <= last; day = nextDay(day)) {
    for (const doc of await engine.query(collection, { day })) out.push(doc.data);
  }
  return out;
}

function nextDay(day: string): string {
  return dayOf(Date.parse(`${day}T00:00:00Z`) + 86_400_000);
}

/**
 * The summary behind `tavo report`: what the app logged in a period, counted.
 */
import type { CrashRecord, EventRecord, TraceRecord } from './validate.ts';

export interface Count {
  key: string;
  count: number;
}

export interface Outcomes {
  succeeded: number;
  failed: number;
  /** The messages the users saw, most frequent first. */
  failureReasons: Count[];
}

export interface TraceSummary {
  name: string;
  count: number;
  p50: number;
  p95: number;
}

export interface ReportSummary {
  events: { total: number; byName: Count[]; byScreen: Count[] };
  crashes: { total: number; fatal: number; topMessages: Count[] };
  logins: Outcomes;
  signUps: Outcomes;
  traces: TraceSummary[];
}

export interface ReportInput {
  events: readonly EventRecord[];
  crashes: readonly CrashRecord[];
  traces: readonly TraceRecord[];
}

const TOP = 10;

export function summarise({ events, crashes, traces }: ReportInput): ReportSummary {
  const screens = events.flatMap((e) =>
    typeof e.params.screen_name === 'string' && e.params.screen_name !== ''
      ? [e.params.screen_name]
      : [],
  );
  return {
    events: {
      total: events.length,
      byName: tally(events.map((e) => e.name)),
      byScreen: tally(screens),
    },
    crashes: {
      total: crashes.length,
      fatal: crashes.filter((c) => c.fatal).length,
      topMessages: tally(crashes.map((c) => firstLine(c.message))).slice(0, TOP),
    },
    logins: outcomes(events.filter((e) => e.name === 'login')),
    signUps: outcomes(events.filter((e) => e.name === 'sign_up')),
    traces: traceSummaries(traces),
  };
}

/** Counts of each distinct value, most frequent first, then in text order. */
export function tally(values: readonly string[]): Count[] {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts]
    .map(([key, count]) => ({ key, count }))
    .sort((a, b) => b.count - a.count || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function outcomes(events: readonly EventRecord[]): Outcomes {
  const failures = events.filter((e) => e.params.success !== 'True');
  return {
    succeeded: events.length - failures.length,
    failed: failures.length,
    failureReasons: tally(failures.map((e) => String(e.params.failure_reason ?? ''))).slice(0, TOP),
  };
}

/** Nearest-rank percentile of sorted values (q in 0..1). */
export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? NaN;
}

function traceSummaries(traces: readonly TraceRecord[]): TraceSummary[] {
  const byName = new Map<string, number[]>();
  for (const t of traces) {
    const list = byName.get(t.name) ?? [];
    list.push(t.durationMs);
    byName.set(t.name, list);
  }
  return [...byName.keys()].sort().map((name) => {
    const sorted = (byName.get(name) ?? []).sort((a, b) => a - b);
    return {
      name,
      count: sorted.length,
      p50: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
    };
  });
}

const firstLine = (text: string) => text.split('\n', 1)[0] ?? '';

/** The summary as readable text for the terminal. */
export function formatReport(summary: ReportSummary, period: string): string {
  const lines: string[] = [`Telemetry report, ${period}`, ''];
  const section = (title: string, rows: string[][], empty = 'none') => {
    lines.push(title);
    if (rows.length === 0) lines.push(`  ${empty}`);
    else lines.push(...table(rows));
    lines.push('');
  };
  const counts = (list: Count[]) =>
    list.map((c) => [c.key === '' ? '(empty)' : c.key, String(c.count)]);
  const { events, crashes } = summary;
  section(`Events: ${events.total}`, counts(events.byName));
  section('Events by screen', counts(events.byScreen));
  section(`Crashes: ${crashes.total} (fatal: ${crashes.fatal})`, counts(crashes.topMessages));
  for (const [title, o] of [
    ['Log-ins', summary.logins],
    ['Sign-ups', summary.signUps],
  ] as const) {
    section(
      `${title}: ${o.succeeded} succeeded, ${o.failed} failed`,
      counts(o.failureReasons),
      'no failures',
    );
  }
  const ms = (n: number) => `${Math.round(n)} ms`;
  section(
    'Traces',
    summary.traces.length === 0
      ? []
      : [
          ['name', 'count', 'p50', 'p95'],
          ...summary.traces.map((t) => [t.name, String(t.count), ms(t.p50), ms(t.p95)]),
        ],
  );
  return lines.join('\n');
}

/** Rows as aligned columns: the first left-aligned, the others right-aligned. */
function table(rows: string[][]): string[] {
  const widths: number[] = [];
  for (const row of rows)
    row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows.map(
    (row) =>
      '  ' +
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('  ')
        .trimEnd(),
  );
}

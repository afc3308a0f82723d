/**
 * `tavo report [--since YYYY-MM-DD] [--until YYYY-MM-DD]`: a summary of the
 * telemetry received in a period (days in UTC, both ends included).
 */
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import type { Engine } from '../store/engine.ts';
import { formatReport, summarise, type ReportInput } from './report.ts';
import { readTelemetry, type Period } from './store.ts';

export const REPORT_USAGE = `  report [--since YYYY-MM-DD] [--until YYYY-MM-DD]
                           summarise the analytics, crashes and traces received in the period
`;

/** The period of the command line, or an error message. */
export function parsePeriod(args: readonly string[]): Period | string {
  const period: Period = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    const day = args[i + 1];
    if (flag !== '--since' && flag !== '--until') return `Unknown argument: ${flag ?? ''}`;
    if (day === undefined || !isDay(day))
      return `${flag} needs a date written YYYY-MM-DD, not ${JSON.stringify(day ?? '')}`;
    period[flag === '--since' ? 'since' : 'until'] = day;
  }
  if (period.since && period.until && period.since > period.until) {
    return '--since must not come after --until';
  }
  return period;
}

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/u.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // Rejects days that do not exist, such as 2026-02-30.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export async function readReportInput(engine: Engine, period: Period): Promise<ReportInput> {
  // Stored items passed validation on the way in.
  return {
    events: (await readTelemetry(engine, 'events', period)) as unknown as ReportInput['events'],
    crashes: (await readTelemetry(engine, 'crashes', period)) as unknown as ReportInput['crashes'],
    traces: (await readTelemetry(engine, 'traces', period)) as unknown as ReportInput['traces'],
  };
}

export async function reportCommand(args: readonly string[]): Promise<number> {
  const period = parsePeriod(args);
  if (typeof period === 'string') {
    process.stderr.write(
      `${period}\nUsage: tavo report [--since YYYY-MM-DD] [--until YYYY-MM-DD]\n`,
    );
    return 1;
  }
  const engine = await openEngine(readSettings());
  try {
    const summary = summarise(await readReportInput(engine, period));
    const label =
      period.since || period.until
        ? `${period.since ?? 'the start'} to ${period.until ?? 'today'} (UTC)`
        : 'all time';
    process.stdout.write(`${formatReport(summary, label)}\n`);
    return 0;
  } finally {
    await engine.close();
  }
}

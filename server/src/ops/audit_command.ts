/**
 * `tavo audit [--since …] [--user …] [--collection …] [--json]`: prints the trail of
 * changes, oldest first, one change a line: when, who and from where, which document, and
 * which fields changed. Works beside a running server.
 */
import { mobileKey } from '../auth/mobile.ts';
import { USERS } from '../auth/users.ts';
import { parseDuration, readSettings } from '../settings.ts';
import type { DocData, Engine } from '../store/engine.ts';
import { openEngine } from '../store/index.ts';
import { prepareTrail, readTrail, type TrailEntry, type TrailQuery } from './audit.ts';

export const AUDIT_USAGE = `  audit [--since WHEN] [--user MOBILE|ID] [--collection NAME] [--json]
                           print the trail of changes (WHEN: a day such as 2025-03-01, or 24h, 7d)
`;

/** `--since`: a day (UTC) or a time such as 24h back from `now`; null when it does not read. */
export function parseSince(text: string, now = Date.now()): number | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const at = Date.parse(`${text}T00:00:00Z`);
    return Number.isNaN(at) ? null : at;
  }
  const back = parseDuration(text);
  return back === null ? null : now - back;
}

function show(value: unknown): string {
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/** The fields a change touched, as "field: old → new". */
export function changedFields(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const out: string[] = [];
  for (const key of keys) {
    const a = before?.[key];
    const b = after?.[key];
    if (JSON.stringify(a) !== JSON.stringify(b)) out.push(`${key}: ${show(a)} → ${show(b)}`);
  }
  return out;
}

function what(entry: TrailEntry): string {
  if (entry.before === null) return 'created';
  if (entry.after === null) return 'deleted';
  return 'changed';
}

async function names(engine: Engine, entries: readonly TrailEntry[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const { userId } of entries) {
    if (userId === null || found.has(userId)) continue;
    const user = await engine.get(USERS, userId);
    found.set(userId, typeof user?.name === 'string' ? user.name : userId);
  }
  return found;
}

export async function auditCommand(args: readonly string[]): Promise<number> {
  const query: TrailQuery = {};
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const option = args[i];
    const value = args[i + 1];
    if (option === '--json') {
      json = true;
      continue;
    }
    if (value === undefined || !['--since', '--user', '--collection'].includes(option ?? '')) {
      process.stderr.write(
        `Usage: tavo audit [--since WHEN] [--user MOBILE|ID] [--collection NAME] [--json]\n`,
      );
      return 1;
    }
    i++;
    if (option === '--since') {
      const since = parseSince(value);
      if (since === null) {
        process.stderr.write(
          `--since takes a day such as 2025-03-01 or a time such as 24h, not ${JSON.stringify(value)}\n`,
        );
        return 1;
      }
      query.since = since;
    } else if (option === '--user') {
      const key = mobileKey(value);
      if (key === null) query.userId = value;
      else query.phone = key;
    } else {
      query.collection = value;
    }
  }
  const engine = await openEngine(readSettings());
  try {
    await prepareTrail(engine);
    const entries = await readTrail(engine, query);
    if (json) {
      for (const entry of entries) process.stdout.write(`${JSON.stringify(entry)}\n`);
      return 0;
    }
    const who = await names(engine, entries);
    for (const entry of entries) {
      const by =
        entry.userId === null
          ? `the command line (${entry.address})`
          : `${who.get(entry.userId) ?? entry.userId} (${entry.phone ?? '?'}) from ${entry.address || '?'}`;
      const fields = changedFields(entry.before, entry.after);
      process.stdout.write(
        `${new Date(entry.at).toISOString()}  ${by}  ${entry.collection}/${entry.document}  ${what(entry)}` +
          (fields.length > 0 && entry.before !== null && entry.after !== null
            ? `  ${fields.join('; ')}`
            : '') +
          '\n',
      );
    }
    if (entries.length === 0) process.stdout.write('No changes recorded that match.\n');
    return 0;
  } finally {
    await engine.close();
  }
}

/**
 * A record's history for administrators: the changes the server recorded for one
 * document, newest first, each as when, who and what changed.
 */
import { format } from 'date-fns';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { platform } from '../../platform/platform.ts';
import type { DocumentData, HistoryEntry } from '../../platform/backend.ts';

export const HISTORY_TEXTS = {
  title: 'History',
  empty: 'No changes of this record are recorded yet.',
  failed: "Couldn't  load the history of this record.",
  commandLine: 'The server’s command line',
  created: 'Created',
  deleted: 'Deleted',
  changed: 'Changed',
  unchanged: 'Saved without changes',
} as const;

/** Which record's history, by its collection and document id. */
export interface HistoryTarget {
  collection: string;
  id: string;
}

export interface HistoryLine {
  id: string;
  when: string;
  who: string;
  what: string;
  /** The fields a change touched, as they read before and after it. */
  fields: { name: string; before: string; after: string }[];
}

function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

function changedFields(before: DocumentData | null, after: DocumentData | null) {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const fields: HistoryLine['fields'] = [];
  for (const name of names) {
    const a = before?.[name];
    const b = after?.[name];
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    fields.push({ name, before: shown(a), after: shown(b) });
  }
  return fields;
}

/** One recorded change as the history shows it. */
export function historyLine(entry: HistoryEntry): HistoryLine {
  const who =
    entry.by.userId === null
      ? HISTORY_TEXTS.commandLine
      : (entry.by.name ?? entry.by.phone ?? entry.by.userId);
  const fields = entry.before && entry.after ? changedFields(entry.before, entry.after) : [];
  const what =
    entry.before === null
      ? HISTORY_TEXTS.created
      : entry.after === null
        ? HISTORY_TEXTS.deleted
        : fields.length > 0
          ? HISTORY_TEXTS.changed
          : HISTORY_TEXTS.unchanged;
  return {
    id: entry.id,
    when: format(new Date(entry.at), 'dd MMM yyyy, HH:mm'),
    who,
    what,
    fields,
  };
}

export class RecordHistoryModel extends ChangeNotifier {
  isLoading = true;
  lines: HistoryLine[] = [];
  failed = false;

  constructor(private readonly target: HistoryTarget) {
    super();
  }

  async initialize(): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const entries = await platform().backend.audit.history(
        this.target.collection,
        this.target.id,
      );
      this.lines = entries.map(historyLine);
    } catch {
      this.failed = true;
      this.lines = [];
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

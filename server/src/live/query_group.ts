import { matchesWhere } from '@tavo/model';
import type { ReadPlan } from '../access/rules.ts';
import type { DocData, Where } from '../store/engine.ts';
import {
  applyDocs,
  changesJson,
  compareIds,
  diffRows,
  docsJson,
  type ResultRows,
  type RowChange,
} from './result.ts';
import type { SharedChange, Subscriber } from './subscriber.ts';

/** How a group runs its query, and where it reports a failed run and each delivery. */
export interface GroupQuery {
  run(collection: string, plan: ReadPlan): Promise<ResultRows>;
  failed(error: unknown, collection: string): void;
  /** Messages went to `sent` subscribers for a change that reached the group at `askedAt`. */
  delivered(sent: number, askedAt: number): void;
}

/**
 * All subscribers of one query as one principal class sees it. The query's result is
 * kept, and each change of it is worked out once and sent as the same bytes to every
 * subscriber: the change to those that take changes, the whole result to the others.
 */
export class QueryGroup {
  readonly subscribers = new Set<Subscriber>();
  /** The last result; null until a run succeeded, and after one failed. */
  rows: ResultRows | null = null;
  /** The result's version: one more with every change that went out. */
  seq = 0;
  /** Whole runs of the query started so far. */
  runs = 0;
  running: Promise<void> | null = null;
  private again = false;
  /** When a run was first asked for since the last one began (performance.now()). */
  private askedAt: number | null = null;
  /** The whole result's JSON text, followed by the closing brace of its message. */
  private body: Buffer | null = null;

  constructor(
    readonly key: string,
    readonly collection: string,
    readonly plan: ReadPlan,
    private readonly query: GroupQuery,
  ) {}

  /** The whole result as the end of a snapshot message, or null while there is none. */
  snapshotBody(): Buffer | null {
    if (!this.rows) return null;
    this.body ??= Buffer.from(`${docsJson(this.rows)}}`);
    return this.body;
  }

  /** True when the document is in the last result. */
  holds(id: string): boolean {
    const ids = this.rows?.ids;
    if (!ids) return false;
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compareIds(ids[middle]!, id);
      if (order === 0) return true;
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return false;
  }

  /** True when one of the changed documents (id and new version, null when deleted) can change the result. */
  touchedBy(versions: readonly (readonly [string, DocData | null])[]): boolean {
    if (this.running || this.rows === null) return true;
    for (const [id, data] of versions) {
      if (this.holds(id)) return true;
      if (data !== null && matchesWhere(data, this.plan.where)) return true;
    }
    return false;
  }

  /**
   * A document's data as this group's readers see it in the result, as JSON text; null
   * when they do not. `wholeText` gives the text of a document shown whole (made once
   * for all the groups).
   */
  shownText(
    id: string,
    data: DocData | null,
    wholeText: (id: string, data: DocData) => string,
  ): string | null {
    const { plan } = this;
    if (data === null || !matchesWhere(data, plan.where)) return null;
    if (!plan.view) return wholeText(id, data);
    const shown = plan.view({ id, data });
    return shown ? JSON.stringify(shown.data) : null;
  }

  /**
   * Runs the query; a change during a run makes it run once more afterwards. `askedAt`
   * is when the change that calls for it reached this server.
   */
  evaluate(askedAt = performance.now()): void {
    this.askedAt ??= askedAt;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again && this.subscribers.size > 0);
      this.running = null;
    })();
  }

  /**
   * Puts new versions of some documents into the result without running the query: each
   * id with its data as this group's readers see it now, or null where they see it no more.
   */
  update(docs: readonly (readonly [string, string | null])[], askedAt: number): void {
    if (!this.rows) return this.evaluate(askedAt);
    const { after, changes } = applyDocs(this.rows, docs);
    this.publish(after, changes, askedAt);
  }

  private async runOnce(): Promise<void> {
    this.runs++;
    const askedAt = this.askedAt ?? performance.now();
    this.askedAt = null;
    let rows: ResultRows;
    try {
      rows = await this.query.run(this.collection, this.plan);
    } catch (error) {
      this.rows = null;
      this.body = null;
      this.query.failed(error, this.collection);
      for (const subscriber of this.subscribers) {
        // A result still owed is older than the failure.
        subscriber.forget();
        subscriber.connection.sendError(
          subscriber.sub,
          503,
          'The live query failed; subscribe again.',
        );
      }
      return;
    }
    if (this.rows === null) {
      // No result before (the first run, or one after a failure): the whole of it goes out.
      this.rows = rows;
      this.seq++;
      this.body = null;
      let sent = 0;
      for (const subscriber of this.subscribers) {
        if (!subscriber.primed) continue;
        subscriber.sendSnapshot();
        sent++;
      }
      if (sent > 0) this.query.delivered(sent, askedAt);
      return;
    }
    this.publish(rows, diffRows(this.rows, rows), askedAt);
  }

  /** Takes the new result and sends its changes, when there are any. */
  private publish(after: ResultRows, changes: readonly RowChange[], askedAt: number): void {
    this.rows = after;
    if (changes.length === 0) return;
    this.seq++;
    this.body = null;
    let message: SharedChange | null = null;
    const changed = () =>
      (message ??= {
        body: Buffer.from(
          `"seq":${this.seq},"size":${after.ids.length},"changes":${changesJson(changes)}}`,
        ),
        frames: new Map(),
      });
    let sent = 0;
    for (const subscriber of this.subscribers) {
      if (!subscriber.primed) continue;
      subscriber.sendChange(changed);
      sent++;
    }
    if (sent > 0) this.query.delivered(sent, askedAt);
  }
}

/** What makes a group: the collection, the rules' visibility class, and the filter in any order. */
export function groupKeyOf(collection: string, where: Where, visibility: string): string {
  const fields = Object.keys(where).sort();
  return JSON.stringify([collection, visibility, fields.map((f) => [f, where[f]])]);
}

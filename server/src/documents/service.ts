import { matchesWhere, type CollectionName } from '@tavo/model';
import { MEMBER_OWNED } from '../access/member_documents.ts';
import {
  AccessDenied,
  isAdmin,
  type AccessRules,
  type Principal,
  type ReadPlan,
} from '../access/rules.ts';
import { randomBytes } from 'node:crypto';
import { createKeyedLock } from '../keyed_lock.ts';
import { HttpError } from '../http/errors.ts';
import {
  DocumentNotFoundError,
  generateDocumentId,
  type DocData,
  type DocRecord,
  type Engine,
  type StoreWrite,
  type Where,
  type WriteOp,
} from '../store/engine.ts';

/**
 * Writes that follow from writes of league documents (the notifications' outbox
 * entries): made from the writes before they run, and committed in the same batch.
 */
export interface WriteEffects {
  writesFor(writes: readonly WriteOp[]): Promise<StoreWrite[]>;
}

/** Counts what the service read from the store, for tests that prove a cache hit made no read. */
export interface ReadStats {
  reads: number;
}

/** Documents a view reads and writes again between two turns of the event loop. */
const VIEW_SLICE = 2000;

/**
 * The document operations of the API with the access rules applied. Inputs are
 * validated by the routes before they get here.
 */
export class DocumentService {
  readonly stats: ReadStats = { reads: 0 };
  /** A member's creations run one at a time, so a burst cannot pass the count together. */
  private readonly memberWrites = createKeyedLock();

  constructor(
    readonly engine: Engine,
    readonly rules: AccessRules,
    /** Set once at start-up, by the module whose writes follow from these. */
    public effects: WriteEffects | null = null,
  ) {}

  /** Runs the writes, in one batch with the writes that follow from them when there are any. */
  private async withEffects(
    writes: readonly WriteOp[],
    direct: () => Promise<void>,
  ): Promise<void> {
    const extra = this.effects ? await this.effects.writesFor(writes) : [];
    if (extra.length === 0) return direct();
    await this.engine.batch([...writes, ...extra]);
  }

  async plan(principal: Principal, collection: CollectionName, where: Where): Promise<ReadPlan> {
    try {
      return await this.rules.planRead(principal, collection, where);
    } catch (error) {
      throw asHttp(error);
    }
  }

  async get(principal: Principal, collection: CollectionName, id: string): Promise<DocRecord> {
    const plan = await this.plan(principal, collection, {});
    this.stats.reads++;
    const data = await this.engine.get(collection, id);
    const visible = data && matchesWhere(data, plan.where) ? view(plan, { id, data }) : null;
    if (!visible) throw new HttpError(404, `No document ${collection}/${id}.`);
    return visible;
  }

  async query(
    principal: Principal,
    collection: CollectionName,
    where: Where,
  ): Promise<DocRecord[]> {
    const plan = await this.plan(principal, collection, where);
    return this.runPlan(collection, plan);
  }

  /** Runs a read plan: the engine's query, then the rules' view of each document. */
  async runPlan(collection: string, plan: ReadPlan): Promise<DocRecord[]> {
    this.stats.reads++;
    const docs = await this.engine.query(collection, plan.where);
    if (!plan.view) return docs;
    const visible: DocRecord[] = [];
    for (const doc of docs) {
      const shown = plan.view(doc);
      if (shown) visible.push(shown);
    }
    return visible;
  }

  /**
   * A query's result as the JSON text of its docs array, in UTF-8. Where the rules show documents
   * whole, or only leave fields out, the store puts the text together from the stored
   * JSON (taking those fields out itself).
   */
  async queryJson(principal: Principal, collection: CollectionName, where: Where): Promise<Buffer> {
    const plan = await this.plan(principal, collection, where);
    if (plan.view && !plan.omit)
      return Buffer.from((await this.runPlanJson(collection, plan)).json);
    this.stats.reads++;
    return this.engine.queryJsonBytes(collection, plan.where, plan.omit);
  }

  /**
   * Runs a read plan and gives its result as JSON text, with the ids it holds. Where
   * the rules show documents whole, or only leave fields out, the store's JSON text goes
   * out as it is; where a view decides, each document is read and written again, a
   * slice at a time, so a large result does not hold up the other requests.
   */
  async runPlanJson(collection: string, plan: ReadPlan): Promise<{ json: string; ids: string[] }> {
    this.stats.reads++;
    const rows = await this.engine.queryJson(collection, plan.where, plan.omit);
    const parts: string[] = [];
    const ids: string[] = [];
    const view = plan.omit ? undefined : plan.view;
    if (!view) {
      for (const row of rows) {
        parts.push(`{"id":${JSON.stringify(row.id)},"data":${row.json}}`);
        ids.push(row.id);
      }
    } else {
      for (let i = 0; i < rows.length; i++) {
        if (i > 0 && i % VIEW_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
        const row = rows[i]!;
        const shown = view({ id: row.id, data: JSON.parse(row.json) as DocData });
        if (!shown) continue;
        parts.push(JSON.stringify({ id: shown.id, data: shown.data }));
        ids.push(shown.id);
      }
    }
    return { json: `[${parts.join(',')}]`, ids };
  }

  async set(
    principal: Principal,
    collection: CollectionName,
    id: string,
    data: DocData,
  ): Promise<void> {
    await this.check(principal, { op: 'set', collection, id, data });
    await this.withinMemberLimits(principal, [{ op: 'set', collection, id }], () =>
      this.withEffects([{ op: 'set', collection, id, data }], () =>
        this.engine.set(collection, id, data),
      ),
    );
  }

  async update(
    principal: Principal,
    collection: CollectionName,
    id: string,
    data: DocData,
  ): Promise<void> {
    await this.check(principal, { op: 'update', collection, id, data });
    try {
      await this.withEffects([{ op: 'update', collection, id, data }], () =>
        this.engine.update(collection, id, data),
      );
    } catch (error) {
      throw asHttp(error);
    }
  }

  async delete(principal: Principal, collection: CollectionName, id: string): Promise<void> {
    await this.check(principal, { op: 'delete', collection, id });
    await this.withEffects([{ op: 'delete', collection, id }], () =>
      this.engine.delete(collection, id),
    );
  }

  async add(principal: Principal, collection: CollectionName, data: DocData): Promise<string> {
    await this.check(principal, { op: 'add', collection, data });
    return this.withinMemberLimits(principal, [{ op: 'add', collection }], async () => {
      const id = generateDocumentId(randomBytes);
      await this.withEffects([{ op: 'set', collection, id, data }], () =>
        this.engine.set(collection, id, data),
      );
      return id;
    });
  }

  async batch(principal: Principal, writes: readonly WriteOp[]): Promise<void> {
    for (const write of writes) {
      await this.check(principal, write);
    }
    try {
      await this.withinMemberLimits(principal, writes, () =>
        this.withEffects(writes, () => this.engine.batch(writes)),
      );
    } catch (error) {
      throw asHttp(error);
    }
  }

  /**
   * Runs the writes when the member keeps no more than their share of transfer
   * requests and scoresheets after them; administrators are not counted.
   */
  private async withinMemberLimits<T>(
    principal: Principal,
    writes: readonly { op: string; collection: string; id?: string }[],
    run: () => Promise<T>,
  ): Promise<T> {
    const counted = writes.filter((w) => MEMBER_OWNED[w.collection] && w.op !== 'delete');
    if (principal.kind !== 'user' || isAdmin(principal) || counted.length === 0) return run();
    return this.memberWrites(principal.userId, async () => {
      const added = new Map<string, Set<string>>();
      for (const write of counted) {
        if (write.op === 'update') continue;
        if (write.id !== undefined && (await this.engine.get(write.collection, write.id))) continue;
        const ids = added.get(write.collection) ?? new Set();
        ids.add(write.id ?? `new:${ids.size}`);
        added.set(write.collection, ids);
      }
      for (const [collection, ids] of added) {
        const { owner, max, what } = MEMBER_OWNED[collection]!;
        const kept = await this.engine.query(collection, { [owner]: principal.phone });
        if (kept.length + ids.size > max) {
          throw new HttpError(403, `You can keep at most ${max} ${what}.`);
        }
      }
      return run();
    });
  }

  private async check(
    principal: Principal,
    write: WriteOp | { op: 'add'; collection: string; data: DocData },
  ) {
    const id = 'id' in write ? write.id : undefined;
    const existing = () =>
      id === undefined ? Promise.resolve(null) : this.engine.get(write.collection, id);
    try {
      await this.rules.checkWrite(principal, write, existing);
    } catch (error) {
      throw asHttp(error);
    }
  }
}

function view(plan: ReadPlan, doc: DocRecord): DocRecord | null {
  return plan.view ? plan.view(doc) : doc;
}

export function asHttp(error: unknown): unknown {
  if (error instanceof AccessDenied) return new HttpError(error.status, error.message);
  if (error instanceof DocumentNotFoundError) {
    return new HttpError(404, `No document ${error.collection}/${error.id} to update.`);
  }
  return error;
}

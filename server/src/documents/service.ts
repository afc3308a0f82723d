import { randomBytes } from 'node:crypto';
import { matchesWhere, type CollectionName } from '@tavo/model';
import { MEMBER_OWNED } from '../access/member_documents.ts';
import {
  AccessDenied,
  isAdmin,
  type AccessRules,
  type Principal,
  type ReadPlan,
} from '../access/rules.ts';
import { HttpError } from '../http/errors.ts';
import {
  CountLimitError,
  DocumentExistsError,
  DocumentNotFoundError,
  DocumentOwnedError,
  generateDocumentId,
  type CountLimit,
  type CreateOp,
  type DocData,
  type DocRecord,
  type Engine,
  type Where,
  type StoreWrite,
  type WriteOp,
} from '../store/engine.ts';

/** Counts what the service read from the store, for tests that prove a cache hit made no read. */
export interface ReadStats {
  reads: number;
}

/**
 * Writes that are recorded in the trail of changes: `record` runs them together with
 * their entries, or answers null when they are not recorded.
 */
export interface WriteRecorder {
  /** `alongside` goes into the same batch, unrecorded (the writes that follow from these). */
  record(
    principal: Principal,
    writes: readonly StoreWrite[],
    alongside?: readonly StoreWrite[],
  ): Promise<void> | null;
}

/**
 * Writes that follow from writes of league documents (the notifications' outbox
 * entries): made from the writes before they run, and committed in the same batch.
 */
export interface WriteEffects {
  writesFor(writes: readonly (WriteOp | CreateOp)[]): Promise<StoreWrite[]>;
}

/** Documents a view reads and writes again between two turns of the event loop. */
const VIEW_SLICE = 2000;

/**
 * The document operations of the API with the access rules applied. Inputs are
 * validated by the routes before they get here.
 */
export class DocumentService {
  readonly stats: ReadStats = { reads: 0 };
  /** Set once at start-up, by the module whose writes follow from these. */
  effects: WriteEffects | null = null;

  constructor(
    readonly engine: Engine,
    readonly rules: AccessRules,
    private readonly recorder: WriteRecorder | null = null,
  ) {}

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
      return Buffer.from(rowsJson(await this.runPlanRows(collection, plan)));
    this.stats.reads++;
    return this.engine.queryJsonBytes(collection, plan.where, plan.omit);
  }

  /**
   * Runs a read plan and gives its result's ids, each with its data as JSON text. Where
   * the rules show documents whole, or only leave fields out, the store's JSON text is
   * taken as it is; where a view decides, each document is read and written again, a
   * slice at a time, so a large result does not hold up the other requests.
   */
  async runPlanRows(
    collection: string,
    plan: ReadPlan,
  ): Promise<{ ids: string[]; texts: string[] }> {
    this.stats.reads++;
    const rows = await this.engine.queryJson(collection, plan.where, plan.omit);
    const ids: string[] = [];
    const texts: string[] = [];
    const view = plan.omit ? undefined : plan.view;
    if (!view) {
      for (const row of rows) {
        ids.push(row.id);
        texts.push(row.json);
      }
    } else {
      for (let i = 0; i < rows.length; i++) {
        if (i > 0 && i % VIEW_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
        const row = rows[i]!;
        const shown = view({ id: row.id, data: JSON.parse(row.json) as DocData });
        if (!shown) continue;
        ids.push(shown.id);
        texts.push(JSON.stringify(shown.data));
      }
    }
    return { ids, texts };
  }

  async set(
    principal: Principal,
    collection: CollectionName,
    id: string,
    data: DocData,
  ): Promise<void> {
    await this.check(principal, { op: 'set', collection, id, data });
    await this.write(principal, [{ op: 'set', collection, id, data }]);
  }

  async update(
    principal: Principal,
    collection: CollectionName,
    id: string,
    data: DocData,
  ): Promise<void> {
    await this.check(principal, { op: 'update', collection, id, data });
    await this.write(principal, [{ op: 'update', collection, id, data }]);
  }

  async delete(principal: Principal, collection: CollectionName, id: string): Promise<void> {
    await this.check(principal, { op: 'delete', collection, id });
    await this.write(principal, [{ op: 'delete', collection, id }]);
  }

  async add(principal: Principal, collection: CollectionName, data: DocData): Promise<string> {
    await this.check(principal, { op: 'add', collection, data });
    if (!memberOf(principal) || !MEMBER_OWNED[collection]) {
      const id = generateDocumentId(randomBytes);
      await this.write(principal, [{ op: 'set', collection, id, data }]);
      return id;
    }
    // A member's document is counted against their share in the write that creates it.
    const id = generateDocumentId(randomBytes);
    await this.write(principal, [{ op: 'create', collection, id, data }]);
    return id;
  }

  async batch(principal: Principal, writes: readonly WriteOp[]): Promise<void> {
    for (const write of writes) {
      await this.check(principal, write);
    }
    await this.write(principal, writes);
  }

  /**
   * Writes through the store with the guards of the collections members write to, all
   * decided by the store in the statement or transaction of the write itself (the
   * checks of the access rules before it only answer the common cases early): a
   * transfer request is only ever created, a member's scoresheet is only changed
   * while it carries the member's number, and a member keeps no more than their share
   * of either, counted in the store. Administrators' documents are not counted.
   */
  private async write(
    principal: Principal,
    writes: readonly (WriteOp | CreateOp)[],
  ): Promise<void> {
    const member = memberOf(principal);
    const limits = new Map<string, CountLimit>();
    const guarded = writes.map((write): StoreWrite => {
      const owned = MEMBER_OWNED[write.collection];
      if (!owned || write.op === 'delete') return write;
      if (member && write.op !== 'update') {
        limits.set(write.collection, {
          collection: write.collection,
          field: owned.owner,
          value: member.phone,
          max: owned.max,
        });
      }
      if (owned.byId === 'create' && write.op === 'set') return { ...write, op: 'create' };
      if (owned.byId === 'owner' && member && (write.op === 'set' || write.op === 'update')) {
        const op = write.op === 'set' ? 'setOwned' : 'updateOwned';
        return { ...write, op, owner: { field: owned.owner, value: member.phone } };
      }
      return write;
    });
    try {
      // The outbox entries of the notifications these writes cause, in the same batch.
      const effects = this.effects ? await this.effects.writesFor(writes) : [];
      // Writes counted against a member's share are none of the trail's.
      const recorded =
        limits.size === 0 ? this.recorder?.record(principal, guarded, effects) : null;
      if (recorded) await recorded;
      else if (guarded.length === 1 && limits.size === 0 && effects.length === 0) {
        await this.writeOne(guarded[0]!);
      } else await this.engine.batch([...guarded, ...effects], [...limits.values()]);
    } catch (error) {
      throw asHttp(error);
    }
  }

  /** One write by the engine's own single-document operation. */
  private writeOne(write: StoreWrite): Promise<void> {
    switch (write.op) {
      case 'set':
        return this.engine.set(write.collection, write.id, write.data);
      case 'update':
        return this.engine.update(write.collection, write.id, write.data);
      case 'delete':
        return this.engine.delete(write.collection, write.id);
      case 'create':
        return this.engine.create(write.collection, write.id, write.data);
      default:
        return this.engine.batch([write]);
    }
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

/** A result's rows as the JSON text of its docs array. */
function rowsJson({ ids, texts }: { ids: string[]; texts: string[] }): string {
  return `[${ids.map((id, i) => `{"id":${JSON.stringify(id)},"data":${texts[i]}}`).join(',')}]`;
}

function view(plan: ReadPlan, doc: DocRecord): DocRecord | null {
  return plan.view ? plan.view(doc) : doc;
}

export function asHttp(error: unknown): unknown {
  if (error instanceof AccessDenied) return new HttpError(error.status, error.message);
  if (error instanceof DocumentNotFoundError) {
    return new HttpError(404, `No document ${error.collection}/${error.id} to update.`);
  }
  if (error instanceof DocumentExistsError || error instanceof DocumentOwnedError) {
    const taken = MEMBER_OWNED[error.collection]?.taken;
    if (taken) return new HttpError(taken.status, taken.message);
    return new HttpError(409, `The document ${error.collection}/${error.id} is taken.`);
  }
  if (error instanceof CountLimitError) {
    const owned = MEMBER_OWNED[error.limit.collection];
    return new HttpError(
      403,
      `You can keep at most ${error.limit.max} ${owned?.what ?? 'documents'}.`,
    );
  }
  return error;
}

/** The principal when it is a signed-in member rather than an administrator. */
function memberOf(principal: Principal): Extract<Principal, { kind: 'user' }> | null {
  return principal.kind === 'user' && !isAdmin(principal) ? principal : null;
}

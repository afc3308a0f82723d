import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runEngineContract } from './engine.contract.ts';
import {
  DocumentNotFoundError,
  UnsupportedValueError,
  type ChangeEvent,
  type FieldFilter,
  type FilterValue,
  type WriteOp,
} from './engine.ts';
import { openPostgresEngine, type PostgresEngine } from './postgres.ts';
import { fieldIndexName } from './postgres/filters.ts';
import { MAX_NOTIFY_PAYLOAD_BYTES, changePayloads } from './postgres/notifications.ts';

const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;
const NOT_RUN = 'PostgreSQL suite not run: TAVO_TEST_POSTGRES_URL is not set';

/** Each test's store is its own schema of the shared test database, dropped afterwards. */
class Schemas {
  private readonly admin: pg.Pool;
  private readonly created: string[] = [];

  constructor(private readonly url: string) {
    this.admin = new pg.Pool({ connectionString: url, max: 2 });
  }

  async fresh(): Promise<string> {
    const schema = `tavo_test_${randomBytes(6).toString('hex')}`;
    await this.admin.query(`CREATE SCHEMA ${schema}`);
    this.created.push(schema);
    return this.urlFor(schema);
  }

  urlFor(schema: string): string {
    const url = new URL(this.url);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  }

  async dropAll(): Promise<void> {
    for (const schema of this.created.splice(0)) {
      await this.admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    }
  }

  async end(): Promise<void> {
    await this.dropAll();
    await this.admin.end();
  }

  query(sql: string, params: unknown[] = []) {
    return this.admin.query(sql, params);
  }
}

/** Records change events and waits for them to arrive. */
function recordChanges(engine: PostgresEngine) {
  const seen: ChangeEvent[] = [];
  const stop = engine.onChange((change) => seen.push(change));
  const waitFor = async (predicate: (events: ChangeEvent[]) => boolean) => {
    const deadline = Date.now() + 5000;
    while (!predicate(seen) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    // Room for a stray duplicate to show up.
    await new Promise((r) => setTimeout(r, 50));
    return seen;
  };
  return { seen, stop, waitFor };
}

if (!baseUrl) {
  console.warn(NOT_RUN);
  describe.skip(NOT_RUN, () => {
    it('needs a PostgreSQL database', () => undefined);
  });
} else {
  const schemas = new Schemas(baseUrl);
  afterAll(() => schemas.end());

  runEngineContract(
    'PostgreSQL',
    async () => openPostgresEngine(await schemas.fresh()),
    () => schemas.dropAll(),
  );

  describe('PostgreSQL engine', () => {
    let url: string;
    let engine: PostgresEngine;
    beforeAll(async () => {
      url = await schemas.fresh();
      engine = await openPostgresEngine(url);
    });
    afterAll(() => engine.close());

    describe('type-exact filters', () => {
      const values: Record<string, unknown> = {
        text5: '5',
        num5: 5,
        textTrue: 'true',
        boolTrue: true,
        textNull: 'null',
        jsonNull: null,
        missing: undefined,
        empty: '',
        zero: 0,
        boolFalse: false,
        textZero: '0',
        object: { v: 'x' },
        big: 1e21,
        small: 1.5e-7,
        sum: 0.1 + 0.2,
        beyondSafe: 2 ** 53 + 2,
      };
      beforeAll(async () => {
        await engine.batch(
          Object.entries(values).map(([id, v]) => ({
            op: 'set' as const,
            collection: 'typed',
            id,
            data: v === undefined ? { other: 1 } : { v },
          })),
        );
      });

      it.each<[FilterValue, string[]]>([
        ['5', ['text5']],
        [5, ['num5']],
        ['true', ['textTrue']],
        [true, ['boolTrue']],
        ['null', ['textNull']],
        [null, ['jsonNull']],
        ['', ['empty']],
        [0, ['zero']],
        [-0, ['zero']],
        [false, ['boolFalse']],
        ['0', ['textZero']],
        [1e21, ['big']],
        [1.5e-7, ['small']],
        [0.30000000000000004, ['sum']],
        [0.3, []],
        [2 ** 53 + 2, ['beyondSafe']],
      ])('%j matches exactly %j', async (value, ids) => {
        const docs = await engine.query('typed', { v: value });
        expect(docs.map((d) => d.id)).toEqual(ids);
      });

      it.each([NaN, Infinity, -Infinity])('refuses the filter value %s', async (value) => {
        await expect(engine.query('typed', { v: value })).rejects.toThrow(/filter value/);
      });

      it('refuses values that are not filter values', async () => {
        const where = { v: { $ne: 1 } } as unknown as Record<string, FilterValue>;
        await expect(engine.query('typed', where)).rejects.toThrow(/filter value/);
      });
    });

    describe('field indexes', () => {
      beforeAll(async () => {
        await engine.ensureIndexes('matchfixtures', ['scheduleType', 'n', 'flag', 'note']);
        const writes: WriteOp[] = Array.from({ length: 3000 }, (_, i) => ({
          op: 'set',
          collection: 'matchfixtures',
          id: `m${i}`,
          data: {
            scheduleType: `s${i % 100}`,
            n: i % 100,
            flag: i % 100 === 0,
            note: i % 100 === 1 ? null : 'x',
          },
        }));
        await engine.batch(writes);
        await engine.pool.query('ANALYZE documents');
      });

      it.each<[string, FieldFilter, number]>([
        ['scheduleType', 's7', 30],
        ['n', 7, 30],
        ['flag', true, 30],
        ['note', null, 30],
        ['scheduleType', { in: ['s7', 's8', 's9'] }, 90],
        ['n', { in: [7, 8] }, 60],
      ])('answers %s = %j from its index', async (field, value, count) => {
        const plan = await engine.explainQuery('matchfixtures', { [field]: value });
        expect(plan).toMatch(/Index Scan|Index Only Scan/);
        expect(plan).toContain(fieldIndexName(field));
        expect(plan).not.toMatch(/Seq Scan/);
        expect(await engine.query('matchfixtures', { [field]: value })).toHaveLength(count);
      });

      it('gives index names that fit and keep differently cased fields apart', () => {
        const long = `f${'x'.repeat(63)}`;
        expect(Buffer.byteLength(fieldIndexName(long))).toBeLessThanOrEqual(63);
        expect(fieldIndexName('teamName')).not.toBe(fieldIndexName('teamname'));
      });

      it('lets several processes create the table and indexes at once', async () => {
        const shared = await schemas.fresh();
        const engines = await Promise.all(
          Array.from({ length: 4 }, () => openPostgresEngine(shared)),
        );
        await Promise.all(engines.map((e) => e.ensureIndexes('teams', ['sportType', 'teamName'])));
        await engines[0]!.set('teams', 't', { sportType: 'ZAR' });
        expect(await engines[3]!.query('teams', { sportType: 'ZAR' })).toHaveLength(1);
        await Promise.all(engines.map((e) => e.close()));
      });
    });

    it('completes concurrent batches that lock the same documents in opposite orders', async () => {
      const pair = (first: string, second: string): WriteOp[] => [
        { op: 'set', collection: 'race', id: first, data: { by: first } },
        { op: 'set', collection: 'race', id: second, data: { by: first } },
      ];
      const runs = Array.from({ length: 40 }, (_, i) =>
        engine.batch(i % 2 === 0 ? pair('x', 'y') : pair('y', 'x')),
      );
      await expect(Promise.all(runs)).resolves.toBeDefined();
      const docs = await engine.query('race', {});
      expect(new Set(docs.map((d) => d.data.by)).size).toBe(1);
    });

    describe('unsafe input', () => {
      const attacks = [
        "teamName')); DROP TABLE documents; --",
        "x' OR '1'='1",
        'a b',
        'a-b',
        'name\u0000',
        'ünïcode',
      ];

      it.each(attacks)('refuses to index the field %j', async (field) => {
        await expect(engine.ensureIndexes('teams', [field])).rejects.toThrow(/Unsafe field/);
      });

      it.each(attacks)('refuses to filter on the field %j', async (field) => {
        await expect(engine.query('teams', { [field]: 'x' })).rejects.toThrow(/Unsafe field/);
      });

      it('stores collections, ids and values with quotes as plain data', async () => {
        const collection = "teams'; DROP TABLE documents; --";
        await engine.set(collection, "id' OR '1'='1", { teamName: "Robert'); DROP TABLE x;--" });
        expect(await engine.query(collection, { teamName: "Robert'); DROP TABLE x;--" })).toEqual([
          { id: "id' OR '1'='1", data: { teamName: "Robert'); DROP TABLE x;--" } },
        ]);
        expect(await engine.query('teams', {})).toBeDefined();
      });

      it.each<[string, () => Promise<unknown>]>([
        ['a NUL in a value', () => engine.set('nul', 'a', { v: 'x\u0000y' })],
        ['a NUL in an id', () => engine.set('nul', 'b\u0000', { v: 'x' })],
        ['a NUL in a key', () => engine.set('nul', 'c', { ['k\u0000']: 'x' })],
        [
          'a NUL in a batch',
          () => engine.batch([{ op: 'set', collection: 'nul', id: 'd', data: { v: '\u0000' } }]),
        ],
        ['a NUL in a filter', () => engine.query('nul', { v: '\u0000' })],
      ])('refuses %s as an unsupported value', async (_name, action) => {
        await expect(action()).rejects.toBeInstanceOf(UnsupportedValueError);
        expect(await engine.query('nul', {})).toEqual([]);
      });
    });

    describe('change notifications', () => {
      it('reach every engine on the database once, and no engine on another schema', async () => {
        const other = await openPostgresEngine(url);
        const elsewhere = await openPostgresEngine(await schemas.fresh());
        const mine = recordChanges(engine);
        const theirs = recordChanges(other);
        const foreign = recordChanges(elsewhere);

        await engine.set('teams', 'x1', { a: '1' });
        await other.batch([
          { op: 'set', collection: 'teams', id: 'x2', data: { a: '2' } },
          { op: 'update', collection: 'teams', id: 'x1', data: { a: '3' } },
        ]);
        const expected = [
          { collection: 'teams', ids: ['x1'] },
          { collection: 'teams', ids: ['x2', 'x1'] },
        ];
        expect(await mine.waitFor((s) => s.length >= 2)).toEqual(expected);
        expect(await theirs.waitFor((s) => s.length >= 2)).toEqual(expected);
        expect(foreign.seen).toEqual([]);
        expect(await elsewhere.get('teams', 'x1')).toBeNull();

        for (const r of [mine, theirs, foreign]) r.stop();
        await other.close();
        await elsewhere.close();
      });

      it('are not sent for a batch that rolls back', async () => {
        const changes = recordChanges(engine);
        await expect(
          engine.batch([
            { op: 'set', collection: 'rb', id: 'a', data: {} },
            { op: 'update', collection: 'rb', id: 'missing', data: {} },
          ]),
        ).rejects.toBeInstanceOf(DocumentNotFoundError);
        await engine.set('rb', 'after', {});
        expect(await changes.waitFor((s) => s.length >= 1)).toEqual([
          { collection: 'rb', ids: ['after'] },
        ]);
        changes.stop();
      });

      it('split a large batch into payloads under the limit and deliver every id', async () => {
        const ids = Array.from({ length: 400 }, (_, i) => `${'long-id-'.repeat(12)}${i}`);
        const payloads = changePayloads('s', 'teams', ids);
        expect(payloads.length).toBeGreaterThan(1);
        for (const p of payloads)
          expect(Buffer.byteLength(p)).toBeLessThan(MAX_NOTIFY_PAYLOAD_BYTES);

        const changes = recordChanges(engine);
        await engine.batch(
          ids.map((id) => ({ op: 'set', collection: 'bulk', id, data: { k: 1 } })),
        );
        const seen = await changes.waitFor((s) => s.flatMap((c) => c.ids).length >= ids.length);
        changes.stop();
        expect(seen.every((c) => c.collection === 'bulk')).toBe(true);
        expect(seen.flatMap((c) => c.ids)).toEqual(ids);
      });

      it('carry the longest ids, even ones that JSON escaping doubles', async () => {
        const id = '"\\'.repeat(750);
        const changes = recordChanges(engine);
        await engine.set('longids', id, {});
        expect(await changes.waitFor((s) => s.length >= 1)).toEqual([
          { collection: 'longids', ids: [id] },
        ]);
        changes.stop();
      });

      it('refuse a write whose id cannot fit a notification, and write nothing', async () => {
        const id = '\u0001'.repeat(1500);
        await expect(engine.set('longids', id, {})).rejects.toBeInstanceOf(UnsupportedValueError);
        expect(await engine.get('longids', id)).toBeNull();
      });

      it('resume after the listening connection is cut', async () => {
        const before = engine.listener.backendPid;
        await schemas.query('SELECT pg_terminate_backend($1)', [before]);
        const deadline = Date.now() + 10_000;
        while ((engine.listener.backendPid ?? before) === before && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(engine.listener.backendPid).not.toBe(before);

        const changes = recordChanges(engine);
        await engine.set('teams', 'after-outage', {});
        expect(await changes.waitFor((s) => s.length >= 1)).toEqual([
          { collection: 'teams', ids: ['after-outage'] },
        ]);
        changes.stop();
      });
    });
  });
}

/**
 * The behaviour every storage engine must show. Each engine's test file runs
 * this suite against a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CountLimitError,
  DocumentExistsError,
  DocumentNotFoundError,
  DocumentOwnedError,
  type ChangeEvent,
  type CountLimit,
  type DocData,
  type DocRecord,
  type Engine,
  type Where,
} from './engine.ts';

export function runEngineContract(
  name: string,
  open: () => Promise<Engine>,
  cleanup?: () => Promise<void>,
): void {
  describe(`${name} engine contract`, () => {
    let engine: Engine;
    beforeEach(async () => {
      engine = await open();
    });
    afterEach(async () => {
      await engine.close();
      await cleanup?.();
    });

    /** Waits until `count` change events have arrived (engines may deliver asynchronously). */
    async function collectChanges(count: number, action: () => Promise<void>) {
      const seen: ChangeEvent[] = [];
      const stop = engine.onChange((c) => seen.push(c));
      await action();
      const deadline = Date.now() + 5000;
      while (seen.length < count && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 10));
      }
      // Give a stray extra event the chance to show up.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      return seen;
    }

    describe('single documents', () => {
      it('returns null for a missing document and the written data after set', async () => {
        expect(await engine.get('teams', 't1')).toBeNull();
        await engine.set('teams', 't1', { teamName: 'Lions', imageLink: null, n: 3 });
        expect(await engine.get('teams', 't1')).toEqual({
          teamName: 'Lions',
          imageLink: null,
          n: 3,
        });
      });

      it('set replaces the whole document', async () => {
        await engine.set('teams', 't1', { a: '1', b: '2' });
        await engine.set('teams', 't1', { a: '3' });
        expect(await engine.get('teams', 't1')).toEqual({ a: '3' });
      });

      it('update merges top-level fields and fails on a missing document without creating it', async () => {
        await engine.set('teams', 't1', { a: '1', b: { x: 1 } });
        await engine.update('teams', 't1', { b: { y: 2 }, c: '3' });
        expect(await engine.get('teams', 't1')).toEqual({ a: '1', b: { y: 2 }, c: '3' });
        await expect(engine.update('teams', 'nope', { a: '1' })).rejects.toBeInstanceOf(
          DocumentNotFoundError,
        );
        expect(await engine.get('teams', 'nope')).toBeNull();
      });

      it('delete removes the document and is idempotent', async () => {
        await engine.set('teams', 't1', { a: '1' });
        await engine.delete('teams', 't1');
        await engine.delete('teams', 't1');
        expect(await engine.get('teams', 't1')).toBeNull();
      });

      it('add stores the data under a new 20-character id', async () => {
        const ids = new Set<string>();
        for (let i = 0; i < 20; i++) ids.add(await engine.add('users', { phone: String(i) }));
        expect(ids.size).toBe(20);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const [first] = [...ids];
        expect(await engine.get('users', first!)).toEqual({ phone: '0' });
      });

      it('keeps collections apart and round-trips unusual ids and text', async () => {
        const id = 'ünï code id with spaces – and “quotes”';
        await engine.set('teams', id, { name: 'İstanbul – 東京 🏏', list: ['a', 'b'] });
        await engine.set('players', id, { name: 'other' });
        expect(await engine.get('teams', id)).toEqual({
          name: 'İstanbul – 東京 🏏',
          list: ['a', 'b'],
        });
        expect(await engine.get('players', id)).toEqual({ name: 'other' });
      });
    });

    describe('create-only writes', () => {
      it('creates an absent document and refuses an existing one, keeping it unchanged', async () => {
        await engine.create('keys', 'k1', { owner: 'a' });
        await expect(engine.create('keys', 'k1', { owner: 'b' })).rejects.toBeInstanceOf(
          DocumentExistsError,
        );
        expect(await engine.get('keys', 'k1')).toEqual({ owner: 'a' });
        // The same id in another collection is another document.
        await engine.create('other', 'k1', { owner: 'c' });
        await engine.delete('keys', 'k1');
        await engine.create('keys', 'k1', { owner: 'd' });
        expect(await engine.get('keys', 'k1')).toEqual({ owner: 'd' });
      });

      it('lets exactly one of many simultaneous creates of one id win', async () => {
        const results = await Promise.allSettled(
          Array.from({ length: 8 }, (_, i) => engine.create('keys', 'race', { owner: i })),
        );
        const won = results.filter((r) => r.status === 'fulfilled');
        expect(won).toHaveLength(1);
        for (const r of results) {
          if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(DocumentExistsError);
        }
        const stored = await engine.get('keys', 'race');
        expect(results[stored!.owner as number]!.status).toBe('fulfilled');
      });

      it('fails a whole batch when its create finds the document', async () => {
        await engine.set('keys', 'taken', { owner: 'a' });
        await expect(
          engine.batch([
            { op: 'set', collection: 'users', id: 'u1', data: { phone: '1' } },
            { op: 'create', collection: 'keys', id: 'taken', data: { owner: 'u1' } },
          ]),
        ).rejects.toBeInstanceOf(DocumentExistsError);
        expect(await engine.get('users', 'u1')).toBeNull();
        await engine.batch([
          { op: 'create', collection: 'keys', id: 'free', data: { owner: 'u1' } },
          { op: 'set', collection: 'users', id: 'u1', data: { phone: '1' } },
        ]);
        expect(await engine.get('keys', 'free')).toEqual({ owner: 'u1' });
      });

      it('reports a create that wrote and not one that was refused', async () => {
        const seen = await collectChanges(2, async () => {
          await engine.create('keys', 'taken', { owner: 'a' });
          await engine.create('keys', 'taken', { owner: 'b' }).catch(() => undefined);
          await engine.create('keys', 'new', { owner: 'b' });
        });
        expect(seen).toEqual([
          { collection: 'keys', ids: ['taken'] },
          { collection: 'keys', ids: ['new'] },
        ]);
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        await engine.batch([
          {
            op: 'set',
            collection: 'teams',
            id: 'b',
            data: { sport: 'ZAR', type: 'Premier', n: 5, ok: true, z: null },
          },
          {
            op: 'set',
            collection: 'teams',
            id: 'a',
            data: { sport: 'ZAR', type: 'Super', n: '5', ok: 1 },
          },
          {
            op: 'set',
            collection: 'teams',
            id: 'c',
            data: { sport: 'ZOM', type: 'Premier', n: 5.0, ok: false, list: ['ZAR'] },
          },
          { op: 'set', collection: 'players', id: 'p', data: { sport: 'ZAR' } },
        ]);
      });

      it.each<[string, Where, string[]]>([
        ['no filter gives the whole collection', {}, ['a', 'b', 'c']],
        ['one text filter', { sport: 'ZAR' }, ['a', 'b']],
        ['two filters joined by AND', { sport: 'ZAR', type: 'Premier' }, ['b']],
        ['a number does not match its text', { n: 5 }, ['b', 'c']],
        ['a text does not match its number', { n: '5' }, ['a']],
        ['true does not match 1', { ok: true }, ['b']],
        ['1 does not match true', { ok: 1 }, ['a']],
        ['false', { ok: false }, ['c']],
        ['null matches a stored null, not a missing key', { z: null }, ['b']],
        ['a text does not match a list holding it', { list: 'ZAR' }, []],
        ['an unknown field matches nothing', { nothere: 'x' }, []],
        ['a value nobody has', { sport: 'ZEP' }, []],
        [
          'in: any of the listed texts, ordered by id',
          { type: { in: ['Super', 'Premier'] } },
          ['a', 'b', 'c'],
        ],
        ['in: numbers do not match their texts', { n: { in: [5, 7] } }, ['b', 'c']],
        ['in: texts do not match their numbers', { n: { in: ['5', '7'] } }, ['a']],
        ['in: true does not match 1', { ok: { in: [true] } }, ['b']],
        ['in: 1 does not match true', { ok: { in: [1, 2] } }, ['a']],
        ['in: both booleans', { ok: { in: [false, true] } }, ['b', 'c']],
        [
          'in with an equality, joined by AND',
          { sport: { in: ['ZAR', 'ZEP'] }, type: 'Premier' },
          ['b'],
        ],
        ['in: a text does not match a list holding it', { list: { in: ['ZAR'] } }, []],
        ['in: values nobody has', { sport: { in: ['ZEP', 'XYZ'] } }, []],
      ])('%s', async (_name, where, ids) => {
        const docs = await engine.query('teams', where);
        expect(docs.map((d) => d.id)).toEqual(ids);
        // The stored JSON text holds the same documents in the same order.
        const texts = await engine.queryJson('teams', where);
        expect(texts.map((t) => ({ id: t.id, data: JSON.parse(t.json) as unknown }))).toEqual(docs);
        expect(JSON.parse((await engine.queryJsonBytes('teams', where)).toString())).toEqual(docs);
      });

      it.each<[string, unknown]>([
        ['an empty list', { in: [] }],
        ['values of two types', { in: ['5', 5] }],
        ['a null in the list', { in: [null] }],
        ['a list that is not one', { in: 'ZAR' }],
        ['another operator', { nin: ['ZAR'] }],
      ])('refuses an in filter with %s', async (_name, filter) => {
        const where = { sport: filter } as unknown as Where;
        await expect(engine.query('teams', where)).rejects.toThrow(/filter value/);
      });

      it('orders results by id in byte order', async () => {
        const ids = ['b', 'B', '_', '10', '9', 'a', 'Z', 'é', 'aa'];
        await engine.batch(
          ids.map((id) => ({ op: 'set' as const, collection: 'order', id, data: { k: 'v' } })),
        );
        const byteOrder = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
        expect((await engine.query('order', { k: 'v' })).map((d) => d.id)).toEqual(byteOrder);
        expect((await engine.query('order', {})).map((d) => d.id)).toEqual(byteOrder);
        const listed = JSON.parse((await engine.queryJsonBytes('order', {})).toString()) as {
          id: string;
        }[];
        expect(listed.map((d) => d.id)).toEqual(byteOrder);
      });

      it('answers with the data of each document', async () => {
        const [doc] = await engine.query('teams', { sport: 'ZOM' });
        expect(doc).toEqual({
          id: 'c',
          data: { sport: 'ZOM', type: 'Premier', n: 5, ok: false, list: ['ZAR'] },
        });
      });

      it('gives the same answers with the field indexes in place', async () => {
        await engine.ensureIndexes('teams', ['sport', 'type', 'n']);
        await engine.ensureIndexes('teams', ['sport', 'type', 'n']);
        expect(
          (await engine.query('teams', { sport: 'ZAR', type: 'Premier' })).map((d) => d.id),
        ).toEqual(['b']);
        expect((await engine.query('teams', { n: 5 })).map((d) => d.id)).toEqual(['b', 'c']);
        expect(
          (await engine.query('teams', { type: { in: ['Super', 'Premier'] } })).map((d) => d.id),
        ).toEqual(['a', 'b', 'c']);
      });

      it.each(["x') OR 1=1 --", 'a.b', '$', 'a"b', ''])(
        'refuses the unsafe field name %j',
        async (field) => {
          await expect(engine.query('teams', { [field]: 'x' })).rejects.toThrow(/Unsafe field/);
        },
      );
    });

    describe('batches', () => {
      it('applies every write together', async () => {
        await engine.set('m', 'old', { a: '1' });
        await engine.batch([
          { op: 'set', collection: 'm', id: 'n1', data: { a: '2' } },
          { op: 'update', collection: 'm', id: 'old', data: { b: '3' } },
          { op: 'delete', collection: 'm', id: 'gone' },
        ]);
        expect(await engine.query('m', {})).toEqual([
          { id: 'n1', data: { a: '2' } },
          { id: 'old', data: { a: '1', b: '3' } },
        ]);
      });

      it('applies nothing when one write fails', async () => {
        await engine.set('m', 'keep', { a: '1' });
        await expect(
          engine.batch([
            { op: 'set', collection: 'm', id: 'new', data: { a: '2' } },
            { op: 'delete', collection: 'm', id: 'keep' },
            { op: 'update', collection: 'm', id: 'missing', data: { a: '3' } },
          ]),
        ).rejects.toBeInstanceOf(DocumentNotFoundError);
        expect(await engine.query('m', {})).toEqual([{ id: 'keep', data: { a: '1' } }]);
      });
    });

    describe('recorded writes', () => {
      const entry = (id: string) => ({ collection: 'log', id, data: { who: 'admin', op: 'x' } });
      const logged = async (id: string) => await engine.get('log', id);

      it.each([
        {
          name: 'a set of a new document',
          stored: null,
          write: { op: 'set', collection: 'm', id: 'd', data: { a: 1 } },
          before: null,
          after: { a: 1 },
        },
        {
          name: 'a set over a stored one',
          stored: { a: 1, b: 'x' },
          write: { op: 'set', collection: 'm', id: 'd', data: { a: 2 } },
          before: { a: 1, b: 'x' },
          after: { a: 2 },
        },
        {
          name: 'an update, merged',
          stored: { a: 1, b: 'x' },
          write: { op: 'update', collection: 'm', id: 'd', data: { a: 2, c: null } },
          before: { a: 1, b: 'x' },
          after: { a: 2, b: 'x', c: null },
        },
        {
          name: 'a delete',
          stored: { a: 1 },
          write: { op: 'delete', collection: 'm', id: 'd' },
          before: { a: 1 },
          after: null,
        },
      ] as const)('$name keeps the document before and after in its entry', async (c) => {
        if (c.stored) await engine.set('m', 'd', c.stored);
        const changes = await collectChanges(c.stored ? 3 : 2, async () => {
          expect(await engine.writeRecorded(c.write, entry('e1'))).toBe(true);
        });
        expect(await engine.get('m', 'd')).toEqual(c.after);
        expect(await logged('e1')).toEqual({
          who: 'admin',
          op: 'x',
          before: c.before,
          after: c.after,
        });
        expect(changes).toEqual(
          expect.arrayContaining([
            { collection: 'm', ids: ['d'] },
            { collection: 'log', ids: ['e1'] },
          ]),
        );
      });

      it('writes no entry for a delete of a missing document, nor for an update of one', async () => {
        expect(
          await engine.writeRecorded({ op: 'delete', collection: 'm', id: 'none' }, entry('e1')),
        ).toBe(false);
        await expect(
          engine.writeRecorded(
            { op: 'update', collection: 'm', id: 'none', data: { a: 1 } },
            entry('e2'),
          ),
        ).rejects.toBeInstanceOf(DocumentNotFoundError);
        expect(await engine.query('log', {})).toEqual([]);
        expect(await engine.get('m', 'none')).toBeNull();
      });

      it('gives each of many writes of one document at once the one before it', async () => {
        await engine.set('m', 'd', { n: 0 });
        await Promise.all(
          Array.from({ length: 24 }, (_, i) =>
            engine.writeRecorded(
              i % 2 === 0
                ? { op: 'update', collection: 'm', id: 'd', data: { n: i + 1 } }
                : { op: 'set', collection: 'm', id: 'd', data: { n: i + 1 } },
              entry(`e${i}`),
            ),
          ),
        );
        const entries = (await engine.query('log', {})).map(
          (doc) => doc.data as { before: { n: number }; after: { n: number } },
        );
        // The entries chain: each one's "before" is exactly one other's "after" (or the first
        // document), and the last "after" is the stored document.
        const befores = entries.map((e) => e.before.n).sort((a, b) => a - b);
        const afters = entries.map((e) => e.after.n);
        const last = ((await engine.get('m', 'd')) as { n: number }).n;
        expect(befores).toEqual([0, ...afters.filter((n) => n !== last)].sort((a, b) => a - b));
      });
    });

    describe('owned writes', () => {
      const mine = { field: 'owner', value: 'me' };
      const setOwned = (id: string, data: Record<string, unknown>) =>
        engine.batch([{ op: 'setOwned', collection: 'sheets', id, data, owner: mine }]);
      const updateOwned = (id: string, data: Record<string, unknown>) =>
        engine.batch([{ op: 'updateOwned', collection: 'sheets', id, data, owner: mine }]);

      it('create a document, and change it while it names its owner', async () => {
        await setOwned('s1', { owner: 'me', n: '1' });
        await setOwned('s1', { owner: 'me', n: '2' });
        await updateOwned('s1', { m: '3' });
        expect(await engine.get('sheets', 's1')).toEqual({ owner: 'me', n: '2', m: '3' });
      });

      it.each([
        ['another owner', { owner: 'you' }],
        ['the owner as a number', { owner: 5 }],
        ['no owner', {}],
      ])('leave a document of %s as it is', async (_what, stored) => {
        await engine.set('sheets', 's1', stored);
        await expect(setOwned('s1', { owner: 'me' })).rejects.toBeInstanceOf(DocumentOwnedError);
        await expect(updateOwned('s1', { n: '1' })).rejects.toBeInstanceOf(DocumentOwnedError);
        expect(await engine.get('sheets', 's1')).toEqual(stored);
      });

      it('update nothing that is missing', async () => {
        await expect(updateOwned('gone', { n: '1' })).rejects.toBeInstanceOf(DocumentNotFoundError);
        expect(await engine.get('sheets', 'gone')).toBeNull();
      });

      it('of one new id at once: exactly one owner gets it', async () => {
        for (let round = 0; round < 10; round++) {
          const id = `race${round}`;
          const results = await Promise.allSettled(
            ['me', 'you'].map((value) =>
              engine.batch([
                {
                  op: 'setOwned',
                  collection: 'sheets',
                  id,
                  data: { owner: value },
                  owner: { field: 'owner', value },
                },
              ]),
            ),
          );
          const won = results.findIndex((r) => r.status === 'fulfilled');
          expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
          expect(await engine.get('sheets', id)).toEqual({ owner: ['me', 'you'][won] });
        }
      });
    });

    describe('count limits', () => {
      const limit: CountLimit = { collection: 'req', field: 'number', value: '300', max: 3 };
      const add = (id: string, number: unknown = '300') =>
        engine.batch([{ op: 'create', collection: 'req', id, data: { number } }], [limit]);

      it('let a batch add up to the limit and refuse, writing nothing, the one past it', async () => {
        await add('r1');
        await engine.batch(
          [
            { op: 'create', collection: 'req', id: 'r2', data: { number: '300' } },
            { op: 'create', collection: 'req', id: 'r3', data: { number: '300' } },
            { op: 'create', collection: 'req', id: 'other', data: { number: '301' } },
          ],
          [limit],
        );
        await expect(add('r4')).rejects.toBeInstanceOf(CountLimitError);
        // The number as a number is not the text the limit counts.
        await add('r5', 300);
        expect((await engine.query('req', {})).map((d) => d.id)).toEqual([
          'other',
          'r1',
          'r2',
          'r3',
          'r5',
        ]);
      });

      it('let writes that add nothing through above the limit', async () => {
        for (const id of ['r1', 'r2', 'r3', 'r4']) {
          await engine.set('req', id, { number: '300' });
        }
        await engine.batch(
          [
            { op: 'set', collection: 'req', id: 'r1', data: { number: '300', n: '1' } },
            { op: 'delete', collection: 'req', id: 'r2' },
            { op: 'create', collection: 'req', id: 'r5', data: { number: '300' } },
          ],
          [limit],
        );
        await expect(add('r6')).rejects.toBeInstanceOf(CountLimitError);
      });

      it('hold for batches sent at once', async () => {
        const results = await Promise.allSettled(
          Array.from({ length: 12 }, (_, i) => add(`r${i}`)),
        );
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
        expect(await engine.query('req', { number: '300' })).toHaveLength(3);
      });
    });

    describe('JSON reads', () => {
      const read = async (where: Where, omit: string[]) => {
        const rows = await engine.queryJson('players', where, omit);
        const listed = JSON.parse((await engine.queryJsonBytes('players', where, omit)).toString());
        const parsed = rows.map((row) => ({ id: row.id, data: JSON.parse(row.json) as DocData }));
        expect(listed).toEqual(parsed);
        return parsed;
      };

      it.each<[string, DocData, string[], DocData]>([
        [
          'the named top-level fields',
          { z: 1, cnic: 'c', a: 'x', phone: 'p', address: 'h', m: null },
          ['cnic', 'phone', 'address'],
          { z: 1, a: 'x', m: null },
        ],
        [
          'nothing of a document without them',
          { name: 'n', list: [1] },
          ['cnic'],
          { name: 'n', list: [1] },
        ],
        [
          'not the fields of nested objects',
          { cnic: 'c', card: { cnic: 'inner', phone: 'x' } },
          ['cnic', 'phone'],
          { card: { cnic: 'inner', phone: 'x' } },
        ],
        ['every field there is', { cnic: 'c' }, ['cnic'], {}],
        ['nothing when none are named', { cnic: 'c', a: 1 }, [], { cnic: 'c', a: 1 }],
      ])('leave out %s, the rest as the store keeps it', async (_name, data, omit, shown) => {
        await engine.set('players', 'p1', data);
        await engine.set('players', 'p2', { ...data, extra: true });
        const [whole] = await read({}, []);
        const [first, second] = await read({}, omit);
        expect(first).toEqual({ id: 'p1', data: shown });
        expect(second).toEqual({ id: 'p2', data: { ...shown, extra: true } });
        // The fields left keep the order a whole read gives them.
        const kept = Object.keys(whole!.data).filter((key) => !omit.includes(key));
        expect(Object.keys(first!.data)).toEqual(kept);
        // Filters still apply to the whole document.
        expect((await read({ extra: true }, omit)).map((doc) => doc.id)).toEqual(['p2']);
      });

      /** More documents than either engine reads in one slice. */
      const LONG = 2500;
      const longIds = Array.from({ length: LONG }, (_, i) => `p${String(i).padStart(4, '0')}`);
      const fillLong = () =>
        engine.batch(
          longIds.map((id) => ({
            op: 'set' as const,
            collection: 'players',
            id,
            data: { round: 0, name: `Player ${id}`, cnic: 'c' },
          })),
        );

      it('reads a long answer whole and in order as one snapshot while writes go on', async () => {
        await fillLong();
        // Each turn, one batch moves the first and the last player to the next round.
        let reading = true;
        let rounds = 0;
        const writing = (async () => {
          while (reading) {
            rounds++;
            await engine.batch(
              [longIds[0]!, longIds[LONG - 1]!].map((id) => ({
                op: 'update' as const,
                collection: 'players',
                id,
                data: { round: rounds },
              })),
            );
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        const [rows, bytes] = await Promise.all([
          engine.queryJson('players', {}, ['cnic']),
          engine.queryJsonBytes('players', {}, ['cnic']),
        ]);
        reading = false;
        await writing;
        const listed = JSON.parse(bytes.toString()) as DocRecord[];
        const fromRows = rows.map((row) => ({ id: row.id, data: JSON.parse(row.json) as DocData }));
        for (const docs of [fromRows, listed]) {
          expect(docs.map((doc) => doc.id)).toEqual(longIds);
          expect(docs.filter((doc) => 'cnic' in doc.data)).toEqual([]);
          expect(docs[0]!.data.round).toBe(docs[LONG - 1]!.data.round);
        }
      });
    });

    describe('change notifications', () => {
      it('reports each committed write with its collection and ids', async () => {
        const seen = await collectChanges(3, async () => {
          await engine.set('teams', 't1', { a: '1' });
          await engine.update('teams', 't1', { a: '2' });
          await engine.delete('teams', 't1');
        });
        expect(seen).toEqual([
          { collection: 'teams', ids: ['t1'] },
          { collection: 'teams', ids: ['t1'] },
          { collection: 'teams', ids: ['t1'] },
        ]);
      });

      it('reports a batch once per collection and a failed write not at all', async () => {
        const seen = await collectChanges(2, async () => {
          await engine.batch([
            { op: 'delete', collection: 'matchfixtures', id: 'm1' },
            { op: 'delete', collection: 'scheduletypes', id: 's1' },
            { op: 'delete', collection: 'matchfixtures', id: 'm2' },
          ]);
          await engine.update('teams', 'missing', { a: '1' }).catch(() => undefined);
        });
        expect(seen).toHaveLength(2);
        expect(seen).toContainEqual({ collection: 'matchfixtures', ids: ['m1', 'm2'] });
        expect(seen).toContainEqual({ collection: 'scheduletypes', ids: ['s1'] });
      });

      it('stops reporting to a listener that unsubscribed', async () => {
        const seen: ChangeEvent[] = [];
        const stop = engine.onChange((c) => seen.push(c));
        stop();
        await engine.set('teams', 't1', { a: '1' });
        await new Promise((r) => setTimeout(r, 100));
        expect(seen).toEqual([]);
      });
    });
  });
}

import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { withPostgresPools } from '../../test/engines.ts';
import { CHUNK_BYTES, openPostgresFileStore, PostgresFileStore } from './postgres_store.ts';
import { patterned, runFileStoreContract } from './store.contract.ts';

withPostgresPools('PostgreSQL file store suite', (freshPool) => {
  const poolOf = (store: unknown) => (store as { pool: pg.Pool }).pool;
  /** Chunks that belong to no stored file, and uploads still registered. */
  const leftovers = async (store: unknown) => {
    const { rows } = await poolOf(store).query<{ n: string }>(
      `SELECT (SELECT count(*) FROM file_chunks c WHERE NOT EXISTS
                (SELECT 1 FROM files f WHERE f.blob = c.blob))
            + (SELECT count(*) FROM file_uploads) AS n`,
    );
    return Number(rows[0]?.n);
  };

  runFileStoreContract(
    'PostgreSQL',
    async () => openPostgresFileStore(await freshPool()),
    leftovers,
    CHUNK_BYTES,
  );

  describe('PostgreSQL file store', () => {
    it('removes the bytes of uploads abandoned long ago when it opens, and keeps recent ones', async () => {
      const pool = await freshPool();
      const store = await openPostgresFileStore(pool);
      for (const [blob, age] of [
        ['old', 25 * 60 * 60 * 1000],
        ['recent', 60 * 1000],
      ] as const) {
        await pool.query('INSERT INTO file_uploads VALUES ($1, $2)', [blob, Date.now() - age]);
        await pool.query('INSERT INTO file_chunks VALUES ($1, 0, $2)', [blob, Buffer.from('x')]);
      }
      await store.put('team_images', 'kept.png', Readable.from([patterned(100)]));
      await openPostgresFileStore(pool);
      const { rows } = await pool.query<{ blob: string }>(
        'SELECT blob FROM file_uploads ORDER BY blob',
      );
      expect(rows.map((r) => r.blob)).toEqual(['recent']);
      expect((await new PostgresFileStore(pool).open('team_images', 'kept.png'))?.size).toBe(100);
      const chunks = await pool.query("SELECT 1 FROM file_chunks WHERE blob = 'old'");
      expect(chunks.rowCount).toBe(0);
    });
  });
});

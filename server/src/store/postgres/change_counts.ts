/**
 * The change counts of the PostgreSQL engine: kept by a trigger on the documents table,
 * so that every write, from any server process on the database, counts in its own
 * transaction. Each transaction counts in rows of its own (keyed by its transaction id),
 * so writers never wait for one another over a count; a count is the sum of its rows, and
 * from time to time the rows of finished transactions are folded into one row
 * (transaction id 0).
 */
import type pg from 'pg';
import { COUNTED_LEAGUES, countedCollectionsSql, type ChangeCounts } from '../engine.ts';
import { FOLD_CHANGE_COUNTS_LOCK } from './schema.ts';
import { inTransaction } from './transaction.ts';

/** Rows of finished transactions beyond which the change counts are folded. */
const FOLD_CHANGE_ROWS_AFTER = 500;

/** The league a row counts under: its "sportType" when it is one of the leagues. */
function leagueSql(row: 'OLD' | 'NEW'): string {
  const cases = COUNTED_LEAGUES.map((code) => `WHEN '${code}' THEN '${code}'`).join(' ');
  return `CASE ${row}.data->>'sportType' ${cases} ELSE '' END`;
}

/** The tables, function and trigger of the counts; set up with the documents table. */
export function changeCountingStatements(): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS change_counts (
      collection text NOT NULL,
      league text NOT NULL,
      txid bigint NOT NULL,
      changes bigint NOT NULL,
      PRIMARY KEY (collection, league, txid)
    )`,
    `CREATE TABLE IF NOT EXISTS store_generation (
      id integer PRIMARY KEY CHECK (id = 1),
      generation text NOT NULL
    )`,
    `INSERT INTO store_generation (id, generation) VALUES (1, md5(random()::text || clock_timestamp()::text))
      ON CONFLICT (id) DO NOTHING`,
    `CREATE OR REPLACE FUNCTION count_document_change() RETURNS trigger
    LANGUAGE plpgsql SET search_path FROM CURRENT AS $count$
    DECLARE
      old_collection text;
      old_league text;
      new_collection text;
      new_league text;
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        old_collection := OLD.collection;
        old_league := ${leagueSql('OLD')};
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        new_collection := NEW.collection;
        new_league := ${leagueSql('NEW')};
      END IF;
      INSERT INTO change_counts AS c (collection, league, txid, changes)
        SELECT DISTINCT k.collection, k.league, txid_current(), 1
          FROM (VALUES (old_collection, old_league), (new_collection, new_league))
            AS k (collection, league)
          WHERE k.collection IN (${countedCollectionsSql()})
        ON CONFLICT (collection, league, txid) DO UPDATE SET changes = c.changes + 1;
      RETURN NULL;
    END
    $count$`,
    `DO $trigger$ BEGIN
      IF NOT EXISTS (
        SELECT 1 FROM pg_trigger
          WHERE tgname = 'documents_change_counts' AND tgrelid = 'documents'::regclass
      ) THEN
        CREATE TRIGGER documents_change_counts AFTER INSERT OR UPDATE OR DELETE ON documents
          FOR EACH ROW EXECUTE FUNCTION count_document_change();
      END IF;
    END $trigger$`,
  ];
}

/**
 * Folds the rows of finished transactions into the row of transaction id 0 of their
 * count, in one statement: a reader sees the rows before or after it, with the same sums.
 */
async function foldChangeCounts(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    const locked = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_xact_lock($1) AS locked',
      [FOLD_CHANGE_COUNTS_LOCK],
    );
    if (!locked.rows[0]?.locked) return;
    await client.query(`WITH folded AS (
        DELETE FROM change_counts WHERE txid <> 0 RETURNING collection, league, changes
      )
      INSERT INTO change_counts AS c (collection, league, txid, changes)
        SELECT collection, league, 0, sum(changes) FROM folded GROUP BY collection, league
      ON CONFLICT (collection, league, txid) DO UPDATE SET changes = c.changes + excluded.changes`);
  });
}

/** Reads the counts; folds them in the background once they are spread over many rows. */
export async function readChangeCounts(pool: pg.Pool): Promise<ChangeCounts> {
  const generation = await pool.query<{ generation: string }>(
    'SELECT generation FROM store_generation',
  );
  const counts = await pool.query<{
    collection: string;
    league: string;
    changes: string;
    rows: string;
  }>(
    `SELECT collection, league, sum(changes) AS changes, count(*) AS rows
      FROM change_counts GROUP BY collection, league ORDER BY collection, league`,
  );
  const rows = counts.rows.reduce((total, row) => total + Number(row.rows), 0);
  if (rows > FOLD_CHANGE_ROWS_AFTER) {
    foldChangeCounts(pool).catch((error: Error) =>
      console.warn(`postgres: folding the change counts failed (${error.message})`),
    );
  }
  return {
    generation: generation.rows[0]?.generation ?? '',
    counts: counts.rows.map((row) => ({
      collection: row.collection,
      league: row.league,
      changes: Number(row.changes),
    })),
  };
}

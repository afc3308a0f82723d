import pg from 'pg';
import { afterAll, describe, it } from 'vitest';
import { runCounterContract } from './counters.contract.ts';
import { dropPostgresSchemas, freshPostgresSchema } from '../../test/engines.ts';
import { openPostgresCounters } from './postgres_counters.ts';

const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;
const NOT_RUN = 'PostgreSQL counter suite not run: TAVO_TEST_POSTGRES_URL is not set';

if (!baseUrl) {
  console.warn(NOT_RUN);
  describe.skip(NOT_RUN, () => {
    it('needs a PostgreSQL database', () => undefined);
  });
} else {
  const pools: pg.Pool[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await dropPostgresSchemas();
  });
  runCounterContract('PostgreSQL', async () => {
    const pool = new pg.Pool({ connectionString: await freshPostgresSchema(baseUrl) });
    pools.push(pool);
    return openPostgresCounters(pool);
  });
}

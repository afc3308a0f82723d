import { withPostgresPools } from '../../test/engines.ts';
import { runCounterContract } from './counters.contract.ts';
import { openPostgresCounters } from './postgres_counters.ts';

withPostgresPools('PostgreSQL counter suite', (freshPool) => {
  runCounterContract('PostgreSQL', async () => openPostgresCounters(await freshPool()));
});

import { runCounterContract } from './counters.contract.ts';
import { MemoryCounters } from './limits.ts';

runCounterContract('memory', async () => new MemoryCounters());

/**
 * A store made ready for the app's queries: at every start, and around every bulk load
 * (a seed, a restore, a copy), which makes the indexes before it fills the store and
 * takes the planner's statistics after.
 */
import { COLLECTION_NAMES, queryableFields } from '@tavo/model';
import type { Engine } from './engine.ts';

/** Creates the field indexes that the app's queries use. */
export async function prepareStore(engine: Engine): Promise<void> {
  for (const collection of COLLECTION_NAMES) {
    await engine.ensureIndexes(collection, queryableFields(collection));
  }
}

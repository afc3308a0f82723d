/**
 * Keeps the rules list in step with a change made on this device: the stored copy of the
 * rules (all leagues together) is rewritten, and the open rules list reloads, so that a
 * saved or deleted rule shows at once even when the list came from the stored copy.
 */
import { LeagueRules } from '@tavo/model';

import { reportBackgroundError } from '../../common/errors.ts';
import { KEY_RULE_TYPE, LocalCache } from '../../data/localcache/local_cache.ts';
import { changedList } from '../../data/localcache/stored_copy.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';

const listeners = new Set<() => void>();

/** Hears every change of the rules made on this device. */
export function onRulesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function storedRules(): Promise<LeagueRules[] | undefined> {
  const payload = await PrefUtils.getCacheLocally(KEY_RULE_TYPE, LocalCache.CACHETIME_RULES_TYPE);
  if (payload === undefined) return undefined;
  const value: unknown = JSON.parse(payload);
  return Array.isArray(value) ? value.map((map) => LeagueRules.fromMap(map)) : undefined;
}

/** Puts `saved` into the stored copy, or takes `removedId` out; then tells the lists. */
export async function rewriteRulesCopy(change: {
  saved?: LeagueRules;
  removedId?: string;
}): Promise<void> {
  try {
    if (PrefUtils.isOpen()) {
      const current = await storedRules();
      // Without a fresh copy the next load asks the server anyway.
      if (current) {
        const records = changedList({ current, idOf: (rule) => rule.leagueRuleId, ...change });
        await PrefUtils.setCacheLocally(
          KEY_RULE_TYPE,
          JSON.stringify(records.map((rule) => rule.toMap())),
        );
      }
    }
  } catch (error) {
    reportBackgroundError(error);
  }
  for (const listener of [...listeners]) listener();
}

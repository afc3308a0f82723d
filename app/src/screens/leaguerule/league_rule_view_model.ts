/**
 * The rules tab: the current league's rules through the timed local cache, in stored
 * order. Rules for administrators only are left out for everyone else, whatever the list
 * came from (a stored copy on a shared phone may hold them). Administrators open the
 * editor, and may delete a rule that has no pages.
 */
import type { LeagueRules } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { onSportSelected, selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { KEY_RULE_TYPE, LocalCache, untilDelivered } from '../../data/localcache/local_cache.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { onRulesChanged, rewriteRulesCopy } from './rules_copy.ts';

export const DELETE_RULE_TITLE = 'Delete Rule?';
export const DELETE_RULE_MESSAGE =
  'Are you sure you want to delete this Rule?\n\nBy deleting this Rule all relevant image added for this rule type will deleted as well.';

export function isAdminOnly(rule: LeagueRules): boolean {
  return rule.isForAdmin === 'Yes';
}

export class LeagueRuleViewModel extends ChangeNotifier {
  /** The rules delivered for the current league, before the visibility filter. */
  private delivered: LeagueRules[] = [];
  private load: AbortController | null = null;
  /** The key of the stored copy the rules come from. */
  readonly copyKey = KEY_RULE_TYPE;

  initialize(): void {
    this.track(onSportSelected(() => this.reload()));
    this.track(onRulesChanged(() => this.reload()));
    // Loaded again when the server's rules changed since the copy on the device was taken.
    this.track(LocalCache.onReload(() => untilDelivered((delivered) => this.reload(delivered))));
    this.reload();
  }

  /** A pull-to-refresh: asks the server whether the rules changed, and loads them again. */
  async refresh(): Promise<void> {
    await LocalCache.refresh({ always: true });
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The rules to show: every rule for administrators, the public ones for anyone else. */
  get rules(): LeagueRules[] {
    return this.isAdmin ? this.delivered : this.delivered.filter((rule) => !isAdminOnly(rule));
  }

  private reload(delivered?: () => void): Promise<void> {
    this.load?.abort();
    const load = new AbortController();
    this.load = load;
    this.track(() => load.abort());
    const signal = AbortSignal.any([this.signal, load.signal]);
    return LocalCache.getListOfRuleTypes(
      selectedSportName,
      (rules) => {
        this.delivered = rules;
        this.notifyListeners();
        delivered?.();
      },
      { signal },
    ).catch((error: unknown) => {
      debugPrint(`Rules not loaded: ${error instanceof Error ? error.message : String(error)}`);
      delivered?.();
    });
  }

  openRule(rule: LeagueRules): void {
    if (isAdminOnly(rule) && !this.isAdmin) return;
    Navigator.push(Routes.ruleDetail, { rule: rule.toMap() });
  }

  openEditor(rule: LeagueRules | null): void {
    if (!this.isAdmin) return;
    Navigator.push(Routes.addRule, { rule: rule ? rule.toMap() : null });
  }

  /** Offered only for a rule without pages; asks first, then deletes the document. */
  async confirmDelete(rule: LeagueRules): Promise<void> {
    if (!this.isAdmin || rule.ruleImages.length > 0) return;
    const confirmed = await DialogUtils.showQuestion(DELETE_RULE_TITLE, DELETE_RULE_MESSAGE, 'Yes');
    if (!confirmed) return;
    void FirestoreDB.deleteRuleType(rule.leagueRuleId);
    this.delivered = this.delivered.filter((r) => r.leagueRuleId !== rule.leagueRuleId);
    this.notifyListeners();
    void rewriteRulesCopy({ removedId: rule.leagueRuleId });
  }
}

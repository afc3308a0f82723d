/** One rule's pages in sequence order; administrators see each page's number beside it. */
import type { LeagueRules, RuleImage } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Root } from '../../common/root.ts';
import { sortRuleImages } from './rule_order.ts';

export class LeagueRuleDetailViewModel extends ChangeNotifier {
  images: RuleImage[] = [];

  constructor(readonly rule: LeagueRules) {
    super();
  }

  initialize(): void {
    this.images = sortRuleImages(this.rule.ruleImages);
    this.notifyListeners();
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }
}

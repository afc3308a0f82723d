/** A league's rules, each a few pages of pictures; the umpires' guide for administrators only. */
import { LeagueRules, RuleImage } from '@tavo/model';
import { drawRulePage } from './pictures.ts';
import type { LeagueSeed } from './league_seed.ts';
import { FOLDERS } from './sink.ts';

export function seedRules(seed: LeagueSeed): void {
  const { code, cricket } = seed.league;
  const rules: [string, number, 'Yes' | 'No'][] = [
    [`${code} Playing Conditions`, 3, 'No'],
    [`${code} Code of Conduct`, 2, 'No'],
    [cricket ? `${code} Umpires Guide Line` : `${code} Officials Guide Line`, 2, 'Yes'],
  ];
  for (const [ruleTitle, pages, isForAdmin] of rules) {
    const ruleImages = Array.from(
      { length: pages },
      (_, page) =>
        new RuleImage({
          image: seed.sink.picture(
            FOLDERS.rule,
            drawRulePage(ruleTitle, page + 1, seed.league.colour),
          ),
          sortOrder: String(page + 1),
        }),
    );
    const rule = new LeagueRules({
      ruleTitle,
      ruleImages,
      zarSeason: seed.latest,
      leagueRuleId: seed.sink.nextId(),
      sportType: code,
      isForAdmin,
    });
    seed.sink.add({ collection: 'leaguerules', id: rule.leagueRuleId, data: rule.toMap() });
  }
}

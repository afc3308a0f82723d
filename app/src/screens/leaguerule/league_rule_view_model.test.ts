import { LeagueRules, RuleImage, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { KEY_RULE_TYPE, LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { LeagueRuleViewModel } from './league_rule_view_model.ts';
import { rewriteRulesCopy } from './rules_copy.ts';

let session: TestSession;

const rule = (id: string, sportType: string, isForAdmin = 'No', pages = 1) =>
  new LeagueRules({
    ruleTitle: `Rule ${id}`,
    ruleImages: Array.from(
      { length: pages },
      (_, at) => new RuleImage({ image: `/files/rule_images/${id}-${at}.png`, sortOrder: `${at}` }),
    ),
    zarSeason: 'ZAR-7',
    leagueRuleId: id,
    sportType,
    isForAdmin,
  });

const RULES = [
  rule('1', 'ZAR'),
  rule('2', 'ZAR', 'Yes'),
  rule('3', 'ZOM'),
  rule('4', 'ZAR', 'No', 0),
];

function titlesOnceDelivered(model: LeagueRuleViewModel, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const check = () => {
      if (model.rules.length >= count) {
        stop();
        resolve(model.rules.map((r) => r.leagueRuleId));
      }
    };
    const stop = model.addListener(check);
  });
}

beforeAll(async () => {
  session = await startTestSession({ admin: false });
  for (const r of RULES)
    await session.admin.documents.set('leaguerules', r.leagueRuleId, r.toMap());
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  session.platform.preferences.values.clear();
  await PrefUtils.init(session.platform.preferences);
});

describe('the rules tab', () => {
  it('shows a member the league’s public rules from the server', async () => {
    Root.user = new User({ role: 1 });
    const model = new LeagueRuleViewModel();
    const delivered = titlesOnceDelivered(model, 2);
    model.initialize();
    expect(await delivered).toEqual(['1', '4']);
    model.dispose();
  });

  it.each([
    [1, ['1', '4']],
    [0, ['1', '2', '4']],
  ])('from a stored copy that holds an admin-only rule, role %s sees %j', async (role, shown) => {
    Root.user = new User({ role });
    await PrefUtils.setCacheLocally(KEY_RULE_TYPE, JSON.stringify(RULES.map((r) => r.toMap())));
    const model = new LeagueRuleViewModel();
    const delivered = titlesOnceDelivered(model, shown.length);
    model.initialize();
    expect(await delivered).toEqual(shown);
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    model.openRule(RULES[1]!);
    expect(navigator.calls.length).toBe(role === 0 ? 1 : 0);
    Navigator.bind(null);
    model.dispose();
  });

  it('shows a rule saved on this phone at once when the list came from the stored copy', async () => {
    Root.user = new User({ role: 0 });
    await PrefUtils.setCacheLocally(KEY_RULE_TYPE, JSON.stringify(RULES.map((r) => r.toMap())));
    const model = new LeagueRuleViewModel();
    const first = titlesOnceDelivered(model, 3);
    model.initialize();
    await first;
    const added = titlesOnceDelivered(model, 4);
    await rewriteRulesCopy({ saved: rule('5', 'ZAR') });
    expect(await added).toEqual(['1', '2', '4', '5']);
    const removed = new Promise<string[]>((resolve) => {
      const stop = model.addListener(() => {
        if (model.rules.length === 3) {
          stop();
          resolve(model.rules.map((r) => r.leagueRuleId));
        }
      });
    });
    await rewriteRulesCopy({ removedId: '2' });
    expect(await removed).toEqual(['1', '4', '5']);
    model.dispose();
  });
});

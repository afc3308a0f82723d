import type { LeagueRules, PointsTable } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { setDebugSink } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import {
  eventually,
  latestUpdate,
  match,
  performance,
  pointsRow,
  rule,
  scheduleType,
} from '../../testing/fixtures.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { LocalCache } from './local_cache.ts';
import { ShownCopies } from './shown_copies.ts';

const TWO_HOURS = 7_200_000;

let session: TestSession;
let lines: string[];
let restoreSink: (line: string) => void;

async function cacheEntry(key: string, payload: unknown[], ageMs = 0) {
  await session.platform.preferences.set(
    key,
    `${session.platform.clock.now() - ageMs}:::${JSON.stringify(payload)}`,
  );
}

/** Clears the store of the test server between tests. */
async function emptyStore() {
  const docs = session.admin.documents;
  for (const collection of ['scheduletypes', 'matchfixtures', 'latestupdates', 'leaguerules', 'pointstable']) {
    const all = await docs.query(collection);
    if (all.docs.length > 0) {
      await docs.batch(all.docs.map((d) => ({ op: 'delete' as const, collection, id: d.id })));
    }
  }
}

beforeAll(async () => {
  session = await startTestSession();
});

afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  selectSport(SportOptions.ZAR);
  session.platform.preferences.values.clear();
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  await emptyStore();
  await PrefUtils.init(session.platform.preferences);
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(restoreSink);
});

describe('schedule types', () => {
  it('serves a fresh copy of the selected season without any query, each season under its own key', async () => {
    await cacheEntry('key.match.schedule.type.dataZAR-7', [scheduleType('t7', 'ZAR-7', 'ZAR').toMap()], TWO_HOURS - 1);
    await cacheEntry('key.match.schedule.type.dataZAR-6', [scheduleType('t6', 'ZAR-6', 'ZAR').toMap()]);
    await PrefUtils.init(session.platform.preferences);
    const reads = session.server.readCount();
    let done = 0;

    await LocalCache.getMatchScheduleTypes(() => void done++);
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['t7']);

    Root.tavoSportHomeScheduleTypeZAR = [];
    Root.zarSportsData!.selectedSeason = 'ZAR-6';
    await LocalCache.getMatchScheduleTypes(() => void done++);
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['t6']);

    expect(done).toBe(2);
    expect(session.server.readCount()).toBe(reads);
    expect(lines).toEqual([
      'key.match.schedule.type.data+ZAR-7 - 7200000 - Cache Served',
      'key.match.schedule.type.data+ZAR-6 - 7200000 - Cache Served',
    ]);
  });

  it('opens a live query once the copy is as old as the cache time, and rewrites the copy', async () => {
    await session.admin.documents.set('scheduletypes', 'live1', scheduleType('live1', 'ZAR-7', 'ZAR').toMap());
    await cacheEntry('key.match.schedule.type.dataZAR-7', [scheduleType('old', 'ZAR-7', 'ZAR').toMap()], TWO_HOURS);
    await PrefUtils.init(session.platform.preferences);
    const reads = session.server.readCount();
    let done = 0;

    await LocalCache.getMatchScheduleTypes(() => void done++);
    await eventually(() => expect(done).toBe(1));
    expect(session.server.readCount()).toBeGreaterThan(reads);
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['live1']);
    expect(lines[0]).toBe('key.match.schedule.type.data+ZAR-7 - 7200000 - Remote Call');
    const entry = await session.platform.preferences.get('key.match.schedule.type.dataZAR-7');
    expect(entry).toBe(`${session.platform.clock.now()}:::${JSON.stringify([scheduleType('live1', 'ZAR-7', 'ZAR').toMap()])}`);

    // The query stays open: a new schedule type reaches the lists and the copy.
    await session.admin.documents.set('scheduletypes', 'live2', scheduleType('live2', 'ZAR-7', 'ZAR').toMap());
    await eventually(() => expect(done).toBe(2));
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['live1', 'live2']);
  });

  it('stops with an error when the league has no configuration or no cache time', async () => {
    Root.zarSportsData = undefined;
    await expect(LocalCache.getMatchScheduleTypes(() => {})).rejects.toThrow(/no configuration/);
    FirebaseRemoteConfigService.fetchConfigurationsData();
    Root.remoteCallsData = [];
    await expect(LocalCache.getMatchScheduleTypes(() => {})).rejects.toThrow(/No cache time/);
  });
});

describe('league and season changes', () => {
  const types = async () => {
    await session.admin.documents.set('scheduletypes', 'a7', scheduleType('a7', 'ZAR-7', 'ZAR').toMap());
    await session.admin.documents.set('scheduletypes', 'o3', scheduleType('o3', 'ZOM-2', 'ZOM').toMap());
    await session.admin.documents.set('matchfixtures', 'ma', match('ma', 'a7', 'ZAR', '3 March, 2025, Mon').toMap());
    await session.admin.documents.set('matchfixtures', 'mo', match('mo', 'o3', 'ZOM', '4 March, 2025, Tue').toMap());
  };
  const load = async () => {
    let done = 0;
    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(done).toBeGreaterThan(0));
  };

  it('keeps the first league\u2019s lists while another league loads and changes', async () => {
    await types();
    await load();
    selectSport(SportOptions.ZOM);
    await load();
    expect(Root.tavoSportHomeScheduleZOM.map((m) => m.matchId)).toEqual(['mo']);

    // A change on the first league's season while the second is chosen.
    await session.admin.documents.set('scheduletypes', 'a8', scheduleType('a8', 'ZAR-7', 'ZAR').toMap());
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['a7', 'a8']),
    );
    await session.admin.documents.set('matchfixtures', 'mo2', match('mo2', 'o3', 'ZOM', '5 March, 2025, Wed').toMap());
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleZOM.map((m) => m.matchId)).toEqual(['mo', 'mo2']),
    );
    expect(Root.tavoSportHomeScheduleTypeZOM.map((t) => t.scheduleTypeId)).toEqual(['o3']);
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['ma']);
  });

  it('follows a schedule type another administrator adds or deletes, with its matches', async () => {
    await types();
    let done = 0;
    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['ma']));
    const open = LocalCache.openQueryCount;

    // A new type: the screen hears of it, and a match filed under it arrives.
    const before = done;
    await session.admin.documents.set('scheduletypes', 'a8', scheduleType('a8', 'ZAR-7', 'ZAR').toMap());
    await eventually(() => expect(done).toBeGreaterThan(before));
    await session.admin.documents.set('matchfixtures', 'm8', match('m8', 'a8', 'ZAR', '9 March, 2025, Sun').toMap());
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['ma', 'm8']),
    );

    // The type deleted: its matches go with it; the old match query has made way.
    await session.admin.documents.delete('scheduletypes', 'a8');
    await eventually(() => expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['ma']));
    expect(LocalCache.openQueryCount).toBe(open);
  });

  it('ends the query of a season no longer chosen', async () => {
    await types();
    await load();
    const open = LocalCache.openQueryCount;
    Root.tavoSportHomeScheduleTypeZAR = [];
    Root.tavoSportHomeScheduleZAR = [];
    Root.zarSportsData!.selectedSeason = 'ZAR-6';
    await load();
    expect(LocalCache.openQueryCount).toBe(open);

    // The season left hears no more: a change of it arrives before a later change of the
    // chosen season would, yet neither the lists nor its stored copy take it.
    await session.admin.documents.set('scheduletypes', 'a9', scheduleType('a9', 'ZAR-7', 'ZAR').toMap());
    await session.admin.documents.set('scheduletypes', 'b6', scheduleType('b6', 'ZAR-6', 'ZAR').toMap());
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['b6']),
    );
    const left = await session.platform.preferences.get('key.match.schedule.type.dataZAR-7');
    expect(left).not.toContain('a9');
  });
});

describe('matches', () => {
  it('keeps only the current league season\u2019s matches, sorted by date, and leaves leagues without schedule types alone', async () => {
    const zom = [match('kept', 'x', 'ZOM', '1 March, 2025, Sat')];
    Root.tavoSportHomeScheduleZOM = zom;
    await cacheEntry('key.match.schedule.type.dataZAR-7', [
      scheduleType('s7', 'ZAR-7', 'ZAR').toMap(),
    ]);
    await cacheEntry('key.match.schedule.data', [
      match('late', 's7', 'ZAR', '20 March, 2025, Thu').toMap(),
      match('other-season', 's6', 'ZAR', '1 March, 2025, Sat').toMap(),
      match('early', 's7', 'ZAR', '2 March, 2025, Sun').toMap(),
      match('zom', 'z1', 'ZOM', '3 March, 2025, Mon').toMap(),
      match('zep', 'e1', 'ZEP', '4 March, 2025, Tue').toMap(),
      match('wrong-league', 's7', 'ZOM', '5 March, 2025, Wed').toMap(),
    ]);
    await PrefUtils.init(session.platform.preferences);
    const reads = session.server.readCount();
    let done = 0;

    await LocalCache.getMatchedScheduleData(() => void done++);

    expect(done).toBe(1);
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['early', 'late']);
    expect(Root.tavoSportHomeScheduleZOM).toBe(zom);
    expect(Root.tavoSportHomeScheduleZEP).toEqual([]);
    expect(session.server.readCount()).toBe(reads);

    // Lists filled: a second call reads nothing and never calls back.
    await LocalCache.getMatchedScheduleData(() => void done++);
    expect(done).toBe(1);
    expect(lines).toEqual([
      'key.match.schedule.type.data+ZAR-7 - 7200000 - Cache Served',
      'key.match.schedule.data - 7200000 - Cache Served',
    ]);
  });

  it('reads only the matches of the chosen season\u2019s schedule types, and keeps the same lists', async () => {
    const docs = session.admin.documents;
    await docs.set('scheduletypes', 's7', scheduleType('s7', 'ZAR-7', 'ZAR').toMap());
    await docs.set('scheduletypes', 's6', scheduleType('s6', 'ZAR-6', 'ZAR').toMap());
    const fixtures = [
      match('late', 's7', 'ZAR', '20 March, 2025, Thu'),
      match('early', 's7', 'ZAR', '2 March, 2025, Sun'),
      match('old-season', 's6', 'ZAR', '1 March, 2024, Fri'),
      match('zom', 'z1', 'ZOM', '3 March, 2025, Mon'),
      match('wrong-league', 's7', 'ZOM', '5 March, 2025, Wed'),
    ];
    for (const fixture of fixtures) await docs.set('matchfixtures', fixture.matchId, fixture.toMap());
    let done = 0;

    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(done).toBe(1));

    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['early', 'late']);
    expect(Root.tavoSportHomeScheduleZOM).toEqual([]);
    // What was read (and stored): the s7 matches, not the collection's five.
    const copy = (await session.platform.preferences.get('key.match.schedule.data'))!;
    const stored = (JSON.parse(copy.split(':::')[1]!) as { matchId: string }[]).map((m) => m.matchId);
    expect(stored.sort()).toEqual(['early', 'late', 'wrong-league']);

    // Another season's types are not in that copy: they are read, not served from it.
    LocalCache.resetForTests();
    Root.reset();
    FirebaseRemoteConfigService.fetchConfigurationsData();
    Root.zarSportsData!.selectedSeason = 'ZAR-6';
    lines.length = 0;
    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(done).toBe(2));
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['old-season']);
    expect(lines).toContain('key.match.schedule.data - 7200000 - Remote Call');
  });

  it.each([
    ['a cached copy', true],
    ['a live snapshot', false],
  ])('leaves out only the match whose date does not read, from %s', async (_from, cached) => {
    const maps = [
      match('good', 's7', 'ZAR', '3 March, 2025, Mon').toMap(),
      match('bad-weekday', 's7', 'ZAR', '2 March, 2025, Mon').toMap(),
      match('earlier', 's7', 'ZAR', '1 March, 2025, Sat').toMap(),
    ];
    await cacheEntry('key.match.schedule.type.dataZAR-7', [scheduleType('s7', 'ZAR-7', 'ZAR').toMap()]);
    if (cached) await cacheEntry('key.match.schedule.data', maps);
    else for (const map of maps) await session.admin.documents.set('matchfixtures', String(map.matchId), map);
    await PrefUtils.init(session.platform.preferences);
    let done = 0;
    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(done).toBe(1));
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['earlier', 'good']);
    expect(lines.some((line) => line.startsWith('Match bad-weekday left out'))).toBe(true);
  });

  it.each([
    ['both copies fresh', 0, true, ['early', 'late']],
    ['no copy of the matches', 0, false, []],
    ['copies as old as the cache time', TWO_HOURS, true, []],
  ])(
    'warms the current league from the device with %s, opening no query',
    async (_case, ageMs, withMatches, expected) => {
      await cacheEntry(
        'key.match.schedule.type.dataZAR-7',
        [scheduleType('s7', 'ZAR-7', 'ZAR').toMap()],
        ageMs,
      );
      if (withMatches) {
        await cacheEntry(
          'key.match.schedule.data',
          [
            match('late', 's7', 'ZAR', '20 March, 2025, Thu').toMap(),
            match('early', 's7', 'ZAR', '2 March, 2025, Sun').toMap(),
          ],
          ageMs,
        );
      }
      await PrefUtils.init(session.platform.preferences);
      const reads = session.server.readCount();

      await expect(LocalCache.warmMatchedScheduleData()).resolves.toBe(expected.length > 0);

      expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(expected);
      // Nothing half-filled: without the matches the types stay empty, so a choice loads.
      expect(Root.tavoSportHomeScheduleTypeZAR.length > 0).toBe(expected.length > 0);
      expect(session.server.readCount()).toBe(reads);
      let done = 0;
      await LocalCache.getMatchedScheduleData(() => void done++);
      if (expected.length > 0) expect(done).toBe(0);
      else await eventually(() => expect(done).toBe(1));
    },
  );

  it('caches an empty collection as [] and delivers empty lists', async () => {
    let done = 0;
    await LocalCache.getMatchedScheduleData(() => void done++);
    await eventually(() => expect(done).toBe(1));
    expect(Root.tavoSportHomeScheduleTypeZAR).toEqual([]);
    expect(Root.tavoSportHomeScheduleZAR).toEqual([]);
    const stamp = session.platform.clock.now();
    expect(await session.platform.preferences.get('key.match.schedule.data')).toBe(`${stamp}:::[]`);
    expect(await session.platform.preferences.get('key.match.schedule.type.dataZAR-7')).toBe(`${stamp}:::[]`);
  });
});

describe('news, rules and points', () => {
  it('distributes news to the three leagues and drops unknown codes', async () => {
    for (const [id, sport] of [['n1', 'ZAR'], ['n2', 'ZEP'], ['n3', 'XYZ'], ['n4', 'ZAR']] as const) {
      await session.admin.documents.set('latestupdates', id, latestUpdate(id, sport).toMap());
    }
    let done = 0;
    await LocalCache.getAllLatestUpdates(() => void done++);
    await eventually(() => expect(done).toBe(1));
    expect(Root.tavoLatestUpdatesZAR.map((u) => u.latestUpdateId)).toEqual(['n1', 'n4']);
    expect(Root.tavoLatestUpdatesZEP.map((u) => u.latestUpdateId)).toEqual(['n2']);
    expect(Root.tavoLatestUpdatesZOM).toEqual([]);
  });

  it('selects the rules of the league asked for, from the live query and then from the copy', async () => {
    await session.admin.documents.set('leaguerules', 'r1', rule('r1', 'ZAR').toMap());
    await session.admin.documents.set('leaguerules', 'r2', rule('r2', 'ZOM').toMap());
    const lists: LeagueRules[][] = [];
    await LocalCache.getListOfRuleTypes('ZOM', (rules) => lists.push(rules));
    await eventually(() => expect(lists).toHaveLength(1));
    expect(lists[0]?.map((r) => r.leagueRuleId)).toEqual(['r2']);

    const reads = session.server.readCount();
    await LocalCache.getListOfRuleTypes('ZAR', (rules) => lists.push(rules));
    expect(lists[1]?.map((r) => r.leagueRuleId)).toEqual(['r1']);
    expect(session.server.readCount()).toBe(reads);
    expect(lines).toEqual([
      'key.rule.type.data - 7200000 - Remote Call',
      'key.rule.type.data - 7200000 - Cache Served',
    ]);
  });

  it('stops delivering to a caller that has gone, while the copy keeps up', async () => {
    await session.admin.documents.set('pointstable', 'p1', pointsRow('p1', 'ZAR-7', 'ZAR').toMap());
    const controller = new AbortController();
    const lists: PointsTable[][] = [];
    await LocalCache.getPointsTable('ZAR-7', (rows) => lists.push(rows), { signal: controller.signal });
    await eventually(() => expect(lists).toHaveLength(1));
    expect(lines[0]).toBe('key.points.table.data + ZAR-7 - 3600000 - Remote Call');

    controller.abort();
    await session.admin.documents.set('pointstable', 'p2', pointsRow('p2', 'ZAR-7', 'ZAR').toMap());
    await eventually(async () => {
      const entry = (await session.platform.preferences.get('key.points.table.dataZAR-7')) ?? '';
      expect(entry).toContain('"p2"');
    });
    expect(lists).toHaveLength(1);
  });
});

describe('open live queries', () => {
  it('a later miss for the same key joins the open query instead of reading again', async () => {
    await session.admin.documents.set('leaguerules', 'j1', rule('j1', 'ZEP').toMap());
    const first: LeagueRules[][] = [];
    await LocalCache.getListOfRuleTypes('ZEP', (rules) => first.push(rules));
    await eventually(() => expect(first).toHaveLength(1));

    // The copy goes stale without any change: the next call misses but the query is open.
    session.platform.clock.advance(TWO_HOURS);
    const reads = session.server.readCount();
    const second: LeagueRules[][] = [];
    await LocalCache.getListOfRuleTypes('ZEP', (rules) => second.push(rules));
    await eventually(() => expect(second).toHaveLength(1));
    expect(second[0]?.map((r) => r.leagueRuleId)).toEqual(['j1']);
    expect(session.server.readCount()).toBe(reads);

    // Both callers hear the next change.
    await session.admin.documents.set('leaguerules', 'j2', rule('j2', 'ZEP').toMap());
    await eventually(() => expect(second).toHaveLength(2));
    await eventually(() => expect(first).toHaveLength(2));
  });

  it('a failed match query prints its error and still calls back', async () => {
    const { createTestPlatform, testBackend } = await import('../../platform/testing.ts');
    const { installPlatform } = await import('../../platform/platform.ts');
    const anonymous = testBackend(session.server);
    const platform = createTestPlatform(anonymous);
    installPlatform(platform);
    try {
      // The schedule types come from a fresh copy; the match query has no session to run under.
      await platform.preferences.set(
        'key.match.schedule.type.dataZAR-7',
        `${platform.clock.now()}:::${JSON.stringify([scheduleType('s7', 'ZAR-7', 'ZAR').toMap()])}`,
      );
      await PrefUtils.init(platform.preferences);
      let done = 0;
      await LocalCache.getMatchedScheduleData(() => void done++);
      await eventually(() => expect(done).toBe(1));
      expect(lines.at(-1)).toMatch(/^Match Fixture Data: Error fetching match fixtures: ./);
    } finally {
      anonymous.close();
      installPlatform(session.platform);
    }
  });
});


describe('copies checked against the server on start and on resume', () => {
  const docs = () => session.admin.documents;

  async function firstVisitData() {
    await docs().set('scheduletypes', 's7', scheduleType('s7', 'ZAR-7', 'ZAR').toMap());
    await docs().set('matchfixtures', 'm1', match('m1', 's7', 'ZAR', '3 March, 2025, Mon').toMap());
    await docs().set('latestupdates', 'n1', latestUpdate('n1', 'ZAR').toMap());
    await docs().set('leaguerules', 'r1', rule('r1', 'ZAR').toMap());
    await docs().set('pointstable', 'p1', pointsRow('p1', 'ZAR-7', 'ZAR').toMap());
    await docs().set('playerperformance', 'q1', performance('q1', 'ZAR-7', 'ZAR').toMap());
  }

  /** Every list of the league, each to its first delivery; answers what arrived last. */
  async function loadAll() {
    let matches = 0;
    let news = 0;
    const rules: LeagueRules[][] = [];
    const points: PointsTable[][] = [];
    const performances: unknown[][] = [];
    await LocalCache.getMatchedScheduleData(() => void matches++);
    await LocalCache.getAllLatestUpdates(() => void news++);
    await LocalCache.getListOfRuleTypes('ZAR', (list) => rules.push(list));
    await LocalCache.getPointsTable('ZAR-7', (list) => points.push(list));
    await LocalCache.getPlayerPerformance('ZAR-7', (list) => performances.push(list));
    await eventually(() => {
      expect([matches, news, rules.length, points.length, performances.length]).not.toContain(0);
    });
    return { points: points.at(-1) ?? [], rules: rules.at(-1) ?? [] };
  }

  /** The app closed and started again on the same device. */
  async function restartApp() {
    LocalCache.resetForTests();
    Root.reset();
    selectSport(SportOptions.ZAR);
    FirebaseRemoteConfigService.resetForTests();
    FirebaseRemoteConfigService.fetchConfigurationsData();
    PrefUtils.close();
    await PrefUtils.init(session.platform.preferences);
    lines.length = 0;
  }

  /** The kinds a start read from the server, by their cache keys. */
  const remoteCalls = () =>
    lines.filter((line) => line.endsWith(' - Remote Call')).map((line) => line.split(/ - |\+| \+ /)[0]);

  /** Counts the checks the app asks the server for. */
  function countChecks(): () => number {
    const api = session.platform.backend.documents;
    const original = api.versions.bind(api);
    let asked = 0;
    api.versions = (signal) => {
      asked += 1;
      return original(signal);
    };
    return () => asked;
  }

  let versions: typeof session.platform.backend.documents.versions;
  beforeEach(() => {
    versions = session.platform.backend.documents.versions;
  });
  afterEach(() => {
    session.platform.backend.documents.versions = versions;
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['nothing changed', async () => {}, []],
    [
      'a points row of the league was added',
      () => docs().set('pointstable', 'p2', pointsRow('p2', 'ZAR-7', 'ZAR').toMap()),
      ['key.points.table.data'],
    ],
    [
      'a points row of another league was added',
      () => docs().set('pointstable', 'o1', pointsRow('o1', 'ZOM-2', 'ZOM').toMap()),
      [],
    ],
    [
      'a news item of another league was deleted',
      async () => {
        await docs().set('latestupdates', 'e1', latestUpdate('e1', 'ZEP').toMap());
        await restartApp();
        await LocalCache.checkCopies();
        await loadAll();
        await docs().delete('latestupdates', 'e1');
      },
      ['key.latest.update.data'],
    ],
    [
      'a match and a rule were changed',
      async () => {
        await docs().update('matchfixtures', 'm1', { summary: 'Won by 3 runs' });
        await docs().update('leaguerules', 'r1', { ruleTitle: 'Fair play' });
      },
      ['key.match.schedule.data', 'key.rule.type.data'],
    ],
  ])('a start when %s reads again only what changed', async (_case, change, expected) => {
    await firstVisitData();
    await LocalCache.checkCopies();
    await loadAll();

    await restartApp();
    await change();
    await restartApp();
    session.platform.clock.advance(20 * 60_000);
    const checks = countChecks();
    const reads = session.server.readCount();
    await LocalCache.checkCopies();
    const { points, rules } = await loadAll();

    expect(remoteCalls().sort()).toEqual(expected);
    expect(checks()).toBe(1);
    if (expected.length === 0) expect(session.server.readCount()).toBe(reads);
    if (expected.includes('key.points.table.data')) {
      expect(points.map((row) => row.pointsTableId)).toEqual(['p1', 'p2']);
    }
    if (expected.includes('key.rule.type.data')) {
      expect(rules.map((rule) => rule.ruleTitle)).toEqual(['Fair play']);
    }
  });

  it('on resume tells the screens to load again only when something changed, and they then show it', async () => {
    await firstVisitData();
    await LocalCache.checkCopies();
    await loadAll();
    await restartApp();
    await LocalCache.checkCopies();
    await loadAll();

    let reloads = 0;
    const stop = LocalCache.onReload(async () => {
      reloads += 1;
      await LocalCache.getAllLatestUpdates(() => {}, { reload: true });
    });
    try {
      await expect(LocalCache.refresh()).resolves.toBe('unchanged');
      expect(reloads).toBe(0);

      await docs().set('latestupdates', 'n2', latestUpdate('n2', 'ZAR').toMap());
      await expect(LocalCache.refresh()).resolves.toBe('changed');
      expect(reloads).toBe(1);
      await eventually(() =>
        expect(Root.tavoLatestUpdatesZAR.map((u) => u.latestUpdateId)).toEqual(['n1', 'n2']),
      );

      // A pull-to-refresh asks the screens whenever the server answered.
      await expect(LocalCache.refresh({ always: true })).resolves.toBe('unchanged');
      expect(reloads).toBe(2);
    } finally {
      stop();
    }
  });

  it('serves the copies at any age while the server cannot be reached, with their dates, and loads again once it answers', async () => {
    await firstVisitData();
    await LocalCache.checkCopies();
    const takenAt = session.platform.clock.now();
    await loadAll();
    await restartApp();
    session.platform.clock.advance(3 * TWO_HOURS);
    const api = session.platform.backend.documents;
    api.versions = () => Promise.reject(new Error('Failed to fetch'));
    const reads = session.server.readCount();

    await expect(LocalCache.checkCopies()).resolves.toBe('unreachable');
    const { points } = await loadAll();
    expect(remoteCalls()).toEqual([]);
    expect(points.map((row) => row.pointsTableId)).toEqual(['p1']);
    expect(session.server.readCount()).toBe(reads);
    expect(ShownCopies.savedAt(['key.points.table.dataZAR-7', 'key.latest.update.data'])).toBe(
      takenAt,
    );

    // The server answers again: the copies, too old by now, are read from it.
    api.versions = versions;
    let reloads = 0;
    const stop = LocalCache.onReload(async () => {
      reloads += 1;
      await LocalCache.getPointsTable('ZAR-7', () => {});
    });
    try {
      await expect(LocalCache.refresh()).resolves.toBe('changed');
      expect(reloads).toBe(1);
      expect(remoteCalls()).toEqual(['key.points.table.data']);
      await eventually(() =>
        expect(ShownCopies.savedAt(['key.points.table.dataZAR-7'])).toBeNull(),
      );
    } finally {
      stop();
    }
  });
});

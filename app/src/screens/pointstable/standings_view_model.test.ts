import { MatchSchedule, ScheduleType, Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { currentSelectedSeason } from '../../common/seasons.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { netRunRateText } from '../../services/standings_service.ts';
import { eventually } from '../../testing/fixtures.ts';
import {
  attempt,
  cricketResultBody,
  settingsBody,
  type CricketResultFields,
} from './standings_admin_model.ts';
import { StandingsViewModel } from './standings_view_model.ts';

let session: TestSession;
let season = '';
let serial = 0;

const TEAMS = [
  ['t-river', 'Riverside'],
  ['t-hill', 'Hilltop'],
  ['t-lake', 'Lakeside'],
] as const;

async function fixture(a: number, b: number): Promise<string> {
  const matchId = `17731${String(++serial).padStart(8, '0')}`;
  await session.admin.documents.set(
    'matchfixtures',
    matchId,
    new MatchSchedule({
      teamA: TEAMS[a]![0],
      teamAName: TEAMS[a]![1],
      teamB: TEAMS[b]![0],
      teamBName: TEAMS[b]![1],
      matchDate: '7 March, 2026, Sat',
      matchStartTime: '02:30 PM',
      matchTossTime: '',
      matchType: 'Group A',
      status: '0',
      summary: '',
      scheduleType: 'st-league',
      matchId,
      sportType: 'ZAR',
    }).toMap(),
  );
  return matchId;
}

/** Team a beats team b by `margin` runs, both sides batting their 20 overs. */
const win = (a: number, b: number, runs: number, margin: number): CricketResultFields => ({
  kind: 'win',
  battingFirst: 0,
  winner: 0,
  marginRuns: String(margin),
  marginWickets: '',
  overs: '20',
  innings: [
    { runs: String(runs), wickets: '5', overs: '20' },
    { runs: String(runs - margin), wickets: '8', overs: '20' },
  ],
});

const names = (a: number, b: number) => [TEAMS[a]![1], TEAMS[b]![1]] as const;

async function enter(matchId: string, a: number, b: number, fields: CricketResultFields) {
  await session.admin.standings.enterResult(matchId, cricketResultBody(names(a, b), fields));
}

function opened(): StandingsViewModel {
  const model = new StandingsViewModel();
  model.initialize();
  return model;
}

const premier = (model: StandingsViewModel) =>
  model.sections.find((s) => s.section === 'Premier Section')!.rows;

beforeAll(async () => {
  session = await startTestSession();
  for (const [id, name] of TEAMS) {
    await session.admin.documents.set(
      'teams',
      id,
      new Team({
        teamName: name,
        captainName: 'C',
        clubAddress: 'Road',
        teamType: 'Premier',
        userId: 'u',
        teamId: id,
        sportType: 'ZAR',
      }).toMap(),
    );
  }
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 1 });
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  selectSport(SportOptions.ZAR);
  season = currentSelectedSeason();
  await session.admin.documents.set(
    'scheduletypes',
    'st-league',
    new ScheduleType({
      scheduleTitle: 'League stage',
      scheduleTypesList: ['Group A'],
      zarSeason: season,
      scheduleTypeId: 'st-league',
      sportType: 'ZAR',
    }).toMap(),
  );
  await session.admin.standings.setComputed('ZAR', season, false);
});

describe('the computed table of a season', () => {
  it('says a season kept by hand is not computed, and shows the computed one once chosen', async () => {
    const model = opened();
    try {
      await eventually(() => expect(model.computed).toBe(false));
      expect(premier(model)).toEqual([]);
      await fixture(0, 1);
      await fixture(1, 2);
      await session.admin.standings.setComputed('ZAR', season, true);
      await eventually(() => expect(model.computed).toBe(true));
      expect(
        premier(model)
          .map((r) => r.team)
          .sort(),
      ).toEqual(['Hilltop', 'Lakeside', 'Riverside']);
      expect(model.sections.map((s) => s.section)).toEqual([
        'Premier Section',
        'Super Section',
        'Master Section',
        'Junior Premier Section',
        'Junior Super Section',
        'Junior Master Section',
      ]);
    } finally {
      model.dispose();
    }
  });

  it('follows a result entered while it is open, and an opened row follows its matches', async () => {
    await session.admin.standings.setComputed('ZAR', season, true);
    const first = await fixture(0, 1);
    const second = await fixture(2, 1);
    await enter(first, 0, 1, win(0, 1, 160, 20));
    const model = opened();
    try {
      await eventually(() => expect(premier(model)[0]?.team).toBe('Riverside'));
      expect(netRunRateText(premier(model)[0]?.netRunRate)).toBe('+1.000');
      model.toggle('t-hill');
      await eventually(() =>
        expect(model.opened.get('t-hill')?.row?.explanation?.matches).toHaveLength(1),
      );
      await enter(second, 2, 1, win(2, 1, 150, 10));
      await eventually(() => {
        const hill = premier(model).find((r) => r.team === 'Hilltop')!;
        expect([hill.played, hill.lost, hill.position]).toEqual([2, 2, 3]);
        expect(model.opened.get('t-hill')?.row?.explanation?.matches).toHaveLength(2);
      });
      // Level on two points: Riverside ahead on the net run rate, in the server's words.
      expect(premier(model)[0]?.explanation?.below?.text).toBe(
        'level on 2 points with Lakeside; level on wins, 1 each; ahead on net run rate, +1.000 to +0.500',
      );
      model.toggle('t-hill');
      expect(model.isOpen('t-hill')).toBe(false);
    } finally {
      model.dispose();
    }
  });
});

describe('what the administrators send', () => {
  it.each([
    [
      'a win worth 2.5',
      () =>
        session.admin.standings.saveSettings(
          'ZAR',
          settingsBody({ win: '2.5', tie: '1', noResult: '1', loss: '0' }, ['wins']),
        ),
      'win',
    ],
    [
      'a loss worth "none"',
      () =>
        session.admin.standings.saveSettings(
          'ZAR',
          settingsBody({ win: '2', tie: '1', noResult: '1', loss: 'none' }, ['wins']),
        ),
      'loss',
    ],
    [
      'an unknown tie-break',
      () =>
        session.admin.standings.saveSettings(
          'ZAR',
          settingsBody({ win: '2', tie: '1', noResult: '1', loss: '0' }, ['goalDifference']),
        ),
      'tieBreaks[0]',
    ],
    [
      'an adjustment without a reason',
      () =>
        session.admin.standings.addAdjustment('ZAR', season, {
          teamId: 't-river',
          points: -2,
          reason: ' ',
        }),
      'reason',
    ],
  ])('refuses %s, naming the field', async (_, send, field) => {
    const answer = await attempt(send as () => Promise<unknown>);
    expect(answer.ok).toBe(false);
    expect(answer.ok ? null : answer.field).toBe(field);
  });

  it.each([
    [
      'the winner with fewer runs',
      {
        ...win(0, 1, 140, 10),
        innings: [
          { runs: '140', wickets: '5', overs: '20' },
          { runs: '148', wickets: '8', overs: '20' },
        ],
      },
      'entered.innings[0].runs',
    ],
    [
      'overs past the quota',
      {
        ...win(0, 1, 140, 10),
        innings: [
          { runs: '140', wickets: '5', overs: '21' },
          { runs: '130', wickets: '8', overs: '20' },
        ],
      },
      'entered.innings[0].overs',
    ],
  ] as const)(
    'refuses a result entered by hand with %s, naming the field',
    async (_, fields, field) => {
      const matchId = await fixture(0, 2);
      const answer = await attempt(() => enter(matchId, 0, 2, fields as CricketResultFields));
      expect(answer.ok ? null : answer.field).toBe(field);
    },
  );

  it.each([
    ['no result', { outcome: { result: 'no result' } }],
    ['abandoned', { outcome: { result: 'abandoned' } }],
  ] as const)('enters a match with %s without innings', async (kind, body) => {
    const fields: CricketResultFields = { ...win(0, 1, 1, 1), kind };
    expect(cricketResultBody(names(0, 1), fields)).toEqual(body);
    const matchId = await fixture(1, 2);
    expect((await attempt(() => enter(matchId, 1, 2, fields))).ok).toBe(true);
  });

  it('words a chase won as a win by wickets, with both innings in batting order', () => {
    const fields: CricketResultFields = {
      ...win(0, 1, 140, 0),
      battingFirst: 1,
      winner: 0,
      marginWickets: '4',
      innings: [
        { runs: '140', wickets: '10', overs: '18.3' },
        { runs: '141', wickets: '6', overs: '17.4' },
      ],
    };
    expect(cricketResultBody(['Hilltop', 'Riverside'], fields)).toEqual({
      outcome: { winner: 'Hilltop', by: { wickets: 4 } },
      overs: 20,
      innings: [
        { team: 'Riverside', runs: 140, wickets: 10, overs: '18.3' },
        { team: 'Hilltop', runs: 141, wickets: 6, overs: '17.4' },
      ],
    });
  });
});

import { MatchSchedule, ScheduleType, Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import type {
  DatePickerOptions,
  TimeOfDay,
  TimePickerOptions,
} from '../../widgets/date_time_pickers.tsx';
import {
  AddMatchViewModel,
  DATE_MISSING,
  LAST_MATCH_DATE,
  matchResultDialog,
  TEAM_A_MISSING,
  TEAM_B_MISSING,
  type MatchPickers,
} from './add_match_view_model.ts';

let session: TestSession;
const models: AddMatchViewModel[] = [];

const type = new ScheduleType({
  scheduleTitle: 'Cup',
  scheduleTypesList: ['Round One', 'Final'],
  zarSeason: 'ZAR-7',
  scheduleTypeId: 'cup',
  sportType: 'ZAR',
});

function team(id: string, name: string, sportType = 'ZAR', imageLink?: string): Team {
  return new Team({
    teamName: name,
    captainName: 'C',
    couchName: 'K',
    clubName: name,
    groundAddress: 'G',
    clubAddress: 'A',
    teamType: 'Premier',
    userId: 'u',
    teamId: id,
    sportType,
    ...(imageLink ? { imageLink } : {}),
  });
}

/** Pickers that answer what the test queued and keep the options they were opened with. */
class QueuedPickers implements MatchPickers {
  readonly dates: (Date | undefined)[] = [];
  readonly times: (TimeOfDay | undefined)[] = [];
  readonly dateOptions: DatePickerOptions[] = [];
  readonly timeOptions: TimePickerOptions[] = [];
  pickDate = async (options: DatePickerOptions) => {
    this.dateOptions.push(options);
    return this.dates.shift();
  };
  pickTime = async (options: TimePickerOptions) => {
    this.timeOptions.push(options);
    return this.times.shift();
  };
}

async function editor(match: MatchSchedule | null = null, pickers = new QueuedPickers()) {
  const model = new AddMatchViewModel(match, type, pickers);
  models.push(model);
  await model.initialize();
  return { model, pickers };
}

function save(model: AddMatchViewModel) {
  return new Promise<{ success: boolean; message: string }>(
    (resolve) =>
      void model.addMatchToServer(model.isEdit, type.scheduleTypeId, (success, message) =>
        resolve({ success, message }),
      ),
  );
}

const storedMatches = async () =>
  (await session.admin.documents.query('matchfixtures')).docs.map((d) => d.data);

beforeAll(async () => {
  session = await startTestSession({ admin: true });
  const docs = session.admin.documents;
  for (const t of [
    team('t1', 'Harbour Lions', 'ZAR', 'https://files.example/lions.png'),
    team('t2', 'Mill Rovers'),
    team('t9', 'Elsewhere United', 'ZOM'),
  ]) {
    await docs.set('teams', t.teamId, t.toMap());
  }
});
afterAll(() => session.close());

beforeEach(async () => {
  for (const model of models.splice(0)) model.dispose();
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  // 5 March 2025, 10:00 local time.
  session.platform.clock.millis = new Date(2025, 2, 5, 10, 0).getTime();
  const all = await session.admin.documents.query('matchfixtures');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'matchfixtures', id: d.id })),
    );
  }
});

describe('adding a match', () => {
  it("loads the league's teams and starts on the first match type, Auto and Not Done", async () => {
    const { model } = await editor();
    expect(model.teams?.map((t) => t.teamName)).toEqual(['Harbour Lions', 'Mill Rovers']);
    expect([model.matchType, model.teamAStatus, model.teamBStatus, model.matchDone]).toEqual([
      'Round One',
      '0',
      '0',
      '0',
    ]);
    expect([model.dateText, model.startTimeText, model.tossTimeText]).toEqual(['', '', '']);
  });

  it.each([
    { name: 'no team A', setup: () => {}, message: TEAM_A_MISSING },
    {
      name: 'no team B',
      setup: (m: AddMatchViewModel) => m.setTeamA(m.teams![0]!),
      message: TEAM_B_MISSING,
    },
    {
      name: 'team B in Manual without a name',
      setup: (m: AddMatchViewModel) => {
        m.setTeamA(m.teams![0]!);
        m.setTeamB(m.teams![1]!);
        m.setTeamBStatus(1);
      },
      message: TEAM_B_MISSING,
    },
    {
      name: 'no date',
      setup: (m: AddMatchViewModel) => {
        m.teamAManualEntry.text = 'Typed A';
        m.setTeamAStatus(1);
        m.setTeamB(m.teams![1]!);
      },
      message: DATE_MISSING,
    },
  ])('refuses a match with $name and writes nothing', async ({ setup, message }) => {
    const { model } = await editor();
    setup(model);
    expect(await save(model)).toEqual({ success: false, message });
    expect(model.isLoading).toBe(false);
    expect(await storedMatches()).toEqual([]);
  });

  it('saves a picked team and a typed one, with the picked date and times', async () => {
    Root.tavoSportHomeScheduleTypeZAR = [type];
    Root.tavoSportHomeScheduleZAR = [
      new MatchSchedule({
        matchId: 'earlier',
        matchDate: '6 March, 2025, Thu',
        scheduleType: 'cup',
        sportType: 'ZAR',
      }),
    ];
    const { model, pickers } = await editor();
    model.setTeamA(model.teams![0]!);
    model.setTeamBStatus(1);
    model.teamBManualEntry.text = 'Guest Eleven';
    model.setMatchType('Final');
    model.groundName.text = 'North Oval';
    pickers.dates.push(new Date(2025, 2, 9));
    await model.selectDate();
    pickers.times.push({ hour: 19, minute: 5 }, { hour: 18, minute: 30 });
    await model.selectMatchStartTime();
    await model.selectMatchTossTime();
    expect([model.dateText, model.startTimeText, model.tossTimeText]).toEqual([
      '9 March, 2025, Sun',
      '07:05 PM',
      '06:30 PM',
    ]);

    expect(await save(model)).toEqual({ success: true, message: 'Success' });
    const id = String(session.platform.clock.now());
    expect(await storedMatches()).toEqual([
      {
        teamA: 't1',
        teamAName: 'Harbour Lions',
        teamAImage: 'https://files.example/lions.png',
        teamB: null,
        teamBName: 'Guest Eleven',
        teamBImage: null,
        matchDate: '9 March, 2025, Sun',
        matchStartTime: '07:05 PM',
        matchTossTime: '06:30 PM',
        groundName: 'North Oval',
        matchType: 'Final',
        status: '0',
        summary: '',
        scheduleType: 'cup',
        matchId: id,
        sportType: 'ZAR',
      },
    ]);
    // The dashboard's list of the league shows it at once, in date order.
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['earlier', id]);
    // The form keeps its content; a second press adds a second match.
    session.platform.clock.advance(1000);
    expect((await save(model)).success).toBe(true);
    expect(await storedMatches()).toHaveLength(2);
  });

  it('saves what each toggle shows: the typed name in Manual, the picked team in Auto', async () => {
    const { model, pickers } = await editor();
    model.setTeamA(model.teams![0]!);
    model.setTeamAStatus(1);
    model.teamAManualEntry.text = 'Typed Town';
    model.teamBManualEntry.text = 'Left Behind';
    model.setTeamB(model.teams![1]!);
    pickers.dates.push(new Date(2025, 2, 9));
    await model.selectDate();
    expect(await save(model)).toMatchObject({ success: true });
    expect(await storedMatches()).toMatchObject([
      {
        teamA: null,
        teamAName: 'Typed Town',
        teamAImage: null,
        teamB: 't2',
        teamBName: 'Mill Rovers',
      },
    ]);
  });

  it('changes the date only for a confirmed other date, and offers today to 1 January 2101', async () => {
    const { model, pickers } = await editor();
    await model.selectDate(); // cancelled
    expect(model.dateText).toBe('');
    const [options] = pickers.dateOptions;
    expect(options).toMatchObject({ helpText: 'Select Match Date', confirmText: 'Done' });
    expect([options?.first, options?.last, options?.initial]).toEqual([
      new Date(2025, 2, 5),
      LAST_MATCH_DATE,
      new Date(2025, 2, 5, 10, 0),
    ]);
    pickers.dates.push(new Date(2025, 2, 7), new Date(2025, 2, 7));
    await model.selectDate();
    model.dateText = 'marker';
    await model.selectDate(); // the same date again changes nothing
    expect(model.dateText).toBe('marker');
  });

  it('takes a confirmed time that is shown for the first time even when it is the one offered', async () => {
    const { model, pickers } = await editor();
    pickers.times.push({ hour: 10, minute: 0 }, { hour: 10, minute: 0 });
    await model.selectMatchStartTime();
    expect(model.startTimeText).toBe('10:00 AM');
    model.startTimeText = 'marker';
    await model.selectMatchStartTime();
    expect(model.startTimeText).toBe('marker');
    expect(pickers.timeOptions[0]).toMatchObject({
      initial: { hour: 10, minute: 0 },
      helpText: 'Choose Match Start Time',
    });
  });
});

describe('editing a match', () => {
  const storedMatch = (over: Partial<MatchSchedule>) =>
    new MatchSchedule({
      teamA: 't1',
      teamAName: 'Old Lions Name',
      teamAImage: 'https://files.example/old.png',
      teamB: 't1',
      teamBName: 'Harbour Lions Again',
      matchDate: '1 March, 2025, Sat',
      matchStartTime: '03:30 PM',
      matchTossTime: '03:00 PM',
      groundName: 'South Park',
      matchType: 'Final',
      status: '1',
      summary: 'Lions won',
      scheduleType: 'cup',
      matchId: 'edit-1',
      sportType: 'ZAR',
      ...over,
    });

  it('finds a picked team once: the same team on both sides opens B in Manual with its name', async () => {
    const match = storedMatch({});
    await session.admin.documents.set('matchfixtures', 'edit-1', match.toMap());
    const { model, pickers } = await editor(match);
    expect([model.teamA?.teamId, model.teamAStatus]).toEqual(['t1', '0']);
    expect([model.teamB, model.teamBStatus, model.teamBManualEntry.text]).toEqual([
      null,
      '1',
      'Harbour Lions Again',
    ]);
    expect([model.matchDone, model.matchSummary.text, model.groundName.text]).toEqual([
      '1',
      'Lions won',
      'South Park',
    ]);
    // A past date: the picker opens on today, and saving needs no new date.
    await model.selectDate();
    expect(pickers.dateOptions[0]?.initial).toEqual(new Date(2025, 2, 5, 10, 0));
    model.setMatchDone(0);
    expect(await save(model)).toEqual({ success: true, message: 'Success' });
    expect((await session.admin.documents.get('matchfixtures', 'edit-1'))?.data).toMatchObject({
      teamA: 't1',
      teamAName: 'Harbour Lions',
      teamAImage: 'https://files.example/lions.png',
      teamB: null,
      teamBName: 'Harbour Lions Again',
      matchDate: '1 March, 2025, Sat',
      status: '0',
      summary: 'Lions won',
    });
  });

  it.each([
    ['2', 'Not Done', '2'],
    ['', 'Not Done', ''],
    ['1', 'DONE', '1'],
  ])(
    'an edit that leaves the done toggle alone keeps the stored status %j',
    async (status, shown, kept) => {
      const match = storedMatch({ status });
      await session.admin.documents.set('matchfixtures', 'edit-1', match.toMap());
      const { model } = await editor(match);
      expect(model.matchDone === '1' ? 'DONE' : 'Not Done').toBe(shown);
      model.groundName.text = 'North Park';
      expect(await save(model)).toEqual({ success: true, message: 'Success' });
      expect((await session.admin.documents.get('matchfixtures', 'edit-1'))?.data).toMatchObject({
        groundName: 'North Park',
        status: kept,
      });
    },
  );

  it("keeps the match's teams as stored when the league's teams cannot be loaded", async () => {
    const match = storedMatch({ teamB: undefined, teamBName: 'Typed B' });
    await session.admin.documents.set('matchfixtures', 'edit-1', match.toMap());
    const signedOut = testBackend(session.server);
    const adminBackend = session.platform.backend;
    session.platform.backend = signedOut;
    let model: AddMatchViewModel;
    try {
      ({ model } = await editor(match));
    } finally {
      session.platform.backend = adminBackend;
      signedOut.close();
    }
    expect([model.teams, model.teamAStatus, model.teamA?.teamName]).toEqual([
      null,
      '0',
      'Old Lions Name',
    ]);
    expect([model.teamBStatus, model.teamBManualEntry.text]).toEqual(['1', 'Typed B']);
    expect((await save(model)).success).toBe(true);
    expect((await session.admin.documents.get('matchfixtures', 'edit-1'))?.data).toMatchObject({
      teamA: 't1',
      teamAName: 'Old Lions Name',
      teamAImage: 'https://files.example/old.png',
      teamB: null,
      teamBName: 'Typed B',
    });
  });

  it('opens typed teams in Manual with their names', async () => {
    const { model } = await editor(
      storedMatch({ teamA: undefined, teamAName: 'Typed A', teamB: 'gone', teamBName: 'Old B' }),
    );
    expect([model.teamAStatus, model.teamAManualEntry.text]).toEqual(['1', 'Typed A']);
    expect([model.teamBStatus, model.teamBManualEntry.text]).toEqual(['1', 'Old B']);
  });

  it('keeps stored texts that do not read and opens their pickers on today and now', async () => {
    const { model, pickers } = await editor(
      storedMatch({
        matchDate: '31 February, 2025, Mon',
        matchStartTime: 'half past three',
        matchTossTime: '3PM',
      }),
    );
    expect([model.dateText, model.startTimeText, model.tossTimeText]).toEqual([
      '31 February, 2025, Mon',
      'half past three',
      '3PM',
    ]);
    await model.selectDate();
    await model.selectMatchTossTime();
    expect(pickers.dateOptions[0]?.initial).toEqual(new Date(2025, 2, 5, 10, 0));
    expect(pickers.timeOptions[0]?.initial).toEqual({ hour: 10, minute: 0 });
  });

  it("shows the server's refusal of a member's session and keeps the form", async () => {
    const match = storedMatch({});
    await session.admin.documents.set('matchfixtures', 'edit-1', match.toMap());
    const { model } = await editor(match);
    model.groundName.text = 'Changed Ground';
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    try {
      const result = await save(model);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Failed to add match: \S/);
    } finally {
      session.platform.backend = adminBackend;
      member.close();
    }
    expect(model.groundName.text).toBe('Changed Ground');
    expect((await session.admin.documents.get('matchfixtures', 'edit-1'))?.data.groundName).toBe(
      'South Park',
    );
  });
});

it.each([
  [false, true, 'Match Added', 'Match has been added.'],
  [true, true, 'Match Edited', 'Match has been edited.'],
  [false, false, "Couldn't  Add Match", 'why'],
  [true, false, "Couldn't  Edit Match", 'why'],
])('words the outcome (edit %s, success %s) as "%s"', (isEdit, success, title, message) => {
  expect(matchResultDialog(isEdit, success, 'why')).toEqual({ title, message });
});

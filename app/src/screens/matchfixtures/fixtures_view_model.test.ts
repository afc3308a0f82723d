import { ScheduleType, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { testBackend, startTestSession, type TestSession } from '../../platform/testing.ts';
import { eventually, match } from '../../testing/fixtures.ts';
import { centredTabOffset, FixturesViewModel, LOAD_FAILED_TEXT } from './fixtures_view_model.ts';

let session: TestSession;
const models: FixturesViewModel[] = [];

const type = new ScheduleType({
  scheduleTitle: 'Cup',
  scheduleTypesList: ['Group A', 'group a', 'Final'],
  zarSeason: 'ZAR-7',
  scheduleTypeId: 'cup',
  sportType: 'ZAR',
});

function viewer(of: ScheduleType = type): FixturesViewModel {
  const model = new FixturesViewModel(of);
  models.push(model);
  model.initialize();
  return model;
}

const ids = (model: FixturesViewModel) => model.groups?.map((group) => group.map((m) => m.matchId));

function stored(id: string, matchType: string, sportType = 'ZAR', scheduleType = 'cup') {
  return Object.assign(match(id, scheduleType, sportType, '5 March, 2025, Wed'), { matchType });
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  for (const model of models.splice(0)) model.dispose();
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  const all = await session.admin.documents.query('matchfixtures');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'matchfixtures', id: d.id })),
    );
  }
});

describe('the fixtures of a schedule type', () => {
  it('groups by exact match type, leaves out other leagues and schedule types, and follows changes', async () => {
    const docs = session.admin.documents;
    for (const m of [
      stored('1', 'Group A'),
      stored('2', 'group a'),
      stored('3', 'Final'),
      stored('4', 'Group A', 'ZOM'),
      stored('5', 'Group A', 'ZAR', 'other'),
      stored('6', 'Quarter Final'),
      stored('7', 'Group A'),
    ]) {
      await docs.set('matchfixtures', m.matchId, m.toMap());
    }
    const model = viewer();
    expect(model.groups).toBeNull();
    await eventually(() => expect(ids(model)).toEqual([['1', '7'], ['2'], ['3']]));

    // Changes made anywhere arrive by themselves: an edit keeps the match's place.
    await docs.update('matchfixtures', '1', { groundName: 'North Oval' });
    await docs.set('matchfixtures', '8', stored('8', 'Final').toMap());
    await eventually(() => expect(ids(model)).toEqual([['1', '7'], ['2'], ['3', '8']]));
    expect(model.groupAt(0)[0]?.groundName).toBe('North Oval');

    await model.deleteMatch(model.groupAt(2)[0]!);
    await eventually(() => expect(ids(model)).toEqual([['1', '7'], ['2'], ['8']]));
  });

  it("lists a tab's matches by date and start time, whatever order they were added in", async () => {
    const docs = session.admin.documents;
    const at = (id: string, date: string, start: string) =>
      Object.assign(stored(id, 'Group A'), { matchDate: date, matchStartTime: start });
    for (const m of [
      at('1', '12 March, 2025, Wed', '03:30 PM'),
      at('2', '5 March, 2025, Wed', '06:00 PM'),
      at('3', '5 March, 2025, Wed', '09:15 AM'),
      at('4', 'sometime', '09:00 AM'),
      at('5', '5 March, 2025, Wed', ''),
      at('6', '1 April, 2025, Tue', '10:00 AM'),
    ]) {
      await docs.set('matchfixtures', m.matchId, m.toMap());
    }
    const model = viewer();
    await eventually(() => expect(ids(model)?.[0]).toEqual(['5', '3', '2', '1', '6', '4']));
  });

  it('has no tabs and no add control for a schedule type without match types', async () => {
    const bare = new ScheduleType({ ...type, scheduleTypesList: [] });
    const model = viewer(bare);
    await eventually(() => expect(model.groups).toEqual([]));
    expect(model.canAddMatch).toBe(false);
  });

  it('gives an ordinary user no add control', () => {
    Root.user = new User({ role: 1 });
    expect(viewer().canAddMatch).toBe(false);
  });

  it('shows an error line when the query fails, and goes on once it works again', async () => {
    await session.admin.documents.set('matchfixtures', '1', stored('1', 'Final').toMap());
    // A client without a session: the server refuses the live query.
    const signedOut = testBackend(session.server);
    const signedIn = session.platform.backend;
    session.platform.backend = signedOut;
    let model: FixturesViewModel;
    try {
      model = viewer();
      await eventually(() => expect(model.loadError).toBe(LOAD_FAILED_TEXT));
      expect(model.groups).toBeNull();
    } finally {
      session.platform.backend = signedIn;
      signedOut.close();
    }
    await eventually(() => expect(ids(model)).toEqual([[], [], ['1']]), 8000);
    expect(model.loadError).toBeNull();
  }, 15_000);

  it('keeps the selected tab within the tabs there are', () => {
    const model = viewer();
    model.selectTab(2);
    model.selectTab(3);
    model.selectTab(-1);
    expect(model.selectedTab).toBe(2);
  });
});

describe('centring the selected tab', () => {
  it.each([
    { widths: [100, 80, 120], index: 0, view: 360, offset: 0 },
    { widths: [100, 80, 120, 90], index: 2, view: 360, offset: 60 },
    { widths: [200, 200, 100, 200], index: 3, view: 360, offset: 420 },
    { widths: [150, 150, 150], index: 2, view: 200, offset: 275 },
  ])('tab $index of $widths in $view → $offset', ({ widths, index, view, offset }) => {
    expect(centredTabOffset(widths, index, view)).toBe(offset);
  });
});

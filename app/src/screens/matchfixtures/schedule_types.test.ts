import { ScheduleType, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import {
  KEY_MATCH_SCHEDULE,
  KEY_MATCH_SCHEDULE_TYPE,
  LocalCache,
} from '../../data/localcache/local_cache.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { eventually, match, scheduleType } from '../../testing/fixtures.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import {
  AddScheduleTypeViewModel,
  EMPTY_TITLE_MESSAGE,
  NO_SEASON_MESSAGE,
  scheduleTypeResultDialog,
} from './add_schedule_type_view_model.ts';
import { MainFixturesViewModel } from './main_fixtures_view_model.ts';

let session: TestSession;
const models: { dispose(): void }[] = [];

function keep<T extends { dispose(): void }>(model: T): T {
  models.push(model);
  return model;
}

function save(model: AddScheduleTypeViewModel, isEdit = model.isEdit) {
  return new Promise<{ success: boolean; message: string }>(
    (resolve) =>
      void model.addScheduleTypeToServer(isEdit, (success, message) =>
        resolve({ success, message }),
      ),
  );
}

async function clear(collection: string) {
  const all = await session.admin.documents.query(collection);
  for (let i = 0; i < all.docs.length; i += 500) {
    await session.admin.documents.batch(
      all.docs.slice(i, i + 500).map((d) => ({ op: 'delete' as const, collection, id: d.id })),
    );
  }
}

/** The schedule-type ids of the stored copy of `season`, as the next load would serve them. */
async function storedTypeIds(season: string): Promise<string[] | undefined> {
  const payload = await PrefUtils.getCacheLocally(`${KEY_MATCH_SCHEDULE_TYPE}${season}`, 3_600_000);
  return payload === undefined
    ? undefined
    : (JSON.parse(payload) as { scheduleTypeId: string }[]).map((t) => t.scheduleTypeId);
}

/** Loads the current league's schedule types and matches as the home shell does. */
async function loadLeague() {
  let delivered = false;
  await LocalCache.getMatchedScheduleData(() => {
    delivered = true;
  });
  await eventually(() => expect(delivered).toBe(true));
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  for (const model of models.splice(0)) model.dispose();
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  session.platform.preferences.values.clear();
  session.platform.toasts.length = 0;
  await PrefUtils.init(session.platform.preferences);
  await clear('scheduletypes');
  await clear('matchfixtures');
});

describe('the working list of match types', () => {
  type Step = ['add', string] | ['edit', string, number] | ['delete', string];
  const cases: { name: string; steps: Step[]; list: string[] }[] = [
    {
      name: 'appends in order',
      steps: [
        ['add', 'Group A'],
        ['add', 'Final'],
      ],
      list: ['Group A', 'Final'],
    },
    {
      name: 'replaces an edited entry in its place',
      steps: [
        ['add', 'A'],
        ['add', 'B'],
        ['add', 'C'],
        ['edit', 'B', 1],
        ['add', 'Semi'],
      ],
      list: ['A', 'Semi', 'C'],
    },
    {
      name: 'appends an empty entry as it is',
      steps: [
        ['add', 'A'],
        ['add', ''],
      ],
      list: ['A', ''],
    },
    {
      name: 'deletes the first of two equal entries',
      steps: [
        ['add', 'X'],
        ['add', 'Y'],
        ['add', 'X'],
        ['delete', 'X'],
      ],
      list: ['Y', 'X'],
    },
    {
      name: 'keeps the entry being edited when one before it is deleted',
      steps: [
        ['add', 'A'],
        ['add', 'B'],
        ['add', 'C'],
        ['edit', 'C', 2],
        ['delete', 'A'],
        ['add', 'Final'],
      ],
      list: ['B', 'Final'],
    },
  ];

  it.each(cases)('$name', ({ steps, list }) => {
    const model = keep(new AddScheduleTypeViewModel());
    model.initialize();
    for (const step of steps) {
      if (step[0] === 'add') {
        model.inputScheduleTypes.text = step[1];
        model.addUpdateScheduleTypeItem(model.inputScheduleTypes.text);
        expect([model.inputScheduleTypes.text, model.editIndex]).toEqual(['', -1]);
      } else if (step[0] === 'edit') {
        model.makeEditableType(step[1], step[2]);
        expect(model.inputScheduleTypes.text).toBe(step[1]);
      } else {
        model.deleteScheduleTypeItem(step[1]);
      }
    }
    expect(model.scheduleTypesList).toEqual(list);
  });
});

describe('saving a schedule type', () => {
  it('adds one under the time of the save, in the season shown, and lists it at once', async () => {
    Root.zarSportsData!.selectedSeason = 'ZAR-7';
    await session.admin.documents.set(
      'scheduletypes',
      '100',
      scheduleType('100', 'ZAR-7', 'ZAR').toMap(),
    );
    await loadLeague();
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['100']);

    const tab = keep(new MainFixturesViewModel());
    tab.initialize();
    let redraws = 0;
    tab.addListener(() => void redraws++);

    const model = keep(new AddScheduleTypeViewModel());
    model.initialize();
    expect(model.selectedSeason).toBe('ZAR-7');
    model.inputScheduleTitle.text = 'Cup';
    for (const type of ['Round One', 'Final']) model.addUpdateScheduleTypeItem(type);
    const loading: boolean[] = [];
    model.addListener(() => loading.push(model.isLoading));

    expect(await save(model)).toEqual({ success: true, message: 'Success' });
    const id = String(session.platform.clock.now());
    expect(loading[0]).toBe(true);
    expect(model.isLoading).toBe(false);
    expect(await session.admin.documents.get('scheduletypes', id)).toMatchObject({
      data: {
        scheduleTitle: 'Cup',
        scheduleTypesList: ['Round One', 'Final'],
        zarSeason: 'ZAR-7',
        scheduleTypeId: id,
        sportType: 'ZAR',
      },
    });
    // The tab shows it now, and so would a load from the stored copy.
    expect(tab.scheduleTypes.map((t) => t.scheduleTitle)).toEqual(['Stage 100', 'Cup']);
    expect(redraws).toBeGreaterThan(0);
    expect(await storedTypeIds('ZAR-7')).toEqual(['100', id]);

    // A second press adds another one; the form keeps its content.
    session.platform.clock.advance(1000);
    expect((await save(model)).success).toBe(true);
    expect((await session.admin.documents.query('scheduletypes')).docs).toHaveLength(3);
    expect(model.inputScheduleTitle.text).toBe('Cup');
  });

  it('updates the one it was given, moves it out of the list when its season changes', async () => {
    const stored = scheduleType('200', 'ZAR-7', 'ZAR');
    await session.admin.documents.set('scheduletypes', '200', stored.toMap());
    await session.admin.documents.set(
      'scheduletypes',
      '201',
      scheduleType('201', 'ZAR-7', 'ZAR').toMap(),
    );
    await loadLeague();

    const model = keep(new AddScheduleTypeViewModel(ScheduleType.fromMap(stored.toMap())));
    model.initialize();
    expect([model.inputScheduleTitle.text, model.scheduleTypesList, model.selectedSeason]).toEqual([
      'Stage 200',
      ['Group A', 'Final'],
      'ZAR-7',
    ]);
    model.inputScheduleTitle.text = 'Stage Two Hundred';
    expect(await save(model)).toEqual({ success: true, message: 'Success' });
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTitle)).toEqual([
      'Stage Two Hundred',
      'Stage 201',
    ]);

    model.setSeason('ZAR-6');
    expect((await save(model)).success).toBe(true);
    expect((await session.admin.documents.get('scheduletypes', '200'))?.data.zarSeason).toBe(
      'ZAR-6',
    );
    expect(Root.tavoSportHomeScheduleTypeZAR.map((t) => t.scheduleTypeId)).toEqual(['201']);
    expect(await storedTypeIds('ZAR-7')).toEqual(['201']);
  });

  it.each([
    { name: 'an empty title', title: '', league: SportOptions.ZAR, message: EMPTY_TITLE_MESSAGE },
    { name: 'a league without seasons', title: 'Cup', league: null, message: NO_SEASON_MESSAGE },
  ])('refuses $name and writes nothing', async ({ title, league, message }) => {
    if (league === null) Root.zarSportsData = undefined;
    const model = keep(new AddScheduleTypeViewModel());
    model.initialize();
    model.inputScheduleTitle.text = title;
    expect(await save(model)).toEqual({ success: false, message });
    expect(model.isLoading).toBe(false);
    expect((await session.admin.documents.query('scheduletypes')).docs).toEqual([]);
  });

  it('refuses only an empty title: a title of blanks is saved as typed, as rules are', async () => {
    const model = keep(new AddScheduleTypeViewModel());
    model.initialize();
    model.inputScheduleTitle.text = '   ';
    expect(await save(model)).toEqual({ success: true, message: 'Success' });
    const [stored] = (await session.admin.documents.query('scheduletypes')).docs;
    expect(stored?.data.scheduleTitle).toBe('   ');
  });

  it("shows the server's refusal of a member's session and keeps the form", async () => {
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    try {
      const model = keep(new AddScheduleTypeViewModel());
      model.initialize();
      model.inputScheduleTitle.text = 'Cup';
      model.addUpdateScheduleTypeItem('Final');
      const result = await save(model);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Failed to add Schedule Type: \S/);
      expect([model.inputScheduleTitle.text, model.scheduleTypesList]).toEqual(['Cup', ['Final']]);
      expect(Root.tavoSportHomeScheduleTypeZAR).toEqual([]);
    } finally {
      session.platform.backend = adminBackend;
      member.close();
    }
    expect((await session.admin.documents.query('scheduletypes')).docs).toEqual([]);
  });

  it.each([
    [false, true, 'Schedule Type Added', 'Schedule Type has been added.'],
    [true, true, 'Schedule Type Updated', 'Schedule Type has been Updated.'],
    [false, false, "Couldn't  Add Schedule Type", 'why'],
    [true, false, "Couldn't  Update Schedule Type", 'why'],
  ])('words the outcome (edit %s, success %s) as "%s"', (isEdit, success, title, message) => {
    expect(scheduleTypeResultDialog(isEdit, success, 'why')).toEqual({ title, message });
  });
});

describe('the Schedule tab', () => {
  it('deletes a schedule type with more matches than one batch holds, and drops them from the lists', async () => {
    const docs = session.admin.documents;
    await docs.set('scheduletypes', '300', scheduleType('300', 'ZAR-7', 'ZAR').toMap());
    await docs.set('scheduletypes', '301', scheduleType('301', 'ZAR-7', 'ZAR').toMap());
    const many = Array.from({ length: 1201 }, (_, i) => `m${String(i).padStart(4, '0')}`);
    for (let i = 0; i < many.length; i += 500) {
      await docs.batch(
        many.slice(i, i + 500).map((id) => ({
          op: 'set' as const,
          collection: 'matchfixtures',
          id,
          // A match of another league under the same schedule type goes too.
          data: match(id, '300', id === 'm0007' ? 'ZOM' : 'ZAR', '5 March, 2025, Wed').toMap(),
        })),
      );
    }
    await docs.set(
      'matchfixtures',
      'keep',
      match('keep', '301', 'ZAR', '6 March, 2025, Thu').toMap(),
    );
    await loadLeague();
    expect(Root.tavoSportHomeScheduleZAR).toHaveLength(1201);

    const tab = keep(new MainFixturesViewModel());
    tab.initialize();
    const type = tab.scheduleTypes.find((t) => t.scheduleTypeId === '300')!;
    expect(await tab.deleteScheduleType(type)).toBe(true);

    expect(await docs.get('scheduletypes', '300')).toBeNull();
    expect((await docs.query('matchfixtures')).docs.map((d) => d.id)).toEqual(['keep']);
    expect(tab.scheduleTypes.map((t) => t.scheduleTypeId)).toEqual(['301']);
    expect(Root.tavoSportHomeScheduleZAR.map((m) => m.matchId)).toEqual(['keep']);
    await eventually(async () => expect(await storedTypeIds('ZAR-7')).toEqual(['301']));
    const copy = await PrefUtils.getCacheLocally(KEY_MATCH_SCHEDULE, 3_600_000);
    expect((JSON.parse(copy ?? '[]') as { matchId: string }[]).map((m) => m.matchId)).toEqual([
      'keep',
    ]);
  });

  it('keeps the schedule type and its card when the server refuses the delete', async () => {
    await session.admin.documents.set(
      'scheduletypes',
      '400',
      scheduleType('400', 'ZAR-7', 'ZAR').toMap(),
    );
    await session.admin.documents.set(
      'matchfixtures',
      'm1',
      match('m1', '400', 'ZAR', '5 March, 2025, Wed').toMap(),
    );
    await loadLeague();
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    try {
      const tab = keep(new MainFixturesViewModel());
      tab.initialize();
      expect(await tab.deleteScheduleType(tab.scheduleTypes[0]!)).toBe(false);
      expect(tab.scheduleTypes.map((t) => t.scheduleTypeId)).toEqual(['400']);
      expect(session.platform.toasts).toHaveLength(1);
    } finally {
      session.platform.backend = adminBackend;
      member.close();
    }
    expect(await session.admin.documents.get('scheduletypes', '400')).not.toBeNull();
    expect(await session.admin.documents.get('matchfixtures', 'm1')).not.toBeNull();
  });

  it('loads the season picked, and opens a schedule type with its title', async () => {
    await session.admin.documents.set(
      'scheduletypes',
      '500',
      scheduleType('500', 'ZAR-7', 'ZAR').toMap(),
    );
    await session.admin.documents.set(
      'scheduletypes',
      '501',
      scheduleType('501', 'ZAR-5', 'ZAR').toMap(),
    );
    await loadLeague();
    const tab = keep(new MainFixturesViewModel());
    tab.initialize();
    expect([tab.seasons, tab.selectedSeason]).toEqual([['ZAR-5', 'ZAR-6', 'ZAR-7'], 'ZAR-7']);
    expect(tab.scheduleTypes.map((t) => t.scheduleTypeId)).toEqual(['500']);

    tab.setZARSeason('ZAR-5');
    expect(Root.zarSportsData?.selectedSeason).toBe('ZAR-5');
    await eventually(() => expect(tab.scheduleTypes.map((t) => t.scheduleTypeId)).toEqual(['501']));

    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    tab.openFixtures(tab.scheduleTypes[0]!);
    tab.editScheduleType(tab.scheduleTypes[0]!);
    Navigator.bind(null);
    expect(
      navigator.calls.map(([kind, path, state]) => [
        kind,
        path,
        (state as { title?: string }).title,
      ]),
    ).toEqual([
      ['push', Routes.fixtures, 'Stage 501'],
      ['push', Routes.addScheduleType, undefined],
    ]);
  });

  it('offers no seasons for a league without configuration', () => {
    Root.zomSportsData = undefined;
    selectSport(SportOptions.ZOM);
    const tab = keep(new MainFixturesViewModel());
    expect(tab.seasons).toEqual([]);
    const editor = keep(new AddScheduleTypeViewModel());
    editor.initialize();
    expect([editor.seasons, editor.selectedSeason]).toEqual([[], undefined]);
  });
});

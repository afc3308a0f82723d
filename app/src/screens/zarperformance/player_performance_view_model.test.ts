import { PlayerPerformance, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { eventually } from '../../testing/fixtures.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { UPLOAD_FAILED_TEXT } from '../../widgets/editor/save_record.ts';
import { AddPlayerPerformanceViewModel } from './add_player_performance_view_model.ts';
import { currentSeasons, currentSelectedSeason } from '../../common/seasons.ts';
import { ViewPlayerPerformanceViewModel } from './view_player_performance_view_model.ts';

let session: TestSession;

// A 1 × 1 PNG picture.
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const picture = (name = 'player.png') => ({ name, blob: new Blob([png], { type: 'image/png' }) });

async function status(link: string): Promise<number> {
  return (await fetch(new URL(link, session.server.baseUrl))).status;
}

function performance(id: string, fields: Partial<PlayerPerformance> = {}): PlayerPerformance {
  return new PlayerPerformance({
    name: `Player ${id}`,
    clubName: 'Club',
    regNo: '12',
    performance: 'Five wickets',
    zarSeason: currentSelectedSeason(),
    playerPerformanceId: id,
    sportType: 'ZAR',
    ...fields,
  });
}

function save(model: AddPlayerPerformanceViewModel, isUpdate: boolean) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addEditPlayerPerformanceToServer(isUpdate, (ok, text) => resolve([ok, text])),
  );
}

function filled(
  model: AddPlayerPerformanceViewModel,
  fields: Partial<Record<string, string>> = {},
) {
  model.nameController.text = fields.name ?? 'Asad Khan';
  model.clubNameController.text = fields.club ?? 'Lions';
  model.regNoController.text = fields.regNo ?? '77';
  model.performanceController.text = fields.performance ?? '112 not out';
  return model;
}

async function stored(): Promise<Record<string, unknown>[]> {
  return (await session.admin.documents.query('playerperformance')).docs.map((d) => d.data);
}

const names = (model: ViewPlayerPerformanceViewModel) => model.performances.map((p) => p.name);

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0 });
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  selectSport(SportOptions.ZAR);
  session.platform.preferences.values.clear();
  await PrefUtils.init(session.platform.preferences);
  const all = await session.admin.documents.query('playerperformance');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'playerperformance', id: d.id })),
    );
  }
});

describe('the performance editor', () => {
  it.each([
    ['name', { name: '' }, 'Please enter Player name.'],
    ['club', { name: '', club: '' }, 'Please enter Player name.'],
    ['club only', { club: '' }, 'Please enter Club name.'],
    ['registration number', { regNo: '', performance: '' }, 'Please enter Registration no.'],
    ['performance text', { performance: '' }, 'Please enter Player Performance.'],
  ])('a missing %s answers its message first and writes nothing', async (_, fields, message) => {
    const model = filled(new AddPlayerPerformanceViewModel(), fields);
    model.initialize();
    filled(model, fields);
    expect(await save(model, false)).toEqual([false, message]);
    expect(await stored()).toEqual([]);
  });

  it('adds a performance of the last season with the picture uploaded first', async () => {
    const model = new AddPlayerPerformanceViewModel();
    model.initialize();
    expect(model.season).toBe(currentSeasons().at(-1));
    filled(model);
    model.setImage(picture());
    session.platform.clock.millis = 1_700_000_000_123;
    expect(await save(model, false)).toEqual([true, 'Success']);
    const [item] = await stored();
    expect(item).toMatchObject({
      name: 'Asad Khan',
      playerPerformanceId: '1700000000123',
      zarSeason: currentSeasons().at(-1),
      sportType: 'ZAR',
    });
    expect(await status(String(item?.imageLink))).toBe(200);
  });

  it('an edit without a new picture keeps the stored link', async () => {
    const original = performance('5', {
      imageLink: '/api/v1/files/player_performance_images/x.png',
    });
    await session.admin.documents.set('playerperformance', '5', original.toMap());
    const model = new AddPlayerPerformanceViewModel(original);
    model.initialize();
    model.performanceController.text = 'Changed';
    expect(await save(model, true)).toEqual([true, 'Success']);
    expect(await stored()).toEqual([{ ...original.toMap(), performance: 'Changed' }]);
  });

  it('a newly picked picture replaces the stored one, whose file goes once the save succeeded', async () => {
    const first = new AddPlayerPerformanceViewModel();
    first.initialize();
    filled(first);
    first.setImage(picture('first.png'));
    await save(first, false);
    const [created] = await stored();
    const oldLink = String(created?.imageLink);

    const edit = new AddPlayerPerformanceViewModel(PlayerPerformance.fromMap(created));
    edit.initialize();
    edit.setImage(picture('second.png'));
    expect(await save(edit, true)).toEqual([true, 'Success']);
    const [updated] = await stored();
    expect(updated?.imageLink).not.toBe(oldLink);
    expect(await status(String(updated?.imageLink))).toBe(200);
    await eventually(async () => expect(await status(oldLink)).toBe(404));
  });

  it('a replaced picture that another performance still shows stays in storage', async () => {
    // Saving twice from one editor files two performances that share the picture.
    const editor = new AddPlayerPerformanceViewModel();
    editor.initialize();
    filled(editor);
    editor.setImage(picture('shared.png'));
    session.platform.clock.millis = 1_700_000_000_001;
    expect(await save(editor, false)).toEqual([true, 'Success']);
    session.platform.clock.millis = 1_700_000_000_002;
    expect(await save(editor, false)).toEqual([true, 'Success']);
    const [one, two] = await stored();
    const shared = String(one?.imageLink);
    expect(two?.imageLink).toBe(shared);

    const edit = new AddPlayerPerformanceViewModel(PlayerPerformance.fromMap(one));
    edit.initialize();
    edit.setImage(picture('replacement.png'));
    const result: [boolean, string][] = [];
    // The promise settles once the replaced file has been dealt with.
    await edit.addEditPlayerPerformanceToServer(true, (ok, text) => result.push([ok, text]));
    expect(result).toEqual([[true, 'Success']]);
    expect(await status(shared)).toBe(200);

    // Once the second one lets go of it as well, the file goes.
    const editTwo = new AddPlayerPerformanceViewModel(PlayerPerformance.fromMap(two));
    editTwo.initialize();
    editTwo.setImage(picture('other.png'));
    await editTwo.addEditPlayerPerformanceToServer(true, () => undefined);
    expect(await status(shared)).toBe(404);
  });

  it('a failed upload stops the save, keeps the picked picture and the previous link', async () => {
    const original = performance('6', {
      imageLink: '/api/v1/files/player_performance_images/y.png',
    });
    await session.admin.documents.set('playerperformance', '6', original.toMap());
    const model = new AddPlayerPerformanceViewModel(original);
    model.initialize();
    const file = picture('no-extension');
    model.setImage(file);
    model.nameController.text = 'Not saved';
    expect(await save(model, true)).toEqual([
      false,
      `Failed to Update Player Performance: ${UPLOAD_FAILED_TEXT.picture}`,
    ]);
    expect(model.image.picked).toBe(file);
    expect(model.image.link).toBe(original.imageLink);
    expect(await stored()).toEqual([original.toMap()]);
  });
});

describe('the Performs tab', () => {
  it('lists the chosen season, follows a season change and shares it with the other screens', async () => {
    const [older, newer] = currentSeasons().slice(-2);
    await session.admin.documents.set(
      'playerperformance',
      '1',
      performance('1', { zarSeason: newer }).toMap(),
    );
    await session.admin.documents.set(
      'playerperformance',
      '2',
      performance('2', { zarSeason: older }).toMap(),
    );
    const model = new ViewPlayerPerformanceViewModel();
    model.initialize();
    try {
      await eventually(() => expect(names(model)).toEqual(['Player 1']));
      await model.setZARSeason(older!);
      expect(currentSelectedSeason()).toBe(older);
      await eventually(() => expect(names(model)).toEqual(['Player 2']));
    } finally {
      model.dispose();
    }
  });

  it('shows a save and a delete made on this phone at once, also over a stored copy', async () => {
    const season = currentSelectedSeason();
    await session.admin.documents.set('playerperformance', '1', performance('1').toMap());
    // The first visit stores a copy; the next one is served from it without a live query.
    const first = new ViewPlayerPerformanceViewModel();
    first.initialize();
    await eventually(() => expect(names(first)).toEqual(['Player 1']));
    first.dispose();
    LocalCache.resetForTests();
    const model = new ViewPlayerPerformanceViewModel();
    model.initialize();
    try {
      await eventually(() => expect(names(model)).toEqual(['Player 1']));
      const editor = filled(new AddPlayerPerformanceViewModel());
      editor.initialize();
      filled(editor, { name: 'New Star' });
      expect(await save(editor, false)).toEqual([true, 'Success']);
      expect(names(model)).toEqual(['Player 1', 'New Star']);

      await model.deletePerformance(model.performances[0]!);
      expect(names(model)).toEqual(['New Star']);

      const again = new ViewPlayerPerformanceViewModel();
      again.initialize();
      await eventually(() => expect(names(again)).toEqual(['New Star']));
      again.dispose();
      expect(season).toBe(currentSelectedSeason());
    } finally {
      model.dispose();
    }
  });
});

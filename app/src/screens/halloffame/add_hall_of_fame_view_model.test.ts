import { HallOfFame, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { UPLOAD_FAILED_TEXT } from '../../widgets/editor/save_record.ts';
import { answerTopDialog, openDialogs } from '../login/account_test_support.ts';
import { AddZARMemoriesViewModel } from '../zarmemories/add_zar_memories_view_model.ts';
import { AddHallOfFameViewModel, hallOfFameResultDialog } from './add_hall_of_fame_view_model.ts';
import { ViewHallOfFameViewModel } from './view_hall_of_fame_view_model.ts';

let session: TestSession;
let uploads: string[] = [];

// A 1 × 1 PNG picture.
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
// The first bytes of a WebM file: enough for the server to know it as a video.
const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0]);
const picture = (name = 'champions.png') => ({
  name,
  blob: new Blob([png], { type: 'image/png' }),
});

async function stored(): Promise<Record<string, unknown>[]> {
  return (await session.admin.documents.query('halloffame')).docs.map((d) => d.data);
}

async function storedEntry(overrides: Partial<HallOfFame> = {}): Promise<HallOfFame> {
  const link = await session.admin.files.upload('halloffame', {
    name: '2020-01-01 00:00:00.000.png',
    blob: picture().blob,
  });
  const entry = new HallOfFame({
    title: 'ZAR-6 Champions',
    fileLink: link,
    zarSeason: 'ZAR-6',
    hallOfFameId: '1700000000000',
    sportType: 'ZAR',
    ...overrides,
  });
  await session.admin.documents.set('halloffame', entry.hallOfFameId, entry.toMap());
  return entry;
}

function save(model: AddHallOfFameViewModel, isEdit = model.isEdit) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addEditZARMemoryToServer(isEdit, (ok, message) => resolve([ok, message])),
  );
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
  const files = session.platform.backend.files;
  const upload = files.upload.bind(files);
  files.upload = async (folder, file) => {
    uploads.push(file.name);
    return upload(folder, file);
  };
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  uploads = [];
  const all = await session.admin.documents.query('halloffame');
  for (const doc of all.docs) await session.admin.documents.delete('halloffame', doc.id);
});

describe('saving a hall-of-fame entry', () => {
  it('adds a picked picture under the league’s last season', async () => {
    const model = new AddHallOfFameViewModel();
    model.initialize();
    model.titleController.text = 'Champions';
    model.setImageOrVideo(picture());
    expect(await save(model)).toEqual([true, 'Success']);
    const [entry] = await stored();
    expect(entry).toMatchObject({ title: 'Champions', zarSeason: 'ZAR-7', sportType: 'ZAR' });
    expect(entry?.fileLink).toMatch(/\/files\/halloffame\/.+\.png$/);
    expect(entry?.hallOfFameId).toBe(String(session.platform.clock.now()));
  });

  it.each([
    ['caption', (m: AddHallOfFameViewModel) => (m.titleController.text = 'Renamed')],
    ['season', (m: AddHallOfFameViewModel) => m.setZARSeason('ZAR-5')],
  ])('a change of %s alone saves without uploading', async (_what, change) => {
    const entry = await storedEntry();
    const model = new AddHallOfFameViewModel(entry);
    model.initialize();
    change(model);
    expect(await save(model)).toEqual([true, 'Success']);
    expect(uploads).toEqual([]);
    const [saved] = await stored();
    expect(saved?.fileLink).toBe(entry.fileLink);
    expect([saved?.title, saved?.zarSeason]).toEqual([model.titleController.text, model.zarSeason]);
  });

  it.each([
    ['a new entry without a picture', null],
    ['an entry saved with nothing changed', 'stored'],
  ])('%s answers "Please add ZAR Image." and writes nothing', async (_what, kind) => {
    const entry = kind ? await storedEntry() : null;
    const before = await stored();
    const model = new AddHallOfFameViewModel(entry);
    model.initialize();
    expect(await save(model)).toEqual([false, 'Please add ZAR Image.']);
    expect(await stored()).toEqual(before);
  });

  it('writes nothing when the upload fails, and keeps the picked file', async () => {
    const entry = await storedEntry();
    const model = new AddHallOfFameViewModel(entry);
    model.initialize();
    model.titleController.text = 'Renamed';
    const file = picture('no-extension');
    model.setImageOrVideo(file);
    expect(await save(model)).toEqual([
      false,
      `Failed to Update ZAR Hall Of Fame: ${UPLOAD_FAILED_TEXT.picture}`,
    ]);
    expect(model.media.picked).toBe(file);
    expect(await stored()).toEqual([entry.toMap()]);
  });

  it('refuses an entry when the league has no seasons', async () => {
    Root.zarSportsData = undefined;
    const model = new AddHallOfFameViewModel();
    model.initialize();
    model.setImageOrVideo(picture());
    const [ok, message] = await save(model);
    expect(ok).toBe(false);
    expect(message).toMatch(/No ZAR season/);
    expect(uploads).toEqual([]);
  });

  it.each([
    ['hall of fame', 'halloffame', () => new AddHallOfFameViewModel(), 'champions.png'],
    ['memories', 'zarmemories', () => new AddZARMemoriesViewModel(), 'final.webm'],
  ] as const)(
    'the %s editor adds a second entry with its own file on a second "Add"',
    async (_, collection, make, name) => {
      const model = make();
      model.initialize();
      model.titleController.text = 'Twice';
      const file = name.endsWith('.webm')
        ? { name, blob: new Blob([webm], { type: 'video/webm' }) }
        : picture(name);
      model.setImageOrVideo(file);
      const add = () =>
        new Promise<[boolean, string]>(
          (resolve) =>
            void model.addEditZARMemoryToServer(false, (ok, message) => resolve([ok, message])),
        );
      session.platform.clock.millis = 1_700_000_100_001;
      expect(await add()).toEqual([true, 'Success']);
      expect(model.media.picked).toBe(file);
      session.platform.clock.millis = 1_700_000_100_002;
      expect(await add()).toEqual([true, 'Success']);
      const entries = (await session.admin.documents.query(collection)).docs;
      expect(entries.map((doc) => doc.id)).toEqual(['1700000100001', '1700000100002']);
      const links = entries.map((doc) => String(doc.data.fileLink ?? doc.data.memoryFileLink));
      expect(new Set(links).size).toBe(2);
      for (const link of links) {
        expect((await fetch(new URL(link, session.server.baseUrl))).status).toBe(200);
      }
      for (const doc of entries) await session.admin.documents.delete(collection, doc.id);
    },
  );

  it.each([
    [false, true, 'ZAR Hall Of Fame Added', 'ZAR Hall Of Fame has been added.'],
    [true, true, 'ZAR Hall Of Fame Updated', 'ZAR Hall Of Fame has been updated.'],
    [false, false, "Couldn't  Add ZAR Hall Of Fame", 'why'],
    [true, false, "Couldn't  Update ZAR Hall Of Fame", 'why'],
  ])('result dialog for edit=%s success=%s', (isEdit, ok, title, message) => {
    expect(hallOfFameResultDialog(isEdit, ok, 'why')).toEqual({ title, message });
  });
});

describe('the hall of fame viewer', () => {
  const next = (model: ViewHallOfFameViewModel, test: () => boolean) =>
    new Promise<void>((resolve) => {
      if (test()) resolve();
      const stop = model.addListener(() => {
        if (test()) {
          stop();
          resolve();
        }
      });
    });

  it('shows the chosen season, follows a new choice, and a delete removes file and entry', async () => {
    const entry = await storedEntry({ zarSeason: 'ZAR-7' });
    await storedEntry({ zarSeason: 'ZAR-6', hallOfFameId: '1700000000001', title: 'Older' });
    await storedEntry({ sportType: 'ZOM', zarSeason: 'ZAR-7', hallOfFameId: '1700000000002' });
    const model = new ViewHallOfFameViewModel();
    model.initialize();
    expect(model.chosenSeason).toBe('ZAR-7');
    await next(model, () => model.loaded);
    expect(model.entries.map((e) => e.id)).toEqual(['1700000000000']);

    model.setZARSeason('ZAR-6');
    await next(model, () => model.loaded);
    expect(model.entries.map((e) => e.record.title)).toEqual(['Older']);

    model.setZARSeason('ZAR-7');
    await next(model, () => model.loaded && model.entries.length === 1);
    expect(await model.deleteEntry(entry)).toBe(true);
    await next(model, () => model.entries.length === 0);
    const served = await fetch(new URL(entry.fileLink, session.server.baseUrl));
    expect(served.status).toBe(404);
    model.dispose();
  });

  it('keeps the picture and the entry when the entry cannot be deleted, and says so', async () => {
    const entry = await storedEntry({ zarSeason: 'ZAR-7' });
    const model = new ViewHallOfFameViewModel();
    model.initialize();
    await next(model, () => model.loaded && model.entries.length === 1);
    // The store refuses an id with a "/": the entry's delete fails.
    const deleting = model.deleteEntry(entry, 'not/an-id');
    await expect
      .poll(() => openDialogs().map((d) => d.title))
      .toEqual(["Couldn't  Delete ZAR Hall Of Fame"]);
    expect(openDialogs()[0]?.message).toMatch(/^Failed to delete ZAR Hall Of Fame: /);
    answerTopDialog(true);
    expect(await deleting).toBe(false);
    expect((await fetch(new URL(entry.fileLink, session.server.baseUrl))).status).toBe(200);
    expect(await stored()).toHaveLength(1);
    model.dispose();
  });

  it('deletes the entry but keeps a picture another entry still shows', async () => {
    const entry = await storedEntry({ zarSeason: 'ZAR-7' });
    const twin = new HallOfFame({ ...entry, hallOfFameId: '1700000000009', title: 'Twin' });
    await session.admin.documents.set('halloffame', twin.hallOfFameId, twin.toMap());
    const model = new ViewHallOfFameViewModel();
    model.initialize();
    await next(model, () => model.loaded && model.entries.length === 2);
    expect(await model.deleteEntry(entry)).toBe(true);
    expect((await fetch(new URL(entry.fileLink, session.server.baseUrl))).status).toBe(200);
    expect(await model.deleteEntry(twin)).toBe(true);
    expect((await fetch(new URL(entry.fileLink, session.server.baseUrl))).status).toBe(404);
    model.dispose();
  });
});

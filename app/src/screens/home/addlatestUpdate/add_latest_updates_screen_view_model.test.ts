import { LatestUpdates, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../../common/root.ts';
import { SportOptions, selectSport } from '../../../common/sport_options.ts';
import { LocalCache } from '../../../data/localcache/local_cache.ts';
import { startTestSession, testBackend, type TestSession } from '../../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../../services/remoteconfig/firebase_remote_config_service.ts';
import { latestUpdate } from '../../../testing/fixtures.ts';
import { PrefUtils } from '../../../utils/pref_utils.ts';
import { dialogStore } from '../../../common/dialog_store.ts';
import {
  AddLatestUpdatesScreenViewModel,
  latestUpdateResultDialog,
  latestUpdateScreenTitle,
  UPLOAD_FAILED_TEXT,
} from './add_latest_updates_screen_view_model.ts';

let session: TestSession;

// A 1 × 1 PNG picture.
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const picture = (name = 'news.png') => ({ name, blob: new Blob([png], { type: 'image/png' }) });

function save(model: AddLatestUpdatesScreenViewModel, isEdit = model.isEdit) {
  return new Promise<{ success: boolean; message: string }>(
    (resolve) =>
      void model.addEditLatestUpdateToServer(isEdit, (success, message) =>
        resolve({ success, message }),
      ),
  );
}

async function stored(): Promise<Record<string, unknown>[]> {
  return (await session.admin.documents.query('latestupdates')).docs.map((d) => d.data);
}

/** Runs `body` with an ordinary user's session in place of the administrator's. */
async function asOrdinaryUser(body: () => Promise<void>) {
  const { cookie } = await session.server.signIn();
  const userBackend = testBackend(session.server, cookie);
  const adminBackend = session.platform.backend;
  session.platform.backend = userBackend;
  try {
    await body();
  } finally {
    session.platform.backend = adminBackend;
    userBackend.close();
  }
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  session.platform.preferences.values.clear();
  await PrefUtils.init(session.platform.preferences);
  const all = await session.admin.documents.query('latestupdates');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'latestupdates', id: d.id })),
    );
  }
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
});

describe('adding and changing news', () => {
  it('adds an item under the time of the save, empties the league list, and a second save adds another', async () => {
    Root.tavoLatestUpdatesZAR = [latestUpdate('1', 'ZAR')];
    Root.tavoLatestUpdatesZOM = [latestUpdate('2', 'ZOM')];
    const model = new AddLatestUpdatesScreenViewModel();
    model.initialize();
    expect(model.isEdit).toBe(false);
    model.titleController.text = 'Final On Sunday';
    model.subtitleController.text = 'Gates Open At Nine';
    const states: boolean[] = [];
    model.addListener(() => states.push(model.isLoading));

    expect(await save(model)).toEqual({ success: true, message: '' });
    const first = String(session.platform.clock.now());
    expect(states[0]).toBe(true);
    expect(model.isLoading).toBe(false);
    expect(Root.tavoLatestUpdatesZAR).toEqual([]);
    expect(Root.tavoLatestUpdatesZOM).toHaveLength(1);

    session.platform.clock.advance(1500);
    expect(await save(model)).toEqual({ success: true, message: '' });
    const second = String(session.platform.clock.now());
    expect(await stored()).toEqual([
      {
        title: 'Final On Sunday',
        subtitle: 'Gates Open At Nine',
        image: '',
        sportType: 'ZAR',
        latestUpdateId: first,
      },
      {
        title: 'Final On Sunday',
        subtitle: 'Gates Open At Nine',
        image: '',
        sportType: 'ZAR',
        latestUpdateId: second,
      },
    ]);
    // The fields keep their input after a save.
    expect(model.titleController.text).toBe('Final On Sunday');
  });

  it('stores an item with empty texts when both fields are empty', async () => {
    selectSport(SportOptions.ZEP);
    const model = new AddLatestUpdatesScreenViewModel();
    model.initialize();
    expect((await save(model)).success).toBe(true);
    expect(await stored()).toMatchObject([
      { title: '', subtitle: '', image: '', sportType: 'ZEP' },
    ]);
  });

  it('edits the item it was given and keeps its picture link', async () => {
    const item = new LatestUpdates({
      title: 'Old',
      subtitle: 'Text',
      image: 'https://pictures.example/a.png',
      sportType: 'ZOM',
      latestUpdateId: '1700000000000',
    });
    await session.admin.documents.set('latestupdates', item.latestUpdateId, item.toMap());
    selectSport(SportOptions.ZOM);
    const model = new AddLatestUpdatesScreenViewModel(item);
    model.initialize();
    expect([
      model.isEdit,
      model.titleController.text,
      model.subtitleController.text,
      model.imageUrl,
    ]).toEqual([true, 'Old', 'Text', 'https://pictures.example/a.png']);
    model.titleController.text = 'New';

    expect(await save(model)).toEqual({ success: true, message: '' });
    expect(await stored()).toEqual([{ ...item.toMap(), title: 'New' }]);
  });

  it.each([
    [false, true, '', 'ZAR Latest Update Added', 'ZAR Latest Update has been added.'],
    [true, true, '', 'ZAR Latest Update Updated', 'ZAR Latest Update has been updated.'],
    [false, false, 'Failed: x', "Couldn't  Add ZAR Latest Update", 'Failed: x'],
    [true, false, 'Failed: y', "Couldn't  Update ZAR Latest Update", 'Failed: y'],
  ])('result dialog for edit=%s success=%s', (isEdit, success, message, title, text) => {
    expect(latestUpdateResultDialog(isEdit, success, message)).toEqual({ title, message: text });
  });

  it.each([
    [false, 'ZOM', 'Add ZOM Latest Update'],
    [true, 'ZEP', 'Update ZEP Latest Update'],
  ])('title for edit=%s in %s is %s', (isEdit, league, title) => {
    expect(latestUpdateScreenTitle(isEdit, league)).toBe(title);
  });
});

describe('failures', () => {
  it('reports a refused add with the store error and leaves the news list as it was', async () => {
    Root.tavoLatestUpdatesZAR = [latestUpdate('1', 'ZAR')];
    await asOrdinaryUser(async () => {
      const model = new AddLatestUpdatesScreenViewModel();
      model.initialize();
      model.titleController.text = 'Not Allowed';
      const result = await save(model);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Failed to Add ZAR Latest Update: \S/);
      expect(model.isLoading).toBe(false);
    });
    expect(Root.tavoLatestUpdatesZAR).toHaveLength(1);
    expect(await stored()).toEqual([]);
  });

  it('reports an edit of an item that is gone', async () => {
    const model = new AddLatestUpdatesScreenViewModel(latestUpdate('404', 'ZAR'));
    model.initialize();
    const result = await save(model);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Failed to Update ZAR Latest Update: \S/);
    expect(await stored()).toEqual([]);
  });
});

describe('the picture', () => {
  it('uploads a picked picture into "latestupdate" and stores its link', async () => {
    const model = new AddLatestUpdatesScreenViewModel();
    model.initialize();
    model.setImageOrVideo(picture());
    model.titleController.text = 'With Picture';

    expect(await save(model)).toEqual({ success: true, message: '' });
    expect(model.imageUrl).toContain('/files/latestupdate/');
    expect(model.pickedImage).toBeNull();
    const [item] = await stored();
    expect(item?.image).toBe(model.imageUrl);
    const served = await fetch(new URL(model.imageUrl, session.server.baseUrl));
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it('stops the save with a report when the upload fails, keeping the picked picture', async () => {
    const model = new AddLatestUpdatesScreenViewModel();
    model.initialize();
    const file = picture('no-extension');
    model.setImageOrVideo(file);

    const result = await save(model);
    expect(result).toEqual({
      success: false,
      message: `Failed to Add ZAR Latest Update: ${UPLOAD_FAILED_TEXT}`,
    });
    expect(model.pickedImage).toBe(file);
    expect(model.isLoading).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('takes a picture from the sheet, and keeps it when a later pick is cancelled or the sheet dismissed', async () => {
    const model = new AddLatestUpdatesScreenViewModel();
    model.initialize();
    const first = picture('first.png');
    session.platform.pickers.pictures.push(first, null);

    const picking = model.pickImage();
    dialogStore.dialogs()[0]!.close('camera');
    await picking;
    expect(model.pickedImage).toBe(first);

    const cancelled = model.pickImage();
    dialogStore.dialogs()[0]!.close('gallery');
    await cancelled;
    expect(model.pickedImage).toBe(first);

    const dismissed = model.pickImage();
    dialogStore.dismissTop();
    await dismissed;
    expect(model.pickedImage).toBe(first);
    expect(session.platform.pickers.calls.slice(-2)).toEqual([
      { kind: 'picture', source: 'camera' },
      { kind: 'picture', source: 'gallery' },
    ]);
  });
});

import { User, ZARMemories } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import { UPLOAD_FAILED_TEXT } from '../../widgets/editor/save_record.ts';
import { answerTopDialog, openDialogs } from '../login/account_test_support.ts';
import { AddZARMemoriesViewModel } from './add_zar_memories_view_model.ts';
import { ViewZARMemoriesViewModel } from './view_zar_memories_view_model.ts';

let session: TestSession;

// The first bytes of a WebM file: enough for the server to know it as a video.
const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0]);
const video = (name = 'final.webm') => ({ name, blob: new Blob([webm], { type: 'video/webm' }) });

async function stored(): Promise<Record<string, unknown>[]> {
  return (await session.admin.documents.query('zarmemories')).docs.map((d) => d.data);
}

function save(model: AddZARMemoriesViewModel) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addEditZARMemoryToServer(model.isEdit, (ok, message) => resolve([ok, message])),
  );
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZOM);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  const all = await session.admin.documents.query('zarmemories');
  for (const doc of all.docs) await session.admin.documents.delete('zarmemories', doc.id);
});

describe('the memory editor', () => {
  it('switches placeholder and picker with the file type, dropping a file of the other type', async () => {
    const model = new AddZARMemoriesViewModel();
    model.initialize();
    expect([model.fileType, model.media.kind]).toEqual(['Video', 'video']);
    model.setImageOrVideo(video());
    model.setFileType('Image');
    expect([model.media.kind, model.media.picked]).toEqual(['picture', null]);

    const picking = model.media.pick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dialogStore.dialogs()[0]?.close('gallery');
    await picking;
    model.setFileType('Video');
    const again = model.media.pick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dialogStore.dialogs()[0]?.close('gallery');
    await again;
    expect(session.platform.pickers.calls.slice(-2).map((call) => call.kind)).toEqual([
      'picture',
      'video',
    ]);
  });

  it('uploads a video into "zarmemories" and stores it as a video of the last season', async () => {
    const model = new AddZARMemoriesViewModel();
    model.initialize();
    model.titleController.text = 'Final Over';
    model.setImageOrVideo(video());
    expect(await save(model)).toEqual([true, 'Success']);
    const [memory] = await stored();
    expect(memory).toMatchObject({ title: 'Final Over', fileType: 'Video', sportType: 'ZOM' });
    expect(memory?.memoryFileLink).toMatch(/\/files\/zarmemories\/.+\.webm$/);
    expect(memory?.zarSeason).toBe(model.seasons[model.seasons.length - 1]);
  });

  it.each([
    [
      'the file type changed without a new file',
      (m: AddZARMemoriesViewModel) => m.setFileType('Image'),
    ],
    ['nothing changed', () => undefined],
  ])('refuses an update when %s, writing nothing', async (_what, change) => {
    const memory = new ZARMemories({
      title: 'Opening Day',
      fileType: 'Video',
      memoryFileLink: '/files/zarmemories/2020-01-01 00:00:00.000.webm',
      zarSeason: 'ZOM-1',
      zarMemoriesId: '1700000000000',
      sportType: 'ZOM',
    });
    await session.admin.documents.set('zarmemories', memory.zarMemoriesId, memory.toMap());
    const model = new AddZARMemoriesViewModel(memory);
    model.initialize();
    change(model);
    expect(await save(model)).toEqual([false, 'Please add ZOM Memory Video/Image.']);
    expect(await stored()).toEqual([memory.toMap()]);
  });

  it('writes nothing when the upload fails', async () => {
    const model = new AddZARMemoriesViewModel();
    model.initialize();
    model.setImageOrVideo(video('no-extension'));
    expect(await save(model)).toEqual([
      false,
      `Failed to Add ZOM Memory: ${UPLOAD_FAILED_TEXT.video}`,
    ]);
    expect(await stored()).toEqual([]);
  });

  it('refuses a memory when the league has no seasons', async () => {
    Root.zomSportsData = undefined;
    const model = new AddZARMemoriesViewModel();
    model.initialize();
    model.setImageOrVideo(video());
    const [ok, message] = await save(model);
    expect([ok, message]).toEqual([false, expect.stringMatching(/No ZOM season/)]);
    expect(await stored()).toEqual([]);
  });
});

describe('deleting a memory', () => {
  async function storedMemory(id: string): Promise<ZARMemories> {
    const link = await session.admin.files.upload('zarmemories', {
      name: `2020-01-01 00:00:0${id.slice(-1)}.000.webm`,
      blob: video().blob,
    });
    const memory = new ZARMemories({
      title: `Memory ${id}`,
      fileType: 'Video',
      memoryFileLink: link,
      zarSeason: 'ZOM-2',
      zarMemoriesId: id,
      sportType: 'ZOM',
    });
    await session.admin.documents.set('zarmemories', id, memory.toMap());
    return memory;
  }
  const served = async (link: string) =>
    (await fetch(new URL(link, session.server.baseUrl))).status;

  it('deletes the document first, then the file, and keeps both when the document stays', async () => {
    const memory = await storedMemory('1700000000001');
    const model = new ViewZARMemoriesViewModel();
    const failing = model.deleteMemory(memory, 'not/an-id');
    await expect
      .poll(() => openDialogs().map((d) => d.title))
      .toEqual(["Couldn't  Delete ZOM Memory"]);
    expect(openDialogs()[0]?.message).toMatch(/^Failed to delete ZOM Memory: /);
    answerTopDialog(true);
    expect(await failing).toBe(false);
    expect(await served(memory.memoryFileLink)).toBe(200);
    expect(await stored()).toHaveLength(1);

    expect(await model.deleteMemory(memory)).toBe(true);
    expect(await stored()).toEqual([]);
    expect(await served(memory.memoryFileLink)).toBe(404);
    model.dispose();
  });
});

/**
 * A save that starts while the chosen picture is still being prepared waits for it, in every
 * editor with a picture box; a file larger than the server takes is refused with its size
 * and the limit, before anything is sent.
 */
import { Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import type { MediaSource, OnFileChosen, PickedFile } from '../../platform/device.ts';
import { ScriptedPickers, startTestSession, type TestSession } from '../../platform/testing.ts';
import { AddPlayerViewModel } from '../../screens/addPlayer/add_player_view_model.ts';
import { AddTeamViewModel } from '../../screens/addTeams/add_team_view_model.ts';
import { AddHallOfFameViewModel } from '../../screens/halloffame/add_hall_of_fame_view_model.ts';
import { AddLatestUpdatesScreenViewModel } from '../../screens/home/addlatestUpdate/add_latest_updates_screen_view_model.ts';
import { AddZARMemoriesViewModel } from '../../screens/zarmemories/add_zar_memories_view_model.ts';
import { AddPlayerPerformanceViewModel } from '../../screens/zarperformance/add_player_performance_view_model.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { pickedPicture } from '../../testing/pictures.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import type { MediaField } from './media_field.ts';

let session: TestSession;

/** A picker whose chosen file is handed over only when the test says so. */
class SlowPicker extends ScriptedPickers {
  private release: ((file: PickedFile) => void) | null = null;
  override pickPicture(_source: MediaSource, onChosen?: OnFileChosen) {
    return this.slowly(onChosen);
  }
  override pickVideo(_source: MediaSource, onChosen?: OnFileChosen) {
    return this.slowly(onChosen);
  }
  private slowly(onChosen?: OnFileChosen): Promise<PickedFile | null> {
    onChosen?.();
    return new Promise((resolve) => (this.release = resolve));
  }
  handOver(file: PickedFile): void {
    this.release?.(file);
  }
}

const team = new Team({
  teamName: 'Harbour Kings',
  captainName: 'Amir',
  couchName: '',
  clubName: '',
  groundAddress: '',
  clubAddress: 'Quay',
  teamType: 'Premier',
  userId: 'admin',
  teamId: '1700000000001',
  sportType: 'ZAR',
});

// The first bytes of a WebM file: enough for the server to know it as a video.
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0]);

interface EditorCase {
  name: string;
  collection: string;
  linkKey: string;
  file?: () => PickedFile;
  open: () => {
    media: MediaField;
    save: (onResult: (ok: boolean, message: string) => void) => Promise<unknown>;
  };
}

const EDITORS: EditorCase[] = [
  {
    name: 'team',
    collection: 'teams',
    linkKey: 'imageLink',
    open: () => {
      const model = new AddTeamViewModel(null, 'admin');
      model.initialize();
      model.teamNameController.text = 'Rovers';
      model.captainNameController.text = 'Sami';
      model.clubAddressController.text = 'Mill Lane';
      return { media: model.logo, save: (r) => model.addUpdateTeam(false, r) };
    },
  },
  {
    name: 'player',
    collection: 'players',
    linkKey: 'imageLink',
    open: () => {
      const model = new AddPlayerViewModel(team, null);
      model.initialize();
      model.nameController.text = 'Bilal Aslam';
      model.favouriteNumController.text = '4411';
      return { media: model.picture, save: (r) => model.addEditPlayerToServer(false, r) };
    },
  },
  {
    name: 'performance',
    collection: 'playerperformance',
    linkKey: 'imageLink',
    open: () => {
      const model = new AddPlayerPerformanceViewModel();
      model.initialize();
      model.nameController.text = 'Asad Khan';
      model.clubNameController.text = 'Lions';
      model.regNoController.text = '77';
      model.performanceController.text = '112 not out';
      return { media: model.image, save: (r) => model.addEditPlayerPerformanceToServer(false, r) };
    },
  },
  {
    name: 'hall of fame',
    collection: 'halloffame',
    linkKey: 'fileLink',
    open: () => {
      const model = new AddHallOfFameViewModel();
      model.initialize();
      return { media: model.media, save: (r) => model.addEditZARMemoryToServer(false, r) };
    },
  },
  {
    name: 'memory',
    collection: 'zarmemories',
    linkKey: 'memoryFileLink',
    file: () => ({ name: 'clip.webm', blob: new Blob([WEBM], { type: 'video/webm' }) }),
    open: () => {
      const model = new AddZARMemoriesViewModel();
      model.initialize();
      return { media: model.media, save: (r) => model.addEditZARMemoryToServer(false, r) };
    },
  },
  {
    name: 'news',
    collection: 'latestupdates',
    linkKey: 'image',
    open: () => {
      const model = new AddLatestUpdatesScreenViewModel();
      model.initialize();
      model.titleController.text = 'Final on Sunday';
      model.subtitleController.text = 'Gates open at nine';
      return { media: model.image, save: (r) => model.addEditLatestUpdateToServer(false, r) };
    },
  },
];

async function clear(collection: string) {
  for (const doc of (await session.admin.documents.query(collection)).docs) {
    await session.admin.documents.delete(collection, doc.id);
  }
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
});

describe('a save while the picture is being prepared', () => {
  it.each(EDITORS)('the $name editor waits for the picture and stores it', async (editor) => {
    await clear(editor.collection);
    const picker = new SlowPicker();
    const pickers = session.platform.pickers;
    session.platform.pickers = picker;
    try {
      const { media, save } = editor.open();
      const picking = media.pick();
      await expect.poll(() => dialogStore.dialogs().length).toBe(1);
      dialogStore.dialogs()[0]!.close('gallery');
      await expect.poll(() => media.preparing).toBe(true);

      // "Add" is tapped before the picture is ready.
      const results: [boolean, string][] = [];
      const saving = save((ok, message) => results.push([ok, message]));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(results).toEqual([]);
      picker.handOver((editor.file ?? pickedPicture)());
      await picking;
      await saving;
      expect(results.map(([ok]) => ok)).toEqual([true]);
      const [stored] = (await session.admin.documents.query(editor.collection)).docs;
      const link = String(stored?.data[editor.linkKey] ?? '');
      expect(link).toMatch(/\/files\//);
      expect((await fetch(new URL(link, session.server.baseUrl))).status).toBe(200);
    } finally {
      session.platform.pickers = pickers;
    }
  });
});

describe('a picture larger than the server takes', () => {
  it.each([
    [
      'player',
      16 * 1024 * 1024,
      'This picture is 16 MB, larger than the 15 MB allowed for pictures.',
    ],
    [
      'team',
      20.3 * 1024 * 1024,
      'This picture is 20.3 MB, larger than the 15 MB allowed for pictures.',
    ],
  ])('is refused by the %s editor before it is sent (%i bytes)', async (name, bytes, text) => {
    const editor = EDITORS.find((entry) => entry.name === name)!;
    await clear(editor.collection);
    const { media, save } = editor.open();
    media.setPicked({ name: 'huge.png', blob: new Blob([new Uint8Array(Math.round(bytes))]) });
    expect(media.pickedProblem).toBe(text);
    const results: [boolean, string][] = [];
    await save((ok, message) => results.push([ok, message]));
    expect(results).toHaveLength(1);
    expect(results[0]?.[0]).toBe(false);
    expect(results[0]?.[1]).toMatch(new RegExp(`: ${text.replace(/\./g, '\\.')}$`));
    expect((await session.admin.documents.query(editor.collection)).docs).toEqual([]);
    expect(media.picked?.name).toBe('huge.png');
  });
});

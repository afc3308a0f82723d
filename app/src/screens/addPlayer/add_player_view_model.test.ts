import { Player, Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { pickedPicture } from '../../testing/pictures.ts';
import { UPLOAD_FAILED_TEXT } from '../../widgets/editor/save_record.ts';
import {
  AddPlayerViewModel,
  playerResultDialog,
  registrationFieldLabel,
  ROLE_MISSING_TEXT,
} from './add_player_view_model.ts';

let session: TestSession;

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

function save(model: AddPlayerViewModel, isEdit = model.isEdit) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addEditPlayerToServer(isEdit, (success, message) => resolve([success, message])),
  );
}

async function players() {
  return (await session.admin.documents.query('players')).docs;
}

async function status(link: string): Promise<number> {
  return (await fetch(new URL(link, session.server.baseUrl))).status;
}

function fill(model: AddPlayerViewModel) {
  model.nameController.text = 'Bilal Aslam';
  model.favouriteNumController.text = '4411';
  model.phoneController.text = '0300-1234567';
  model.addressController.text = 'House 4, Quay Road';
  model.cnicController.text = '3520212345671';
}

/** A stored player as the players list hands it to the editor (its id is the document id). */
async function storedPlayer(imageLink?: string): Promise<Player> {
  const id = await session.admin.documents.add(
    'players',
    new Player({
      name: 'Old Name',
      phone: '0311',
      address: 'Old Street',
      favNumber: '7',
      role: 'Bowler',
      selectedTeam: team.teamId,
      cnic: '111',
      ...(imageLink ? { imageLink } : {}),
      playerId: '1690000000000',
    }).toMap(),
  );
  const doc = await session.admin.documents.get('players', id);
  return Player.fromMapToObject(doc?.data, id);
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  const all = await players();
  if (all.length > 0) {
    await session.admin.documents.batch(
      all.map((d) => ({ op: 'delete' as const, collection: 'players', id: d.id })),
    );
  }
});

describe('adding a player', () => {
  it('starts as "Batsman", adds under a store id, and a second save edits that player', async () => {
    const opened = String(session.platform.clock.now());
    const model = new AddPlayerViewModel(team, null);
    model.initialize();
    expect([model.role, model.isEdit, model.title, model.buttonText]).toEqual([
      'Batsman',
      false,
      'Add Player in Harbour Kings',
      'Add Player',
    ]);
    fill(model);

    expect(await save(model)).toEqual([true, 'Success']);
    const [first] = await players();
    expect(first?.data).toEqual({
      name: 'Bilal Aslam',
      phone: '0300-1234567',
      address: 'House 4, Quay Road',
      favNumber: '4411',
      role: 'Batsman',
      selectedTeam: team.teamId,
      cnic: '3520212345671',
      imageLink: null,
      playerId: opened,
    });
    expect(first?.id).not.toBe(opened);
    expect([model.isEdit, model.title, model.buttonText]).toEqual([
      true,
      'Edit Player in Harbour Kings',
      'Edit Player',
    ]);

    model.setRole('Captain');
    expect(await save(model)).toEqual([true, 'Success']);
    const docs = await players();
    expect(docs.map((d) => [d.id, d.data.role, d.data.playerId])).toEqual([
      [first?.id, 'Captain', first?.id],
    ]);
  });

  it('writes nothing when the picture cannot be uploaded, and keeps the picked file', async () => {
    const model = new AddPlayerViewModel(team, null);
    model.initialize();
    fill(model);
    const file = pickedPicture('no-extension');
    model.picture.setPicked(file);
    expect(await save(model)).toEqual([
      false,
      `Failed to add player: ${UPLOAD_FAILED_TEXT.picture}`,
    ]);
    expect([model.picture.picked, model.isEdit, model.isLoading]).toEqual([file, false, false]);
    expect(await players()).toEqual([]);
  });

  it.each([[''], ['Wicketkeeper']])('refuses the role %j and writes nothing', async (role) => {
    const model = new AddPlayerViewModel(team, null);
    model.initialize();
    fill(model);
    model.setRole(role);
    expect(await save(model)).toEqual([false, ROLE_MISSING_TEXT]);
    expect(model.isLoading).toBe(false);
    expect(await players()).toEqual([]);
  });
});

describe('editing a player', () => {
  it('edits the player by its document id and keeps its picture', async () => {
    const player = await storedPlayer('/api/v1/files/player_images/kept.png');
    const model = new AddPlayerViewModel(team, player);
    model.initialize();
    expect([
      model.isEdit,
      model.nameController.text,
      model.cnicController.text,
      model.role,
      model.picture.link,
    ]).toEqual([true, 'Old Name', '111', 'Bowler', '/api/v1/files/player_images/kept.png']);
    model.nameController.text = 'New Name';

    expect(await save(model)).toEqual([true, 'Success']);
    const docs = await players();
    expect(docs.map((d) => [d.id, d.data.name, d.data.imageLink, d.data.playerId])).toEqual([
      [player.playerId, 'New Name', '/api/v1/files/player_images/kept.png', player.playerId],
    ]);
  });

  it('replaces the stored picture and deletes the old file once the player is written', async () => {
    const old = await session.admin.files.upload('player_images', {
      name: '2020-01-01 00:00:00.000.png',
      blob: pickedPicture().blob,
    });
    const player = await storedPlayer(old);
    const model = new AddPlayerViewModel(team, player);
    model.initialize();
    model.picture.setPicked(pickedPicture('new.png'));
    expect(await save(model)).toEqual([true, 'Success']);
    const link = String((await players())[0]?.data.imageLink);
    expect(link).toMatch(/\/files\/player_images\/.+\.png$/);
    expect(link).not.toBe(old);
    await expect.poll(() => status(old)).toBe(404);
    expect(await status(link)).toBe(200);
  });

  it('keeps the previous picture when the replacement cannot be uploaded', async () => {
    const old = await session.admin.files.upload('player_images', {
      name: '2020-01-01 00:00:01.000.png',
      blob: pickedPicture().blob,
    });
    const player = await storedPlayer(old);
    const model = new AddPlayerViewModel(team, player);
    model.initialize();
    model.picture.setPicked(pickedPicture('no-extension'));
    expect((await save(model))[1]).toBe(`Failed to edit player: ${UPLOAD_FAILED_TEXT.picture}`);
    expect(model.picture.link).toBe(old);
    expect((await players())[0]?.data.imageLink).toBe(old);
    expect(await status(old)).toBe(200);
  });

  it('reports an edit of a player that is gone', async () => {
    const player = await storedPlayer();
    await session.admin.documents.delete('players', player.playerId ?? '');
    const model = new AddPlayerViewModel(team, player);
    model.initialize();
    const [success, message] = await save(model);
    expect(success).toBe(false);
    expect(message).toMatch(/^Failed to edit player: \S/);
    expect(await players()).toEqual([]);
  });
});

it.each([
  [false, true, 'Success', 'Player Added', 'Player has been added to team'],
  [true, true, 'Success', 'Player Edited', 'Player has been edited.'],
  [false, false, 'Failed to add player: x', "Couldn't  Add Player", 'Failed to add player: x'],
  [true, false, 'Failed to edit player: y', "Couldn't  Edit Player", 'Failed to edit player: y'],
])('result dialog for edit=%s success=%s', (isEdit, success, message, title, text) => {
  expect(playerResultDialog(isEdit, success, message)).toEqual({ title, message: text });
});

it.each([
  [SportOptions.ZAR, 'ZAR Reg No.'],
  [SportOptions.ZEP, 'ZEP Reg No.'],
])('the registration field is labelled with the league code', (league, label) => {
  selectSport(league);
  expect(registrationFieldLabel()).toBe(label);
});

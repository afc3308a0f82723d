import { Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { pickedPicture } from '../../testing/pictures.ts';
import { UPLOAD_FAILED_TEXT } from '../../widgets/editor/save_record.ts';
import { AddTeamViewModel, SECTION_MISSING_TEXT, teamResultDialog } from './add_team_view_model.ts';

let session: TestSession;

function save(model: AddTeamViewModel, isEdit = model.isEdit) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addUpdateTeam(isEdit, (success, message) => resolve([success, message])),
  );
}

async function teams() {
  return (await session.admin.documents.query('teams')).docs;
}

async function status(link: string): Promise<number> {
  return (await fetch(new URL(link, session.server.baseUrl))).status;
}

function fillRequired(model: AddTeamViewModel) {
  model.teamNameController.text = 'Harbour Kings';
  model.captainNameController.text = 'Amir Khan';
  model.clubAddressController.text = '12 Quay Road';
}

const stored = (over: Partial<Team> = {}) =>
  new Team({
    teamName: 'Old Name',
    captainName: 'Old Captain',
    couchName: 'Coach',
    clubName: 'Club',
    groundAddress: 'Ground',
    clubAddress: 'Address',
    imageLink: '/api/v1/files/team_images/old.png',
    teamType: 'Junior Super',
    userId: 'someone',
    teamId: '1700000000000',
    sportType: 'ZOM',
    ...over,
  });

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0, documentId: session.user.documentId });
  selectSport(SportOptions.ZAR);
  const all = await teams();
  if (all.length > 0) {
    await session.admin.documents.batch(
      all.map((d) => ({ op: 'delete' as const, collection: 'teams', id: d.id })),
    );
  }
});

describe('adding a team', () => {
  it('takes its id when opened, starts at "Premier", and saving twice leaves one team', async () => {
    const opened = String(session.platform.clock.now());
    const model = new AddTeamViewModel(null, 'admin-1');
    model.initialize();
    expect([model.teamId, model.teamType, model.title]).toEqual([opened, 'Premier', 'Add Team']);
    fillRequired(model);
    model.setTeamType('Junior Master');

    expect(await save(model)).toEqual([true, 'Success']);
    session.platform.clock.advance(5000);
    model.couchNameController.text = 'Second Try';
    expect(await save(model)).toEqual([true, 'Success']);

    const docs = await teams();
    expect(docs.map((d) => d.id)).toEqual([opened]);
    expect(docs[0]?.data).toEqual({
      teamName: 'Harbour Kings',
      captainName: 'Amir Khan',
      couchName: 'Second Try',
      clubName: '',
      groundAddress: '',
      clubAddress: '12 Quay Road',
      imageLink: null,
      teamType: 'Junior Master',
      userId: 'admin-1',
      teamId: opened,
      sportType: 'ZAR',
    });
  });

  it('uploads a picked logo into "team_images" and stores its link', async () => {
    const model = new AddTeamViewModel(null, 'admin-1');
    model.initialize();
    fillRequired(model);
    model.logo.setPicked(pickedPicture('logo.png'));
    expect(await save(model)).toEqual([true, 'Success']);
    const [team] = await teams();
    expect(team?.data.imageLink).toMatch(/\/files\/team_images\/.+\.png$/);
    expect(await status(String(team?.data.imageLink))).toBe(200);
    expect(model.logo.picked).toBeNull();
  });

  it('writes nothing when the logo cannot be uploaded, and keeps the picked file', async () => {
    const model = new AddTeamViewModel(null, 'admin-1');
    model.initialize();
    fillRequired(model);
    const file = pickedPicture('no-extension');
    model.logo.setPicked(file);
    expect(await save(model)).toEqual([false, `Failed to add team: ${UPLOAD_FAILED_TEXT.picture}`]);
    expect(model.logo.picked).toBe(file);
    expect(model.isLoading).toBe(false);
    expect(await teams()).toEqual([]);
  });

  it('reports a refused write with the store error', async () => {
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const admin = session.platform.backend;
    session.platform.backend = member;
    try {
      const model = new AddTeamViewModel(null, 'member');
      model.initialize();
      fillRequired(model);
      const [success, message] = await save(model);
      expect(success).toBe(false);
      expect(message).toMatch(/^Failed to add team: \S/);
    } finally {
      session.platform.backend = admin;
      member.close();
    }
    expect(await teams()).toEqual([]);
  });
});

describe('editing a team', () => {
  it('fills the fields, keeps the stored logo and id, and changes only what was typed', async () => {
    const team = stored();
    await session.admin.documents.set('teams', team.teamId, team.toMap());
    selectSport(SportOptions.ZOM);
    const model = new AddTeamViewModel(team, 'admin-2');
    model.initialize();
    expect([
      model.isEdit,
      model.title,
      model.teamNameController.text,
      model.groundAddressController.text,
      model.teamType,
      model.logo.link,
    ]).toEqual([true, 'Edit Team', 'Old Name', 'Ground', 'Junior Super', team.imageLink]);
    model.teamNameController.text = 'New Name';

    expect(await save(model)).toEqual([true, 'Success']);
    expect((await teams()).map((d) => [d.id, d.data])).toEqual([
      [team.teamId, { ...team.toMap(), teamName: 'New Name', userId: 'admin-2' }],
    ]);
  });

  it('refuses to save a team whose section is empty until one is chosen', async () => {
    const team = stored({ teamType: '' });
    await session.admin.documents.set('teams', team.teamId, team.toMap());
    const model = new AddTeamViewModel(team, 'admin-2');
    model.initialize();
    expect(await save(model)).toEqual([false, SECTION_MISSING_TEXT]);
    expect(model.isLoading).toBe(false);
    model.setTeamType('Master');
    expect(await save(model)).toEqual([true, 'Success']);
    expect((await teams())[0]?.data.teamType).toBe('Master');
  });

  it('replaces the logo with a newly picked one and keeps the old file for the matches', async () => {
    const old = await session.admin.files.upload('team_images', {
      name: '2020-01-01 00:00:00.000.png',
      blob: pickedPicture().blob,
    });
    const team = stored({ imageLink: old });
    await session.admin.documents.set('teams', team.teamId, team.toMap());
    const model = new AddTeamViewModel(team, 'admin-2');
    model.initialize();
    model.logo.setPicked(pickedPicture('new.png'));
    expect(await save(model)).toEqual([true, 'Success']);
    const link = String((await teams())[0]?.data.imageLink);
    expect(link).not.toBe(old);
    expect([await status(link), await status(old)]).toEqual([200, 200]);
  });

  it('keeps the previous link when the replacement cannot be uploaded', async () => {
    const team = stored();
    await session.admin.documents.set('teams', team.teamId, team.toMap());
    const model = new AddTeamViewModel(team, 'admin-2');
    model.initialize();
    model.teamNameController.text = 'Not Saved';
    model.logo.setPicked(pickedPicture('no-extension'));
    expect(await save(model)).toEqual([
      false,
      `Failed to edit team: ${UPLOAD_FAILED_TEXT.picture}`,
    ]);
    expect(model.logo.link).toBe(team.imageLink);
    expect((await teams())[0]?.data).toEqual(team.toMap());
  });

  it('reports an edit of a team that is gone', async () => {
    const model = new AddTeamViewModel(stored({ teamId: 'gone' }), 'admin-2');
    model.initialize();
    const [success, message] = await save(model);
    expect(success).toBe(false);
    expect(message).toMatch(/^Failed to edit team: \S/);
    expect(await teams()).toEqual([]);
  });
});

it.each([
  [false, true, 'Success', 'Add Team', 'Team has been added Successfully'],
  [true, true, 'Success', 'Edit Team', 'Team has been edited Successfully'],
  [false, false, 'Failed to add team: x', "Couldn't  Add Team", 'Failed to add team: x'],
  [true, false, 'Failed to edit team: y', "Couldn't  Edit Team", 'Failed to edit team: y'],
])('result dialog for edit=%s success=%s', (isEdit, success, message, title, text) => {
  expect(teamResultDialog(isEdit, success, message)).toEqual({ title, message: text });
});

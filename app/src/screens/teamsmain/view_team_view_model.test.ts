import { Player, Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { recordingNavigator, Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  createTestPlatform,
  startTestSession,
  testBackend,
  type TestSession,
} from '../../platform/testing.ts';
import { dialogStore } from '../../widgets/dialog_store.ts';
import { ViewPlayerViewModel } from '../viewplayers/view_player_view_model.ts';
import { SECTION_KEYS, TEAM_SECTIONS, TeamsMainViewModel } from './teams_main_view_model.ts';
import { deleteTeamMessage, ViewTeamViewModel } from './view_team_view_model.ts';

let session: TestSession;

const team = (id: string, teamType: string, sportType: string) =>
  new Team({
    teamName: `Team ${id}`,
    captainName: 'Captain',
    couchName: 'Coach',
    clubName: '',
    groundAddress: '',
    clubAddress: 'Street',
    teamType,
    userId: 'admin',
    teamId: id,
    sportType,
  });

const player = (name: string, teamId: string) =>
  new Player({
    name,
    phone: '0300-1234567',
    address: 'House 1',
    favNumber: '10',
    role: 'Bowler',
    selectedTeam: teamId,
    cnic: '3520212345671',
  });

/** Resolves once the view model has had its first snapshot (and `until` holds). */
function delivered(
  model: { isLoading: boolean; addListener(l: () => void): () => void },
  until = () => true,
) {
  return new Promise<void>((resolve) => {
    if (!model.isLoading && until()) return resolve();
    const stop = model.addListener(() => {
      if (!model.isLoading && until()) {
        stop();
        resolve();
      }
    });
  });
}

async function clear(collection: string) {
  const all = await session.admin.documents.query(collection);
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection, id: d.id })),
    );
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
  await clear('teams');
  await clear('players');
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
});

describe('the section list', () => {
  it('has six sections with the separator between senior and junior, matching the editor', () => {
    expect(TEAM_SECTIONS.map((s) => s.title)).toEqual([
      'Premier Section',
      'Super Section',
      'Master Section',
      'space',
      'Junior Premier Section',
      'Junior Super Section',
      'Junior Master Section',
    ]);
    expect(SECTION_KEYS).toEqual([
      'Premier',
      'Super',
      'Master',
      'Junior Premier',
      'Junior Super',
      'Junior Master',
    ]);
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    const model = new TeamsMainViewModel();
    model.openSection(TEAM_SECTIONS[3]!);
    model.openSection(TEAM_SECTIONS[4]!);
    Navigator.bind(null);
    expect(navigator.calls).toEqual([
      [
        'push',
        Routes.viewTeam,
        { section: { key: 'Junior Premier', title: 'Junior Premier Section' } },
      ],
    ]);
  });
});

describe('the teams of a section', () => {
  it('lists the live teams of the section in the current league only', async () => {
    await session.admin.documents.set('teams', '1', team('1', 'Super', 'ZAR').toMap());
    await session.admin.documents.set('teams', '2', team('2', 'Super', 'ZOM').toMap());
    await session.admin.documents.set('teams', '3', team('3', 'Premier', 'ZAR').toMap());
    const model = new ViewTeamViewModel({ key: 'Super', title: 'Super Section' });
    expect(model.isLoading).toBe(true);
    model.initialize();
    await delivered(model);
    expect(model.teams.map((t) => [t.documentId, t.teamType, t.imageLink])).toEqual([
      ['1', 'Super', ''],
    ]);

    await session.admin.documents.set('teams', '4', team('4', 'Super', 'ZAR').toMap());
    await delivered(model, () => model.teams.length === 2);
    model.dispose();
  });

  it('deletes a team and its players in one go after "Yes", and nothing on "Cancel"', async () => {
    await session.admin.documents.set('teams', '10', team('10', 'Master', 'ZAR').toMap());
    await session.admin.documents.set('teams', '11', team('11', 'Master', 'ZAR').toMap());
    for (const name of ['A', 'B'])
      await session.admin.documents.add('players', player(name, '10').toMap());
    await session.admin.documents.add('players', player('Other', '11').toMap());
    const model = new ViewTeamViewModel({ key: 'Master', title: 'Master Section' });
    model.initialize();
    await delivered(model, () => model.teams.length === 2);
    const card = model.teams.find((t) => t.documentId === '10')!;

    const answer = async (value: boolean) => {
      const asked = model.confirmDelete(card);
      await expect.poll(() => dialogStore.dialogs().length).toBe(1);
      dialogStore.dialogs()[0]!.close(value);
      return asked;
    };
    expect(await answer(false)).toBe(false);
    expect((await session.admin.documents.query('players')).docs).toHaveLength(3);

    expect(await answer(true)).toBe(true);
    await delivered(model, () => model.teams.length === 1);
    expect(model.teams.map((t) => t.documentId)).toEqual(['11']);
    const left = await session.admin.documents.query('players');
    expect(left.docs.map((d) => d.data.name)).toEqual(['Other']);
    model.dispose();
  });

  it.each([
    ['Harbour Kings', 0, 'Are you sure you want to delete the Harbour Kings?'],
    [
      'Harbour Kings',
      1,
      'Are you sure you want to delete the Harbour Kings? Its 1 player is deleted with it.',
    ],
    [
      'Harbour Kings',
      6,
      'Are you sure you want to delete the Harbour Kings? Its 6 players are deleted with it.',
    ],
  ])('the question for %s with %i players', (name, count, message) => {
    expect(deleteTeamMessage(name, count)).toBe(message);
  });
});

describe('the players of a team', () => {
  it('gives a member no identity card, phone or address, and an administrator all three', async () => {
    const shown = team('20', 'Premier', 'ZAR');
    await session.admin.documents.add('players', player('Bilal', '20').toMap());
    await session.admin.documents.add('players', player('Elsewhere', '21').toMap());

    const admin = new ViewPlayerViewModel(shown);
    admin.initialize();
    await delivered(admin);
    expect(admin.players.map((p) => [p.name, p.particulars])).toEqual([
      ['Bilal', { cnic: '3520212345671', phone: '0300-1234567', address: 'House 1' }],
    ]);
    admin.dispose();

    // A member's own connection: the particulars never reach it.
    const { cookie } = await session.server.signIn();
    const memberBackend = testBackend(session.server, cookie);
    const adminPlatform = session.platform;
    installPlatform(createTestPlatform(memberBackend));
    Root.user = new User({ role: 1 });
    try {
      const member = new ViewPlayerViewModel(shown);
      member.initialize();
      await delivered(member);
      expect(member.players.map((p) => [p.name, p.role, p.favNumber, p.particulars])).toEqual([
        ['Bilal', 'Bowler', '10', null],
      ]);
      const snapshot = await memberBackend.documents.query('players', { selectedTeam: '20' });
      expect(Object.keys(snapshot.docs[0]?.data ?? {}).sort()).toEqual(
        ['favNumber', 'imageLink', 'name', 'playerId', 'role', 'selectedTeam'].sort(),
      );
      member.dispose();
    } finally {
      installPlatform(adminPlatform);
      memberBackend.close();
    }
  });
});

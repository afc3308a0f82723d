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
import { dialogStore } from '../../common/dialog_store.ts';
import { openDialogs } from '../login/account_test_support.ts';
import { PlayersWithoutTeamViewModel } from '../viewplayers/players_without_team_view_model.ts';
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
  const writes = all.docs.map((d) => ({ op: 'delete' as const, collection, id: d.id }));
  for (let start = 0; start < writes.length; start += 500) {
    await session.admin.documents.batch(writes.slice(start, start + 500));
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

  it('deletes only the team after "Yes", asking the fixed question, and nothing on "Cancel"', async () => {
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
      const [shown] = openDialogs();
      dialogStore.dialogs()[0]!.close(value);
      return { deleted: await asked, shown };
    };
    expect((await answer(false)).deleted).toBe(false);
    expect((await session.admin.documents.query('teams')).docs).toHaveLength(2);

    const yes = await answer(true);
    expect(yes.deleted).toBe(true);
    expect([yes.shown?.title, yes.shown?.message, yes.shown?.buttonText]).toEqual([
      'Delete Team?',
      'Are you sure you want to delete the Team 10?',
      'Yes',
    ]);
    await delivered(model, () => model.teams.length === 1);
    expect(model.teams.map((t) => t.documentId)).toEqual(['11']);
    // The players stay, still naming the deleted team.
    const left = await session.admin.documents.query('players');
    expect(left.docs.map((d) => [d.data.name, d.data.selectedTeam]).sort()).toEqual([
      ['A', '10'],
      ['B', '10'],
      ['Other', '11'],
    ]);
    model.dispose();
  });

  it('deletes a team of 600 players and keeps all of them', async () => {
    await session.admin.documents.set('teams', '12', team('12', 'Super', 'ZAR').toMap());
    const writes = Array.from({ length: 600 }, (_, n) => ({
      op: 'set' as const,
      collection: 'players',
      id: `p${n}`,
      data: player(`P${n}`, '12').toMap(),
    }));
    for (let start = 0; start < writes.length; start += 500)
      await session.admin.documents.batch(writes.slice(start, start + 500));
    const model = new ViewTeamViewModel({ key: 'Super', title: 'Super Section' });
    model.initialize();
    await delivered(model, () => model.teams.length === 1);
    expect(await model.deleteTeam(model.teams[0]!)).toBe(true);
    expect(await session.admin.documents.get('teams', '12')).toBeNull();
    expect(
      (await session.admin.documents.query('players', { selectedTeam: '12' })).docs,
    ).toHaveLength(600);
    model.dispose();
  });

  it('asks "Are you sure you want to delete the <team>?" whatever the team holds', () => {
    expect(deleteTeamMessage('Harbour Kings')).toBe(
      'Are you sure you want to delete the Harbour Kings?',
    );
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

describe('the players without a team', () => {
  it('lists the players of a deleted team, of every league, and moves one to a team', async () => {
    await session.admin.documents.set('teams', '30', team('30', 'Premier', 'ZAR').toMap());
    await session.admin.documents.set('teams', '31', team('31', 'Premier', 'ZAR').toMap());
    await session.admin.documents.set('teams', '32', team('32', 'Premier', 'ZOM').toMap());
    await session.admin.documents.set('players', 'gone1', player('Gone One', '30').toMap());
    await session.admin.documents.set(
      'players',
      'gone2',
      player('Gone Two', 'never-a-team').toMap(),
    );
    await session.admin.documents.set('players', 'stays', player('Stays', '31').toMap());
    await session.admin.documents.set('players', 'zom', player('Other League', '32').toMap());

    const sections = new ViewTeamViewModel({ key: 'Premier', title: 'Premier Section' });
    sections.initialize();
    await delivered(sections, () => sections.teams.length === 2);
    await sections.deleteTeam(sections.teams.find((t) => t.documentId === '30')!);
    sections.dispose();

    const loose = new PlayersWithoutTeamViewModel();
    await loose.initialize();
    expect(loose.players?.map((p) => [p.name, p.formerTeam])).toEqual([
      ['Gone One', '30'],
      ['Gone Two', 'never-a-team'],
    ]);
    // Only the current league's teams are offered.
    expect(loose.teams.map((t) => t.teamId)).toEqual(['31']);

    const moved = loose.chooseTeamAndMove(loose.players![0]!, async (teams) => teams[0]);
    await expect
      .poll(() => openDialogs().map((d) => [d.title, d.message]))
      .toEqual([['Player Moved', 'Gone One now plays for Team 31.']]);
    dialogStore.dialogs()[0]!.close(true);
    await moved;
    expect(loose.players?.map((p) => p.name)).toEqual(['Gone Two']);

    const team31 = new ViewPlayerViewModel(team('31', 'Premier', 'ZAR'));
    team31.initialize();
    await delivered(team31, () => team31.players.length === 2);
    expect(team31.players.map((p) => p.name).sort()).toEqual(['Gone One', 'Stays']);
    team31.dispose();

    await loose.load();
    expect(loose.players?.map((p) => p.name)).toEqual(['Gone Two']);
    loose.dispose();
  });

  it('shows the Clubs tab entry to administrators only', () => {
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    const clubs = new TeamsMainViewModel();
    Root.user = new User({ role: 1 });
    expect(clubs.isAdmin).toBe(false);
    clubs.openPlayersWithoutTeam();
    Root.user = new User({ role: 0 });
    clubs.openPlayersWithoutTeam();
    Navigator.bind(null);
    expect(navigator.calls).toEqual([['push', Routes.playersWithoutTeam, {}]]);
  });
});

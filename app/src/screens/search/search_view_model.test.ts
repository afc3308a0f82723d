import { Player, Team } from '@tavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator } from '../../common/navigation.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { leagueAddress, openedAddress, readLeagueAddress } from './league_address.ts';
import { LinkedItemViewModel, shareableAddress } from './linked_item_view_model.ts';
import { normalQuery, SearchViewModel } from './search_view_model.ts';

let session: TestSession;

const team = (id: string, teamName: string, sportType: string) =>
  new Team({
    teamName,
    captainName: 'Captain',
    couchName: 'Coach',
    clubName: 'Harbour Club',
    groundAddress: '',
    clubAddress: 'Street',
    teamType: 'Premier',
    userId: 'admin',
    teamId: id,
    sportType,
  });

const player = (name: string, favNumber: string, teamId: string) =>
  new Player({
    name,
    phone: '0300-7654321',
    address: 'House 9, Canal Road',
    favNumber,
    role: 'Bowler',
    selectedTeam: teamId,
    cnic: '3520299999991',
  });

/** Resolves once the view model has answered (or failed) its query. */
function answered(model: SearchViewModel) {
  return new Promise<void>((resolve) => {
    const stop = model.addListener(() => {
      if (model.state === 'done' || model.state === 'failed') {
        stop();
        resolve();
      }
    });
  });
}

beforeAll(async () => {
  // A member's session: the server answers with a member's view.
  session = await startTestSession();
  const { admin } = session;
  await admin.documents.set(
    'teams',
    't-harbour',
    team('t-harbour', 'Harbour Lions', 'ZAR').toMap(),
  );
  await admin.documents.set('teams', 't-zom', team('t-zom', 'Harbour Foxes', 'ZOM').toMap());
  await admin.documents.set(
    'players',
    'p-1',
    player('Imran Qadir', 'ZAR-4417', 't-harbour').toMap(),
  );
  await admin.documents.set(
    'players',
    'p-2',
    player('Saad Qadir', 'ZAR-5120', 't-harbour').toMap(),
  );
});
afterAll(() => session.close());

describe('search', () => {
  it('finds a player by registration number, without the private fields, grouped by kind', async () => {
    const model = new SearchViewModel({ pauseMs: 0, league: 'ZAR' });
    const done = answered(model);
    model.setQuery('  zar44 ');
    await done;
    expect(model.groups.map((g) => g.kind)).toEqual(['players']);
    const [hit] = model.groups[0]!.hits;
    expect(hit).toMatchObject({
      id: 'p-1',
      title: 'Imran Qadir',
      subtitle: 'ZAR Reg No: ZAR-4417 · Bowler',
    });
    expect(hit!.data).not.toHaveProperty('cnic');
    expect(hit!.data).not.toHaveProperty('phone');
    expect(hit!.data).not.toHaveProperty('address');
    model.dispose();
  });

  it('searches only the league it is in', async () => {
    const model = new SearchViewModel({ pauseMs: 0, league: 'ZAR' });
    const done = answered(model);
    model.setQuery('harbour');
    await done;
    expect(model.groups.find((g) => g.kind === 'teams')?.hits.map((h) => h.id)).toEqual([
      't-harbour',
    ]);
    model.dispose();
  });

  it('shows only the answer to the latest query when an earlier one is still on its way', async () => {
    const model = new SearchViewModel({ pauseMs: 0, league: 'ZAR' });
    const done = answered(model);
    model.setQuery('imran');
    model.setQuery('saad');
    await done;
    expect(model.answered).toBe('saad');
    expect(model.groups.flatMap((g) => g.hits.map((h) => h.id))).toEqual(['p-2']);
    // Cleared, it goes back to the hint without asking the server.
    model.setQuery('   ');
    expect(model.state).toBe('idle');
    expect(model.groups).toEqual([]);
    model.dispose();
  });

  it('says there is nothing, and reports a refused query as a failure', async () => {
    const model = new SearchViewModel({ pauseMs: 0, league: 'ZAR' });
    let done = answered(model);
    model.setQuery('qqxqq');
    await done;
    expect([model.state, model.groups]).toEqual(['done', []]);
    // Nine words are more than the server takes.
    done = answered(model);
    model.setQuery('a b c d e f g h i');
    await done;
    expect(model.state).toBe('failed');
    model.dispose();
  });

  it('opens a result through its address', () => {
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    const model = new SearchViewModel({ pauseMs: 0, league: 'ZOM' });
    model.open({ kind: 'teams', id: 't/1', title: '', subtitle: '', data: {} });
    Navigator.bind(null);
    expect(navigator.calls).toEqual([['push', '/league/ZOM/teams/t%2F1', undefined]]);
  });

  it.each([
    ['  two   words ', 'two words'],
    ['x'.repeat(120), 'x'.repeat(100)],
  ])('sends %j as %j', (typed, sent) => {
    expect(normalQuery(typed)).toBe(sent);
  });
});

describe('league addresses', () => {
  it.each([
    ['/league/ZAR/matches/17', { league: 'ZAR', kind: 'matches', id: '17' }],
    ['/league/ZAR/matches/17/live', { league: 'ZAR', kind: 'matches', id: '17', live: true }],
    ['/league/ZEP/rules/r1/pages/3', { league: 'ZEP', kind: 'rules', id: 'r1', page: 3 }],
    ['/league/ZOM/players/a%20b/', { league: 'ZOM', kind: 'players', id: 'a b' }],
    ['/league/XYZ/matches/17', null],
    ['/league/ZAR/scoresheets/17', null],
    ['/league/ZAR/teams/17/live', null],
    ['/league/ZAR/rules/r1/pages/0', null],
    ['/league/ZAR/matches/%E0%A4%A', null],
    ['/league/ZAR/matches', null],
    ['/home', null],
  ])('reads %s', (path, expected) => {
    expect(readLeagueAddress(path)).toEqual(expected);
  });

  it('writes what it reads', () => {
    const path = leagueAddress('ZEP', 'rules', 'r/1', { page: 2 });
    expect(path).toBe('/league/ZEP/rules/r%2F1/pages/2');
    expect(readLeagueAddress(path)).toEqual({ league: 'ZEP', kind: 'rules', id: 'r/1', page: 2 });
  });

  it('keeps the address the page was opened at only when it is one of the app', () => {
    openedAddress.remember('/view-players');
    expect(openedAddress.take()).toBeNull();
    openedAddress.remember('/search', '?q=lions');
    expect(openedAddress.take()).toBe('/search?q=lions');
    expect(openedAddress.take()).toBeNull();
  });
});

describe('an item opened by its address', () => {
  async function opened(path: string) {
    const model = new LinkedItemViewModel(readLeagueAddress(path)!);
    await model.initialize();
    return model;
  }

  it.each([
    ['/league/ZAR/teams/t-harbour', 'found', 'Harbour Lions'],
    ['/league/ZAR/players/p-1', 'found', 'Imran Qadir'],
    // A team of another league, a deleted or never made item.
    ['/league/ZAR/teams/t-zom', 'notFound', ''],
    ['/league/ZAR/matches/none', 'notFound', ''],
  ])('%s is %s', async (path, state, title) => {
    const model = await opened(path);
    expect([model.state, model.title]).toEqual([state, title]);
    model.dispose();
  });

  it('shares its title and full address', async () => {
    const model = await opened('/league/ZAR/players/p-1');
    await model.share();
    expect(session.platform.share.shared).toEqual([
      {
        title: 'Imran Qadir',
        text: 'Imran Qadir – Harbour Lions',
        url: shareableAddress('/league/ZAR/players/p-1'),
      },
    ]);
    model.dispose();
  });
});

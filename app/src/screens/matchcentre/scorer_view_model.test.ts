import { MatchSchedule, User, scorecard, type Scorecard } from '@tavo/model';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { HttpBackend } from '../../platform/http_backend.ts';
import WebSocket from 'ws';

import type { WebSocketFactory } from '../../platform/live_connection.ts';
import type { MemoryPreferences } from '../../platform/testing.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { scoringQueueKey } from '../../services/match_centre/scoring_queue.ts';
import { eventually } from '../../testing/fixtures.ts';
import { LiveMatchViewModel } from './live_match_view_model.ts';
import { ScorerViewModel } from './scorer_view_model.ts';

const RIVERSIDE = ['Ahmed', 'Baig', 'Chaudhry', 'Dar'];
const HILLTOP = ['Khan', 'Iqbal', 'Javed', 'Latif'];

let session: TestSession;
let online = true;
let matches = 0;
const open: ScorerViewModel[] = [];
const clients: HttpBackend[] = [];

beforeAll(async () => {
  session = await startTestSession({ admin: true });
  const cookie = session.backend.headersForTests.cookie ?? '';
  // The signed-in scorer's phone, whose network the tests cut.
  const phone = new HttpBackend({
    baseUrl: session.server.baseUrl,
    headers: { cookie },
    WebSocket: WebSocket as unknown as WebSocketFactory,
    fetch: (input, init) =>
      online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
  });
  clients.push(phone);
  session.platform.backend = phone;
});
afterAll(async () => {
  for (const client of clients) client.close();
  await session.close();
});
afterEach(() => {
  online = true;
  for (const model of open.splice(0)) model.dispose();
});

async function newMatch(): Promise<string> {
  const matchId = `17800${String(++matches).padStart(8, '0')}`;
  await session.admin.documents.set(
    'matchfixtures',
    matchId,
    new MatchSchedule({
      teamAName: 'Riverside',
      teamBName: 'Hilltop',
      matchDate: '5 March, 2026, Thu',
      matchStartTime: '02:30 PM',
      matchTossTime: '',
      matchType: 'Group A',
      status: '0',
      summary: '',
      scheduleType: 'st-1',
      matchId,
      sportType: 'ZAR',
    }).toMap(),
  );
  return matchId;
}

async function openScorer(matchId: string, role = 0): Promise<ScorerViewModel> {
  const model = new ScorerViewModel(matchId, new User({ role }));
  open.push(model);
  await model.initialize();
  return model;
}

async function setUp(model: ScorerViewModel, overs = '2'): Promise<void> {
  model.editSetup({ overs, tossWinner: 'Riverside', decision: 'bat' });
  model.editPlayers('Riverside', RIVERSIDE.join('\n'));
  model.editPlayers('Hilltop', HILLTOP.join('\n'));
  await model.saveSetup();
  expect(model.setupError).toBeNull();
  expect(model.phase).toBe('scoring');
}

/** Two overs with a wide, a no-ball, a leg-bye, a wicket and a change of bowler. */
async function twoOvers(model: ScorerViewModel, between?: () => Promise<void>): Promise<void> {
  model.choose('striker', 'Ahmed');
  model.choose('nonStriker', 'Baig');
  model.choose('bowler', 'Khan');
  await model.tapRuns(1);
  model.chooseExtra('wides');
  await model.tapRuns(0);
  model.chooseExtra('noballs');
  await model.tapRuns(4);
  await model.tapRuns(0);
  model.chooseExtra('legbyes');
  await model.tapRuns(1);
  await between?.();
  model.openWicket();
  model.editWicket({ kind: 'caught', fielder: 'Iqbal' });
  await model.tapRuns(0);
  expect(model.needs?.striker).toBeNull();
  model.choose('striker', 'Chaudhry');
  await model.tapRuns(2);
  await model.tapRuns(0);
  // The over is done: Khan may not bowl the next one.
  expect(model.needs?.bowler).toBeNull();
  expect(model.needs?.barred.get('Khan')).toBe('bowled the last over');
  model.choose('bowler', 'Khan');
  await model.tapRuns(1);
  expect(model.padError).toBe('Khan bowled the last over; another bowler must bowl this one.');
  model.choose('bowler', 'Iqbal');
  for (const runs of [0, 6, 1, 0, 0, 4]) await model.tapRuns(runs);
}

async function serverCard(matchId: string): Promise<Scorecard> {
  return session.admin.matches.send<Scorecard>('GET', matchId, '/scorecard');
}

describe('scoring a match on the phone', () => {
  it('derives the score at each tap and the server ends with the same scorecard', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    expect(model.phase).toBe('setup');
    await setUp(model);
    await twoOvers(model, async () => {
      expect(model.live?.line).toBe('Riverside 8/0 (0.3)');
    });
    await eventually(() => expect(model.waiting).toBe(0));
    const phone = scorecard(model.state!);
    expect(phone.innings[0]).toMatchObject({ runs: 21, wickets: 1, overs: '2.0' });
    expect(await serverCard(matchId)).toEqual(phone);
  });

  it('asks for the next batter after a wicket and refuses one who is out', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    await setUp(model);
    model.choose('striker', 'Ahmed');
    model.choose('nonStriker', 'Baig');
    model.choose('bowler', 'Khan');
    model.openWicket();
    await model.tapRuns(0);
    expect(model.needs?.striker).toBeNull();
    expect(model.needs?.batted.has('Ahmed')).toBe(true);
    expect(model.crease()).toBeNull();
    await model.tapRuns(1);
    expect(model.padError).toBe('Choose the batters and the bowler first.');
    model.choose('striker', 'Chaudhry');
    await model.tapRuns(1);
    expect(model.live?.batters.map((b) => b.name)).toEqual(['Baig', 'Chaudhry']);
  });

  it('undoes the last ball and corrects an earlier one, on the phone and on the server', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    await setUp(model);
    model.choose('striker', 'Ahmed');
    model.choose('nonStriker', 'Baig');
    model.choose('bowler', 'Khan');
    for (const runs of [1, 2, 3]) await model.tapRuns(runs);
    await model.undo();
    expect(model.live?.line).toBe('Riverside 3/0 (0.2)');
    const first = model.state!.balls[0]!;
    model.startCorrection(first.id);
    await model.tapRuns(4);
    expect(model.live?.line).toBe('Riverside 6/0 (0.2)');
    await eventually(() => expect(model.waiting).toBe(0));
    expect(await serverCard(matchId)).toEqual(scorecard(model.state!));
  });
});

describe('the offline queue', () => {
  it('keeps every ball through a cut network and a reload, and sends each once', async () => {
    const matchId = await newMatch();
    let model = await openScorer(matchId);
    await setUp(model);
    await twoOvers(model, async () => {
      online = false;
    });
    await eventually(() => expect(model.offline).toBe(true));
    const waiting = model.waiting;
    expect(waiting).toBeGreaterThan(5);
    const sentAt = model.lastSentAt;
    // The app is closed and opened again before the network returns.
    model.dispose();
    model = await openScorer(matchId);
    expect(model.phase).toBe('scoring');
    expect(model.waiting).toBe(waiting);
    expect(model.lastSentAt).toBe(sentAt);
    expect(model.live?.line).toBe('Riverside 21/1 (2.0)');
    online = true;
    await model.flush();
    await model.flush();
    expect(model.waiting).toBe(0);
    expect(model.lastSentAt).toBeGreaterThan(sentAt ?? 0);
    const events = await session.admin.matches.send<{ events: { kind: string }[] }>(
      'GET',
      matchId,
      '/events',
    );
    const balls = events.events.filter(
      (e) => e.kind === 'scoring' && (e as { event?: { type: string } }).event?.type === 'ball',
    );
    expect(balls).toHaveLength(model.state!.balls.length);
    expect(await serverCard(matchId)).toEqual(scorecard(model.state!));
  });

  it('stops sending when another device holds the lock, and keeps what it recorded', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    await setUp(model);
    model.choose('striker', 'Ahmed');
    model.choose('nonStriker', 'Baig');
    model.choose('bowler', 'Khan');
    await model.tapRuns(1);
    await eventually(() => expect(model.waiting).toBe(0));
    // An administrator's other phone takes the match over.
    await session.admin.matches.send('POST', matchId, '/scoring', {
      device: 'other-phone',
      takeOver: true,
    });
    await model.tapRuns(2);
    await eventually(() => expect(model.lockLost).toMatch(/^Scoring of this match is held by/));
    expect(model.waiting).toBe(1);
    const kept = session.platform.preferences as MemoryPreferences;
    expect(JSON.parse(kept.values.get(scoringQueueKey(matchId))!).events).toHaveLength(3);
    // Taking it back sends what waited.
    await model.takeOver();
    await eventually(() => expect(model.waiting).toBe(0));
    expect((await serverCard(matchId)).innings[0]!.runs).toBe(3);
  });

  it('keeps a ball the server refuses queued, beside the pad, until the scorer drops it', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    await setUp(model);
    model.choose('striker', 'Ahmed');
    model.choose('nonStriker', 'Baig');
    model.choose('bowler', 'Khan');
    online = false;
    await model.tapRuns(1);
    // Meanwhile the match is declared abandoned from the server's side.
    await session.admin.matches.send('POST', matchId, '/scoring', {
      device: 'desk',
      takeOver: true,
    });
    await session.admin.matches.send('PUT', matchId, '/result', {
      device: 'desk',
      outcome: { result: 'no result' },
    });
    await session.admin.matches.send('POST', matchId, '/scoring/release', { device: 'desk' });
    online = true;
    await model.flush();
    expect(model.refused?.message).toMatch(/The match is over/);
    expect(model.refusedBall()?.delivery.runs.batter).toBe(1);
    expect(model.waiting).toBe(1);
    await model.dropRefused();
    expect(model.waiting).toBe(0);
    expect(model.state!.balls).toHaveLength(0);
  });
});

describe('the live match page', () => {
  it('gives a follower who joins mid-match the whole state, then every ball once, in order', async () => {
    const matchId = await newMatch();
    const model = await openScorer(matchId);
    await setUp(model);
    model.choose('striker', 'Ahmed');
    model.choose('nonStriker', 'Baig');
    model.choose('bowler', 'Khan');
    for (const runs of [1, 4]) await model.tapRuns(runs);
    await eventually(() => expect(model.waiting).toBe(0));
    const member = await session.server.signIn({ phone: '03005550102' });
    const backend = testBackend(session.server, member.cookie);
    clients.push(backend);
    const scorer = session.platform.backend;
    session.platform.backend = backend;
    const follower = new LiveMatchViewModel(matchId);
    session.platform.backend = scorer;
    try {
      session.platform.backend = backend;
      await follower.initialize();
      session.platform.backend = scorer;
      await eventually(() => expect(follower.live?.line).toBe('Riverside 5/0 (0.2)'));
      await eventually(() => expect(follower.balls).toHaveLength(2));
      model.chooseExtra('wides');
      await model.tapRuns(0);
      model.openWicket();
      await model.tapRuns(0);
      await eventually(() =>
        expect(follower.balls.map((b) => b.text)).toEqual([
          '0.3 Khan to Baig, OUT (Baig, bowled)',
          '0.2 Khan to Baig, wide',
          '0.2 Khan to Baig, FOUR',
          '0.1 Khan to Ahmed, 1 run',
        ]),
      );
      await eventually(() => expect(follower.scorecard).toEqual(scorecard(model.state!)));
    } finally {
      session.platform.backend = scorer;
      follower.dispose();
    }
  });
});

describe('who may score', () => {
  it('refuses a member who is not a scorer of the match', async () => {
    const matchId = await newMatch();
    const member = await session.server.signIn({ phone: '03005550101' });
    const backend = testBackend(session.server, member.cookie);
    clients.push(backend);
    const before = session.platform.backend;
    session.platform.backend = backend;
    try {
      const model = await openScorer(matchId, 1);
      expect(model.phase).toBe('notAllowed');
      expect(model.errorText).toBe(
        'Only administrators and the scorers named for this match can score it.',
      );
    } finally {
      session.platform.backend = before;
    }
  });
});

/**
 * Scoring a match ball by ball:
 * - one ball from the scorer's request to the new score on 1,000 followers' sockets
 *   (followers in client processes apart from the server's), beside a bare WebSocket
 *   broadcast of the same bytes to as many sockets of the same clients, taking turns first;
 * - the scorecard of a finished T20 derived from its ~250 deliveries;
 * - a follower's messages per ball as the match goes on (the live state, and the ball itself
 *   from the match's balls), and what a follower who joins late gets in one answer.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import WebSocket, { WebSocketServer } from 'ws';
import {
  deriveMatch,
  scorecard,
  writeDelivery,
  writeSetup,
  type BallEvent,
  type ScoringEvent,
} from '@tavo/model';
import { randomMatchEvents } from '../model/src/cricket/random_match.ts';
import { ClientProcesses } from './client_processes.ts';
import { repoRoot } from './paths.ts';
import type { ScoringServerCommand, ScoringServerReport } from './scoring_server.ts';
import { ms, percentile } from './stats.ts';

const FOLLOWERS = 1000;
const CLIENT_PROCESSES = 4;
const ROUNDS = 40;
const DEVICE = 'bench-scorer';
const SEED = 2026;

const epochNow = () => performance.timeOrigin + performance.now();
const KB = 1024;

/** A whole T20 of random balls within the rules, long enough for every round. */
function t20(): { events: ScoringEvent[]; balls: BallEvent[] } {
  for (let seed = SEED; ; seed++) {
    const events = randomMatchEvents(seed);
    const balls = events.filter((e): e is BallEvent => e.type === 'ball');
    if (balls.length >= 220) return { events, balls };
  }
}

const SERVER_BUNDLE = path.join(repoRoot, 'bench', 'out', 'scoring_server.mjs');

class ScoringServer {
  private readonly replies: ((report: ScoringServerReport) => void)[] = [];
  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Extract<ScoringServerReport, { type: 'ready' }>,
  ) {
    child.on('message', (report: ScoringServerReport) => this.replies.shift()?.(report));
  }

  static async start(): Promise<ScoringServer> {
    const pkg = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8'),
    ) as {
      dependencies: Record<string, string>;
    };
    await build({
      entryPoints: [path.join(repoRoot, 'bench', 'scoring_server.ts')],
      outfile: SERVER_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: `node${process.versions.node.split('.')[0]}`,
      external: Object.keys(pkg.dependencies).filter((name) => name !== '@tavo/model'),
      logLevel: 'warning',
      banner: {
        js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);",
      },
    });
    const child = fork(SERVER_BUNDLE, [], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<ScoringServerReport>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) =>
        reject(new Error(`the scoring bench server exited with ${code}`)),
      );
    });
    if (ready.type !== 'ready') throw new Error(`the scoring bench server said ${ready.type}`);
    return new ScoringServer(child, ready);
  }

  ask(command: ScoringServerCommand): Promise<ScoringServerReport> {
    return new Promise((resolve) => {
      this.replies.push(resolve);
      this.child.send(command);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' } satisfies ScoringServerCommand);
    await exited;
    fs.rmSync(SERVER_BUNDLE, { force: true });
  }
}

async function send(
  base: string,
  matchId: string,
  route: string,
  method: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${base}/matches/${matchId}${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok)
    throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

const wire = (ball: BallEvent) => ({
  id: ball.id,
  innings: ball.innings,
  ...writeDelivery(ball.delivery),
});

/** The first snapshot a new follower gets of the match's live document, as text. */
function lateJoiner(liveUrl: string, matchId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(liveUrl);
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          sub: 'late',
          collection: 'matchlive',
          where: { matchId },
        }),
      ),
    );
    ws.once('message', (data: Buffer) => {
      ws.terminate();
      resolve(data.toString());
    });
  });
}

async function followers(): Promise<string[]> {
  const { events, balls } = t20();
  const server = await ScoringServer.start();
  const { baseUrl, liveUrl, matchId } = server.ready;
  const first = events[0];
  const setup = first?.type === 'setup' ? first.setup : null;
  await send(baseUrl, matchId, '/scoring', 'POST', { device: DEVICE });
  await send(baseUrl, matchId, '/setup', 'PUT', { device: DEVICE, ...writeSetup(setup!) });

  const clients = ClientProcesses.start(CLIENT_PROCESSES);
  await clients.open(
    'live',
    Array.from({ length: FOLLOWERS }, () => ({
      url: liveUrl,
      subscriptions: [
        { sub: 'match', collection: 'matchlive', where: { matchId } },
        { sub: 'balls', collection: 'matchballs', where: { matchId } },
      ],
    })),
    'match',
  );
  let liveCount = 1;
  await clients.arrival('live', liveCount);

  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const bareUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  await clients.open(
    'bare',
    Array.from({ length: FOLLOWERS }, () => ({ url: bareUrl, subscriptions: [] })),
  );
  let bareCount = 0;

  let next = 0;
  const sizes: { ball: number; bytes: number }[] = [];
  const ballSizes: number[] = [];
  const live: number[] = [];
  const answered: number[] = [];
  const broadcast: number[] = [];
  let payload = Buffer.alloc(0);
  const liveRound = async () => {
    const ball = balls[next++]!;
    const start = epochNow();
    await send(baseUrl, matchId, '/balls', 'POST', { device: DEVICE, balls: [wire(ball)] });
    answered.push(epochNow() - start);
    live.push((await clients.arrival('live', ++liveCount)) - start);
    const sample = await clients.sample();
    payload = Buffer.from(sample.text);
    sizes.push({ ball: next, bytes: payload.length });
    const ballMessage = sample.bySub.balls;
    if (ballMessage) ballSizes.push(Buffer.byteLength(ballMessage));
  };
  const bareRound = async () => {
    const start = epochNow();
    for (const ws of wss.clients) ws.send(payload, { binary: false });
    broadcast.push((await clients.arrival('bare', ++bareCount)) - start);
  };
  await liveRound();
  await bareRound();
  live.length = answered.length = broadcast.length = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    if (round % 2 === 0) {
      await liveRound();
      await bareRound();
    } else {
      await bareRound();
      await liveRound();
    }
  }
  // The rest of the match, a ball at a time, the followers reading each.
  while (next < balls.length) await liveRound();
  const late = await lateJoiner(liveUrl, matchId);
  const card = JSON.stringify(
    await (await fetch(`${baseUrl}/matches/${matchId}/scorecard`)).json(),
  );
  await clients.close();
  await new Promise((r) => wss.close(r));
  await server.close();

  const p50 = percentile(live, 50);
  const b50 = percentile(broadcast, 50);
  const largest = sizes.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  return [
    `scoring: one ball from the scorer's request to ${FOLLOWERS} followers' sockets (server and ${CLIENT_PROCESSES} client processes apart), ${ROUNDS} rounds, ball and bare broadcast taking turns first:`,
    `  scorer's request → last follower  p50 ${ms(p50)}  p99 ${ms(percentile(live, 99))}  (the scorer's answer p50 ${ms(percentile(answered, 50))})`,
    `  bare WebSocket broadcast of the same bytes  p50 ${ms(b50)}  p99 ${ms(percentile(broadcast, 99))}`,
    `  ratio ball / bare  p50 ${(p50 / b50).toFixed(2)}  (goal ≤ 1.2)`,
    `  a follower's message per ball: ball 1 ${sizes[0]!.bytes} B, ball ${sizes[Math.floor(sizes.length / 2)]!.ball} ${sizes[Math.floor(sizes.length / 2)]!.bytes} B, ball ${sizes.at(-1)!.ball} (the last of ${balls.length}) ${sizes.at(-1)!.bytes} B; largest ${largest.bytes} B at ball ${largest.ball} (goal ≤ ${2 * KB} B)`,
    `  a follower's message of the match's balls per ball: p50 ${percentile(ballSizes, 50).toFixed(0)} B, largest ${Math.max(...ballSizes)} B (one ball per message)`,
    `  a follower who joins late: the live state in one snapshot of ${late.length} B; the whole scorecard in one answer of ${card.length} B`,
  ];
}

function derivation(): string[] {
  const { events, balls } = t20();
  const times: number[] = [];
  for (let i = 0; i < 300; i++) scorecard(deriveMatch(events));
  for (let i = 0; i < 1000; i++) {
    const start = performance.now();
    scorecard(deriveMatch(events));
    times.push(performance.now() - start);
  }
  return [
    `scorecard of a finished T20 (${balls.length} deliveries) derived from its events, 1,000 runs after a warm-up:`,
    `  p50 ${ms(percentile(times, 50))}  p99 ${ms(percentile(times, 99))}  (goal ≤ 2 ms)`,
  ];
}

export async function benchScoring(): Promise<string[]> {
  return [...derivation(), ...(await followers())];
}

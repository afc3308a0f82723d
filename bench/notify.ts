/**
 * A fixture's time changed by an administrator, with 1,000 followers of its team who each
 * have a browser subscribed: the time from the change's request to each follower's push
 * request reaching a push service on the loopback (HTTPS, in a thread of its own so it
 * takes no time from the server), and what the change's own request costs with the
 * outbox entry in its batch against the same request without it.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import selfsigned from 'selfsigned';
import { createSession, hashToken } from '../server/src/auth/sessions.ts';
import { insertUser, userDocument } from '../server/src/auth/users.ts';
import { FOLLOWS, OUTBOX, PUSH_SUBSCRIPTIONS } from '../server/src/notifications/collections.ts';
import type { Engine, StoreWrite } from '../server/src/store/engine.ts';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { benchPostgresUrl, benchSchema, NO_POSTGRES } from './postgres.ts';
import { ms, percentile } from './stats.ts';

const FOLLOWERS = 1_000;
const ROUNDS = 10;
const CHANGES = 200;

/** The push service: an HTTPS server in a worker thread that notes when each push arrives. */
const RECEIVER = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const server = https.createServer({ key: workerData.key, cert: workerData.cert }, (req, res) => {
  const at = Date.now();
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(201).end();
    parentPort.postMessage({ at });
  });
});
server.keepAliveTimeout = 30000;
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
`;

interface Receiver {
  port: number;
  arrivals: number[];
  stop(): Promise<number>;
}

async function startReceiver(key: string, cert: string): Promise<Receiver> {
  const worker = new Worker(RECEIVER, { eval: true, workerData: { key, cert } });
  const arrivals: number[] = [];
  const port = await new Promise<number>((resolve) => {
    worker.on('message', (message: { port?: number; at?: number }) => {
      if (message.port !== undefined) resolve(message.port);
      else if (message.at !== undefined) arrivals.push(message.at);
    });
  });
  return { port, arrivals, stop: () => worker.terminate() };
}

/** Sequential PATCHes of a fixture's time from a worker thread, a pause after each; their times. */
const CHANGER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const times = [];
  for (let n = 0; n < workerData.count; n++) {
    const hour = String(1 + (n % 12)).padStart(2, '0');
    const t0 = performance.now();
    const response = await fetch(workerData.url, {
      method: 'PATCH',
      headers: { cookie: workerData.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ matchStartTime: hour + ':' + workerData.minute + ' PM' }),
    });
    await response.arrayBuffer();
    times.push(performance.now() - t0);
    if (response.status !== 204) throw new Error('PATCH answered ' + response.status);
    // The sender's work on the change is let finish before the next one.
    await new Promise((r) => setTimeout(r, 40));
  }
  parentPort.postMessage(times);
})();
`;

function changesFromThread(
  url: string,
  cookie: string,
  count: number,
  minute: string,
): Promise<number[]> {
  const worker = new Worker(CHANGER, { eval: true, workerData: { url, cookie, count, minute } });
  return new Promise((resolve, reject) => {
    worker.once('message', (times: number[]) => {
      void worker.terminate();
      resolve(times);
    });
    worker.once('error', reject);
  });
}

async function seedFollowers(engine: Engine, port: number): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  let writes: StoreWrite[] = [];
  for (let n = 0; n < FOLLOWERS; n++) {
    const userId = await insertUser(
      engine,
      userDocument({
        name: `Follower ${n}`,
        email: `f${n}@example.org`,
        phone: `5${String(n).padStart(9, '0')}`,
        passwordHash: 'unused',
      }),
    );
    const token = await createSession(engine, userId);
    const sessionId = hashToken(token);
    writes.push(
      {
        op: 'set',
        collection: FOLLOWS,
        id: `${userId}:team:lions`,
        data: { userId, kind: 'team', target: 'lions', league: 'ZAR', since: 0 },
      },
      {
        op: 'set',
        collection: PUSH_SUBSCRIPTIONS,
        id: `device-${n}`,
        data: {
          deviceId: `device-${n}`,
          userId,
          sessionId,
          kind: 'web',
          endpoint: `https://127.0.0.1:${port}/push/${n}`,
          keys,
          createdAt: 0,
        },
      },
    );
    if (writes.length >= 400) {
      await engine.batch(writes);
      writes = [];
    }
  }
  if (writes.length) await engine.batch(writes);
}

function fixture(time: string) {
  return {
    teamA: 'lions',
    teamAName: 'Lions',
    teamB: 'tigers',
    teamBName: 'Tigers',
    matchDate: '1 January, 2099, Thu',
    matchStartTime: time,
    matchTossTime: '',
    groundName: 'Oval',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: 'stage',
    matchId: 'm1',
    sportType: 'ZAR',
  };
}

async function patch(server: TestServer, cookie: string, id: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.baseUrl}/collections/matchfixtures/documents/${id}`, {
    method: 'PATCH',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 204) throw new Error(`PATCH answered ${response.status}`);
}

async function measure(engine: Engine | undefined, label: string): Promise<string[]> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const receiver = await startReceiver(pems.private, pems.cert);
  const sending: number[] = [];
  const server = await startTestServer({
    ...(engine ? { engine } : {}),
    notifications: {
      timeZone: 'UTC',
      push: {
        allowedHosts: [`127.0.0.1:${receiver.port}`],
        vapidSubject: 'mailto:bench@example.org',
      },
      pushCa: pems.cert,
      sender: { onSending: () => sending.push(Date.now()) },
    },
  });
  try {
    await server.engine.set('teams', 'lions', {
      teamName: 'Lions',
      captainName: '',
      couchName: '',
      clubName: '',
      groundAddress: '',
      clubAddress: '',
      imageLink: null,
      teamType: 'Premier',
      userId: 'u',
      teamId: 'lions',
      sportType: 'ZAR',
    });
    await server.engine.set('matchfixtures', 'm1', fixture('01:00 PM'));
    // A match nobody follows, for the change alone.
    await server.engine.set('matchfixtures', 'm2', {
      ...fixture('01:00 PM'),
      teamA: 'x',
      teamB: 'y',
      matchId: 'm2',
    });
    await seedFollowers(server.engine, receiver.port);
    const admin = await server.signIn({ admin: true });

    const p50s: number[] = [];
    const firsts: number[] = [];
    const lasts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each change meets an idle server: the inbox entries of the one before are in.
      while ((await server.engine.query(OUTBOX, {})).length > 0) {
        await new Promise((r) => setTimeout(r, 5));
      }
      receiver.arrivals.length = 0;
      sending.length = 0;
      const start = Date.now();
      await patch(server, admin.cookie, 'm1', { matchStartTime: `0${1 + (round % 9)}:30 PM` });
      const deadline = Date.now() + 60_000;
      while (receiver.arrivals.length < FOLLOWERS && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 10));
      }
      if (receiver.arrivals.length < FOLLOWERS)
        throw new Error(`only ${receiver.arrivals.length} pushes arrived`);
      const latencies = receiver.arrivals.map((at) => at - start);
      firsts.push(sending[0]! - start);
      p50s.push(percentile(latencies, 50));
      lasts.push(Math.max(...latencies));
    }

    // The change itself: the same request with and without the outbox entry in its batch,
    // sent from a thread of its own so that what the server does afterwards is not counted.
    const timings = { with: [] as number[], without: [] as number[] };
    const effects = server.app.tavo.documents.effects;
    for (let block = 0; block < 8; block++) {
      const mode = block % 2 ? 'with' : 'without';
      server.app.tavo.documents.effects = mode === 'with' ? effects : null;
      timings[mode].push(
        ...(await changesFromThread(
          `${server.baseUrl}/collections/matchfixtures/documents/m2`,
          admin.cookie,
          CHANGES / 4,
          mode === 'with' ? '15' : '45',
        )),
      );
    }
    server.app.tavo.documents.effects = effects;
    const withP50 = percentile(timings.with, 50);
    const withoutP50 = percentile(timings.without, 50);
    return [
      `${label}: change of a fixture's time to the push request at the push service, ${FOLLOWERS} followers (${ROUNDS} rounds): p50 of followers ${ms(percentile(p50s, 50))} (rounds ${ms(Math.min(...p50s))}–${ms(Math.max(...p50s))}), last follower ${ms(percentile(lasts, 50))}, first push leaving ${ms(percentile(firsts, 50))}`,
      `${label}: the change's own request (PATCH, ${CHANGES} each): p50 ${ms(withP50)} with its outbox entry, ${ms(withoutP50)} without (${(((withP50 - withoutP50) / withoutP50) * 100).toFixed(1)} %); p95 ${ms(percentile(timings.with, 95))} / ${ms(percentile(timings.without, 95))}`,
    ];
  } finally {
    await server.close();
    await receiver.stop();
  }
}

export async function benchNotify(): Promise<string[]> {
  const lines = await measure(undefined, 'notify (SQLite)');
  if (!benchPostgresUrl) return [...lines, `notify: ${NO_POSTGRES}`];
  const schema = await benchSchema(benchPostgresUrl);
  try {
    lines.push(...(await measure(await openPostgresEngine(schema.url), 'notify (PostgreSQL)')));
  } finally {
    await schema.drop();
  }
  return lines;
}

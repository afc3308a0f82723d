/**
 * Log-in under attack: an ordinary user logs in while 200 wrong guesses for another
 * number arrive at once, with the production password cost. Two bursts: from one
 * address, and spread over 200 addresses (the server trusts the bench's proxy header).
 */
import { performance } from 'node:perf_hooks';
import { createUser } from '../server/src/auth/users.ts';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { ms, percentile } from './stats.ts';

/** Rounds of the burst from one address, and of the spread one (whose hundred checks take a while). */
const ROUNDS = { single: 12, spread: 3 };
const GUESSES = 200;
const PASSWORD = 'abc123';

function logIn(server: TestServer, mobile: string, password: string, from: string) {
  return fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ mobile, password }),
  }).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });
}

async function timedLogIn(server: TestServer, mobile: string, from: string): Promise<number> {
  const started = performance.now();
  const status = await logIn(server, mobile, PASSWORD, from);
  if (status !== 200) throw new Error(`the ordinary log-in answered ${status}`);
  return performance.now() - started;
}

async function account(server: TestServer, mobile: string): Promise<string> {
  // The production cost: createUser uses 600,000 iterations unless told otherwise.
  await createUser(server.engine, {
    name: 'Bench',
    email: 'b@example.com',
    mobile,
    password: PASSWORD,
  });
  return mobile;
}

export async function benchLogin(): Promise<string[]> {
  const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
  try {
    const owner = await account(server, '3000000001');
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) quiet.push(await timedLogIn(server, owner, '198.51.100.1'));

    const lines = [
      `log-in, quiet server: p50 ${ms(percentile(quiet, 50))}, p99 ${ms(percentile(quiet, 99))}`,
    ];
    for (const spread of [false, true]) {
      const times: number[] = [];
      let checked = 0;
      const rounds = spread ? ROUNDS.spread : ROUNDS.single;
      for (let round = 0; round < rounds; round++) {
        // A fresh victim each round, so the burst meets a number with its limits untouched.
        const victim = await account(
          server,
          `31${String(round).padStart(2, '0')}${spread ? 1 : 0}000000`.slice(0, 10),
        );
        const burst = Array.from({ length: GUESSES }, (_, i) =>
          logIn(server, victim, `wrong${i}`, spread ? `203.0.${round}.${i}` : `203.0.113.${round}`),
        );
        const mine = timedLogIn(server, owner, '198.51.100.1');
        const [statuses, time] = await Promise.all([Promise.all(burst), mine]);
        checked += statuses.filter((s) => s === 401).length;
        times.push(time);
      }
      lines.push(
        `log-in while ${GUESSES} wrong guesses for another number arrive at once ` +
          `(${spread ? `from ${GUESSES} addresses` : 'from one address'}, ${rounds} rounds, ` +
          `${(checked / rounds).toFixed(0)} guesses checked per burst): ` +
          `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`,
      );
    }
    return lines;
  } finally {
    await server.close();
  }
}

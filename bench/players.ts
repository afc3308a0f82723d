/**
 * `GET players` on a board of 28,800 players, on each engine: an administrator's answer
 * (every field) and a member's (without "cnic", "phone", "address"), each plain and
 * compressed as a browser asks for it, and the longest the server's event loop was held
 * up meanwhile.
 */
import http from 'node:http';
import { performance, monitorEventLoopDelay } from 'node:perf_hooks';
import type { Engine, WriteOp } from '../server/src/store/engine.ts';
import { startTestServer } from '../server/src/testing.ts';
import { benchPostgresUrl, benchSchema, NO_POSTGRES } from './postgres.ts';
import { percentile, ms } from './stats.ts';

const PLAYERS = 28_800;
const ROUNDS = 12;
const ROLES = ['Captain', 'Batsman', 'Bowler', 'AllRounder'];
/** What Chromium sends over HTTPS, as a phone's browser and the app shells do. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

function player(i: number) {
  return {
    name: `Player ${i}`,
    phone: `+92300${String(1_000_000 + i)}`,
    address: `House ${i % 400}, Street ${i % 37}, Lahore`,
    favNumber: String(1000 + (i % 9000)),
    role: ROLES[i % 4],
    selectedTeam: `team${i % 480}`,
    cnic: `35202-${String(1_000_000 + i)}-${i % 10}`,
    imageLink: null,
    playerId: `p${i}`,
  };
}

/** One GET, timed to its last byte as it comes off the wire (not decompressed). */
function get(url: string, cookie: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { cookie, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`GET players: ${res.statusCode}`)),
      );
    });
    request.on('error', reject);
  });
}

async function timeGet(url: string, cookie: string, encoding: string) {
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    if (round === 2) stalls.enable();
    const start = performance.now();
    bytes = await get(url, cookie, encoding);
    if (round >= 2) times.push(performance.now() - start);
  }
  stalls.disable();
  return { p50: percentile(times, 50), bytes, stall: stalls.max / 1e6 };
}

async function measure(name: string, engine: Engine | undefined): Promise<string[]> {
  const server = await startTestServer(engine ? { engine } : {});
  try {
    for (let start = 0; start < PLAYERS; start += 500) {
      const writes: WriteOp[] = [];
      for (let i = start; i < Math.min(PLAYERS, start + 500); i++) {
        writes.push({ op: 'set', collection: 'players', id: `p${i}`, data: player(i) });
      }
      await server.engine.batch(writes);
    }
    const admin = await server.signIn({ admin: true });
    const member = await server.signIn();
    const url = `${server.baseUrl}/collections/players/documents`;
    const lines = [`  ${name}:`];
    for (const [who, cookie] of [
      ['administrator (every field)', admin.cookie],
      ['member (private fields taken out)', member.cookie],
    ] as const) {
      const plain = await timeGet(url, cookie, 'identity');
      const packed = await timeGet(url, cookie, BROWSER_ENCODINGS);
      lines.push(
        `    ${who}: compressed ${ms(packed.p50)} (${(packed.bytes / 1e6).toFixed(2)} MB, longest event-loop stall ${ms(packed.stall)}); plain ${ms(plain.p50)} (${(plain.bytes / 1e6).toFixed(1)} MB, stall ${ms(plain.stall)})`,
      );
    }
    // For comparison: the same rows read, parsed and written again one by one.
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const start = performance.now();
      JSON.stringify({ docs: await server.engine.query('players', {}) });
      times.push(performance.now() - start);
    }
    lines.push(
      `    (reading, parsing and writing the rows again instead: ${ms(percentile(times, 50))})`,
    );
    return lines;
  } finally {
    await server.close();
  }
}

export async function benchPlayers(): Promise<string[]> {
  const lines = [
    `GET players, ${PLAYERS.toLocaleString('en')} documents, p50 of ${ROUNDS} (aim: 60 ms compressed), compressed as a browser asks ("${BROWSER_ENCODINGS}"):`,
    ...(await measure('SQLite', undefined)),
  ];
  if (!benchPostgresUrl) return [...lines, `  ${NO_POSTGRES}`];
  const schema = await benchSchema(benchPostgresUrl);
  try {
    const { openPostgresEngine } = await import('../server/src/store/postgres.ts');
    lines.push(...(await measure('PostgreSQL', await openPostgresEngine(schema.url))));
  } finally {
    await schema.drop();
  }
  return lines;
}

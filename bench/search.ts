/**
 * Search at ten times the seeded board (540 teams, 2,880 players, 900 matches, 120 news
 * items), on each engine: the time of `GET /search` for a member and an administrator,
 * from a name, a registration number, a ground, a word of the news, one letter as a user
 * begins to type, and a word nobody holds; and how long a server takes to read the index
 * after it starts.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { SearchIndex } from '../server/src/search/search_index.ts';
import { buildBoard } from '../server/src/seed/board.ts';
import type { SeedDocument } from '../server/src/seed/sink.ts';
import type { Engine, WriteOp } from '../server/src/store/engine.ts';
import { startTestServer } from '../server/src/testing.ts';
import { benchPostgresUrl, benchSchema, NO_POSTGRES } from './postgres.ts';
import { ms, percentile } from './stats.ts';

const COPIES = 10;
const ROUNDS = 40;

/** The demo board once (drawing its pictures is the slow part), then copied with new ids. */
function tenBoards(): SeedDocument[] {
  const board: SeedDocument[] = [];
  let clock = 1_700_000_000_000;
  let generated = 0;
  buildBoard(
    {
      nextId: () => String(clock++),
      generatedId: () => `player${String(generated++).padStart(5, '0')}`,
      picture: (folder) => `/api/v1/files/${folder}/picture.png`,
      add: (document) => board.push(document),
    },
    new Date(),
    'bench-admin',
  );
  const copies: SeedDocument[] = [];
  for (let copy = 0; copy < COPIES; copy++) {
    // Every id of the board, and every field holding one, moved to ids of this copy.
    const moved = new Map<string, string>();
    const move = (id: string) =>
      /^\d+$/.test(id) ? String(Number(id) + copy * 100_000) : `${id}c${copy}`;
    for (const { id, data } of board) {
      moved.set(id, move(id));
      for (const value of Object.values(data)) {
        if (typeof value === 'string' && /^\d{13}$/.test(value)) moved.set(value, move(value));
      }
    }
    for (const { collection, id, data } of board) {
      const fields = Object.entries(data).map(([key, value]) => [
        key,
        typeof value === 'string' ? (moved.get(value) ?? value) : value,
      ]);
      copies.push({ collection, id: moved.get(id)!, data: Object.fromEntries(fields) });
    }
  }
  return copies;
}

function get(url: string, cookie: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie, 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`search: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

async function timed(url: string, cookie: string): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const start = performance.now();
    await get(url, cookie);
    if (round >= 3) times.push(performance.now() - start);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

async function measure(
  name: string,
  engine: Engine | undefined,
  documents: SeedDocument[],
): Promise<string[]> {
  const server = await startTestServer(engine ? { engine } : {});
  try {
    const writes: WriteOp[] = documents.map(({ collection, id, data }) => ({
      op: 'set',
      collection,
      id,
      data,
    }));
    for (let start = 0; start < writes.length; start += 500) {
      await server.engine.batch(writes.slice(start, start + 500));
    }
    await server.engine.analyze();
    const regNo = String(documents.find((d) => d.collection === 'players')?.data.favNumber);
    const queries: [string, string][] = [
      ['a team', 'Riverside'],
      ['a player', 'Ahmed Khan'],
      ['a registration number', regNo],
      ['a ground', 'Kestrel Park Ground'],
      ['a word of the news', 'trials'],
      ['one letter', 'a'],
      ['a word nobody holds', 'zebra'],
    ];
    const admin = await server.signIn({ admin: true });
    const member = await server.signIn();
    const search = (q: string) => `${server.baseUrl}/search?league=ZAR&q=${encodeURIComponent(q)}`;

    // What a server starting on this store does before its first answer: read the index.
    const fresh = new SearchIndex(server.engine);
    const cold = performance.now();
    await fresh.settle();
    const coldMs = performance.now() - cold;
    fresh.close();

    const lines = [`  ${name} (a starting server reads the index in ${ms(coldMs)}):`];
    for (const [what, q] of queries) {
      const asMember = await timed(search(q), member.cookie);
      const asAdmin = await timed(search(q), admin.cookie);
      lines.push(
        `    ${what} ("${q}"): member p50 ${ms(asMember.p50)} p95 ${ms(asMember.p95)}; administrator p50 ${ms(asAdmin.p50)} p95 ${ms(asAdmin.p95)}`,
      );
    }
    return lines;
  } finally {
    await server.close();
  }
}

export async function benchSearch(): Promise<string[]> {
  const documents = tenBoards();
  const count = (collection: string) => documents.filter((d) => d.collection === collection).length;
  const lines = [
    `search at ${COPIES}× the seeded board (${count('teams')} teams, ${count('players')} players, ${count('matchfixtures')} matches, ${count('latestupdates')} news items; ${documents.length} documents), league ZAR, p50 and p95 of ${ROUNDS} (aim: 50 ms):`,
    ...(await measure('SQLite', undefined, documents)),
  ];
  if (!benchPostgresUrl) return [...lines, `  ${NO_POSTGRES}`];
  const schema = await benchSchema(benchPostgresUrl);
  try {
    const { openPostgresEngine } = await import('../server/src/store/postgres.ts');
    lines.push(...(await measure('PostgreSQL', await openPostgresEngine(schema.url), documents)));
  } finally {
    await schema.drop();
  }
  return lines;
}

/**
 * The server of the live benchmarks, in a process of its own (compiled, as `npm start`
 * runs it): the real app with its access rules, on the embedded store of
 * TAVO_BENCH_DATA_DIR (a fresh one without it) or on the PostgreSQL database of
 * TAVO_BENCH_DATABASE_URL (several such servers may share it), driven by its parent over IPC. It also holds a bare WebSocket server when asked, so
 * that a bare broadcast runs where the live one does. Parent → server: ServerCommand;
 * server → parent: ServerReport.
 */
import { WebSocketServer, type WebSocket } from 'ws';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import type { DocRecord, WriteOp } from '../server/src/store/engine.ts';
import { startTestServer } from '../server/src/testing.ts';

/** One live query, as the app's services ask for it. */
export interface Subscription {
  sub: string;
  collection: string;
  where: Record<string, unknown>;
}

export type ServerCommand =
  /** Makes member sessions, `from` numbering them; answers them and the dashboard. */
  | { type: 'prepare'; members: number; from: number }
  | { type: 'batch'; writes: WriteOp[] }
  /** A write through the store, then a pause for the live queries; reports the CPU used. */
  | { type: 'measured-write'; collection: string; id: string; data: Record<string, unknown> }
  | { type: 'bare-open' }
  | { type: 'broadcast'; payload: string }
  | { type: 'stats' }
  | { type: 'close' };

export type ServerReport =
  | { type: 'ready'; baseUrl: string; liveUrl: string }
  | {
      type: 'prepared';
      adminCookie: string;
      memberCookies: string[];
      /** The live queries of a member's dashboard on the seeded board (ZAR's season). */
      dashboard: Subscription[];
      /** A match those queries show, to change. */
      match: DocRecord | null;
    }
  | { type: 'done' }
  | { type: 'cpu'; ms: number; runs: number }
  | { type: 'bare-url'; url: string }
  | { type: 'stats'; rss: number; groups: number; evaluations: number };

const report = (message: ServerReport) => process.send!(message);
const databaseUrl = process.env.TAVO_BENCH_DATABASE_URL;
const dataDir = process.env.TAVO_BENCH_DATA_DIR;

const engine = databaseUrl
  ? await (await import('../server/src/store/postgres.ts')).openPostgresEngine(databaseUrl)
  : dataDir
    ? openSqliteEngine(dataDir)
    : undefined;
const server = await startTestServer({
  ...(engine ? { engine } : {}),
  live: { socketsPerAddress: 50_000, socketsPerUser: 10 },
});
const hub = server.app.tavo.live;
let bare: WebSocketServer | null = null;

/** The dashboard's live queries: the season's schedule types, their matches, the news. */
async function dashboard(): Promise<{ queries: Subscription[]; match: DocRecord | null }> {
  const season = 'ZAR-7';
  const types = await server.engine.query('scheduletypes', { zarSeason: season });
  const ids = types.map((type) => type.id).sort();
  // A store without the demo board has no dashboard to show.
  if (ids.length === 0) return { queries: [], match: null };
  const matches = await server.engine.query('matchfixtures', { scheduleType: { in: ids } });
  return {
    queries: [
      { sub: 't', collection: 'scheduletypes', where: { zarSeason: season } },
      { sub: 'm', collection: 'matchfixtures', where: { scheduleType: { in: ids } } },
      { sub: 'n', collection: 'latestupdates', where: {} },
    ],
    match: matches[0] ?? null,
  };
}

async function prepare(command: Extract<ServerCommand, { type: 'prepare' }>) {
  // Numbers of their own per server, so servers sharing a database never share an account.
  const phone = (n: number) => `3${String(n).padStart(9, '0')}`;
  const admin = await server.signIn({ admin: true, phone: phone(command.from) });
  const memberCookies: string[] = [];
  for (let i = 1; i <= command.members; i++) {
    memberCookies.push((await server.signIn({ phone: phone(command.from + i) })).cookie);
  }
  const { queries, match } = await dashboard();
  report({ type: 'prepared', adminCookie: admin.cookie, memberCookies, dashboard: queries, match });
}

process.on('message', (command: ServerCommand) => {
  void (async () => {
    switch (command.type) {
      case 'prepare':
        return prepare(command);
      case 'batch':
        await server.engine.batch(command.writes);
        return report({ type: 'done' });
      case 'measured-write': {
        const runs = hub.stats.evaluations;
        const before = process.cpuUsage();
        await server.engine.set(command.collection, command.id, command.data);
        await new Promise((r) => setTimeout(r, 30));
        const used = process.cpuUsage(before);
        return report({
          type: 'cpu',
          ms: (used.user + used.system) / 1000,
          runs: hub.stats.evaluations - runs,
        });
      }
      case 'bare-open': {
        bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
        await new Promise((r) => bare!.once('listening', r));
        const port = (bare.address() as { port: number }).port;
        return report({ type: 'bare-url', url: `ws://127.0.0.1:${port}` });
      }
      case 'broadcast': {
        const payload = Buffer.from(command.payload);
        for (const ws of bare?.clients ?? new Set<WebSocket>()) ws.send(payload, { binary: false });
        return;
      }
      case 'stats':
        return report({
          type: 'stats',
          rss: process.memoryUsage().rss,
          groups: hub.stats.groups,
          evaluations: hub.stats.evaluations,
        });
      case 'close':
        if (bare) await new Promise((r) => bare!.close(r));
        await server.close();
        process.exit(0);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

report({ type: 'ready', baseUrl: server.baseUrl, liveUrl: server.liveUrl });

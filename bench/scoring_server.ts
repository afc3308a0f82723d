/**
 * The server of the scoring benchmark, in a process of its own (compiled, as `npm start`
 * runs it): the real app on a fresh embedded store with the real access rules, every
 * request taken as one administrator's, and one match of the cricket league ready to be
 * scored. Parent → server: ScoringServerCommand; server → parent: ScoringServerReport.
 */
import { MatchSchedule } from '@tavo/model';
import { startTestServer } from '../server/src/testing.ts';

export type ScoringServerCommand = { type: 'stats' } | { type: 'close' };

export type ScoringServerReport =
  | { type: 'ready'; baseUrl: string; liveUrl: string; matchId: string }
  | { type: 'stats'; rss: number; groups: number; subscribers: number };

const report = (message: ScoringServerReport) => process.send!(message);

const server = await startTestServer({
  live: { socketsPerAddress: 5000, socketsPerUser: 5000 },
  resolvePrincipal: async () => ({
    kind: 'user',
    userId: 'bench-admin',
    phone: '3000000000',
    role: 0,
  }),
});
const matchId = '1772700000000';
await server.engine.set(
  'matchfixtures',
  matchId,
  new MatchSchedule({
    teamAName: 'Riverside',
    teamBName: 'Hilltop',
    matchDate: '5 March, 2026, Thu',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: 'st1',
    matchId,
    sportType: 'ZAR',
  }).toMap(),
);

process.on('message', (command: ScoringServerCommand) => {
  void (async () => {
    if (command.type === 'stats') {
      const { groups, subscribers } = server.app.tavo.live.stats;
      return report({ type: 'stats', rss: process.memoryUsage().rss, groups, subscribers });
    }
    await server.close();
    process.exit(0);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

report({ type: 'ready', baseUrl: server.baseUrl, liveUrl: server.liveUrl, matchId });

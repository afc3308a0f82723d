/**
 * The server of the live benchmarks, in a process of its own (compiled, as `npm start`
 * runs it): the real app on a fresh embedded store, with open access rules, driven by
 * its parent over IPC. Parent → server: ServerCommand; server → parent: ServerReport.
 */
import { performance } from 'node:perf_hooks';
import { openRules } from '../server/src/access/rules.ts';
import type { WriteOp } from '../server/src/store/engine.ts';
import { startTestServer } from '../server/src/testing.ts';

export type ServerCommand =
  | { type: 'write'; collection: string; id: string; data: Record<string, unknown> }
  | { type: 'batch'; writes: WriteOp[] }
  /** A write, then a pause for the live queries to do what it makes them do; reports the CPU used. */
  | { type: 'measured-write'; collection: string; id: string; data: Record<string, unknown> }
  | { type: 'stats' }
  | { type: 'close' };

export type ServerReport =
  | { type: 'ready'; liveUrl: string }
  | { type: 'written'; start: number; committed: number }
  | { type: 'done' }
  | { type: 'cpu'; ms: number; runs: number }
  | { type: 'stats'; rss: number; groups: number; evaluations: number };

const epochNow = () => performance.timeOrigin + performance.now();
const report = (message: ServerReport) => process.send!(message);

const server = await startTestServer({ rules: openRules, live: { socketsPerAddress: 5000 } });
const hub = server.app.tavo.live;

process.on('message', (command: ServerCommand) => {
  void (async () => {
    switch (command.type) {
      case 'write': {
        const start = epochNow();
        await server.engine.set(command.collection, command.id, command.data);
        return report({ type: 'written', start, committed: epochNow() });
      }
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
      case 'stats':
        return report({
          type: 'stats',
          rss: process.memoryUsage().rss,
          groups: hub.stats.groups,
          evaluations: hub.stats.evaluations,
        });
      case 'close':
        await server.close();
        process.exit(0);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

report({ type: 'ready', liveUrl: server.liveUrl });

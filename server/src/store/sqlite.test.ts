import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runEngineContract } from './engine.contract.ts';
import type { Where } from './engine.ts';
import { DataDirectoryInUseError, lockDataDirectory } from './lock.ts';
import { JSON_SLICE, openSqliteEngine } from './sqlite.ts';

const dirs: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-sqlite-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

runEngineContract('SQLite', async () => openSqliteEngine(freshDir()));

describe('SQLite engine', () => {
  it('keeps the key order a document was written with', async () => {
    const engine = openSqliteEngine(freshDir());
    await engine.set('teams', 't', { z: '1', a: '2', m: '3' });
    expect(Object.keys((await engine.get('teams', 't'))!)).toEqual(['z', 'a', 'm']);
    await engine.close();
  });

  it('answers indexed equality and in queries from the index', async () => {
    const engine = openSqliteEngine(freshDir());
    await engine.ensureIndexes('matchfixtures', ['scheduleType', 'sportType']);
    await engine.batch(
      Array.from({ length: 2000 }, (_, i) => ({
        op: 'set' as const,
        collection: 'matchfixtures',
        id: String(i),
        data: { scheduleType: `s${i % 100}`, sportType: ['ZAR', 'ZOM', 'ZEP'][i % 3] },
      })),
    );
    await engine.analyze();
    const queries: Where[] = [
      { scheduleType: 's1', sportType: 'ZAR' },
      { scheduleType: { in: ['s1', 's2', 's3'] } },
    ];
    for (const where of queries) {
      const plan = engine.explainQuery('matchfixtures', where);
      expect(plan).toMatch(/USING INDEX ix_matchfixtures_scheduleType/);
      expect(plan).not.toMatch(/SCAN documents(?! USING)/);
    }
    await engine.close();
  });
});

describe('long JSON reads', () => {
  it('let the reads and writes that come meanwhile through between their slices', async () => {
    const engine = openSqliteEngine(freshDir());
    await engine.batch(
      Array.from({ length: 3 * JSON_SLICE }, (_, i) => ({
        op: 'set' as const,
        collection: 'players',
        id: `p${String(i).padStart(5, '0')}`,
        data: { name: `Player ${i}`, cnic: 'c' },
      })),
    );
    const done: string[] = [];
    const long = engine.queryJsonBytes('players', {}, ['cnic']).then(() => done.push('long'));
    const rows = engine.queryJson('players', {}).then(() => done.push('long rows'));
    const short = engine.queryJson('teams', {}).then(() => done.push('short'));
    const write = engine.set('teams', 't1', { teamName: 'Lions' }).then(() => done.push('write'));
    await Promise.all([long, rows, short, write]);
    expect(done.slice(0, 2).sort()).toEqual(['short', 'write']);
    expect(done.slice(2)).toEqual(['long', 'long rows']);
    await engine.close();
  });
});

describe('data directory lock', () => {
  it('refuses a second claim while the first holder lives and allows it after release', () => {
    const dir = freshDir();
    const release = lockDataDirectory(dir);
    fs.writeFileSync(path.join(dir, 'server.lock'), String(process.ppid));
    expect(() => lockDataDirectory(dir)).toThrow(DataDirectoryInUseError);
    fs.writeFileSync(path.join(dir, 'server.lock'), String(process.pid));
    release();
    lockDataDirectory(dir)();
  });

  it('takes over a lock left behind by a process that no longer runs', () => {
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, 'server.lock'), '999999999');
    const release = lockDataDirectory(dir);
    expect(fs.readFileSync(path.join(dir, 'server.lock'), 'utf8')).toBe(String(process.pid));
    release();
  });
});

describe('planner statistics', () => {
  it('answers the fixtures query from its selective index once many documents were written', async () => {
    const engine = openSqliteEngine(freshDir());
    await engine.ensureIndexes('matchfixtures', ['scheduleType', 'sportType']);
    // Every match in one league: the sportType index narrows nothing.
    await engine.batch(
      Array.from({ length: 2000 }, (_, i) => ({
        op: 'set' as const,
        collection: 'matchfixtures',
        id: `m${i}`,
        data: { scheduleType: `st${i % 1000}`, sportType: 'ZAR' },
      })),
    );
    await expect
      .poll(() => engine.explainQuery('matchfixtures', { scheduleType: 'st5', sportType: 'ZAR' }), {
        timeout: 5000,
      })
      .toMatch(/USING INDEX ix_matchfixtures_scheduleType/);
    await engine.close();
  });
});

import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'; import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { seedBoard } from '../server/src/seed/seed.ts';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import { startTestServer } from '../server/src/testing.ts';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
const seedEngine = openSqliteEngine(dir);
await seedBoard(seedEngine, fs.mkdtempSync(path.join(os.tmpdir(), 'pf-')), { passwordIterations: 1000 });
await seedEngine.close();
const engine = openSqliteEngine(dir);
const server = await startTestServer({ engine });
const admin = await server.signIn({ admin: true });
const [match] = await engine.query('matchfixtures', {});
const agent = new http.Agent({ keepAlive: true });
const timings: Record<string, number[]> = {};
const note = (k: string, v: number) => (timings[k] ??= []).push(v);
const origSet = engine.set.bind(engine);
engine.set = async (c, id, d) => { const s = performance.now(); await origSet(c, id, d); note('engine.set', performance.now() - s); };
function put(i: number): Promise<number> {
  const body = JSON.stringify({ ...match!.data, matchStartTime: i % 2 ? '11:45 AM' : '02:30 PM' });
  const s = performance.now();
  return new Promise((res, rej) => { const r = http.request(`${server.baseUrl}/collections/matchfixtures/documents/${match!.id}`, { method: 'PUT', agent, headers: { cookie: admin.cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (rs) => { rs.resume(); rs.on('end', () => rs.statusCode === 204 ? res(performance.now() - s) : rej(new Error(String(rs.statusCode)))); }); r.on('error', rej); r.end(body); });
}
for (let i = 0; i < 300; i++) note('request', await put(i));
for (const [k, v] of Object.entries(timings)) { v.sort((a, b) => a - b); console.log(k, 'p50', v[v.length >> 1]!.toFixed(3), 'p10', v[Math.floor(v.length * 0.1)]!.toFixed(3)); }
agent.destroy(); await server.close(); process.exit(0);

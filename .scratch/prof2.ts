import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'p-'));
const e = openSqliteEngine(dir);
const t: number[] = [];
for (let i = 0; i < 50; i++) { const s = performance.now(); await e.batch([{ op: 'create', collection: '_x', id: `a${i}`, data: { i } }, { op: 'set', collection: 'y', id: 'l', data: { i } }]); t.push(performance.now() - s); }
t.sort((a, b) => a - b); console.log('batch p50', t[25].toFixed(2), 'p90', t[45].toFixed(2));
const g: number[] = [];
for (let i = 0; i < 50; i++) { const s = performance.now(); await e.get('_x', 'a3'); g.push(performance.now() - s); }
g.sort((a, b) => a - b); console.log('get p50', g[25].toFixed(3));
await e.close();

import { MatchSchedule, writeDelivery, writeSetup, type BallEvent } from '@tavo/model';
import { randomMatchEvents } from '../model/src/cricket/random_match.ts';
import { startTestServer } from '../server/src/testing.ts';
const server = await startTestServer({ resolvePrincipal: async () => ({ kind: 'user', userId: 'a', phone: '3000000000', role: 0 }) });
const matchId = '1';
await server.engine.set('matchfixtures', matchId, new MatchSchedule({ teamAName: 'Riverside', teamBName: 'Hilltop', matchDate: '5 March, 2026, Thu', matchType: 'A', status: '0', summary: '', scheduleType: 's', matchId, sportType: 'ZAR' }).toMap());
const events = randomMatchEvents(2026);
const balls = events.filter((e): e is BallEvent => e.type === 'ball');
const post = async (route: string, method: string, body: unknown) => { const r = await fetch(`${server.baseUrl}/matches/${matchId}${route}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }); if (!r.ok) throw new Error(await r.text()); return r.json(); };
await post('/scoring', 'POST', { device: 'd' });
await post('/setup', 'PUT', { device: 'd', ...writeSetup((events[0] as any).setup) });
const times: number[] = [];
for (const b of balls) { const t = performance.now(); await post('/balls', 'POST', { device: 'd', balls: [{ id: b.id, innings: b.innings, ...writeDelivery(b.delivery) }] }); times.push(performance.now() - t); }
const q = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.floor(a.length * p)];
console.log('first 40', q(times.slice(0, 40), 0.5).toFixed(2), 'all p50', q(times, 0.5).toFixed(2), 'last 40', q(times.slice(-40), 0.5).toFixed(2));
await server.close();

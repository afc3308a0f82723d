/**
 * Members' long reads of players on each engine: the store leaves the private fields out,
 * over HTTP (compressed, as a browser asks) and in live snapshots, and administrators get
 * the same documents whole, in the same order.
 */
import http from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocRecord } from '../src/store/engine.ts';
import { startTestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { LiveClient } from './live_client.ts';

afterAll(() => dropPostgresSchemas());

/** More players than either engine reads in one slice. */
const COUNT = 2500;

function player(i: number) {
  return {
    name: `Player ${i}`,
    phone: `+923001${String(i).padStart(6, '0')}`,
    address: `House ${i}, Lahore`,
    favNumber: String(i % 100),
    role: 'Batsman',
    selectedTeam: `team${i % 12}`,
    cnic: `35202-${i}-1`,
    imageLink: null,
    playerId: `p${i}`,
  };
}

/** A GET as a browser makes it; answers the decoded docs and the encoding they came in. */
function browserGet(url: string, cookie: string): Promise<{ encoding: string; docs: DocRecord[] }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie, 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const encoding = String(res.headers['content-encoding']);
          const body = Buffer.concat(chunks);
          const text = (encoding === 'br' ? brotliDecompressSync(body) : body).toString('utf8');
          resolve({ encoding, docs: (JSON.parse(text) as { docs: DocRecord[] }).docs });
        });
      })
      .on('error', reject);
  });
}

describe.each(ENGINES)('members reading many players on $name', (engineCase) => {
  it('get them without "cnic", "phone" and "address", administrators whole, both in id order', async () => {
    const engine = await engineCase.open();
    const server = await startTestServer(engine ? { engine } : {});
    try {
      const ids = Array.from({ length: COUNT }, (_, i) => `p${String(i).padStart(5, '0')}`);
      for (let start = 0; start < COUNT; start += 500) {
        await server.engine.batch(
          ids.slice(start, start + 500).map((id, i) => ({
            op: 'set' as const,
            collection: 'players',
            id,
            data: player(start + i),
          })),
        );
      }
      const admin = await server.signIn({ admin: true });
      const member = await server.signIn();
      const url = `${server.baseUrl}/collections/players/documents`;

      const whole = await browserGet(url, admin.cookie);
      const shown = await browserGet(url, member.cookie);
      expect([whole.encoding, shown.encoding]).toEqual(['br', 'br']);
      expect(whole.docs.map((doc) => doc.id)).toEqual(ids);
      expect(whole.docs.map((doc) => doc.data)).toEqual(ids.map((_, i) => player(i)));
      const withoutPrivate = whole.docs.map(
        ({ id, data: { cnic: _c, phone: _p, address: _a, ...rest } }) => ({ id, data: rest }),
      );
      expect(shown.docs).toEqual(withoutPrivate);

      const live = await LiveClient.open(server.liveUrl, { cookie: member.cookie });
      try {
        live.subscribe('all', 'players');
        expect((await live.next('all', 1)).docs).toEqual(withoutPrivate);
      } finally {
        live.socket.close();
      }
    } finally {
      await server.close();
    }
  });
});

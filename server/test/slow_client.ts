/** A live client that subscribes and then never reads what it is sent. */
import WebSocket from 'ws';
import type { TestServer } from '../src/testing.ts';

export async function openSilentClient(
  url: string,
  cookie: string,
  headers: Record<string, string> = {},
): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: { cookie, ...headers } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/** Stops reading from the socket: what the server sends piles up on its side. */
export function stopReading(socket: WebSocket): void {
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
}

/** Fills "teams" with about `bytes` of documents, so each snapshot is that large. */
export async function fillTeams(server: TestServer, bytes: number): Promise<void> {
  const filler = 'x'.repeat(1000);
  const writes = [];
  for (let i = 0; i * 1100 < bytes; i++) {
    writes.push({
      op: 'set' as const,
      collection: 'teams',
      id: `t${String(i).padStart(6, '0')}`,
      data: { teamName: `Team ${i}`, clubAddress: filler, sportType: 'ZAR' },
    });
  }
  for (let i = 0; i < writes.length; i += 500) await server.engine.batch(writes.slice(i, i + 500));
}

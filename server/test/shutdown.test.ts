/** Shutting down does not wait for live clients that never read. */
import { expect, it } from 'vitest';
import { startTestServer } from '../src/testing.ts';
import { fillTeams, openSilentClient, stopReading } from './slow_client.ts';

it('ends live sockets at once, even one that never reads, and closes without waiting on it', async () => {
  const server = await startTestServer();
  const { cookie } = await server.signIn();
  await fillTeams(server, 2_000_000);
  const socket = await openSilentClient(server.liveUrl, cookie);
  stopReading(socket);
  for (let i = 0; i < 10; i++) {
    socket.send(
      JSON.stringify({ type: 'subscribe', sub: `s${i}`, collection: 'teams', where: {} }),
    );
  }
  // Let the server queue the snapshots it cannot deliver.
  await new Promise((r) => setTimeout(r, 1000));

  const started = Date.now();
  const closing = server.close();
  const outcome = await Promise.race([
    closing.then(() => 'closed'),
    new Promise((r) => setTimeout(() => r('still waiting'), 10_000)),
  ]);
  expect(outcome).toBe('closed');
  console.log(`shutdown with a silent live client took ${Date.now() - started} ms`);
  socket.terminate();
});

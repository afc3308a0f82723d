import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { textFrame, textFrameHeader } from './ws_socket.ts';

/** The frame reader of `ws` clients (its typings leave it out). */
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean }) => Writable;
};

/** What a WebSocket client reads from the bytes: the messages, whole. */
function receive(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const messages: string[] = [];
    const receiver = new Receiver({ isServer: false });
    receiver.on('message', (data: Buffer) => messages.push(data.toString()));
    receiver.on('error', reject);
    receiver.write(bytes, () => resolve(messages));
  });
}

describe('snapshot frames written beside ws', () => {
  // Each length field's last and first size: 7 bits, 16 bits, 64 bits.
  it.each([0, 1, 125, 126, 65535, 65536, 200_000])(
    'a client reads a %i-byte message, and the one after it, whole',
    async (length) => {
      const payload = Buffer.alloc(length, 'x');
      const next = Buffer.from('{"after":true}');
      const bytes = Buffer.concat([
        textFrameHeader(payload.length),
        payload,
        textFrameHeader(next.length),
        next,
      ]);
      expect(await receive(bytes)).toEqual([payload.toString(), next.toString()]);
      // The same frame made whole in one buffer, from a subscriber's head and shared bytes.
      const head = Buffer.from('{"type":"changes","sub":"s",');
      const shared = Buffer.alloc(length, 'y');
      const whole = Buffer.concat([textFrame(head, shared), textFrame(Buffer.alloc(0), next)]);
      expect(await receive(whole)).toEqual([`${head}${shared}`, next.toString()]);
    },
  );
});

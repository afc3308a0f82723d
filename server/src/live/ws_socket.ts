import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import type { LiveSocket, SharedFrames } from './socket.ts';

/** The parts of a `ws` WebSocket this module reaches past its API for. */
interface WsInternals {
  /** The TCP connection under the WebSocket, once it is open. */
  _socket?: Socket;
}

/**
 * The header of one unmasked, unfragmented text frame (FIN set, opcode 1) carrying
 * `length` bytes, as a server sends it.
 */
export function textFrameHeader(length: number): Buffer {
  const header = Buffer.allocUnsafe(headerLength(length));
  writeTextFrameHeader(header, length);
  return header;
}

function headerLength(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** Writes the header of a text frame of `length` bytes at the start of `target`. */
function writeTextFrameHeader(target: Buffer, length: number): void {
  target[0] = 0x81;
  if (length < 126) {
    target[1] = length;
  } else if (length < 65536) {
    target[1] = 126;
    target.writeUInt16BE(length, 2);
  } else {
    target[1] = 127;
    target.writeBigUInt64BE(BigInt(length), 2);
  }
}

/**
 * Messages up to this size go out as one buffer in one write: copying them costs less
 * than the stream's work of gathering several buffers. Larger ones (whole results) are
 * written as they are, the shared bytes not copied per client.
 */
const ONE_WRITE_BYTES = 16 * 1024;

/** One text frame holding `head` followed by `shared`, header and all, in one buffer. */
export function textFrame(head: Buffer, shared: Buffer): Buffer {
  const length = head.length + shared.length;
  const start = headerLength(length);
  const frame = Buffer.allocUnsafe(start + length);
  writeTextFrameHeader(frame, length);
  head.copy(frame, start);
  shared.copy(frame, start + head.length);
  return frame;
}

/**
 * A live client over a `ws` WebSocket. A message goes out as one text frame made of
 * the subscriber's own head and the bytes every subscriber of the query shares: a small
 * one as one buffer in one write; a large one as the frame header and the head, then the
 * shared bytes, in one write to the network and without joining them into a copy per
 * subscriber.
 *
 * That needs the frame written beside `ws`: it is done only while no extension
 * (compression) was agreed, when `ws` itself writes every frame at once and in order,
 * so frames of both kinds keep their order. Otherwise the message goes through `ws`
 * as two fragments.
 */
export class WsLiveSocket implements LiveSocket {
  /** The TCP connection to write whole frames to, or null where `ws` must frame them. */
  private readonly tcp: Socket | null;

  constructor(private readonly ws: WebSocket) {
    // Extensions are agreed in the opening handshake: they stay as they are now.
    this.tcp = ws.extensions === '' ? ((ws as unknown as WsInternals)._socket ?? null) : null;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  /**
   * The network has not taken everything written yet, and the TCP connection will emit
   * "drain" once it has. Only while frames go straight to it; with an extension `ws`
   * queues frames of its own, and every snapshot is sent at once as before.
   */
  get behind(): boolean {
    return this.tcp !== null && this.tcp.writableNeedDrain;
  }

  onDrain(listener: () => void): void {
    this.tcp?.on('drain', listener);
  }

  send(data: Buffer | string, options?: { fin?: boolean; binary?: boolean }): void {
    this.ws.send(data, options ?? {});
  }

  sendText(head: Buffer, shared: Buffer, frames?: SharedFrames): void {
    const tcp = this.tcp;
    if (!tcp || this.ws.readyState !== this.ws.OPEN) {
      this.ws.send(head, { binary: false, fin: false });
      this.ws.send(shared, { binary: false, fin: true });
      return;
    }
    if (head.length + shared.length <= ONE_WRITE_BYTES) {
      let frame = frames?.made.get(frames.key);
      if (!frame) {
        frame = textFrame(head, shared);
        frames?.made.set(frames.key, frame);
      }
      tcp.write(frame);
      return;
    }
    tcp.cork();
    tcp.write(Buffer.concat([textFrameHeader(head.length + shared.length), head]));
    tcp.write(shared);
    tcp.uncork();
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }
}

/** The error `ws` reports for a client message over its size limit. */
export function isMessageTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
}

/** The longest a socket that sent a message over the size limit waits for the answers it is owed. */
const OWED_ANSWERS_WAIT_MS = 5000;

/**
 * `ws` meets a client message over its size limit while it reads the frame, and closes
 * the socket with 1009 there and then: the answers to the messages received before it,
 * still being worked out, would find the socket closing and be lost. This holds that
 * close back until `owed` settles (or a few seconds have passed), so the client gets
 * every answer and then the close. `ws` reads nothing more from the socket meanwhile.
 */
export function closeAfterOwedAnswers(
  ws: WebSocket,
  owed: () => Promise<unknown>,
  reason: string,
): void {
  const close = ws.close.bind(ws);
  let held = false;
  ws.close = (code?: number, data?: string | Buffer) => {
    if (code !== 1009 || held) return close(code, data);
    held = true;
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, OWED_ANSWERS_WAIT_MS);
    });
    void Promise.race([owed(), waited]).finally(() => {
      clearTimeout(timer);
      close(1009, reason);
    });
  };
}

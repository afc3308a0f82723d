/**
 * The rest of a refused upload's body, read and thrown away before the answer goes out.
 *
 * An upload can be refused before its body is read (no administrator, no such folder) or
 * halfway through it (a bad name, a wrong type, too large). A server that answers and closes
 * the connection while the client is still sending resets it: the client's next write fails
 * (EPIPE) and clients such as Node.js's own `fetch` then report that instead of the answer.
 * Reading what is left lets every client finish sending and receive the answer, and keeps
 * the connection usable. Reading is bounded: past `maxBytes` the answer closes the
 * connection instead.
 */
import type { IncomingMessage } from 'node:http';

/** Reads and drops what is left of `request`'s body; true when it ended within `maxBytes`. */
export function discardBody(request: IncomingMessage, maxBytes: number): Promise<boolean> {
  if (request.complete || request.readableEnded) {
    // Everything has arrived; Node.js drops what nobody read.
    return Promise.resolve(true);
  }
  if (request.destroyed) return Promise.resolve(false);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) return Promise.resolve(false);
  return new Promise((resolve) => {
    let read = 0;
    const settle = (ended: boolean) => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('close', onClose);
      request.off('error', onClose);
      if (!ended) request.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > maxBytes) settle(false);
    };
    const onEnd = () => settle(true);
    const onClose = () => settle(request.complete);
    // Whatever the multipart parser was still fed is not wanted any more.
    request.unpipe();
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('close', onClose);
    request.on('error', onClose);
    request.resume();
  });
}

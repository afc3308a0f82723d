/**
 * The encryption of pushes (an ECDH key pair and key derivation per push, RFC 8291) in a
 * few worker threads, so a thousand pushes of one change do not hold up the server's own
 * thread for most of a second. Where threads cannot be started the work is done here.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { generateRequestDetails } from 'web-push';

export interface PushRequest {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: string;
  options: {
    headers: Record<string, string>;
    TTL: number;
    urgency: 'normal' | 'high';
    topic: string;
    contentEncoding: 'aes128gcm';
  };
}

export interface PreparedPush {
  headers: Record<string, string | number>;
  body: Buffer | null;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.webPush).then(({ generateRequestDetails }) => {
  parentPort.on('message', ({ id, request }) => {
    try {
      const details = generateRequestDetails(
        { endpoint: request.endpoint, keys: request.keys },
        request.payload,
        request.options,
      );
      parentPort.postMessage({ id, headers: details.headers, body: details.body });
    } catch (error) {
      parentPort.postMessage({ id, error: String(error && error.message || error) });
    }
  });
  parentPort.postMessage({ ready: true });
});
`;

function prepareHere(request: PushRequest): PreparedPush {
  const details = generateRequestDetails(
    { endpoint: request.endpoint, keys: request.keys },
    request.payload,
    request.options,
  );
  return { headers: details.headers as Record<string, string | number>, body: details.body };
}

interface Waiting {
  resolve(value: PreparedPush): void;
  reject(error: Error): void;
}

export class EncryptionPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private turn = 0;

  constructor(size = Math.min(4, Math.max(0, os.availableParallelism() - 1))) {
    let webPush: string;
    try {
      webPush = import.meta.resolve('web-push');
    } catch {
      return;
    }
    for (let n = 0; n < size; n++) {
      try {
        const worker = new Worker(WORKER, { eval: true, workerData: { webPush } });
        worker.unref();
        worker.on(
          'message',
          (message: {
            id?: number;
            headers?: PreparedPush['headers'];
            body?: Uint8Array | null;
            error?: string;
          }) => {
            if (message.id === undefined) return;
            const waiter = this.waiting.get(message.id);
            this.waiting.delete(message.id);
            if (!waiter) return;
            if (message.error !== undefined) waiter.reject(new Error(message.error));
            else
              waiter.resolve({
                headers: message.headers!,
                body: message.body ? Buffer.from(message.body) : null,
              });
          },
        );
        // A thread that fails leaves the work to the others, or to this thread.
        worker.on('error', () => this.drop(worker));
        worker.on('exit', () => this.drop(worker));
        this.workers.push(worker);
      } catch {
        break;
      }
    }
  }

  private drop(worker: Worker): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
  }

  prepare(request: PushRequest): Promise<PreparedPush> {
    if (this.workers.length === 0) {
      try {
        return Promise.resolve(prepareHere(request));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    const worker = this.workers[this.turn++ % this.workers.length]!;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((w) => w.terminate()));
    for (const waiter of this.waiting.values()) waiter.reject(new Error('the pool was closed'));
    this.waiting.clear();
  }
}

/**
 * The processes of the live benchmarks: the server in one (see live_server.ts), the
 * clients in others (see live_clients.ts), so the server's process does only the
 * server's work and the clients' parsing is not counted against it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { ClientCommand, ClientReport, SocketKind } from './live_clients.ts';
import type { ServerCommand, ServerReport } from './live_server.ts';
import { repoRoot } from './paths.ts';

type Subscription = Extract<ClientCommand, { type: 'open' }>['subscriptions'][number];

export class ClientProcesses {
  /** Arrival reports per "kind:n", one per child, kept until asked for. */
  private readonly reports = new Map<string, number[]>();
  private readonly waiting = new Map<string, () => void>();
  private readonly opened = new Map<SocketKind, number>();
  private sampled: ((text: string) => void) | null = null;

  private constructor(private readonly children: ChildProcess[]) {
    for (const child of children) {
      child.on('message', (report: ClientReport) => this.received(report));
    }
  }

  static start(count: number): ClientProcesses {
    const script = path.join(repoRoot, 'bench', 'live_clients.ts');
    const children = Array.from({ length: count }, () =>
      fork(script, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new ClientProcesses(children);
  }

  private received(report: ClientReport): void {
    if (report.type === 'error') throw new Error(`live bench client: ${report.message}`);
    if (report.type === 'sample') return this.sampled?.(report.text);
    if (report.type === 'opened') {
      this.opened.set(report.kind, (this.opened.get(report.kind) ?? 0) + 1);
      this.waiting.get(`open:${report.kind}`)?.();
      return;
    }
    const key = `${report.kind}:${report.n}`;
    const list = this.reports.get(key) ?? [];
    list.push(report.last);
    this.reports.set(key, list);
    this.waiting.get(key)?.();
  }

  private until(key: string, done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.set(key, () => {
        if (!done()) return;
        this.waiting.delete(key);
        resolve();
      });
    });
  }

  /** Opens live sockets, spreading the subscriptions (one per socket) over the children. */
  async openLive(url: string, subscriptions: Subscription[]): Promise<void> {
    const share = Math.ceil(subscriptions.length / this.children.length);
    this.children.forEach((child, i) =>
      this.command(child, {
        type: 'open',
        kind: 'live',
        url,
        subscriptions: subscriptions.slice(i * share, (i + 1) * share),
      }),
    );
    await this.until('open:live', () => this.opened.get('live') === this.children.length);
  }

  /** Opens `count` sockets to a bare broadcast server, spread over the children. */
  async openBare(url: string, count: number): Promise<void> {
    const share = Math.ceil(count / this.children.length);
    this.children.forEach((child, i) =>
      this.command(child, {
        type: 'open',
        kind: 'bare',
        url,
        subscriptions: [],
        count: Math.max(0, Math.min(share, count - i * share)),
      }),
    );
    await this.until('open:bare', () => this.opened.get('bare') === this.children.length);
  }

  /** Resolves with the time (epoch ms) the last socket of the kind had its n-th message. */
  async arrival(kind: SocketKind, n: number): Promise<number> {
    const key = `${kind}:${n}`;
    await this.until(key, () => (this.reports.get(key)?.length ?? 0) === this.children.length);
    const last = Math.max(...this.reports.get(key)!);
    this.reports.delete(key);
    return last;
  }

  /** The last live message one client got, as text. */
  sample(): Promise<string> {
    return new Promise((resolve) => {
      this.sampled = resolve;
      this.command(this.children[0]!, { type: 'sample' });
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            this.command(child, { type: 'close' });
          }),
      ),
    );
  }

  private command(child: ChildProcess, command: ClientCommand): void {
    child.send(command);
  }
}

/** Inside the repository, so the bundle finds the packages where npm put them. */
const SERVER_BUNDLE = path.join(repoRoot, 'bench', 'out', 'live_server.mjs');

/** The bench server, compiled into bench/out/ and run by a plain `node` process. */
export class ServerProcess {
  private readonly replies: ((report: ServerReport) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly liveUrl: string,
  ) {
    child.on('message', (report: ServerReport) => this.replies.shift()?.(report));
  }

  static async start(): Promise<ServerProcess> {
    const outfile = SERVER_BUNDLE;
    const pkg = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    await build({
      entryPoints: [path.join(repoRoot, 'bench', 'live_server.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: `node${process.versions.node.split('.')[0]}`,
      // Packages stay where npm put them; the server and the shared records are compiled in.
      external: Object.keys(pkg.dependencies).filter((name) => name !== '@tavo/model'),
      logLevel: 'warning',
      banner: {
        js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);",
      },
    });
    // A plain node process: not the parent's TypeScript loader, which the compiled server does not need.
    const child = fork(outfile, [], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<ServerReport>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    });
    if (ready.type !== 'ready') throw new Error(`the bench server said ${ready.type}`);
    return new ServerProcess(child, ready.liveUrl);
  }

  /** Sends a command and resolves with its answer (commands are answered in order). */
  ask<T extends ServerReport['type']>(
    command: ServerCommand,
    answer: T,
  ): Promise<Extract<ServerReport, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.replies.push((report) =>
        report.type === answer
          ? resolve(report as Extract<ServerReport, { type: T }>)
          : reject(new Error(`the bench server answered ${report.type}, not ${answer}`)),
      );
      this.child.send(command);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' } satisfies ServerCommand);
    await exited;
    fs.rmSync(SERVER_BUNDLE, { force: true });
  }
}

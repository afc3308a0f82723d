/**
 * The processes of the live benchmarks: the server in one (see live_server.ts), the
 * clients in others (see live_clients.ts), so the server's process does only the
 * server's work and the clients' parsing is not counted against it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { ClientCommand, ClientReport, SocketKind, SocketPlan } from './live_clients.ts';
import type { ServerCommand, ServerReport } from './live_server.ts';
import { repoRoot } from './paths.ts';

export type ClientSample = Omit<Extract<ClientReport, { type: 'sample' }>, 'type'>;

export class ClientProcesses {
  /** Arrival reports per "kind:n", one per child, kept until asked for. */
  private readonly reports = new Map<string, number[]>();
  private readonly waiting = new Map<string, () => void>();
  private readonly opened = new Map<SocketKind, number>();
  private sampled: ((sample: ClientSample) => void) | null = null;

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
    if (report.type === 'sample') return this.sampled?.(report);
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

  /**
   * Opens sockets of one kind, spread over the children in turn (socket i to child i mod
   * n); a live socket's messages of the query `track` are the ones counted.
   */
  async open(kind: SocketKind, plans: SocketPlan[], track?: string): Promise<void> {
    this.opened.set(kind, 0);
    this.children.forEach((child, c) =>
      this.command(child, {
        type: 'open',
        kind,
        sockets: plans.filter((_, i) => i % this.children.length === c),
        ...(track ? { track } : {}),
      }),
    );
    await this.until(`open:${kind}`, () => this.opened.get(kind) === this.children.length);
  }

  /** Resolves with the time (epoch ms) the last socket of the kind had its n-th message. */
  async arrival(kind: SocketKind, n: number): Promise<number> {
    const key = `${kind}:${n}`;
    await this.until(key, () => (this.reports.get(key)?.length ?? 0) === this.children.length);
    const last = Math.max(...this.reports.get(key)!);
    this.reports.delete(key);
    return last;
  }

  /** The last tracked live message of one member, the last of each query, and every byte that member got. */
  sample(): Promise<ClientSample> {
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

/** Compiles the bench server into bench/out/, for plain `node` processes to run. */
/** The Node.js options of `npm start` (the root package's start script). */
const START_NODE_OPTIONS = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  }
).scripts.start
  .split(/\s+/)
  .filter((part) => part.startsWith('--'));

export async function buildServer(): Promise<void> {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8'),
  ) as {
    dependencies: Record<string, string>;
  };
  await build({
    entryPoints: [path.join(repoRoot, 'bench', 'live_server.ts')],
    outfile: SERVER_BUNDLE,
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
}

export function removeServerBuild(): void {
  fs.rmSync(SERVER_BUNDLE, { force: true });
}

/** A bench server (see live_server.ts) in a process of its own; build it first. */
export class ServerProcess {
  private readonly replies: ((report: ServerReport) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
    readonly liveUrl: string,
  ) {
    child.on('message', (report: ServerReport) => this.replies.shift()?.(report));
  }

  /**
   * The store: a PostgreSQL database (several servers may share one), an embedded store's
   * folder, or a fresh embedded store.
   */
  static async start(
    store: { databaseUrl?: string; dataDir?: string } = {},
  ): Promise<ServerProcess> {
    // A plain node process: not the parent's TypeScript loader, which the compiled server does
    // not need; with the Node.js options `npm start` gives the server.
    const child = fork(SERVER_BUNDLE, [], {
      execArgv: START_NODE_OPTIONS,
      env: {
        ...process.env,
        TAVO_BENCH_DATABASE_URL: store.databaseUrl ?? '',
        TAVO_BENCH_DATA_DIR: store.dataDir ?? '',
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<ServerReport>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    });
    if (ready.type !== 'ready') throw new Error(`the bench server said ${ready.type}`);
    return new ServerProcess(child, ready.baseUrl, ready.liveUrl);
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

  /** Sends a command that has no answer. */
  tell(command: ServerCommand): void {
    this.child.send(command);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' } satisfies ServerCommand);
    await exited;
  }
}

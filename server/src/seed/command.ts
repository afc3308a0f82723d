/** `tavo seed [--force]`: the demo board in the store that `tavo start` would open. */
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import { openFileStore } from '../files/open_store.ts';
import { lockDataDirectory } from '../store/lock.ts';
import { seedBoard, StoreNotEmptyError, type SeedResult } from './seed.ts';

export const SEED_USAGE =
  '  seed     add a demo board to an empty store (--force: add it alongside existing data)\n';

export async function seedCommand(args: readonly string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--force');
  if (unknown.length > 0) {
    process.stderr.write(
      `Unknown option for seed: ${unknown.join(' ')}\nUsage: tavo seed [--force]\n`,
    );
    return 1;
  }
  const force = args.includes('--force');
  const settings = readSettings();
  // The embedded store takes one process at a time: refuse while a server runs on it.
  const release = settings.databaseUrl ? () => undefined : lockDataDirectory(settings.dataDir);
  try {
    const engine = await openEngine(settings);
    try {
      // With PostgreSQL the pictures go into the database, where every server finds them.
      const files = settings.databaseUrl
        ? await openFileStore(engine, settings.dataDir)
        : undefined;
      const result = await seedBoard(engine, settings.dataDir, {
        force,
        ...(files ? { files } : {}),
      });
      printResult(result, settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir);
      return 0;
    } catch (error) {
      if (error instanceof StoreNotEmptyError) {
        process.stderr.write(`${error.message}\n`);
        return 1;
      }
      throw error;
    } finally {
      await engine.close();
    }
  } finally {
    release();
  }
}

function printResult(result: SeedResult, store: string): void {
  const lines: string[] = [];
  if (result.existing.length > 0) {
    lines.push(
      `The store already held data (${result.existing.join(', ')}); the demo board was added alongside it.`,
    );
  }
  const total = Object.values(result.documents).reduce((sum, n) => sum + n, 0);
  const detail = Object.entries(result.documents)
    .map(([collection, n]) => `${collection} ${n}`)
    .join(', ');
  lines.push(
    `Demo board added to ${store}: ${total} documents (${detail}) and ${result.pictures} pictures.`,
  );
  lines.push('', 'Demo accounts (the passwords are new on every run; note them now):');
  for (const account of result.accounts) {
    const kind = account.role === 0 ? 'Administrator' : 'Ordinary user';
    lines.push(`  ${kind.padEnd(14)} mobile ${account.mobile}   password ${account.password}`);
  }
  lines.push('', 'Start the server with "npm start" and log in with one of these accounts.', '');
  process.stdout.write(lines.join('\n'));
}

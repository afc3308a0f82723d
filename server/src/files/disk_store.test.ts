import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { DiskFileStore } from './disk_store.ts';
import { runFileStoreContract } from './store.contract.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Files of the data folder that are not stored files: unfinished uploads. */
function hiddenFiles(dir: string): number {
  const root = path.join(dir, 'files');
  if (!fs.existsSync(root)) return 0;
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((entry) => path.basename(entry).startsWith('.')).length;
}

runFileStoreContract(
  'disk',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-files-'));
    dirs.push(dir);
    const store = new DiskFileStore(dir);
    (store as unknown as { dir: string }).dir = dir;
    return store;
  },
  async (store) => hiddenFiles((store as unknown as { dir: string }).dir),
);

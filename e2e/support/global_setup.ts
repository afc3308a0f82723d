/**
 * Builds the app once before the journeys; every journey's server serves that build.
 * E2E_SKIP_BUILD=1 reuses an existing build (handy while writing a journey).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.ts';

export default function setup(): void {
  const index = path.join(repoRoot, 'app', 'dist', 'index.html');
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(index)) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: repoRoot },
  });
  if (build.status !== 0) {
    throw new Error(
      `The app did not build (exit ${build.status}):\n${build.stdout}\n${build.stderr}`,
    );
  }
  if (!fs.existsSync(index)) throw new Error(`The build wrote no ${index}`);
}

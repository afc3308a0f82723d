/**
 * Builds the app once before the journeys (every journey's server serves that build) and
 * the controls harness page. E2E_SKIP_BUILD=1 reuses an existing app build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildHarness } from '../harness/build.ts';
import { harnessDir, repoRoot } from './paths.ts';

export default async function setup(): Promise<void> {
  buildApp();
  await buildHarness(harnessDir);
}

function buildApp(): void {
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

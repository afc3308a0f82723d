/**
 * Builds the app once before the journeys, into a folder of this run's own, so that a
 * build or a server elsewhere in the tree cannot change what the journeys load; and the
 * controls harness page beside it. E2E_SKIP_BUILD=1 uses the existing app/dist instead.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

import { buildHarness } from '../harness/build.ts';
import { repoRoot } from './paths.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app the journeys' servers serve. */
    appDir: string;
    /** The built controls harness page. */
    harnessDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-build-'));
  const appDir = process.env.E2E_SKIP_BUILD === '1' ? existingBuild() : buildApp(runDir);
  const harnessDir = path.join(runDir, 'harness');
  await buildHarness(harnessDir);
  project.provide('appDir', appDir);
  project.provide('harnessDir', harnessDir);
  return () => fs.rmSync(runDir, { recursive: true, force: true });
}

function existingBuild(): string {
  const appDir = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('E2E_SKIP_BUILD=1 needs a build in app/dist: run npm run build');
  }
  return appDir;
}

function buildApp(runDir: string): string {
  const appDir = path.join(runDir, 'app');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app', '--', '--outDir', appDir], {
    cwd: repoRoot,
    encoding: 'utf8',
    // The build users get: the test runner's NODE_ENV=test would otherwise give React's
    // development build, with its double effects and checks.
    env: { ...process.env, INIT_CWD: repoRoot, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    throw new Error(
      `The app did not build (exit ${build.status}):\n${build.stdout}\n${build.stderr}`,
    );
  }
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The build wrote no index.html to ${appDir}`);
  }
  return appDir;
}

/**
 * The phone apps' projects: Capacitor's sync runs on the committed Android and iOS projects
 * and puts the current web build inside both, with every plugin the app uses. (These
 * machines have no Android SDK or Xcode: the native builds themselves are not made here.)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { repoRoot } from '../support/paths.ts';

const appRoot = path.join(repoRoot, 'app');

describe('phone app projects', () => {
  let work: string;
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // A copy of the projects, so that the sync changes nothing in the tree.
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-shells-'));
    for (const dir of ['android', 'ios']) {
      fs.cpSync(path.join(appRoot, dir), path.join(work, dir), {
        recursive: true,
        filter: (source) => !/[\\/](build|public|capacitor-cordova-\w+-plugins)$/.test(source),
      });
    }
    fs.copyFileSync(path.join(appRoot, 'package.json'), path.join(work, 'package.json'));
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(work, 'node_modules'));
    fs.writeFileSync(
      path.join(work, 'capacitor.config.json'),
      JSON.stringify({
        appId: 'com.tavo.matchhall',
        appName: 'Tavo Matchhall',
        webDir: inject('appDir'),
      }),
    );
    sync = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cap.cjs'), 'sync'], {
      cwd: work,
      encoding: 'utf8',
    });
  });

  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('syncs the web build into the Android and the iOS project', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    const built = fs.readFileSync(path.join(inject('appDir'), 'index.html'), 'utf8');
    for (const copy of [
      path.join(work, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'),
      path.join(work, 'ios', 'App', 'App', 'public', 'index.html'),
    ]) {
      expect(fs.readFileSync(copy, 'utf8')).toBe(built);
    }
  });

  it("includes the plugins the app uses, and the app's own screen protection on both", () => {
    const plugins = JSON.parse(
      fs.readFileSync(
        path.join(work, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'),
        'utf8',
      ),
    ) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor-community/admob',
        '@capacitor/app',
        '@capacitor/preferences',
        '@capacitor/screen-orientation',
      ]),
    );
    const activity = fs.readFileSync(
      path.join(
        appRoot,
        'android',
        'app',
        'src',
        'main',
        'java',
        'com',
        'tavo',
        'matchhall',
        'MainActivity.java',
      ),
      'utf8',
    );
    expect(activity).toContain('registerPlugin(SecureWindowPlugin.class)');
    const project = fs.readFileSync(
      path.join(appRoot, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
      'utf8',
    );
    expect(project).toContain('SecureWindowPlugin.swift in Sources');
    const manifest = fs.readFileSync(
      path.join(appRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });
});

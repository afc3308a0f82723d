/**
 * Lighthouse's mobile performance run (its default: a mid-range phone, simulated slow 4G
 * and a 4× slower processor) on the app's first screen, served by a real server from a
 * fresh build, three runs in Chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServerProcess } from '../server/test/server_process.ts';
import { buildApp } from './bundle.ts';
import { ms, percentile } from './stats.ts';
import { chromiumPath } from './paths.ts';

const RUNS = 3;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

export async function benchLighthouse(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-lh-'));
  const appDir = buildApp();
  const server = await startServerProcess({
    TAVO_DATA_DIR: dataDir,
    TAVO_APP_DIR: appDir,
    DATABASE_URL: '',
  });
  const origin = server.baseUrl.replace(/\/api\/v1$/, '');
  const runs: Run[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(
          `${origin}/`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          undefined,
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no result');
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        runs.push({
          score: lhr.categories.performance?.score ?? NaN,
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          si: value('speed-index'),
          cls: value('cumulative-layout-shift'),
        });
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => {
      if (server.child.exitCode !== null) resolve(undefined);
      else server.child.once('exit', resolve);
    });
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const median = (pick: (run: Run) => number) => percentile(runs.map(pick), 50);
  return [
    `Lighthouse ${RUNS} runs, mobile, the first screen (aim: score 0.90, TBT 150 ms):`,
    `  score ${runs.map((run) => run.score.toFixed(2)).join(' / ')}`,
    `  median FCP ${ms(median((r) => r.fcp))}  LCP ${ms(median((r) => r.lcp))}  TBT ${ms(median((r) => r.tbt))}  Speed Index ${ms(median((r) => r.si))}  CLS ${median((r) => r.cls).toFixed(3)}`,
  ];
}

/**
 * Bundle size: builds the app and weighs every script a new phone loads before the log-in
 * screen can be used (the splash's and all that comes during it, as Chromium asks for
 * them from a real server), what the entry script imports statically, and the whole
 * build — as the server sends them (the build's Brotli copies; gzip beside it for clients
 * without Brotli).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServerProcess } from '../server/test/server_process.ts';
import { chromiumPath, repoRoot } from './paths.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const brotli = (file: string) => {
  const brFile = `${file}.br`;
  if (fs.existsSync(brFile)) return fs.statSync(brFile).size;
  // Too small to be worth a compressed copy: sent as it is.
  return fs.statSync(file).size;
};

/** Builds the app into a fresh folder and answers it. */
export function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-app-'));
  execFileSync(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repoRoot,
      stdio: 'ignore',
    },
  );
  return outDir;
}

/** The chunk files a chunk imports statically (not the lazy `import()` ones). */
function staticImports(dir: string, file: string): string[] {
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  const found = new Set<string>();
  for (const match of text.matchAll(
    /(?:^|[;\s}])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    found.add(path.posix.join(path.posix.dirname(file), match[1]!));
  }
  return [...found];
}

export async function benchBundle(): Promise<string[]> {
  const dir = buildApp();
  try {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) return ['bundle: no entry script found in index.html'];
    const first = new Set<string>();
    const queue = [entry];
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (first.has(file)) continue;
      first.add(file);
      queue.push(...staticImports(dir, file));
    }
    const css = [...html.matchAll(/<link[^>]+href="\/([^"]+\.css)"/g)].map((m) => m[1]!);
    const sum = (files: string[], weigh: (file: string) => number) =>
      files.reduce((total, f) => total + weigh(path.join(dir, f)), 0);
    const assets = fs.readdirSync(path.join(dir, 'assets'));
    const allJs = assets.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
    const toLogIn = await loadedBeforeLogIn(dir);
    const scripts = toLogIn.files.filter((f) => f.endsWith('.js'));
    const styles = toLogIn.files.filter((f) => f.endsWith('.css'));
    return [
      'bundle (Brotli as served; gzip level 9 in brackets):',
      `  a new phone until the log-in screen can be used (${(toLogIn.ms / 1000).toFixed(1)} s, the splash's 5 s included): ${kb(sum(scripts, brotli))} (${kb(sum(scripts, gzip))}) of scripts in ${scripts.length} files + ${kb(sum(styles, brotli))} (${kb(sum(styles, gzip))}) of styles (aim: 120 KB of scripts)`,
      `  of which the entry script and its static imports: ${kb(sum([...first], brotli))} (${kb(sum([...first], gzip))}) of scripts in ${first.size} file(s) + ${kb(sum(css, brotli))} (${kb(sum(css, gzip))}) of styles`,
      `  whole app: ${kb(sum(allJs, brotli))} (${kb(sum(allJs, gzip))}) of scripts in ${allJs.length} files`,
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The build's files a new phone's Chromium asks for from a real server, from the
 * navigation until the log-in screen can be used (its number field takes text and its
 * button can be pressed), and how long that took.
 */
async function loadedBeforeLogIn(appDir: string): Promise<{ files: string[]; ms: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-bundle-'));
  const server = await startServerProcess({
    TAVO_DATA_DIR: dataDir,
    TAVO_APP_DIR: appDir,
    DATABASE_URL: '',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const origin = server.baseUrl.replace(/\/api\/v1$/, '');
    const phone = await browser.newContext({
      baseURL: origin,
      viewport: { width: 360, height: 690 },
      hasTouch: true,
      isMobile: true,
      // The service worker's precache comes after, in the background.
      serviceWorkers: 'block',
    });
    const page = await phone.newPage();
    const files = new Set<string>();
    let counting = true;
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.slice(1);
      if (counting && /\.(js|css)$/.test(file)) files.add(file);
    });
    const started = performance.now();
    await page.goto('/');
    await page.waitForURL('**/login', { timeout: 30_000 });
    const mobile = page.getByLabel('Mobile', { exact: true });
    await mobile.waitFor();
    // Given as text: the bench is compiled without the browser's types.
    await page.waitForFunction(
      `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Login' && !b.disabled && b.getClientRects().length > 0)`,
    );
    await mobile.fill('3001234567');
    const elapsed = performance.now() - started;
    counting = false;
    await phone.close();
    return { files: [...files], ms: elapsed };
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((resolve) =>
      server.child.exitCode !== null ? resolve(undefined) : server.child.once('exit', resolve),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

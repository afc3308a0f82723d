/**
 * Bundle size: builds the app and weighs what the first screen loads — the entry script
 * and everything it imports statically — against the whole build, as the server sends it
 * (the build's Brotli copies; gzip beside it for clients without Brotli).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { repoRoot } from './paths.ts';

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
    return [
      'bundle (Brotli as served; gzip level 9 in brackets):',
      `  first screen: ${kb(sum([...first], brotli))} (${kb(sum([...first], gzip))}) of scripts in ${first.size} file(s) + ${kb(sum(css, brotli))} (${kb(sum(css, gzip))}) of styles (aim: 120 KB of scripts)`,
      `  whole app: ${kb(sum(allJs, brotli))} (${kb(sum(allJs, gzip))}) of scripts in ${allJs.length} files`,
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

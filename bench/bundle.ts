/**
 * Bundle size: builds the app and weighs (gzip) what the first screen loads — the
 * entry script and everything it imports statically — against the whole build.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { repoRoot } from './paths.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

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
    const firstJs = [...first].reduce((sum, f) => sum + gzip(path.join(dir, f)), 0);
    const firstCss = css.reduce((sum, f) => sum + gzip(path.join(dir, f)), 0);
    const assets = fs.readdirSync(path.join(dir, 'assets'));
    const allJs = assets
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzip(path.join(dir, 'assets', f)), 0);
    return [
      'bundle (gzip level 9):',
      `  first screen: ${kb(firstJs)} of scripts in ${first.size} file(s) + ${kb(firstCss)} of styles (aim: 250 KB of scripts)`,
      `  whole app: ${kb(allJs)} of scripts in ${assets.filter((f) => f.endsWith('.js')).length} files`,
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

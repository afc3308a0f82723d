/**
 * Loaded with `--import` into a test run on a second Node.js version: a native module's
 * binary compiled for that version (kept outside the tree, see scripts/test.mjs) is loaded
 * in place of the one `npm install` compiled for the machine's own Node.js. The package's
 * JavaScript stays the installed one; only files under its `build/` folder are redirected.
 *
 * `TAVO_NATIVE_BUILDS` names a folder holding `<package>/build/…` for each such package.
 */
import fs from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const builds = process.env.TAVO_NATIVE_BUILDS;
if (builds) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const redirects = fs.readdirSync(builds).map((name) => ({
    from: pathToFileURL(path.join(root, 'node_modules', name, 'build')).href + '/',
    to: pathToFileURL(path.join(builds, name, 'build')).href + '/',
  }));
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const result = nextResolve(specifier, context);
      for (const { from, to } of redirects) {
        if (result.url.startsWith(from)) {
          return { ...result, url: to + result.url.slice(from.length) };
        }
      }
      return result;
    },
  });
}

/**
 * The Node.js versions the project is tested on, as every package.json's `engines` says
 * (`>=MAJOR.MINOR`), and the warning for a version below them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The root package.json's `engines.node`. */
export function testedRange() {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
}

const numbers = (text) => text.replace(/^v/, '').split('.').map(Number);

/** The warning for Node.js `version` (e.g. "v18.20.4") under `range`, or undefined. */
export function nodeVersionWarning(version, range = testedRange()) {
  const match = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(range.trim());
  if (!match) return undefined;
  const wanted = numbers(match[1]);
  const have = numbers(version);
  for (let i = 0; i < 3; i++) {
    const a = have[i] ?? 0;
    const b = wanted[i] ?? 0;
    if (a > b) return undefined;
    if (a < b) {
      return (
        `Warning: this is Node.js ${version.replace(/^v/, '')}; Tavo Matchhall is tested on ` +
        `Node.js ${match[1]} and newer. Install a current LTS release if the server misbehaves.`
      );
    }
  }
  return undefined;
}

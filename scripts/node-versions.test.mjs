import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeVersionWarning, testedRange } from './node-versions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the start warning for an older Node.js', () => {
  it.each([
    ['v18.20.4', '>=20.19', true],
    ['v20.18.3', '>=20.19', true],
    ['v20.9.0', '>=20.19', true],
    ['v20.19.0', '>=20.19', false],
    ['v20.20.2', '>=20.19', false],
    ['v22.0.0', '>=20.19', false],
    ['v24.24.0', '>=20.19', false],
    ['v100.1.0', '>=20.19', false],
    ['v22.11.0', '>=22.12.1', true],
    ['v22.12.1', '>=22.12.1', false],
  ])('Node.js %s under %s warns: %s', (version, range, warns) => {
    const warning = nodeVersionWarning(version, range);
    if (warns) {
      expect(warning).toContain(version.slice(1));
      expect(warning).toContain(range.slice(2));
    } else {
      expect(warning).toBeUndefined();
    }
  });
});

describe('the tested versions', () => {
  const manifests = ['.', 'model', 'server', 'app', 'e2e'].map((dir) =>
    JSON.parse(fs.readFileSync(path.join(root, dir, 'package.json'), 'utf8')),
  );

  it('are the same in every package and in the README', () => {
    const range = testedRange();
    expect(range).toMatch(/^>=\d+\.\d+$/);
    for (const manifest of manifests) expect(manifest.engines?.node, manifest.name).toBe(range);
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    expect(readme).toContain(`Node.js ${range.slice(2)} or newer`);
  });
});

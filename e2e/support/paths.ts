import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the journeys' screenshots go (not kept in version control). */
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

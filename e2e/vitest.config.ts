import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = path.dirname(fileURLToPath(import.meta.url));

// Browser journeys: one file at a time, each with its own server process and browser.
export default defineConfig({
  root: here,
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**', 'screenshots/**', 'dist/**'],
    environment: 'node',
    globalSetup: ['./support/global_setup.ts'],
    setupFiles: ['./support/page_problems_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});

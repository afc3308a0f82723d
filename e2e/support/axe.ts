/**
 * The accessibility check every journey runs on every screen it visits: axe-core's rules
 * run inside the page, and a serious or critical violation fails the journey with what
 * broke where. The screenshot helper calls it, so a journey that shows a screen checks it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | null = null;

function axeSource(): string {
  source ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Known findings inside a library's component that this app cannot mend, by rule and the
 * element they are on; each entry goes as soon as the library fixes its element. (Ionic's
 * calendar's day buttons and month toggle are mended by the app's date picker itself.)
 */
const PENDING: readonly { rule: string; target: string }[] = [];

function isPending(rule: string, target: string): boolean {
  return PENDING.some((entry) => entry.rule === rule && target.includes(entry.target));
}

/** Runs axe-core on the page as it is now; answers the serious and critical violations. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource() });
  // The page's clock is the test's: axe-core waits on timers, so the clock moves while it runs.
  let finished = false;
  const run = page
    .evaluate(async () => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes.map(
          (node) =>
            `${node.target.flat().join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`,
        ),
      }));
    })
    .finally(() => {
      finished = true;
    });
  while (!finished) {
    await Promise.race([run, page.clock.runFor(1).catch(() => undefined)]);
    if (!finished) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const violations = await run;
  return violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      ...violation,
      targets: violation.targets.filter((target) => !isPending(violation.id, target)),
    }))
    .filter((violation) => violation.targets.length > 0);
}

/** Fails with a readable list when the screen on view has serious or critical violations. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `  ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.slice(0, 5).join('\n    ')}`,
  );
  throw new Error(`Accessibility violations on "${screen}":\n${lines.join('\n')}`);
}

interface AxeApi {
  run(
    context: Document,
    options: { resultTypes: string[] },
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: (string | string[])[]; html: string; failureSummary?: string }[];
    }[];
  }>;
}

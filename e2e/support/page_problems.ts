/**
 * Every page a journey opens is watched from the moment it is created (before its first
 * draw): an uncaught error on the page, or an error the app writes to the console, fails
 * the journey that caused it. The browser's own lines about a request that failed (an
 * answer of 401 or 404, a socket refused while the server is away) are a journey's
 * business, not the app's, and are not counted.
 */
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

const found: string[] = [];

const BROWSER_NETWORK_LINES = [/^Failed to load resource\b/, /^WebSocket connection to .* failed/];

function describePage(page: Page): string {
  try {
    return new URL(page.url()).pathname;
  } catch {
    return page.url();
  }
}

function heard(page: Page, what: string, text: string): void {
  found.push(`${what} on ${describePage(page)}: ${text}`);
}

function onConsole(page: Page, message: ConsoleMessage): void {
  if (message.type() !== 'error') return;
  const text = message.text();
  if (BROWSER_NETWORK_LINES.some((line) => line.test(text))) return;
  heard(page, 'console error', text);
}

export function watchPage(page: Page): void {
  page.on('pageerror', (error) => heard(page, 'page error', error.message));
  page.on('console', (message) => onConsole(page, message));
}

/** Watches every page the context opens from now on. */
export function watchContext(context: BrowserContext): void {
  context.on('page', watchPage);
}

/** What was heard since the last call, emptied. */
export function takePageProblems(): string[] {
  return found.splice(0, found.length);
}

/**
 * For a journey that provokes an error on purpose: the problems heard since the last call
 * that match `expected` are forgotten, the others stay to fail the journey.
 */
export function forgetPageProblems(expected: RegExp): void {
  const kept = found.filter((problem) => !expected.test(problem));
  found.splice(0, found.length, ...kept);
}

/**
 * The computed points table on a phone: Chromium at 360 × 690 with the processor slowed 4×,
 * a member on the seeded board whose current season is computed from entered results. Timed
 * in the page from the moment the table's data arrives (the route's answer or the live
 * section documents, whichever comes first) to the frame after the one that shows it: on
 * opening the screen, and when an administrator enters a result while it is open.
 * Aim: 100 ms at 4× slowdown.
 */
import type { Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  logIn,
  openBoard,
  slowDown,
  type Account,
  type Board,
} from './board_browser.ts';
import { ms, percentile } from './stats.ts';

const OPENINGS = 8;
const LIVE_RESULTS = 8;
const LEAGUE = 'ZAR';
const SEASON = 'ZAR-7';

/** Notes in the page when the standings' data arrives, over HTTP or the live socket. */
const WATCH_ARRIVALS = `(() => {
  window.__standingsArrived = [];
  const note = () => window.__standingsArrived.push(performance.now());
  const fetchBefore = window.fetch;
  window.fetch = async (...args) => {
    const answer = await fetchBefore(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (/\\/standings\\/[^/]+\\/[^/]+$/.test(new URL(url, location.href).pathname)) {
      const read = answer.text.bind(answer);
      answer.text = async () => { const text = await read(); note(); return text; };
    }
    return answer;
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || (event.data.includes('"updatedAt"') && event.data.includes('"rows"'))) note();
      });
    }
  };
})()`;

/** Waits for `ready` on the shown screen, then for the next frame; answers the time. */
const drawnWhen = (ready: string) => `new Promise((resolve, reject) => {
  const started = performance.now();
  const check = () => {
    if (performance.now() - started > 30000) reject(new Error('not drawn within 30 s'));
    else if (${ready}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

const TABLE_SHOWN = `[...document.querySelectorAll('[data-computed="true"] tbody tr')].some((e) => !e.closest('.ion-page-hidden') && e.getClientRects().length > 0)`;

/** The text of every computed section on the shown screen. */
const TABLE_TEXT = `[...document.querySelectorAll('[data-computed="true"] tbody')].filter((e) => !e.closest('.ion-page-hidden')).map((e) => e.textContent).join('|')`;

type Api = (path: string, init?: { method: string; body?: unknown }) => Promise<Response>;

async function adminApi(board: Board, who: Account): Promise<Api> {
  const base = `${board.origin}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: who.mobile, password: who.password, session: 'token' }),
  });
  const { token } = (await login.json()) as { token: string };
  return (path, init) =>
    fetch(`${base}${path}`, {
      method: init?.method ?? 'GET',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: init?.body === undefined ? undefined : JSON.stringify(init.body),
    });
}

interface Match {
  matchId: string;
  teamAName: string;
  teamBName: string;
}

async function seasonMatches(api: Api): Promise<Match[]> {
  const where = (w: object) => encodeURIComponent(JSON.stringify(w));
  const types = (await (
    await api(
      `/collections/scheduletypes/documents?where=${where({ zarSeason: SEASON, sportType: LEAGUE })}`,
    )
  ).json()) as { docs: { id: string }[] };
  const all: Match[] = [];
  for (const type of types.docs) {
    const fixtures = (await (
      await api(`/collections/matchfixtures/documents?where=${where({ scheduleType: type.id })}`)
    ).json()) as { docs: { data: Match & { teamA?: string; teamB?: string } }[] };
    all.push(...fixtures.docs.map((d) => d.data).filter((m) => m.teamA && m.teamB));
  }
  return all;
}

async function enter(api: Api, m: Match, runs: number): Promise<void> {
  const answer = await api(`/matches/${m.matchId}/result`, {
    method: 'PUT',
    body: {
      entered: {
        outcome: { winner: m.teamAName, by: { runs: 7 } },
        overs: 20,
        innings: [
          { team: m.teamAName, runs, wickets: 6, overs: '20' },
          { team: m.teamBName, runs: runs - 7, wickets: 8, overs: '19.4' },
        ],
      },
    },
  });
  if (!answer.ok) throw new Error(`a result answered ${answer.status}: ${await answer.text()}`);
}

/** When the first of the standings' data arrived in the page since the last reset. */
async function arrival(page: Page): Promise<number> {
  const arrived = await page.evaluate<number[]>(`[
    ...window.__standingsArrived,
    ...performance
      .getEntriesByType('resource')
      .filter((e) => /\\/standings\\/[^/]+\\/[^/?]+$/.test(new URL(e.name).pathname) && e.startTime >= window.__standingsSince)
      .map((e) => e.responseEnd),
  ]`);
  // Data the phone holds already (a live query still open) arrives with the tap itself.
  if (arrived.length === 0) return page.evaluate<number>(`window.__standingsSince`);
  return Math.min(...arrived);
}

async function openTable(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.tavo-drawer-open').waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(
    `window.__standingsArrived = []; window.__standingsSince = performance.now()`,
  );
  const drawn = page.evaluate<number>(drawnWhen(TABLE_SHOWN));
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: `${LEAGUE} Points Table`, exact: true })
    .click();
  const at = await drawn;
  return at - (await arrival(page));
}

export async function benchStandingsScreen(): Promise<string[]> {
  const board = await openBoard();
  try {
    const api = await adminApi(board, board.admin);
    const put = await api(`/standings/${LEAGUE}/${SEASON}`, {
      method: 'PUT',
      body: { computed: true },
    });
    if (!put.ok) throw new Error(`computing ${SEASON} answered ${put.status}`);
    const matches = await seasonMatches(api);
    const played = matches.slice(0, Math.max(0, matches.length - LIVE_RESULTS));
    for (const [i, m] of played.entries()) await enter(api, m, 140 + i);
    const later = matches.slice(played.length);

    const phone = await board.newPhone();
    const page = await phone.newPage();
    await page.addInitScript(WATCH_ARRIVALS);
    await page.goto('/');
    await logIn(page, board.member);
    const leagues = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
    await leagues.waitFor();
    await page.waitForTimeout(500);
    await leagues.getByRole('button', { name: 'ZAR PREMIER', exact: true }).click();
    await page.locator('.tavo-dashboard').waitFor();
    await page.waitForTimeout(800);
    const restore = await slowDown(page, CPU_SLOWDOWN);
    const opened: number[] = [];
    const live: number[] = [];
    try {
      for (let i = 0; i < OPENINGS; i++) {
        opened.push(await openTable(page));
        await page.waitForTimeout(800);
        if (i < OPENINGS - 1) {
          await page.goBack();
          await page.waitForTimeout(1000);
        }
      }
      for (const [i, m] of later.entries()) {
        const before = await page.evaluate<string>(TABLE_TEXT);
        await page.evaluate(
          `window.__standingsArrived = []; window.__standingsSince = performance.now()`,
        );
        const drawn = page.evaluate<number>(
          drawnWhen(`(${TABLE_TEXT}) !== ${JSON.stringify(before)}`),
        );
        await enter(api, m, 150 + i);
        const at = await drawn;
        live.push(at - (await arrival(page)));
        await page.waitForTimeout(300);
      }
    } finally {
      await restore();
      await phone.close();
    }
    const line = (name: string, values: number[]) =>
      `  ${name} (${values.length}): p50 ${ms(percentile(values, 50))}, max ${ms(Math.max(...values))}`;
    return [
      `standings screen (Chromium, 360 × 690, ${CPU_SLOWDOWN}× CPU slowdown, a member, ${SEASON} computed from ${played.length} entered results; from the data's arrival to the frame that shows it; aim 100 ms):`,
      line('opening the points table', opened),
      line('a result entered while it is open', live),
    ];
  } finally {
    await board.close();
  }
}

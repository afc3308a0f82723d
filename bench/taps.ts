/**
 * Taps as members meet them, in Chromium at 360 × 690 against a real server on the seeded
 * board: every tab, a schedule type's matches, the points table, a section's teams, a
 * team's players, the rules list, the archive lists and the transfer list, each timed in
 * the page from the tap to the frame that shows its answer — the first visit of a session
 * and later ones, at this machine's speed and at a 4× slower processor (the whole session
 * slowed, as a phone is) — and the first league tap of a new phone.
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
import { firstLeagueTaps } from './dashboard.ts';
import { percentile, ms } from './stats.ts';

/** Later visits of each tap per session. */
const LATER = 3;
const NEW_PHONES = 3;
/** Page transitions run this long; the next tap waits for them. */
const TRANSITION_MS = 800;

interface Tap {
  name: string;
  /** Brings the phone to where the tap is made (not timed). */
  from(page: Page): Promise<void>;
  /** The element tapped: the first shown one of the selector with this text or label. */
  tap: { selector: string; text?: string };
  /** What shows the answer. */
  shown: string;
  /** Leaves the answer's screen (not timed). */
  leave(page: Page): Promise<void>;
}

const pause = (page: Page, ms = TRANSITION_MS) => page.waitForTimeout(ms);

/** Waits until one of the elements is shown on the current screen. */
async function until(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(shownText(selector), undefined, { timeout: 30_000 });
}

/** In-page test that one element of the selector is on the shown screen. */
const shownText = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => !element.closest('.ion-page-hidden') && element.getClientRects().length > 0)`;

async function tab(page: Page, label: string, shown: string): Promise<void> {
  await page.locator(`.tavo-tab[aria-label="${label}"]`).click();
  await until(page, shown);
  await pause(page, 300);
}

/** Back to the home shell's dashboard. */
async function home(page: Page): Promise<void> {
  while (!new URL(page.url()).pathname.endsWith('/home')) {
    await page.goBack();
    await pause(page);
  }
  await tab(page, 'ZAR Home', '.tavo-dashboard .tavo-match-card');
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await pause(page);
}

async function drawer(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.tavo-drawer-open').waitFor();
  await pause(page, 500);
}

function tabTap(name: string, label: string, shown: string): Tap {
  return { name, from: home, tap: { selector: '.tavo-tab', text: label }, shown, leave: home };
}

function drawerTap(name: string, entry: string, shown: string): Tap {
  return {
    name,
    from: drawer,
    tap: { selector: '.tavo-drawer-entry', text: entry },
    shown,
    leave: back,
  };
}

const TAPS: Tap[] = [
  tabTap('Clubs tab → the sections', 'Clubs', '.tavo-section-row'),
  tabTap('Rules tab → the rules list', 'Rules', '.tavo-rule-card'),
  tabTap('Schedule tab → the schedule types', 'Schedule', '.tavo-schedule-type-card'),
  tabTap('Performs tab → the performances', 'Performs', '.tavo-performance-card'),
  {
    name: 'Home tab → the dashboard',
    from: async (page) => {
      await home(page);
      await tab(page, 'Clubs', '.tavo-section-row');
    },
    tap: { selector: '.tavo-tab', text: 'ZAR Home' },
    shown: '.tavo-dashboard .tavo-match-card',
    leave: home,
  },
  {
    name: 'a schedule type → its matches',
    from: async (page) => {
      await home(page);
      await tab(page, 'Schedule', '.tavo-schedule-type-card');
    },
    tap: { selector: '.tavo-schedule-type-open' },
    shown: '.tavo-fixtures-page[data-page="0"] .tavo-fixture-card',
    leave: back,
  },
  {
    name: 'a section → its teams',
    from: async (page) => {
      await home(page);
      await tab(page, 'Clubs', '.tavo-section-row');
    },
    tap: { selector: '.tavo-section-row', text: 'Premier Section' },
    shown: '.tavo-view-team .tavo-team-card',
    leave: back,
  },
  {
    name: 'a team → its players',
    from: async (page) => {
      await home(page);
      await tab(page, 'Clubs', '.tavo-section-row');
      await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
      await until(page, '.tavo-view-team .tavo-team-card');
      await pause(page);
    },
    tap: { selector: '.tavo-team-card .tavo-card-text-button', text: 'View Players' },
    shown: '.tavo-view-players .tavo-player-card',
    leave: async (page) => {
      await back(page);
      await back(page);
    },
  },
  drawerTap('points table', 'ZAR Points Table', '.tavo-points-table'),
  drawerTap('record book', 'ZAR Record Book', '.tavo-record-card'),
  drawerTap('hall of fame', 'ZAR Hall Of Fame', '.tavo-archive-card'),
  drawerTap('memories', 'ZAR Memories', '.tavo-archive-card'),
  drawerTap('transfer list', 'Player Transfer Request', '.tavo-transfer-card'),
];

/**
 * The tap and the wait for its answer, timed in the page: from the click to the frame after
 * the one that first shows the answer, so the work of drawing it is in. Given as text: the
 * bench's own compiler would add helpers the page does not have.
 */
const inPageTap = (tap: Tap) => `(async () => {
  const shown = (element) => !element.closest('.ion-page-hidden') && element.getClientRects().length > 0;
  const named = (element) => ${JSON.stringify(tap.tap.text ?? null)} === null ||
    element.textContent.trim() === ${JSON.stringify(tap.tap.text ?? '')} ||
    element.getAttribute('aria-label') === ${JSON.stringify(tap.tap.text ?? '')};
  const target = [...document.querySelectorAll(${JSON.stringify(tap.tap.selector)})].find(
    (element) => shown(element) && named(element),
  );
  if (!target) throw new Error('nothing to tap for ${tap.name.replace(/'/g, '')}');
  const start = performance.now();
  target.click();
  await new Promise((resolve) => {
    const check = () => {
      if ([...document.querySelectorAll(${JSON.stringify(tap.shown)})].some(shown)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
})()`;

interface Times {
  first: number;
  later: number[];
}

/** One session of a phone that has logged in before: each tap's first visit, then later ones. */
async function session(phone: Awaited<ReturnType<Board['newPhone']>>, rate: number) {
  const page = await phone.newPage();
  const restore = rate > 1 ? await slowDown(page, rate) : null;
  try {
    await page.goto('/');
    await page.waitForURL('**/home', { timeout: 30_000 });
    await chooseLeague(page);
    const times = new Map<string, Times>();
    for (let visit = 0; visit <= LATER; visit++) {
      for (const tap of TAPS) {
        await tap.from(page);
        const elapsed = await page.evaluate<number>(inPageTap(tap));
        await pause(page);
        await tap.leave(page);
        const entry = times.get(tap.name);
        if (!entry) times.set(tap.name, { first: elapsed, later: [] });
        else entry.later.push(elapsed);
      }
    }
    return times;
  } finally {
    await restore?.();
    await page.close();
  }
}

async function chooseLeague(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await dialog.waitFor();
  await pause(page, 500);
  await dialog.getByRole('button', { name: 'ZAR PREMIER', exact: true }).click();
  await until(page, '.tavo-dashboard .tavo-match-card');
  await pause(page);
}

/** Transfer requests of the member, filed as the app files them, for the transfer list. */
async function fileTransferRequests(board: Board, who: Account, count: number): Promise<void> {
  const api = `${board.origin}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: who.mobile, password: who.password, session: 'token' }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { phone: string } };
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`${api}/collections/playertransfer/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name: `Demo Member ${i + 1}`,
        email: 'member@tavo.example',
        dob: '12/03/1998',
        address: `House ${i + 1}, Veldmoor`,
        currentClubName: 'Riverside Eagles',
        joiningClubName: 'Northgate Rovers',
        reasonLeavingCurrentClub: 'Closer to home',
        transferDate: '01/02/2027',
        currentClubConfirmation: 'Yes',
        joiningClubConfirmation: 'Yes',
        zarConfirmation: 'Yes',
        submitDate: `${String(10 + i).padStart(2, '0')}-12-2026 \u2013 10:30`,
        sportType: 'ZAR',
        status: 'Pending',
        number: user.phone,
      }),
    });
    if (answer.status !== 201) throw new Error(`a transfer request answered ${answer.status}`);
  }
}

export async function benchTaps(): Promise<string[]> {
  const board = await openBoard();
  try {
    await fileTransferRequests(board, board.member, 12);
    const newSlowed = await firstLeagueTaps(board, NEW_PHONES, CPU_SLOWDOWN);
    const newPhones = await firstLeagueTaps(board, NEW_PHONES, 1);
    // A phone that has logged in once; the sessions after it are the ones measured.
    const phone = await board.newPhone();
    try {
      const page = await phone.newPage();
      await page.goto('/');
      await logIn(page, board.member);
      await chooseLeague(page);
      await page.close();
      const slowed = await session(phone, CPU_SLOWDOWN);
      const normal = await session(phone, 1);
      const lines = [
        `taps (Chromium, 360 × 690, seeded board, a member; from the tap to the frame that shows the answer; first visit of a session, then p50 and max of ${LATER} later visits; aims: 60 ms, 200 ms at ${CPU_SLOWDOWN}× CPU slowdown):`,
        `  first league tap of a new phone (${NEW_PHONES} phones): ${ms(percentile(newPhones.taps, 50))}; at ${CPU_SLOWDOWN}× ${ms(percentile(newSlowed.taps, 50))} (max ${ms(Math.max(...newSlowed.taps))})`,
      ];
      for (const { name } of TAPS) {
        const at1 = normal.get(name)!;
        const at4 = slowed.get(name)!;
        lines.push(
          `  ${name}: first ${ms(at1.first)}, at ${CPU_SLOWDOWN}× ${ms(at4.first)}; later p50 ${ms(percentile(at1.later, 50))} (max ${ms(Math.max(...at1.later))}), at ${CPU_SLOWDOWN}× ${ms(percentile(at4.later, 50))} (max ${ms(Math.max(...at4.later))})`,
        );
      }
      return lines;
    } finally {
      await phone.close();
    }
  } finally {
    await board.close();
  }
}

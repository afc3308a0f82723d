/**
 * The match centre in Chromium at 360 × 690 against a real server on the seeded board, at
 * a 4× slower processor: a match with ${recorded} balls recorded, an administrator's scorer's
 * screen timed from the tap of a ball to the frame that shows the new score (then the
 * ball undone, itself timed: an undo derives the match again from the start), and a
 * member's live match page timed from the live message's arrival to the frame that draws
 * the new ball.
 */
import type { Page } from 'playwright-core';
import {
  MatchDerivation,
  writeDelivery,
  type BallEvent,
  type Delivery,
  type ScoringEvent,
} from '@tavo/model';
import { CPU_SLOWDOWN, logIn, openBoard, slowDown, type Account } from './board_browser.ts';
import { ms, percentile } from './stats.ts';

const MATCH_ID = '1790000009999';
const CUP = 'Bench Live Cup';
const TAPS = 15;
const HOME = [
  'Ahmed',
  'Baig',
  'Chaudhry',
  'Dar',
  'Ejaz',
  'Farooq',
  'Gul',
  'Haris',
  'Imad',
  'Junaid',
  'Kamran',
];
const AWAY = [
  'Khan',
  'Iqbal',
  'Javed',
  'Latif',
  'Malik',
  'Nawaz',
  'Owais',
  'Pervez',
  'Qadir',
  'Rauf',
  'Saeed',
];

type Api = (path: string, method?: string, body?: unknown) => Promise<unknown>;

async function apiOf(origin: string, who: Account): Promise<Api> {
  const base = `${origin}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: who.mobile, password: who.password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return async (path, method = 'GET', body) => {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    const text = await answer.text();
    return text ? JSON.parse(text) : null;
  };
}

/**
 * About 250 balls of a T20: the first innings 120 legal balls and its wides, the chase 119,
 * each ball faced by whoever the rules put on strike.
 */
function balls(): BallEvent[] {
  const setup: ScoringEvent = {
    type: 'setup',
    setup: {
      teams: ['Riverside', 'Hilltop'],
      format: {
        overs: 20,
        ballsPerOver: 6,
        playersPerSide: 11,
        oversPerBowler: 4,
        superOver: true,
      },
      toss: { winner: 'Riverside', decision: 'bat' },
      players: { Riverside: HOME, Hilltop: AWAY },
      info: {},
    },
  };
  const derivation = new MatchDerivation([setup]);
  const made: BallEvent[] = [];
  for (let n = 0; ; n++) {
    const state = derivation.state();
    const next = state.next!;
    const innings = next.newInnings ? null : state.innings[state.innings.length - 1]!;
    // The chase one ball short of its overs: the next ball tapped is the last.
    if (next.innings === 2 && innings?.legalBalls === 119) break;
    const bowlers = next.team === 'Riverside' ? AWAY : HOME;
    const batters = next.team === 'Riverside' ? HOME : AWAY;
    const over = innings ? Math.floor(innings.legalBalls / 6) : 0;
    const [striker, nonStriker] = innings ? innings.crease : [batters[0]!, batters[1]!];
    const runs = next.innings === 1 ? [0, 1, 4, 0, 2, 6][n % 6]! : [0, 1, 0, 0, 1, 0][n % 6]!;
    const wide = next.innings === 1 && n % 13 === 12;
    const delivery: Delivery = {
      batter: striker!,
      non_striker: nonStriker!,
      bowler: bowlers[over % 5]!,
      runs: wide ? { batter: 0, extras: 1, total: 1 } : { batter: runs, extras: 0, total: runs },
      ...(wide ? { extras: { wides: 1 } } : {}),
    };
    const ball: BallEvent = { type: 'ball', id: `bench-${n}`, innings: next.innings, delivery };
    derivation.extend([ball]);
    made.push(ball);
  }
  return made;
}

async function prepare(api: Api): Promise<number> {
  const types = (await api(
    `/collections/scheduletypes/documents?where=${encodeURIComponent('{"sportType":"ZAR"}')}`,
  )) as { docs: { data: { zarSeason: string } }[] };
  await api('/collections/scheduletypes/documents/bench-centre', 'PUT', {
    scheduleTitle: CUP,
    scheduleTypesList: ['Group A'],
    zarSeason: types.docs[0]!.data.zarSeason,
    scheduleTypeId: 'bench-centre',
    sportType: 'ZAR',
  });
  await api(`/collections/matchfixtures/documents/${MATCH_ID}`, 'PUT', {
    teamAName: 'Riverside',
    teamBName: 'Hilltop',
    matchDate: '',
    matchStartTime: '',
    matchTossTime: '',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: 'bench-centre',
    matchId: MATCH_ID,
    sportType: 'ZAR',
  });
  const m = `/matches/${MATCH_ID}`;
  await api(`${m}/scoring`, 'POST', { device: 'desk' });
  await api(`${m}/setup`, 'PUT', {
    device: 'desk',
    teams: ['Riverside', 'Hilltop'],
    overs: 20,
    balls_per_over: 6,
    toss: { winner: 'Riverside', decision: 'bat' },
    players: { Riverside: HOME, Hilltop: AWAY },
  });
  const made = balls();
  const wire = made.map((b) => ({ id: b.id, innings: b.innings, ...writeDelivery(b.delivery) }));
  await api(`${m}/balls`, 'POST', { device: 'desk', balls: wire });
  await api(`${m}/scoring/release`, 'POST', { device: 'desk' });
  return made.length;
}

async function openCard(page: Page, who: Account, button: RegExp): Promise<void> {
  await page.goto('/');
  await logIn(page, who);
  const leagues = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await leagues.waitFor();
  await page.waitForTimeout(500);
  await leagues.getByRole('button', { name: 'ZAR PREMIER', exact: true }).click();
  await page.locator('.tavo-dashboard').waitFor();
  await page.waitForTimeout(800);
  await page.locator('.tavo-tab[aria-label="Schedule"]').click();
  const card = page.locator('.tavo-schedule-type-card').filter({ hasText: CUP });
  await card.getByRole('button', { name: CUP, exact: true }).click();
  await page.waitForURL('**/fixtures');
  await page.waitForTimeout(800);
  await page
    .locator(`.tavo-fixture-card[data-match-id="${MATCH_ID}"]:visible`)
    .getByRole('button', { name: button })
    .click();
  await page.waitForTimeout(1500);
}

// In-page scripts are texts: the bench's compiler would add helpers the page lacks.
const IS_VISIBLE = `(el) => !el.closest('.ion-page-hidden') && el.getClientRects().length > 0`;

/** Taps the button with this text; the time to the frame that shows the new score line. */
function tapInPage(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const isVisible = ${IS_VISIBLE};
    const lineOf = () =>
      [...document.querySelectorAll('[data-testid="score-line"]')].find(isVisible)?.textContent;
    const before = lineOf();
    const button = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (el) => isVisible(el) && el.textContent === ${JSON.stringify(text)},
    );
    const start = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        if (lineOf() !== before) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  })()`);
}

/** On the follower's page: waits for the next ball drawn; the time from its live message. */
function nextBallDrawn(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const first = () => document.querySelector('[data-testid="ball-list"] li')?.textContent;
    const before = first();
    window.__liveAt = undefined;
    await new Promise((resolve) => {
      const check = () => {
        if (first() !== before) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const drawn = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    return drawn - (window.__liveAt ?? drawn);
  })()`);
}

/** Notes when the first live message after each reset reaches the page. */
const LIVE_MESSAGES = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        window.__liveAt ??= performance.now();
      });
    }
  };
})()`;

export async function benchMatchCentre(): Promise<string[]> {
  const board = await openBoard();
  try {
    const recorded = await prepare(await apiOf(board.origin, board.admin));
    const scorerPhone = await board.newPhone();
    const followerPhone = await board.newPhone();
    const scorer = await scorerPhone.newPage();
    const follower = await followerPhone.newPage();
    await follower.addInitScript(LIVE_MESSAGES);
    await openCard(scorer, board.admin, /^Score live/);
    await openCard(follower, board.member, /^Live: /);
    await scorer.locator('.tavo-mc-runs button').first().waitFor();
    const measure = async (rate: number) => {
      const restoreScorer = rate > 1 ? await slowDown(scorer, rate) : null;
      const restoreFollower = rate > 1 ? await slowDown(follower, rate) : null;
      const taps: number[] = [];
      const undos: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const seen = nextBallDrawn(follower);
        taps.push(await tapInPage(scorer, '.tavo-mc-runs button', '1'));
        drawn.push(await seen);
        await scorer.waitForTimeout(300);
        undos.push(await tapInPage(scorer, '.tavo-mc-pad button', 'Undo last ball'));
        await scorer.waitForTimeout(500);
      }
      await restoreScorer?.();
      await restoreFollower?.();
      return { taps, undos, drawn };
    };
    const at1 = await measure(1);
    const at4 = await measure(CPU_SLOWDOWN);
    const figures = (name: string, list: (m: typeof at1) => number[]) =>
      `  ${name}: p50 ${ms(percentile(list(at1), 50))} (max ${ms(Math.max(...list(at1)))}), at ${CPU_SLOWDOWN}× ${ms(percentile(list(at4), 50))} (max ${ms(Math.max(...list(at4)))})`;
    await scorerPhone.close();
    await followerPhone.close();
    return [
      `match centre (Chromium, 360 × 690, ${recorded} balls recorded, ${TAPS} taps each at this machine's speed and at ${CPU_SLOWDOWN}× CPU slowdown; aims: one frame for the scorer, 50 ms for the follower):`,
      figures("scorer's tap → new score drawn", (m) => m.taps),
      figures("scorer's undo → score drawn (derived again from the start)", (m) => m.undos),
      figures('follower: live message → new ball drawn', (m) => m.drawn),
    ];
  } finally {
    await board.close();
  }
}

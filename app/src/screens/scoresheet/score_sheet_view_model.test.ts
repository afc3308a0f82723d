import { Batsman, Bowler, MatchScoreSheet, User } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Root } from '../../common/root.ts';
import type { HttpBackend } from '../../platform/http_backend.ts';
import type { WindowsPort } from '../../platform/device.ts';
import {
  SharedWindows,
  startTestSession,
  testBackend,
  type TestSession,
} from '../../platform/testing.ts';
import { eventually } from '../../testing/fixtures.ts';
import { PrefUtils, SCORE_SHEET_DATA, scoreSheetKey } from '../../utils/pref_utils.ts';
import {
  MAX_BATSMEN,
  ScoreSheetViewModel,
  SETUP_HINT_DELAY_MS,
  SETUP_HINT_OPEN_MS,
  SUBMIT_FAILED_PREFIX,
  TYPING_SAVE_DELAY_MS,
} from './score_sheet_view_model.ts';

let session: TestSession;
let scorer: User;
const open: ScoreSheetViewModel[] = [];
const clients: HttpBackend[] = [];

beforeAll(async () => {
  session = await startTestSession();
});
afterAll(() => session.close());

beforeEach(async () => {
  // 5 March 2025, 10:00 on this machine's clock.
  session.platform.clock.millis = new Date(2025, 2, 5, 10, 0).getTime();
  Root.reset();
  scorer = new User({ documentId: session.user.documentId, phone: session.user.phone, role: 1 });
  Root.user = scorer;
  session.platform.preferences.values.clear();
  await PrefUtils.init(session.platform.preferences);
  const all = await session.admin.documents.query('scoresheets');
  for (const doc of all.docs) await session.admin.documents.delete('scoresheets', doc.id);
});

afterEach(() => {
  for (const model of open.splice(0)) model.dispose();
  for (const client of clients.splice(0)) client.close();
  session.platform.backend = session.backend;
});

async function openSheet(
  user: User = scorer,
  windows?: WindowsPort,
): Promise<ScoreSheetViewModel> {
  const model = new ScoreSheetViewModel(user, windows);
  open.push(model);
  await model.initialize();
  return model;
}

/** The app is killed and started again: the preferences are read afresh from the device. */
async function restartApp(): Promise<void> {
  PrefUtils.close();
  await PrefUtils.init(session.platform.preferences);
}

/** What the device holds for the user with this number. */
function storedSheet(phone = scorer.phone ?? ''): MatchScoreSheet | undefined {
  const text = session.platform.preferences.values.get(scoreSheetKey(phone));
  return text === undefined ? undefined : MatchScoreSheet.fromJson(JSON.parse(text));
}

function submit(model: ScoreSheetViewModel) {
  return new Promise<{ success: boolean; message: string }>(
    (resolve) =>
      void model.addUpdateSubmitScoresheetToServer((success, message) =>
        resolve({ success, message }),
      ),
  );
}

function fillSetup(model: ScoreSheetViewModel) {
  model.inputHomeTeam.text = 'Falcons';
  model.inputAwayTeam.text = 'Hawks';
  model.inputUmpireName.text = 'Riverside Oval';
  model.inputScoreSheetSentBy.text = 'Ama';
  model.inputFirstInningOf.text = 'Falcons';
}

/** Types into an innings total as the field does: the text, then the change. */
function typeInningsTotal(model: ScoreSheetViewModel, n: number, text: string) {
  (n === 1 ? model.inputFirstByes : model.inputSecondByes).text = text;
  model.onInningsTotalChanged(n, text);
}

describe('innings totals', () => {
  it.each([
    ['145', '145', '145'],
    ['', '0', '0'],
    ['12.5', '12.5', '0'],
    ['-', '-', '0'],
  ])('typing %j keeps byes %j and totals %j', async (typed, byes, total) => {
    const model = await openSheet();
    typeInningsTotal(model, 1, '145');
    typeInningsTotal(model, 1, typed);
    const inning = model.matchScoreSheet.firstInning;
    expect([inning.byes, inning.totalExtra, inning.inningTotal]).toEqual([byes, total, total]);
    expect(model.matchScoreSheet.secondInning.inningTotal).toBe('0');
    // A text that is no whole number does not stop the save.
    await model.saveScoreSheetLocally();
    expect(storedSheet()?.firstInning.byes).toBe(byes);
  });
});

describe('batsmen and bowlers', () => {
  it('adds, edits in place and deletes, saving the sheet after each', async () => {
    const model = await openSheet();
    for (const name of ['Ali', 'Bo', 'Cy']) model.addBowler(new Bowler({ name, wickets: '1' }), 2);
    model.updateBowler(new Bowler({ name: 'Bo', wickets: '3' }), 2, 1);
    expect(storedSheet()?.secondInning.bowlingList.map((b) => b.wickets)).toEqual(['1', '3', '1']);

    model.updateBowler(null, 2, 1);
    const names = (sheet?: MatchScoreSheet) => sheet?.secondInning.bowlingList.map((b) => b.name);
    expect(names(model.matchScoreSheet)).toEqual(['Ali', 'Cy']);
    expect(names(storedSheet())).toEqual(['Ali', 'Cy']);
    expect(model.matchScoreSheet.firstInning.bowlingList).toEqual([]);
  });

  it('stops adding batsmen at the limit; a delete makes room again', async () => {
    const model = await openSheet();
    for (let i = 0; i <= MAX_BATSMEN; i += 1) {
      model.addBatsman(new Batsman({ name: `B${i}`, runs: '1' }), 1);
    }
    expect(model.matchScoreSheet.firstInning.battingList).toHaveLength(MAX_BATSMEN);
    expect(model.canAddBatsman(1)).toBe(false);
    model.updateBatsman(null, 1, 0);
    expect(model.canAddBatsman(1)).toBe(true);
  });

  it('ignores an innings number other than 1 or 2 and an index out of range', async () => {
    const model = await openSheet();
    model.addBatsman(new Batsman({ name: 'Ali' }), 3);
    model.updateBatsman(null, 1, 5);
    expect(model.matchScoreSheet.firstInning.battingList).toEqual([]);
    expect(model.matchScoreSheet.secondInning.battingList).toEqual([]);
  });
});

describe('nothing typed is lost', () => {
  it('a reopened screen shows the stored header, innings, totals and lists', async () => {
    const first = await openSheet();
    fillSetup(first);
    typeInningsTotal(first, 1, '145');
    first.inputFirstTotalWickets.text = '7';
    first.onTotalWicketsChanged(1, '7');
    first.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    first.dispose();

    await restartApp();
    const again = await openSheet();
    expect(again.matchScoreSheet.scoreSheetId).toBe(first.matchScoreSheet.scoreSheetId);
    expect(again.inputHomeTeam.text).toBe('Falcons');
    expect(again.inputFirstInningOf.text).toBe('Falcons');
    expect(again.inputFirstByes.text).toBe('145');
    expect(again.matchScoreSheet.firstInning.inningTotal).toBe('145');
    expect(again.inputFirstTotalWickets.text).toBe('7');
    expect(again.matchScoreSheet.firstInning.battingList).toEqual([
      new Batsman({ name: 'Ali', runs: '45' }),
    ]);
  });

  it.each([
    [
      'once typing pauses',
      async () => new Promise((r) => setTimeout(r, TYPING_SAVE_DELAY_MS + 50)),
    ],
    [
      'when the app goes to the background',
      async () => session.platform.lifecycle.fireBackground(),
    ],
  ])('keeps what was typed %s, without "Save Offline"', async (_, then) => {
    const model = await openSheet();
    model.inputAwayTeam.text = 'Hawks';
    model.inputSecondInningOf.text = 'Hawks XI';
    await then();
    // The app dies here: the screen is never closed.
    await restartApp();
    await eventually(() => expect(storedSheet()?.awayTeam).toBe('Hawks'));
    expect(storedSheet()?.secondInning.inningOf).toBe('Hawks XI');
  });

  it('leaves an unreadable stored sheet alone and starts a new one', async () => {
    session.platform.preferences.values.set(scoreSheetKey(scorer.phone ?? ''), '{"homeTeam":1}');
    await restartApp();
    const model = await openSheet();
    expect(model.matchScoreSheet.homeTeam).toBe('');
    expect(model.matchScoreSheet.userNumber).toBe(scorer.phone);
    expect(session.platform.preferences.values.get(scoreSheetKey(scorer.phone ?? ''))).toBe(
      '{"homeTeam":1}',
    );
  });
});

describe('a sheet open in two windows of the app', () => {
  let device: SharedWindows;
  let first: WindowsPort;
  let second: WindowsPort;
  beforeEach(() => {
    device = new SharedWindows();
    first = device.window();
    second = device.window();
  });

  const batsmen = (model: ScoreSheetViewModel | MatchScoreSheet | undefined) =>
    (model instanceof ScoreSheetViewModel ? model.matchScoreSheet : model)?.firstInning.battingList.map(
      (b) => b.name,
    );

  it('is filled in in one window; the other shows it read-only, follows it and changes nothing', async () => {
    const editing = await openSheet(scorer, first);
    const following = await openSheet(scorer, second);
    expect([editing.sheetWindow, following.sheetWindow]).toEqual(['editing', 'following']);

    editing.inputHomeTeam.text = 'Falcons';
    editing.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    // The other window's changes are refused, so nothing of the first window is overwritten.
    following.addBatsman(new Batsman({ name: 'Omar', runs: '12' }), 1);
    following.inputAwayTeam.text = 'Hawks';
    following.onTotalWicketsChanged(1, '3');
    await following.saveScoreSheetLocally();
    await eventually(() => expect(batsmen(following)).toEqual(['Ali']));

    expect(following.inputHomeTeam.text).toBe('Falcons');
    expect(batsmen(storedSheet())).toEqual(['Ali']);
    expect(storedSheet()?.awayTeam).toBe('');
    expect(storedSheet()?.firstInning.totalWickets).toBe('0');
    let submitted = false;
    fillSetup(following);
    await following.addUpdateSubmitScoresheetToServer(() => (submitted = true));
    expect(submitted).toBe(false);
  });

  it('goes to the other window when the editing one closes, with what was typed last', async () => {
    const editing = await openSheet(scorer, first);
    const following = await openSheet(scorer, second);
    editing.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    // Typed just before the window closes, before the typing pause has passed.
    editing.inputUmpireName.text = 'Riverside Oval';
    editing.dispose();

    await eventually(() => expect(following.sheetWindow).toBe('editing'));
    expect(following.inputUmpireName.text).toBe('Riverside Oval');
    expect(batsmen(following)).toEqual(['Ali']);
    following.addBatsman(new Batsman({ name: 'Omar', runs: '12' }), 1);
    await eventually(() => expect(batsmen(storedSheet())).toEqual(['Ali', 'Omar']));
    expect(storedSheet()?.umpireName).toBe('Riverside Oval');
  });

  it('is taken over on request; the window that gave it up keeps its last typing and follows', async () => {
    const editing = await openSheet(scorer, first);
    const following = await openSheet(scorer, second);
    editing.inputHomeTeam.text = 'Falcons';
    following.editHere();

    await eventually(() =>
      expect([editing.sheetWindow, following.sheetWindow]).toEqual(['following', 'editing']),
    );
    await eventually(() => expect(following.inputHomeTeam.text).toBe('Falcons'));
    following.inputAwayTeam.text = 'Hawks';
    following.addBatsman(new Batsman({ name: 'Omar', runs: '12' }), 1);
    await eventually(() => expect(editing.inputAwayTeam.text).toBe('Hawks'));
    expect(batsmen(editing)).toEqual(['Omar']);
    expect(storedSheet()).toMatchObject({ homeTeam: 'Falcons', awayTeam: 'Hawks' });
  });

  it('leaves the sheets of other users to their own windows', async () => {
    const other = new User({ documentId: 'other', phone: '03009999999', role: 1 });
    const mine = await openSheet(scorer, first);
    const theirs = await openSheet(other, second);
    expect([mine.sheetWindow, theirs.sheetWindow]).toEqual(['editing', 'editing']);
    mine.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    theirs.addBatsman(new Batsman({ name: 'Omar', runs: '12' }), 1);
    await eventually(() => expect(batsmen(storedSheet())).toEqual(['Ali']));
    expect(batsmen(storedSheet(other.phone ?? ''))).toEqual(['Omar']);
    expect(batsmen(mine)).toEqual(['Ali']);
  });
});

describe('one sheet per user on a device', () => {
  it("a second user starts their own sheet and submits it; the first user's draft stays", async () => {
    const first = await openSheet();
    fillSetup(first);
    first.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    first.dispose();

    const other = await session.server.signIn();
    const otherClient = testBackend(session.server, other.cookie);
    clients.push(otherClient);
    session.platform.backend = otherClient;
    const otherUser = new User({ documentId: other.user.documentId, phone: other.user.phone });
    const second = await openSheet(otherUser);
    expect(second.matchScoreSheet.userNumber).toBe(other.user.phone);
    expect(second.inputHomeTeam.text).toBe('');
    fillSetup(second);
    await expect(submit(second)).resolves.toEqual({ success: true, message: 'Success' });

    session.platform.backend = session.backend;
    const back = await openSheet(scorer);
    expect(back.inputHomeTeam.text).toBe('Falcons');
    expect(back.matchScoreSheet.firstInning.battingList.map((b) => b.name)).toEqual(['Ali']);
  });

  it('resumes a sheet kept under the single old entry for its own user only, then moves it', async () => {
    const old = new MatchScoreSheet({
      homeTeam: 'Old',
      userNumber: scorer.phone,
      scoreSheetId: '7',
    });
    session.platform.preferences.values.set(SCORE_SHEET_DATA, JSON.stringify(old.toJson()));
    await restartApp();

    const stranger = await openSheet(new User({ phone: '3009999999' }));
    expect(stranger.inputHomeTeam.text).toBe('');
    const own = await openSheet();
    expect(own.inputHomeTeam.text).toBe('Old');
    await own.saveScoreSheetLocally();
    expect(session.platform.preferences.values.has(SCORE_SHEET_DATA)).toBe(false);
    expect(storedSheet()?.homeTeam).toBe('Old');
  });
});

describe('submission', () => {
  it.each([
    [
      "someone else's session",
      async () => testBackend(session.server, (await session.server.signIn()).cookie),
    ],
    [
      'a session that has ended',
      async () => {
        const { cookie } = await session.server.signIn({ phone: session.user.phone });
        const ended = testBackend(session.server, cookie);
        await ended.auth.logout();
        return ended;
      },
    ],
  ])(
    'refused under %s, keeps every entry; the retry writes the same document',
    async (_, client) => {
      const model = await openSheet();
      fillSetup(model);
      model.addBowler(new Bowler({ name: 'Zed', wickets: '2' }), 1);
      const id = model.matchScoreSheet.scoreSheetId;

      const refusing = await client();
      clients.push(refusing);
      session.platform.backend = refusing;
      const refused = await submit(model);
      expect(refused.success).toBe(false);
      expect(refused.message.startsWith(SUBMIT_FAILED_PREFIX)).toBe(true);
      expect(refused.message.length).toBeGreaterThan(SUBMIT_FAILED_PREFIX.length);
      expect(model.isLoading).toBe(false);
      expect(model.inputHomeTeam.text).toBe('Falcons');
      expect(model.matchScoreSheet.scoreSheetId).toBe(id);
      expect(storedSheet()?.firstInning.bowlingList.map((b) => b.name)).toEqual(['Zed']);
      expect((await session.admin.documents.query('scoresheets')).docs).toEqual([]);

      session.platform.backend = session.backend;
      session.platform.clock.advance(60_000);
      await expect(submit(model)).resolves.toEqual({ success: true, message: 'Success' });
      session.platform.clock.advance(60_000);
      await expect(submit(model)).resolves.toEqual({ success: true, message: 'Success' });
      const docs = (await session.admin.documents.query('scoresheets')).docs;
      expect(docs.map((doc) => doc.id)).toEqual([id]);
      const written = MatchScoreSheet.fromMap(docs[0]?.data);
      expect(written.userNumber).toBe(scorer.phone);
      expect(written.submitDateTime).toBe('05-03-2025 \u2013 10:02');
      expect(written.firstInning.bowlingList.map((b) => b.name)).toEqual(['Zed']);
    },
  );

  it('after a success the device holds a new empty sheet with a new identifier, on screen', async () => {
    const model = await openSheet();
    fillSetup(model);
    typeInningsTotal(model, 2, '88');
    model.addBatsman(new Batsman({ name: 'Ali', runs: '45' }), 1);
    const id = model.matchScoreSheet.scoreSheetId;
    await expect(submit(model)).resolves.toMatchObject({ success: true });
    await model.removeScoreSheetLocally(scorer);

    const fresh = storedSheet();
    expect(fresh?.scoreSheetId).not.toBe(id);
    expect(fresh?.scoreSheetId).toBe(model.matchScoreSheet.scoreSheetId);
    expect(fresh?.toJson()).toEqual(
      new MatchScoreSheet({ scoreSheetId: fresh?.scoreSheetId, userNumber: scorer.phone }).toJson(),
    );
    expect(model.inputHomeTeam.text).toBe('');
    expect(model.inputSecondByes.text).toBe('0');
    expect(model.inputFirstTotalWickets.text).toBe('0');
    expect(model.matchScoreSheet.firstInning.battingList).toEqual([]);
  });
});

describe('the set-up hint', () => {
  afterEach(() => vi.useRealTimers());

  const complete = new MatchScoreSheet({
    homeTeam: 'Falcons',
    awayTeam: 'Hawks',
    matchDate: '7/3/2024',
    umpireName: 'Oval',
    scoreSheetSentBy: 'Ama',
    section: 'Premier',
    scoreSheetId: '5',
  });

  type Step = ((model: ScoreSheetViewModel) => void) | null;
  const typeInto =
    (field: (model: ScoreSheetViewModel) => { text: string }, text: string): Step =>
    (model) => {
      field(model).text = text;
    };

  it.each<[string, MatchScoreSheet | null, Step, Step, boolean[]]>([
    [
      'opens the panel for a while when set-up texts are missing',
      null,
      null,
      null,
      [false, true, false],
    ],
    ['stays away once every set-up text is there', complete, null, null, [false, false, false]],
    [
      'leaves the panel to a scorer who has opened it',
      null,
      (model) => model.setSetupPanelOpen(true),
      null,
      [true, true, true],
    ],
    [
      'stays open for a scorer who has touched a field of it',
      null,
      null,
      (model) => model.touchSetupField(),
      [false, true, true],
    ],
    ...(
      [
        ['Home Team', (model) => model.inputHomeTeam],
        ['Away Team', (model) => model.inputAwayTeam],
        ['Match Date', (model) => model.inputMatchDate],
        ['Venue', (model) => model.inputUmpireName],
        ['Summary Sent By', (model) => model.inputScoreSheetSentBy],
      ] as [string, (model: ScoreSheetViewModel) => { text: string }][]
    ).map(
      ([label, field]) =>
        [
          `stays open for a scorer typing into "${label}"`,
          null,
          null,
          typeInto(field, 'F'),
          [false, true, true],
        ] as [string, MatchScoreSheet | null, Step, Step, boolean[]],
    ),
  ])('%s', async (_, stored, atOpening, whileShown, seen) => {
    if (stored) {
      stored.userNumber = scorer.phone ?? '';
      await PrefUtils.setScoreSheetData(stored);
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const model = await openSheet();
    atOpening?.(model);
    const open = () => model.expandableController.expanded;
    const states = [open()];
    vi.advanceTimersByTime(SETUP_HINT_DELAY_MS);
    states.push(open());
    whileShown?.(model);
    vi.advanceTimersByTime(SETUP_HINT_OPEN_MS);
    states.push(open());
    expect(states).toEqual(seen);
  });

  it('a stored sheet read while the panel shows is no touch of the scorer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const model = await openSheet();
    vi.advanceTimersByTime(SETUP_HINT_DELAY_MS);
    model.matchScoreSheet = new MatchScoreSheet({ homeTeam: 'Falcons', userNumber: scorer.phone });
    model.setUpDataToInputFields();
    vi.advanceTimersByTime(SETUP_HINT_OPEN_MS);
    expect(model.expandableController.expanded).toBe(false);
  });
});

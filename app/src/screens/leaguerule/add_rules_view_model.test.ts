import { LeagueRules, RuleImage, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import type { MediaSource, OnFileChosen, PickedFile } from '../../platform/device.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import {
  AddRulesViewModel,
  EMPTY_TITLE_TEXT,
  SEQUENCE_FIRST_TEXT,
  SEQUENCE_NOT_NUMBER_TEXT,
} from './add_rules_view_model.ts';

let session: TestSession;

// A 1 × 1 PNG picture.
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const picture = (name = 'page.png') => ({ name, blob: new Blob([png], { type: 'image/png' }) });

async function status(link: string): Promise<number> {
  return (await fetch(new URL(link, session.server.baseUrl))).status;
}

let stamp = 0;
async function uploadedPage(): Promise<string> {
  stamp += 1;
  const name = `2020-01-01 00:00:00.${String(stamp).padStart(3, '0')}.png`;
  return session.admin.files.upload('rule_images', { name, blob: picture().blob });
}

/** A stored rule of league ZAR with pages numbered as given. */
async function storedRule(numbers: string[], isForAdmin = 'No'): Promise<LeagueRules> {
  const ruleImages: RuleImage[] = [];
  for (const sortOrder of numbers) {
    ruleImages.push(new RuleImage({ image: await uploadedPage(), sortOrder }));
  }
  const rule = new LeagueRules({
    ruleTitle: 'Playing Conditions',
    ruleImages,
    zarSeason: 'ZAR-1',
    leagueRuleId: `rule-${stamp}`,
    sportType: 'ZAR',
    isForAdmin,
  });
  await session.admin.documents.set('leaguerules', rule.leagueRuleId, rule.toMap());
  return rule;
}

async function storedDoc(id: string) {
  return (await session.admin.documents.get('leaguerules', id))?.data;
}

function save(model: AddRulesViewModel) {
  return new Promise<[boolean, string]>(
    (resolve) => void model.addRuleToServer(model.isEdit, (ok, message) => resolve([ok, message])),
  );
}

/** Answers the question dialog that `action` opens with "Yes". */
async function confirming(action: () => Promise<void>): Promise<void> {
  const running = action();
  await new Promise((resolve) => setTimeout(resolve, 0));
  dialogStore.dialogs()[0]?.close(true);
  await running;
}

/** Picks `file` through the picture sheet's gallery row while `action` runs. */
async function picking(file: ReturnType<typeof picture>, action: () => Promise<void>) {
  session.platform.pickers.pictures.push(file);
  const running = action();
  await new Promise((resolve) => setTimeout(resolve, 0));
  dialogStore.dialogs()[0]?.close('gallery');
  await running;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  session.platform.preferences.values.clear();
  session.platform.toasts.length = 0;
  await PrefUtils.init(session.platform.preferences);
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
});

describe('pages and their files', () => {
  it('an editor left without saving deletes nothing the saved rule lists, and removes its own uploads', async () => {
    const rule = await storedRule(['1', '2', '3']);
    const before = await storedDoc(rule.leagueRuleId);
    const model = new AddRulesViewModel(rule);
    model.initialize();

    const [first] = model.sortRuleItems();
    await confirming(() => model.confirmDeleteRuleItem(first!));
    expect(model.ruleImages.map((image) => image.sortOrder)).toEqual(['2', '3']);
    model.inputRuleImageSequenceNo.text = '4';
    await picking(picture(), () => model.pickRuleImage());
    const added = model.ruleImages.find((image) => image.sortOrder === '4')!.image;
    expect(await status(added)).toBe(200);

    model.dispose();
    await settle();
    for (const image of rule.ruleImages) expect(await status(image.image)).toBe(200);
    expect(await status(added)).toBe(404);
    expect(await storedDoc(rule.leagueRuleId)).toEqual(before);
  });

  it('deletes a removed page’s file only once the rule is saved without it', async () => {
    const rule = await storedRule(['1', '2', '3']);
    const model = new AddRulesViewModel(rule);
    model.initialize();
    const removed = model.sortRuleItems()[1]!;
    await confirming(() => model.confirmDeleteRuleItem(removed));
    await settle();
    expect(await status(removed.image)).toBe(200);

    expect(await save(model)).toEqual([true, 'Success']);
    await settle();
    expect(await status(removed.image)).toBe(404);
    const saved = LeagueRules.fromMap(await storedDoc(rule.leagueRuleId));
    expect(saved.ruleImages.map((image) => image.sortOrder)).toEqual(['1', '3']);
    // Left after the save: the pages it saved stay.
    model.dispose();
    await settle();
    for (const image of saved.ruleImages) expect(await status(image.image)).toBe(200);
  });

  it('a failed save keeps every file and the pages to delete', async () => {
    const rule = await storedRule(['1', '2']);
    await session.admin.documents.delete('leaguerules', rule.leagueRuleId);
    const model = new AddRulesViewModel(rule);
    model.initialize();
    const removed = model.sortRuleItems()[0]!;
    await model.deleteRuleItem(removed);
    const [ok, message] = await save(model);
    expect(ok).toBe(false);
    expect(message).toMatch(/^Failed to update Rule: \S/);
    await settle();
    expect(await status(removed.image)).toBe(200);
  });

  it('a page uploaded and removed again before any save is deleted at once', async () => {
    const model = new AddRulesViewModel();
    model.initialize();
    model.inputRuleImageSequenceNo.text = '1';
    await picking(picture(), () => model.pickRuleImage());
    const [page] = model.ruleImages;
    await model.deleteRuleItem(page!);
    expect(model.ruleImages).toEqual([]);
    expect(await status(page!.image)).toBe(404);
  });
});

describe('sequence numbers', () => {
  it.each([
    ['', SEQUENCE_FIRST_TEXT],
    ['2a', SEQUENCE_NOT_NUMBER_TEXT],
    ['-1', SEQUENCE_NOT_NUMBER_TEXT],
    ['1.5', SEQUENCE_NOT_NUMBER_TEXT],
  ])('"Add Image" with %j says %j and never opens the picker', async (text, toast) => {
    const model = new AddRulesViewModel();
    model.initialize();
    model.inputRuleImageSequenceNo.text = text;
    const calls = session.platform.pickers.calls.length;
    await model.pickRuleImage();
    expect(dialogStore.dialogs()).toHaveLength(0);
    expect(session.platform.pickers.calls).toHaveLength(calls);
    expect(session.platform.toasts).toEqual([toast]);
  });

  it('pages picked as 2, 10, 1 are listed and saved as 1, 2, 10', async () => {
    const model = new AddRulesViewModel();
    model.initialize();
    model.inputRulesTitle.text = 'Code Of Conduct';
    for (const number of ['2', '10', '1']) {
      model.inputRuleImageSequenceNo.text = number;
      await picking(picture(), () => model.pickRuleImage());
    }
    expect(model.sortRuleItems().map((image) => image.sortOrder)).toEqual(['1', '2', '10']);
    expect(await save(model)).toEqual([true, 'Success']);
    const saved = await storedDoc(model.leagueRuleId);
    expect(saved).toMatchObject({
      ruleTitle: 'Code Of Conduct',
      // The league's last configured season.
      zarSeason: 'ZAR-7',
      sportType: 'ZAR',
      isForAdmin: 'No',
    });
    expect(LeagueRules.fromMap(saved).ruleImages.map((image) => image.sortOrder)).toEqual([
      '1',
      '2',
      '10',
    ]);
  });

  it('renumbers the selected page, refusing a number that is not whole', async () => {
    const rule = await storedRule(['1', '2', '3']);
    const model = new AddRulesViewModel(rule);
    model.initialize();
    const first = model.sortRuleItems()[0]!;
    model.makeEditableRuleType(first, 0);
    expect([model.renumberingIndex, model.inputRuleImageSequenceNo.text]).toEqual([0, '1']);

    model.updateSortOrder('x');
    expect(session.platform.toasts).toEqual([SEQUENCE_NOT_NUMBER_TEXT]);
    expect(model.renumberingIndex).toBe(0);

    model.updateSortOrder('9');
    expect(model.renumberingIndex).toBe(-1);
    expect(model.inputRuleImageSequenceNo.text).toBe('');
    expect(model.sortRuleItems().map((image) => image.sortOrder)).toEqual(['2', '3', '9']);
  });

  it('deleting the page selected for renumbering clears the selection', async () => {
    const rule = await storedRule(['1', '2', '3']);
    const model = new AddRulesViewModel(rule);
    model.initialize();
    const [, second, third] = model.sortRuleItems();
    model.makeEditableRuleType(third!, 2);
    await model.deleteRuleItem(second!);
    // Another page went: the selection follows its page to its new place.
    expect(model.renumberingIndex).toBe(1);
    await model.deleteRuleItem(third!);
    expect(model.renumberingIndex).toBe(-1);
    expect(model.inputRuleImageSequenceNo.text).toBe('');
    model.updateSortOrder('5');
    expect(model.ruleImages.map((image) => image.sortOrder)).toEqual(['1']);
  });
});

describe('saving', () => {
  it('asks for a title, and saving a new rule twice keeps one rule', async () => {
    const model = new AddRulesViewModel();
    model.initialize();
    expect(await save(model)).toEqual([false, EMPTY_TITLE_TEXT]);
    model.inputRulesTitle.text = 'Umpires';
    expect(await save(model)).toEqual([true, 'Success']);
    session.platform.clock.advance(2000);
    model.inputRulesTitle.text = 'Umpires Guide';
    expect(await save(model)).toEqual([true, 'Success']);
    const rules = await session.admin.documents.query('leaguerules', {
      ruleTitle: 'Umpires Guide',
    });
    expect(rules.docs).toHaveLength(1);
    expect(
      (await session.admin.documents.query('leaguerules', { ruleTitle: 'Umpires' })).docs,
    ).toEqual([]);
  });

  it('refuses only an empty title: a title of blanks is saved as typed, as schedule types are', async () => {
    const model = new AddRulesViewModel();
    model.initialize();
    model.inputRulesTitle.text = '   ';
    expect(await save(model)).toEqual([true, 'Success']);
    expect(await storedDoc(model.leagueRuleId)).toMatchObject({ ruleTitle: '   ' });
  });

  it('"Add Rule" tapped while a page is being prepared waits for it and saves it', async () => {
    let handOver: (file: PickedFile) => void = () => undefined;
    const pickers = session.platform.pickers;
    const original = pickers.pickPicture.bind(pickers);
    pickers.pickPicture = (_source: MediaSource, onChosen?: OnFileChosen) => {
      onChosen?.();
      return new Promise<PickedFile | null>((resolve) => (handOver = resolve));
    };
    try {
      const model = new AddRulesViewModel();
      model.initialize();
      model.inputRulesTitle.text = 'Slow Page';
      model.inputRuleImageSequenceNo.text = '1';
      const picking = model.pickRuleImage();
      await new Promise((resolve) => setTimeout(resolve, 0));
      dialogStore.dialogs()[0]?.close('gallery');
      await new Promise((resolve) => setTimeout(resolve, 0));
      const saving = save(model);
      await new Promise((resolve) => setTimeout(resolve, 50));
      handOver(picture());
      await picking;
      expect(await saving).toEqual([true, 'Success']);
      const pages = (await storedDoc(model.leagueRuleId))?.ruleImages as { sortOrder: string }[];
      expect(pages.map((page) => page.sortOrder)).toEqual(['1']);
    } finally {
      pickers.pickPicture = original;
    }
  });

  it('keeps an admin-only rule admin-only when saved untouched', async () => {
    const rule = await storedRule(['1'], 'Yes');
    const model = new AddRulesViewModel(rule);
    model.initialize();
    expect(model.isForAdmin).toBe('Yes');
    expect(await save(model)).toEqual([true, 'Success']);
    expect(await storedDoc(rule.leagueRuleId)).toMatchObject({ isForAdmin: 'Yes' });
  });

  it('refuses a new rule when the league has no season', async () => {
    Root.zarSportsData = undefined;
    const model = new AddRulesViewModel();
    model.initialize();
    model.inputRulesTitle.text = 'No Season';
    const [ok, message] = await save(model);
    expect(ok).toBe(false);
    expect(message).toMatch(/No ZAR season/);
  });
});

import { User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { field } from '../login/account_test_support.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import { FieldMessages } from '../../widgets/field_rules.ts';
import type { FieldValidation } from '../../widgets/form_state.ts';
import {
  PlayerTransferViewModel,
  transferFormTitle,
  transferResultDialog,
  type Choice,
} from './player_transfer_view_model.ts';

let session: TestSession;

beforeAll(async () => {
  session = await startTestSession();
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  // The stored number carries a leading 0; requests are filed under its last ten digits.
  Root.user = new User({ phone: `0${session.user.phone}`, role: 1 });
  selectSport(SportOptions.ZAR);
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
  const all = await session.admin.documents.query('playertransfer');
  for (const doc of all.docs) await session.admin.documents.delete('playertransfer', doc.id);
});

const MANDATORY = [
  'inputFullName',
  'inputEmail',
  'inputAddress',
  'inputCurrentClubName',
  'inputJoiningClubName',
  'inputReasonLeavingClub',
] as const;

/** The form as the screen builds it: six mandatory fields, the two dates optional. */
function form(choices: [Choice, Choice, Choice] = ['Yes', 'Yes', 'Yes']) {
  const model = new PlayerTransferViewModel();
  model.initialize();
  const fields: Record<string, FieldValidation> = {};
  for (const name of MANDATORY) {
    fields[name] = field(model.formkey, model[name], { doValidation: true });
    model[name].text = `${name} text`;
  }
  field(model.formkey, model.inputDob, {});
  field(model.formkey, model.inputTransferDate, {});
  model.setCurrentClubChoice(choices[0]);
  model.setJoiningClubChoice(choices[1]);
  model.setLeagueChoice(choices[2]);
  return { model, fields };
}

function submit(model: PlayerTransferViewModel) {
  const reports: { success: boolean; message: string }[] = [];
  const done = model.addUpdateSubmitPlayerTransferToServer((success, message) =>
    reports.push({ success, message }),
  );
  return done.then(() => reports);
}

async function stored() {
  return (await session.admin.documents.query('playertransfer')).docs;
}

describe('checking the form before anything is written', () => {
  it.each<[string, [Choice, Choice, Choice], SportOptions, string]>([
    [
      'the current club captain',
      ['', '', ''],
      SportOptions.ZAR,
      'Please add confirmation of current club captain.',
    ],
    [
      'the joining club captain',
      ['No', '', ''],
      SportOptions.ZAR,
      'Please add confirmation of joining club captain.',
    ],
    [
      'the league, named by its code',
      ['No', 'Yes', ''],
      SportOptions.ZOM,
      'Please add confirmation of ZOM.',
    ],
  ])('asks first for %s', async (_name, choices, league, message) => {
    selectSport(league);
    const { model } = form(choices);
    expect(await submit(model)).toEqual([{ success: false, message }]);
    expect(model.isLoading).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('an empty mandatory field stops the submission before the confirmations, with the field message only', async () => {
    const { model, fields } = form(['', '', '']);
    model.inputAddress.text = '';
    expect(await submit(model)).toEqual([]);
    expect(fields.inputAddress?.error).toBe(FieldMessages.empty);
    expect(fields.inputFullName?.error).toBeNull();
    expect(await stored()).toEqual([]);
  });
});

describe('submitting a request', () => {
  it('files a "Pending" request of the league under the user\'s number, whatever name was typed', async () => {
    selectSport(SportOptions.ZEP);
    const { model } = form(['No', 'No', 'No']);
    model.inputFullName.text = 'Somebody Else';
    const reports = await submit(model);
    expect(reports).toEqual([{ success: true, message: '' }]);
    const id = String(session.platform.clock.now());
    const docs = await stored();
    expect(docs.map((doc) => doc.id)).toEqual([id]);
    expect(docs[0]?.data).toEqual({
      name: 'Somebody Else',
      email: 'inputEmail text',
      dob: '',
      address: 'inputAddress text',
      currentClubName: 'inputCurrentClubName text',
      joiningClubName: 'inputJoiningClubName text',
      reasonLeavingCurrentClub: 'inputReasonLeavingClub text',
      transferDate: '',
      currentClubConfirmation: 'No',
      joiningClubConfirmation: 'No',
      zarConfirmation: 'No',
      submitDate: expect.stringMatching(/^05-03-2025 \u2013 \d{2}:\d{2}$/) as unknown,
      transferId: id,
      sportType: 'ZEP',
      status: 'Pending',
      number: session.user.phone,
    });
    // The form keeps its input after the dialog.
    expect(model.inputFullName.text).toBe('Somebody Else');
  });

  it('a second submission in the same millisecond files a second request under a new identifier', async () => {
    const { model } = form();
    await submit(model);
    await submit(model);
    const now = session.platform.clock.now();
    expect((await stored()).map((doc) => doc.id)).toEqual([String(now), String(now + 1)]);
  });

  it('reports the refusal of an identifier that is taken, keeps the first request, and the next submission is filed', async () => {
    const { model } = form();
    const taken = String(session.platform.clock.now());
    const first = { ...model.buildRecord().toMap(), name: 'The First' };
    await session.backend.documents.set('playertransfer', taken, first);
    const fresh = form();

    const [refused] = await submit(fresh.model);
    expect(refused?.success).toBe(false);
    expect(refused?.message).toMatch(/^Failed to submit form: This request was submitted already/);
    expect((await session.admin.documents.get('playertransfer', taken))?.data).toEqual(first);

    expect(await submit(fresh.model)).toEqual([{ success: true, message: '' }]);
    expect(await stored()).toHaveLength(2);
  });

  it("reports a refused write with the server's text and stores nothing", async () => {
    Root.user = new User({ phone: '3119998887', role: 1 });
    const { model } = form();
    const states: boolean[] = [];
    model.addListener(() => states.push(model.isLoading));
    const [report] = await submit(model);
    expect(report?.success).toBe(false);
    expect(report?.message).toMatch(/^Failed to submit form: \S/);
    expect(states).toEqual([true, false]);
    expect(await stored()).toEqual([]);
  });

  it.each([
    [true, '', 'Request Submitted', 'Your request to transfer the club is submitted.'],
    [false, 'Failed to submit form: x', "Couldn't  Submit Request", 'Failed to submit form: x'],
    [false, 'Please add confirmation of ZAR.', 'Missing Input', 'Please add confirmation of ZAR.'],
  ])('reports success=%s in its dialog', (success, message, title, text) => {
    expect(transferResultDialog(success, message)).toEqual({ title, message: text });
  });

  it.each([
    [true, 'All Player Transfer Requests'],
    [false, 'My Transfer Requests'],
  ])('is titled for an administrator=%s', (isAdmin, title) => {
    expect(transferFormTitle(isAdmin)).toBe(title);
  });
});

describe('the date fields', () => {
  it('write the picked date as d/m/yyyy, and a cancelled calendar leaves the field as it was', async () => {
    const model = new PlayerTransferViewModel();
    model.initialize();
    const picking = model.pickDate(model.inputDob);
    dialogStore
      .dialogs()
      .at(-1)
      ?.close(new Date(2024, 2, 5));
    await picking;
    expect(model.inputDob.text).toBe('5/3/2024');

    const cancelled = model.pickDate(model.inputDob);
    dialogStore.dialogs().at(-1)?.close(undefined);
    await cancelled;
    expect(model.inputDob.text).toBe('5/3/2024');
  });
});

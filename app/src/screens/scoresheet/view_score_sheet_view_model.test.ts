import { Batsman, MatchScoreSheet, User } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { setDebugSink, type DebugSink } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import type { HttpBackend } from '../../platform/http_backend.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { eventually } from '../../testing/fixtures.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import {
  prepareScoreSheetData,
  SCORE_SHEETS_ERROR_PREFIX,
  ViewScoreSheetViewModel,
} from './view_score_sheet_view_model.ts';

let session: TestSession;
let previousSink: DebugSink;
const lines: string[] = [];
const models: ViewScoreSheetViewModel[] = [];
const clients: HttpBackend[] = [];

function sheet(id: string, submitDateTime: string): MatchScoreSheet {
  const made = new MatchScoreSheet({
    homeTeam: `Home ${id}`,
    awayTeam: 'Away',
    userNumber: '3001234567',
    submitDateTime,
    scoreSheetId: id,
  });
  made.secondInning.battingList.push(new Batsman({ name: `Second ${id}`, runs: '9' }));
  return made;
}

const doc = (made: MatchScoreSheet) => ({ id: made.scoreSheetId, data: made.toMap() });

beforeAll(async () => {
  session = await startTestSession({ admin: true });
  previousSink = setDebugSink((line) => lines.push(line));
});
afterAll(async () => {
  setDebugSink(previousSink);
  await session.close();
});

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0, phone: session.user.phone });
  lines.length = 0;
  const all = await session.admin.documents.query('scoresheets');
  for (const found of all.docs) await session.admin.documents.delete('scoresheets', found.id);
});

afterEach(() => {
  dialogStore.closeAll();
  for (const model of models.splice(0)) model.dispose();
  for (const client of clients.splice(0)) client.close();
  session.platform.backend = session.backend;
});

function openViewer(): ViewScoreSheetViewModel {
  const model = new ViewScoreSheetViewModel(Root.user);
  models.push(model);
  model.initialize();
  return model;
}

const homes = (model: ViewScoreSheetViewModel) => model.sheets?.map((s) => s.sheet.homeTeam);

describe('preparing the list', () => {
  it('puts the latest submission first across midnight and leaves out a sheet that does not read', () => {
    const broken = { id: 'broken', data: { ...sheet('9', '').toMap(), firstInning: 'none' } };
    const list = prepareScoreSheetData([
      doc(sheet('1', '07-03-2024 \u2013 23:59')),
      broken,
      doc(sheet('2', '08-03-2024 \u2013 00:01')),
      doc(sheet('3', '01-01-2024 \u2013 12:00')),
    ]);
    expect(list.map((entry) => entry.id)).toEqual(['2', '1', '3']);
    expect(list[0]?.sheet.secondInning.battingList[0]?.name).toBe('Second 2');
    expect(lines.some((line) => line.includes('broken'))).toBe(true);
  });
});

describe('the live list', () => {
  it('shows new sheets as they come, keeps each card on its innings, and deletes after "Yes"', async () => {
    await session.admin.documents.set(
      'scoresheets',
      '1',
      sheet('1', '07-03-2024 \u2013 10:00').toMap(),
    );
    const model = openViewer();
    expect(model.sheets).toBeNull();
    await eventually(() => expect(homes(model)).toEqual(['Home 1']));

    model.selectInning('1', 1);
    await session.admin.documents.set(
      'scoresheets',
      '2',
      sheet('2', '07-03-2024 \u2013 11:00').toMap(),
    );
    await eventually(() => expect(homes(model)).toEqual(['Home 2', 'Home 1']));
    expect(model.selectedInning('1')).toBe(1);
    expect(model.selectedInning('2')).toBe(0);

    const cancelled = model.deleteScoreSheet('2');
    dialogStore.dialogs().at(-1)?.close(false);
    await expect(cancelled).resolves.toBe(false);
    const confirmed = model.deleteScoreSheet('2');
    const question = dialogStore.dialogs().at(-1);
    expect(question).toBeDefined();
    question?.close(true);
    await expect(confirmed).resolves.toBe(true);
    await eventually(() => expect(homes(model)).toEqual(['Home 1']));
  });

  it('shows a clear error line, not the progress indicator, when the query is refused', async () => {
    const member = await session.server.signIn();
    const client = testBackend(session.server, member.cookie);
    clients.push(client);
    session.platform.backend = client;
    const model = openViewer();
    await eventually(() => expect(model.errorText).not.toBeNull());
    expect(model.errorText?.startsWith(SCORE_SHEETS_ERROR_PREFIX)).toBe(true);
    expect(model.sheets).toBeNull();
  });
});

import { RecordBook, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { eventually } from '../../testing/fixtures.ts';
import { AddRecordViewModel } from '../addrecord/add_record_view_model.ts';
import { RecordBookViewModel, sortRecordCards, type RecordCard } from './record_book_view_model.ts';

let session: TestSession;

function note(id: string, date: string, fields: Partial<RecordBook> = {}): RecordBook {
  return new RecordBook({
    date,
    title: `Title ${id}`,
    message: `Message ${id}`,
    type: 'zar',
    recordId: id,
    sportType: 'ZAR',
    ...fields,
  });
}

async function store(...records: RecordBook[]): Promise<void> {
  await session.admin.documents.batch(
    records.map((record) => ({
      op: 'set' as const,
      collection: 'recordbook',
      id: record.recordId,
      data: record.toMap(),
    })),
  );
}

function open(isLeagueRecord: boolean): RecordBookViewModel {
  const model = new RecordBookViewModel(isLeagueRecord);
  model.initialize();
  return model;
}

const titles = (model: RecordBookViewModel) => model.cards.map((card) => card.record.title);

function save(model: AddRecordViewModel, isUpdate: boolean, isLeagueRecord = true) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addUpdateRecordToServer(isUpdate, isLeagueRecord, (ok, text) =>
        resolve([ok, text]),
      ),
  );
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  Root.user = new User({ role: 0 });
  selectSport(SportOptions.ZAR);
  const all = await session.admin.documents.query('recordbook');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'recordbook', id: d.id })),
    );
  }
});

describe('ordering a record book', () => {
  const card = (id: string, date: string): RecordCard => ({
    record: note(id, date),
    documentId: id,
  });

  it.each([
    ['across days, not by the text', ['09-03-2024 – 10:15', '10-03-2024 – 09:00'], ['2', '1']],
    [
      'midnight written as 24 is the last hour of its day',
      ['10-03-2024 – 23:59', '10-03-2024 – 24:10'],
      ['1', '2'],
    ],
    [
      'the same minute keeps the delivered order',
      ['01-01-2024 – 10:00', '01-01-2024 – 10:00'],
      ['1', '2'],
    ],
    ['a stamp that does not read goes last', ['yesterday', '01-01-2020 – 10:00'], ['2', '1']],
    [
      'a hyphen instead of the dash does not read',
      ['01-01-2025 - 10:00', '01-01-2020 – 10:00'],
      ['2', '1'],
    ],
  ])('%s', (_, dates, expected) => {
    const cards = dates.map((date, index) => card(String(index + 1), date));
    expect(sortRecordCards(cards).map((c) => c.documentId)).toEqual(expected);
  });
});

describe('the live record books', () => {
  it('keeps the two books and the leagues apart', async () => {
    await store(
      note('1', '01-01-2024 – 10:00', { title: 'League' }),
      note('2', '01-01-2024 – 10:00', { title: 'Admins', type: '' }),
      note('3', '01-01-2024 – 10:00', { title: 'Other league', sportType: 'ZOM' }),
    );
    const league = open(true);
    const admins = open(false);
    try {
      await eventually(() => expect(titles(league)).toEqual(['League']));
      await eventually(() => expect(titles(admins)).toEqual(['Admins']));
    } finally {
      league.dispose();
      admins.dispose();
    }
  });

  it("a member gets the league book and never the administrators' book", async () => {
    await store(note('1', '01-01-2024 – 10:00'), note('2', '01-01-2024 – 10:00', { type: '' }));
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    Root.user = new User({ role: 1 });
    const league = open(true);
    const admins = open(false);
    try {
      await eventually(() => expect(titles(league)).toEqual(['Title 1']));
      await eventually(() => expect(admins.isLoading).toBe(false));
      expect(admins.cards).toEqual([]);
    } finally {
      league.dispose();
      admins.dispose();
      session.platform.backend = adminBackend;
      member.close();
    }
  });

  it('deletes exactly the document of the card, whatever the record says', async () => {
    await store(
      note('a', '01-01-2024 – 10:00'),
      note('b', '02-01-2024 – 10:00'),
      note('c', '03-01-2024 – 10:00'),
    );
    // A record whose identifier field names another document.
    await session.admin.documents.set('recordbook', 'odd', note('a', '04-01-2024 – 10:00').toMap());
    const model = open(true);
    try {
      await eventually(() => expect(model.cards).toHaveLength(4));
      const second = model.cards[1]!;
      expect(second.documentId).toBe('c');
      await model.deleteRecord(second);
      await eventually(() =>
        expect(model.cards.map((c) => c.documentId)).toEqual(['odd', 'b', 'a']),
      );
      await model.deleteRecord(model.cards[0]!);
      await eventually(() => expect(model.cards.map((c) => c.documentId)).toEqual(['b', 'a']));
    } finally {
      model.dispose();
    }
  });
});

describe('the record editor', () => {
  it('adds a record stamped now, with its time as identifier, into the chosen book', async () => {
    session.platform.clock.millis = new Date(2024, 2, 10, 0, 5).getTime();
    const editor = new AddRecordViewModel();
    editor.initialize();
    editor.title.text = 'Fastest Fifty';
    editor.message.text = '18 balls';
    expect(await save(editor, false, false)).toEqual([true, 'Success']);
    const id = String(session.platform.clock.millis);
    const stored = await session.admin.documents.get('recordbook', id);
    expect(stored?.data).toEqual({
      date: '10-03-2024 – 24:05',
      title: 'Fastest Fifty',
      message: '18 balls',
      type: '',
      recordId: id,
      sportType: 'ZAR',
    });
  });

  it('an edit stamps the time of the edit and moves the record to the top', async () => {
    await store(note('1', '01-01-2024 – 10:00'), note('2', '02-01-2024 – 10:00'));
    const model = open(true);
    try {
      await eventually(() => expect(titles(model)).toEqual(['Title 2', 'Title 1']));
      session.platform.clock.millis = new Date(2024, 5, 1, 12, 30).getTime();
      const editor = new AddRecordViewModel(model.cards[1]!.record);
      editor.initialize();
      expect([editor.title.text, editor.message.text, editor.recordId]).toEqual([
        'Title 1',
        'Message 1',
        '1',
      ]);
      editor.title.text = 'Edited';
      expect(await save(editor, true)).toEqual([true, 'Success']);
      await eventually(() => expect(titles(model)).toEqual(['Edited', 'Title 2']));
      expect(model.cards[0]!.record.date).toBe('01-06-2024 – 12:30');
    } finally {
      model.dispose();
    }
  });

  it.each([
    [false, 'Failed to add record: '],
    [true, 'Failed to update record: '],
  ])('a refused save (update=%s) reports "%s…" and writes nothing', async (isUpdate, prefix) => {
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    try {
      const editor = new AddRecordViewModel(isUpdate ? note('9', '01-01-2024 – 10:00') : null);
      editor.initialize();
      editor.title.text = 'Not allowed';
      const [ok, text] = await save(editor, isUpdate);
      expect(ok).toBe(false);
      expect(text.startsWith(prefix)).toBe(true);
      expect(text.length).toBeGreaterThan(prefix.length);
      expect(editor.isLoading).toBe(false);
      expect(editor.title.text).toBe('Not allowed');
    } finally {
      session.platform.backend = adminBackend;
      member.close();
    }
    expect((await session.admin.documents.query('recordbook')).docs).toEqual([]);
  });
});

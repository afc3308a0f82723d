/**
 * The named writes of the record, transfer and rule editors, each called on its own
 * against the server: what it stores under which identifier.
 */
import { LeagueRules, PlayerTransfer, RecordBook, RuleImage, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../common/root.ts';
import { SportOptions, selectSport } from '../common/sport_options.ts';
import { startTestSession, type TestSession } from '../platform/testing.ts';
import { AddRecordViewModel } from './addrecord/add_record_view_model.ts';
import { AddRulesViewModel } from './leaguerule/add_rules_view_model.ts';
import { PlayerTransferViewModel } from './playertransfer/player_transfer_view_model.ts';
import { ViewAllFormsViewModel } from './playertransfer/view_all_forms_view_model.ts';

let session: TestSession;

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());
beforeEach(() => {
  Root.reset();
  Root.user = new User({ role: 0, phone: '0300-1234567' });
  selectSport(SportOptions.ZAR);
});

const record = (message: string) =>
  new RecordBook({
    date: '05-03-2025 – 10:00',
    title: 'Highest total',
    message,
    type: 'zar',
    recordId: '1700000000500',
    sportType: 'ZAR',
  });

const transfer = (status: string) =>
  new PlayerTransfer({
    name: 'Asad Khan',
    email: 'asad@example.com',
    dob: '5/3/2000',
    address: 'House 1',
    currentClubName: 'Lions',
    joiningClubName: 'Rovers',
    reasonLeavingCurrentClub: 'Closer to home',
    transferDate: '1/4/2025',
    currentClubConfirmation: 'Yes',
    joiningClubConfirmation: 'Yes',
    zarConfirmation: 'No',
    submitDate: '05-03-2025 – 10:00',
    transferId: '1700000000600',
    sportType: 'ZAR',
    status,
    number: '3001234567',
  });

const rule = (title: string) =>
  new LeagueRules({
    ruleTitle: title,
    ruleImages: [new RuleImage({ image: '/api/v1/files/rule_images/a.png', sortOrder: '1' })],
    zarSeason: 'ZAR-7',
    leagueRuleId: '1700000000700',
    sportType: 'ZAR',
    isForAdmin: 'No',
  });

describe('the named writes', () => {
  it.each([
    {
      name: 'addRecordToFirebase, then upateRecordToFirebase (record book)',
      collection: 'recordbook',
      id: '1700000000500',
      create: () => new AddRecordViewModel().addRecordToFirebase(record('412 for 6')),
      change: () => new AddRecordViewModel().upateRecordToFirebase(record('415 for 4')),
      changed: { message: '415 for 4' },
    },
    {
      name: 'addRecordToFirebase (transfer form), then updateRecordToFirebase (requests list)',
      collection: 'playertransfer',
      id: '1700000000600',
      create: () => new PlayerTransferViewModel().addRecordToFirebase(transfer('Pending')),
      change: () =>
        new ViewAllFormsViewModel().updateRecordToFirebase('1700000000600', transfer('Approved')),
      changed: { status: 'Approved' },
    },
    {
      name: 'addRuleToFirebase, then editRuleToFirebase (rule editor)',
      collection: 'leaguerules',
      id: '1700000000700',
      create: () => new AddRulesViewModel().addRuleToFirebase(rule('Fielding')),
      change: () => new AddRulesViewModel().editRuleToFirebase(rule('Fielding Rules')),
      changed: { ruleTitle: 'Fielding Rules' },
    },
  ])('$name', async ({ collection, id, create, change, changed }) => {
    await create();
    const first = await session.admin.documents.get(collection, id);
    expect(first?.id).toBe(id);
    await change();
    const second = await session.admin.documents.get(collection, id);
    expect(second?.data).toEqual({ ...first?.data, ...changed });
  });

  it('an update of a document that is not there fails', async () => {
    const missing = new RecordBook({ ...record('x'), recordId: '404' });
    await expect(new AddRecordViewModel().upateRecordToFirebase(missing)).rejects.toMatchObject({
      status: 404,
    });
  });
});

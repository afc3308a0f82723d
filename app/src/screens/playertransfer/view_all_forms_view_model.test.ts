import { PlayerTransfer, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import type { BackendClient, DocumentsApi } from '../../platform/backend.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { eventually } from '../../testing/fixtures.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { dialogStore } from '../../common/dialog_store.ts';
import { ViewAllFormsViewModel } from './view_all_forms_view_model.ts';

let session: TestSession;
let memberBackend: BackendClient;
const updates: string[] = [];

function request(id: string, number: string, sportType = 'ZAR', status = 'Pending') {
  return new PlayerTransfer({
    name: `Player ${id}`,
    email: `${id}@example.com`,
    dob: '1/2/2000',
    address: 'Street 1',
    currentClubName: 'Old Club',
    joiningClubName: 'New Club',
    reasonLeavingCurrentClub: 'Closer to home',
    transferDate: '1/4/2025',
    currentClubConfirmation: 'Yes',
    joiningClubConfirmation: 'Yes',
    zarConfirmation: 'No',
    submitDate: '05-03-2025 \u2013 10:00',
    transferId: id,
    sportType,
    status,
    number,
  });
}

/** The documents API of `backend`, noting every update it sends. */
function noting(backend: BackendClient): BackendClient {
  const documents: DocumentsApi = Object.create(backend.documents) as DocumentsApi;
  documents.update = (collection, id, data) => {
    updates.push(`${collection}/${id}`);
    return backend.documents.update(collection, id, data);
  };
  return { ...backend, documents, onUnauthorized: (h) => backend.onUnauthorized(h) };
}

/** Signs the app in as the member (role 1) or as the administrator. */
function as(who: 'member' | 'admin') {
  if (who === 'admin') {
    Root.user = new User({ phone: '3000000999', role: 0 });
    session.platform.backend = noting(session.admin);
  } else {
    Root.user = new User({ phone: `0${session.user.phone}`, role: 1 });
    session.platform.backend = noting(memberBackend);
  }
}

const opened: ViewAllFormsViewModel[] = [];

async function openList(): Promise<ViewAllFormsViewModel> {
  const model = new ViewAllFormsViewModel();
  opened.push(model);
  model.initialize();
  expect(model.isLoading).toBe(true);
  await eventually(() => expect(model.isLoading).toBe(false));
  return model;
}

const names = (model: ViewAllFormsViewModel) => model.items.map((item) => item.transfer.name);

function setStatus(model: ViewAllFormsViewModel, index: number, status: string) {
  const reports: { success: boolean; message: string }[] = [];
  return model
    .setStatusUpdate(index, status, (success, message) => reports.push({ success, message }))
    .then(() => reports);
}

beforeAll(async () => {
  session = await startTestSession();
  memberBackend = session.platform.backend;
});
afterAll(() => session.close());

beforeEach(async () => {
  for (const model of opened.splice(0)) model.dispose();
  updates.length = 0;
  Root.reset();
  selectSport(SportOptions.ZAR);
  for (const dialog of dialogStore.dialogs()) dialog.close(undefined);
  const all = await session.admin.documents.query('playertransfer');
  for (const doc of all.docs) await session.admin.documents.delete('playertransfer', doc.id);
  const own = session.user.phone;
  await session.admin.documents.set('playertransfer', '1', request('1', own).toMap());
  await session.admin.documents.set('playertransfer', '2', request('2', '3111111111').toMap());
  await session.admin.documents.set('playertransfer', '3', request('3', own, 'ZOM').toMap());
});

describe('the live list', () => {
  it.each([
    ['member', SportOptions.ZAR, ['Player 1']],
    ['member', SportOptions.ZOM, ['Player 3']],
    ['admin', SportOptions.ZAR, ['Player 1', 'Player 2']],
  ] as const)(
    'shows the %s of %s only their requests of the league',
    async (who, league, shown) => {
      as(who);
      selectSport(league);
      expect(names(await openList())).toEqual(shown);
    },
  );

  it('follows the store while the screen is open, hears nothing once it is closed, and starts afresh', async () => {
    as('member');
    const model = await openList();
    await session.admin.documents.set(
      'playertransfer',
      '4',
      request('4', session.user.phone).toMap(),
    );
    await eventually(() => expect(names(model)).toEqual(['Player 1', 'Player 4']));
    await session.admin.documents.update('playertransfer', '1', { status: 'Approved' });
    await eventually(() => expect(model.items[0]?.transfer.status).toBe('Approved'));

    // The screen is closed: its query ends; opened again in another league, it lists that league.
    model.endQuery();
    await session.admin.documents.delete('playertransfer', '4');
    const check = await openList();
    expect(names(check)).toEqual(['Player 1']);
    expect(names(model)).toEqual(['Player 1', 'Player 4']);
    selectSport(SportOptions.ZOM);
    model.getAllPlayerTransfer();
    await eventually(() => expect(names(model)).toEqual(['Player 3']));
  });

  it("an administrator's delete removes the request and the live list drops its card", async () => {
    as('admin');
    const model = await openList();
    const first = model.items[0];
    if (!first) throw new Error('no request');
    model.deletePlayerTransfer(first);
    await eventually(() => expect(names(model)).toEqual(['Player 2']));
    expect(await session.admin.documents.get('playertransfer', '1')).toBeNull();
  });

  it('the "+" opens the request form', async () => {
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    as('member');
    (await openList()).openRequestForm();
    expect(navigator.calls).toEqual([['push', Routes.playerTransferForm, undefined]]);
    Navigator.bind(null);
  });
});

describe('setting a status', () => {
  it('an administrator sets a new status: stored with every other field kept, and shown', async () => {
    as('admin');
    const model = await openList();
    expect(await setStatus(model, 0, 'In Progress')).toEqual([
      { success: true, message: 'Success' },
    ]);
    expect(model.items[0]?.transfer.status).toBe('In Progress');
    expect((await session.admin.documents.get('playertransfer', '1'))?.data).toEqual({
      ...request('1', session.user.phone).toMap(),
      status: 'In Progress',
    });
    expect(model.isLoading).toBe(false);
  });

  it('the status the request already has writes nothing', async () => {
    as('admin');
    const model = await openList();
    expect(await setStatus(model, 0, 'Pending')).toEqual([]);
    expect(updates).toEqual([]);
  });

  it("a member's attempt is refused by the server, and the card keeps its stored status", async () => {
    as('member');
    const model = await openList();
    const [report] = await setStatus(model, 0, 'Approved');
    expect(report?.success).toBe(false);
    expect(report?.message).toMatch(/^Failed to Update Request Status: Only administrators/);
    expect(model.items[0]?.transfer.status).toBe('Pending');
    expect(model.isLoading).toBe(false);
    expect(updates).toEqual(['playertransfer/1']);
    expect((await session.admin.documents.get('playertransfer', '1'))?.data.status).toBe('Pending');
  });

  it('the status dialog opens for an administrator only', async () => {
    as('member');
    await DialogUtils.showDialogPlayerTransferStatusUpdate('Pending', () => undefined);
    expect(dialogStore.dialogs()).toHaveLength(0);
    as('admin');
    const chosen: string[] = [];
    const open = DialogUtils.showDialogPlayerTransferStatusUpdate('Pending', (status) =>
      chosen.push(status),
    );
    expect(dialogStore.dialogs()).toHaveLength(1);
    dialogStore.dialogs()[0]?.close(undefined);
    await open;
    expect(chosen).toEqual([]);
  });
});

describe('another member', () => {
  it("cannot read the member's requests, even by asking for their number", async () => {
    const other = await session.server.signIn();
    const backend = testBackend(session.server, other.cookie);
    try {
      Root.user = new User({ phone: other.user.phone, role: 1 });
      session.platform.backend = backend;
      expect(names(await openList())).toEqual([]);
      const asked = await backend.documents.query('playertransfer', {
        number: session.user.phone,
      });
      expect(asked.docs).toEqual([]);
    } finally {
      session.platform.backend = memberBackend;
      backend.close();
    }
  });
});

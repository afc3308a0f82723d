import { PointsTable, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { currentSeasons, currentSelectedSeason } from '../../common/seasons.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, testBackend, type TestSession } from '../../platform/testing.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { eventually } from '../../testing/fixtures.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import {
  pointsResultDialog,
  PointsTableViewModel,
  sortIntoSections,
} from './points_table_view_model.ts';

let session: TestSession;

function row(id: string, points: string, fields: Partial<PointsTable> = {}): PointsTable {
  return new PointsTable({
    team: `Team ${id}`,
    matchPlayed: '5',
    won: '3',
    lost: '2',
    points,
    teamType: 'Premier Section',
    zarSeason: currentSelectedSeason(),
    pointsTableId: id,
    sportType: 'ZAR',
    ...fields,
  });
}

const teams = (rows: readonly PointsTable[]) => rows.map((r) => r.team);

function write(model: PointsTableViewModel, record: PointsTable, isEdit: boolean) {
  return new Promise<[boolean, string]>(
    (resolve) =>
      void model.addEditPlayerPerformanceToServer(record, isEdit, (ok, text) =>
        resolve([ok, text]),
      ),
  );
}

async function opened(): Promise<PointsTableViewModel> {
  const model = new PointsTableViewModel();
  model.initialize();
  await eventually(() => expect(model.season).not.toBe(''));
  return model;
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0 });
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  selectSport(SportOptions.ZAR);
  session.platform.preferences.values.clear();
  await PrefUtils.init(session.platform.preferences);
  const all = await session.admin.documents.query('pointstable');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'pointstable', id: d.id })),
    );
  }
});

describe('sorting rows into sections', () => {
  it('orders by points, equal points in delivered order: 10, 7, 10 → 10, 10, 7', () => {
    const sections = sortIntoSections([row('a', '10'), row('b', '7'), row('c', '10')]);
    expect(teams(sections['Premier Section'])).toEqual(['Team a', 'Team c', 'Team b']);
  });

  it('reads points as whole numbers and lists points that are not one last', () => {
    const sections = sortIntoSections([
      row('a', '9'),
      row('b', '10.5'),
      row('c', '12'),
      row('d', ''),
      row('e', '-3'),
    ]);
    expect(teams(sections['Premier Section'])).toEqual([
      'Team c',
      'Team a',
      'Team e',
      'Team b',
      'Team d',
    ]);
  });

  it('places rows by their exact section text; a trailing blank is in no section', () => {
    const sections = sortIntoSections([
      row('a', '1', { teamType: 'Junior Master Section' }),
      row('b', '1', { teamType: 'Super Section ' }),
      row('c', '1', { teamType: 'Super' }),
    ]);
    expect(teams(sections['Junior Master Section'])).toEqual(['Team a']);
    expect(Object.values(sections).flat()).toHaveLength(1);
  });
});

describe('the table of a season', () => {
  it('shows an add, an edit and a delete at once, and after a reopen from the stored copy', async () => {
    await session.admin.documents.set('pointstable', '1', row('1', '4').toMap());
    const model = await opened();
    try {
      await eventually(() => expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']));
      session.platform.clock.millis = 1_700_000_000_999;
      expect(await write(model, row('', '9', { team: 'Lions' }), false)).toEqual([true, 'Success']);
      expect(teams(model.sections['Premier Section'])).toEqual(['Lions', 'Team 1']);
      expect(
        (await session.admin.documents.get('pointstable', '1700000000999'))?.data,
      ).toMatchObject({
        team: 'Lions',
        pointsTableId: '1700000000999',
      });

      expect(await write(model, row('1', '12'), true)).toEqual([true, 'Success']);
      expect(teams(model.sections['Premier Section'])).toEqual(['Team 1', 'Lions']);

      await model.deletePointsTableRecord(model.sections['Premier Section'][1]!);
      expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']);
    } finally {
      model.dispose();
    }
    LocalCache.resetForTests();
    const again = await opened();
    try {
      await eventually(() => expect(teams(again.sections['Premier Section'])).toEqual(['Team 1']));
      expect(again.sections['Premier Section'][0]?.points).toBe('12');
    } finally {
      again.dispose();
    }
  });

  it('an edited row of an earlier season stays in that season and leaves the shown one', async () => {
    const [earlier] = currentSeasons();
    await session.admin.documents.set('pointstable', '1', row('1', '4').toMap());
    const model = await opened();
    try {
      await eventually(() => expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']));
      expect(await write(model, row('1', '4', { zarSeason: earlier }), true)).toEqual([
        true,
        'Success',
      ]);
      expect(teams(model.sections['Premier Section'])).toEqual([]);
      await model.setZARSeason(earlier);
      await eventually(() => expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']));
    } finally {
      model.dispose();
    }
  });

  it.each([
    [false, 'Failed to Add Points Table: '],
    [true, 'Failed to Update Points Table: '],
  ])('a refused write (edit=%s) answers "%s…" and changes nothing', async (isEdit, prefix) => {
    await session.admin.documents.set('pointstable', '1', row('1', '4').toMap());
    const { cookie } = await session.server.signIn();
    const member = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = member;
    const model = await opened();
    try {
      await eventually(() => expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']));
      const [ok, text] = await write(model, row(isEdit ? '1' : '', '99'), isEdit);
      expect(ok).toBe(false);
      expect(text.startsWith(prefix) && text.length > prefix.length).toBe(true);
      expect(model.sections['Premier Section'][0]?.points).toBe('4');
      await model.deletePointsTableRecord(model.sections['Premier Section'][0]!);
      expect(teams(model.sections['Premier Section'])).toEqual(['Team 1']);
    } finally {
      model.dispose();
      session.platform.backend = adminBackend;
      member.close();
    }
    expect((await session.admin.documents.query('pointstable')).docs).toHaveLength(1);
  });

  it.each([
    [false, true, 'Record Added', 'Points are added successfully.'],
    [true, true, 'Record Updated', 'Points are updated successfully.'],
    [false, false, "Couldn't  Add Points Table", 'Failed to Add Points Table: offline'],
    [true, false, "Couldn't  Update Points Table", 'Failed to Update Points Table: offline'],
  ])(
    'words a save (edit=%s, success=%s) as "%s", never "Missing Input" for a failed write',
    (isEdit, success, title, message) => {
      const failure = `Failed to ${isEdit ? 'Update' : 'Add'} Points Table: offline`;
      expect(pointsResultDialog(isEdit, success, failure)).toEqual({ title, message });
    },
  );
});

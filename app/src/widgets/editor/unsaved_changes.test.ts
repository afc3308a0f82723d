/**
 * What counts as unsaved in each editor: nothing right after opening (also an edited record
 * as stored), a changed field or a picked file until it is saved, nothing after the save.
 */
import { HallOfFame, MatchSchedule, ScheduleType, Team, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { AddRecordViewModel } from '../../screens/addrecord/add_record_view_model.ts';
import { AddPlayerViewModel } from '../../screens/addPlayer/add_player_view_model.ts';
import { AddTeamViewModel } from '../../screens/addTeams/add_team_view_model.ts';
import { AddHallOfFameViewModel } from '../../screens/halloffame/add_hall_of_fame_view_model.ts';
import { AddLatestUpdatesScreenViewModel } from '../../screens/home/addlatestUpdate/add_latest_updates_screen_view_model.ts';
import { AddRulesViewModel } from '../../screens/leaguerule/add_rules_view_model.ts';
import { AddMatchViewModel } from '../../screens/matchfixtures/add_match_view_model.ts';
import { AddScheduleTypeViewModel } from '../../screens/matchfixtures/add_schedule_type_view_model.ts';
import { PlayerTransferViewModel } from '../../screens/playertransfer/player_transfer_view_model.ts';
import { AddZARMemoriesViewModel } from '../../screens/zarmemories/add_zar_memories_view_model.ts';
import { AddPlayerPerformanceViewModel } from '../../screens/zarperformance/add_player_performance_view_model.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { pickedPicture } from '../../testing/pictures.ts';
import { SavedState } from './leave_guard.ts';

let session: TestSession;

const team = new Team({
  teamName: 'Harbour Kings',
  captainName: 'Amir',
  couchName: '',
  clubName: '',
  groundAddress: '',
  clubAddress: 'Quay',
  teamType: 'Premier',
  userId: 'admin',
  teamId: '1700000000001',
  sportType: 'ZAR',
});

const cup = new ScheduleType({
  scheduleTitle: 'Cup',
  scheduleTypesList: ['Final'],
  zarSeason: 'ZAR-7',
  scheduleTypeId: 'cup',
  sportType: 'ZAR',
});

interface Editor {
  hasUnsavedChanges: boolean;
}

type Result = (ok: boolean, message: string) => void;

interface EditorCase {
  name: string;
  open: () => Promise<Editor> | Editor;
  change: (editor: never) => void;
  save: (editor: never, onResult: Result) => Promise<unknown>;
}

const cases: EditorCase[] = [
  {
    name: 'team',
    open: () => {
      const model = new AddTeamViewModel(null, 'admin');
      model.initialize();
      return model;
    },
    change: (model: AddTeamViewModel) => {
      model.teamNameController.text = 'Rovers';
      model.captainNameController.text = 'Sami';
      model.clubAddressController.text = 'Mill Lane';
    },
    save: (model: AddTeamViewModel, r: Result) => model.addUpdateTeam(false, r),
  },
  {
    name: 'player (a picked picture)',
    open: () => {
      const model = new AddPlayerViewModel(team, null);
      model.initialize();
      return model;
    },
    change: (model: AddPlayerViewModel) => {
      model.nameController.text = 'Bilal';
      model.favouriteNumController.text = '12';
      model.picture.setPicked(pickedPicture());
    },
    save: (model: AddPlayerViewModel, r: Result) => model.addEditPlayerToServer(model.isEdit, r),
  },
  {
    name: 'performance',
    open: () => {
      const model = new AddPlayerPerformanceViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddPlayerPerformanceViewModel) => {
      model.nameController.text = 'Asad';
      model.clubNameController.text = 'Lions';
      model.regNoController.text = '7';
      model.performanceController.text = '100';
    },
    save: (model: AddPlayerPerformanceViewModel, r: Result) =>
      model.addEditPlayerPerformanceToServer(false, r),
  },
  {
    name: 'hall of fame (an entry as stored)',
    open: () => {
      const model = new AddHallOfFameViewModel(
        new HallOfFame({
          title: 'Champions',
          fileLink: '/api/v1/files/halloffame/x.png',
          zarSeason: 'ZAR-7',
          hallOfFameId: '1700000000002',
          sportType: 'ZAR',
        }),
      );
      model.initialize();
      return model;
    },
    change: (model: AddHallOfFameViewModel) => model.setZARSeason('ZAR-6'),
    save: async (model: AddHallOfFameViewModel, r: Result) => {
      await session.admin.documents.set('halloffame', '1700000000002', {
        title: 'Champions',
        fileLink: '/api/v1/files/halloffame/x.png',
        zarSeason: 'ZAR-7',
        hallOfFameId: '1700000000002',
        sportType: 'ZAR',
      });
      return model.addEditZARMemoryToServer(true, r);
    },
  },
  {
    name: 'memory (the file type)',
    open: () => {
      const model = new AddZARMemoriesViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddZARMemoriesViewModel) => {
      model.setFileType('Image');
      model.setImageOrVideo(pickedPicture());
    },
    save: (model: AddZARMemoriesViewModel, r: Result) => model.addEditZARMemoryToServer(false, r),
  },
  {
    name: 'news',
    open: () => {
      const model = new AddLatestUpdatesScreenViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddLatestUpdatesScreenViewModel) => {
      model.titleController.text = 'Final';
    },
    save: (model: AddLatestUpdatesScreenViewModel, r: Result) =>
      model.addEditLatestUpdateToServer(false, r),
  },
  {
    name: 'rule',
    open: () => {
      const model = new AddRulesViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddRulesViewModel) => model.selectRuleVisibility('Yes'),
    save: (model: AddRulesViewModel, r: Result) => {
      model.inputRulesTitle.text = 'Umpires';
      return model.addRuleToServer(false, r);
    },
  },
  {
    name: 'schedule type',
    open: () => {
      const model = new AddScheduleTypeViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddScheduleTypeViewModel) => model.addUpdateScheduleTypeItem('Final'),
    save: (model: AddScheduleTypeViewModel, r: Result) => {
      model.inputScheduleTitle.text = 'Cup';
      return model.addScheduleTypeToServer(false, r);
    },
  },
  {
    name: 'match (a stored match once its teams are loaded)',
    open: async () => {
      const match = new MatchSchedule({
        teamAName: 'Typed A',
        teamBName: 'Typed B',
        matchDate: '5 March, 2025, Wed',
        matchStartTime: '',
        matchTossTime: '',
        matchType: 'Final',
        status: '0',
        summary: '',
        scheduleType: 'cup',
        matchId: 'm1',
        sportType: 'ZAR',
      });
      await session.admin.documents.set('matchfixtures', 'm1', match.toMap());
      const model = new AddMatchViewModel(match, cup);
      await model.initialize();
      return model;
    },
    change: (model: AddMatchViewModel) => model.setMatchDone(1),
    save: (model: AddMatchViewModel, r: Result) => model.addMatchToServer(true, 'cup', r),
  },
  {
    name: 'record',
    open: () => {
      const model = new AddRecordViewModel();
      model.initialize();
      return model;
    },
    change: (model: AddRecordViewModel) => {
      model.title.text = 'Highest total';
      model.message.text = '412';
    },
    save: (model: AddRecordViewModel, r: Result) => model.addUpdateRecordToServer(false, true, r),
  },
  {
    name: 'transfer request',
    open: () => {
      const model = new PlayerTransferViewModel();
      model.initialize();
      return model;
    },
    change: (model: PlayerTransferViewModel) => {
      for (const field of [
        model.inputFullName,
        model.inputEmail,
        model.inputAddress,
        model.inputCurrentClubName,
        model.inputJoiningClubName,
        model.inputReasonLeavingClub,
      ]) {
        field.text = 'x';
      }
      model.setCurrentClubChoice('Yes');
      model.setJoiningClubChoice('Yes');
      model.setLeagueChoice('No');
    },
    save: (model: PlayerTransferViewModel, r: Result) =>
      model.addUpdateSubmitPlayerTransferToServer(r),
  },
];

beforeAll(async () => {
  session = await startTestSession({ admin: true, phone: '0300-1234567' });
});
afterAll(() => session.close());
beforeEach(() => {
  Root.reset();
  Root.user = new User({ role: 0, phone: '0300-1234567' });
  selectSport(SportOptions.ZAR);
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
});

describe('unsaved changes', () => {
  it.each(cases)(
    'the $name editor has none when opened, some after a change, none after a save',
    async (editor) => {
      const model = await editor.open();
      expect(model.hasUnsavedChanges).toBe(false);
      editor.change(model as never);
      expect(model.hasUnsavedChanges).toBe(true);
      const results: boolean[] = [];
      await editor.save(model as never, (ok) => results.push(ok));
      expect(results).toEqual([true]);
      expect(model.hasUnsavedChanges).toBe(false);
    },
  );

  it('a field changed and changed back counts as saved', () => {
    let text = 'a';
    const state = new SavedState(() => [text]);
    state.mark();
    text = 'b';
    expect(state.changed).toBe(true);
    text = 'a';
    expect(state.changed).toBe(false);
  });
});

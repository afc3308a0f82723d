/**
 * The process-wide state of the running app. Nothing here is persisted: every start
 * begins with league ZAR, an empty user and empty lists.
 *
 * The per-league configurations and lists live in the league store (`league_store.ts`), keyed
 * by league code; the `…ZAR` / `…ZOM` / `…ZEP` fields and the `getCurrent…()` functions here
 * are names for entries of it, so `Root.tavoSportHomeScheduleZOM` is the ZOM entry of the
 * matches and `Root.getCurrentSportSchedule()` the entry of the current league.
 */
import { User, type LatestUpdates, type MatchSchedule, type ScheduleType } from '@tavo/model';

import type {
  AboutUsData,
  LiveOption,
  RemoteCall,
  TavoSportsData,
} from './remote_config_records.ts';
import { setSecureWindowFlag } from './secure_window.ts';
import {
  allLeaguesList,
  clearLeagueConfigurations,
  clearLeagueLists,
  leagueConfiguration,
  leagueList,
  setLeagueConfiguration,
  setLeagueList,
} from './league_store.ts';
import { currentLeague } from './sport_options.ts';
import { VideoControllerCache } from './video_controller_cache.ts';

export class Root {
  static user: User = new User();

  static get zarSportsData(): TavoSportsData | undefined {
    return leagueConfiguration('ZAR');
  }
  static set zarSportsData(data: TavoSportsData | undefined) {
    setLeagueConfiguration('ZAR', data);
  }
  static get zomSportsData(): TavoSportsData | undefined {
    return leagueConfiguration('ZOM');
  }
  static set zomSportsData(data: TavoSportsData | undefined) {
    setLeagueConfiguration('ZOM', data);
  }
  static get zepSportsData(): TavoSportsData | undefined {
    return leagueConfiguration('ZEP');
  }
  static set zepSportsData(data: TavoSportsData | undefined) {
    setLeagueConfiguration('ZEP', data);
  }

  static aboutUsData: AboutUsData | undefined;
  static remoteCallsData: RemoteCall[] = [];
  static liveMatchesData: LiveOption[] = [];
  static dashboardPromotionData: string[] = [];

  static get tavoSportHomeScheduleTypeZAR(): ScheduleType[] {
    return leagueList('ZAR', 'scheduleTypes');
  }
  static set tavoSportHomeScheduleTypeZAR(list: ScheduleType[]) {
    setLeagueList('ZAR', 'scheduleTypes', list);
  }
  static get tavoSportHomeScheduleTypeZOM(): ScheduleType[] {
    return leagueList('ZOM', 'scheduleTypes');
  }
  static set tavoSportHomeScheduleTypeZOM(list: ScheduleType[]) {
    setLeagueList('ZOM', 'scheduleTypes', list);
  }
  static get tavoSportHomeScheduleTypeZEP(): ScheduleType[] {
    return leagueList('ZEP', 'scheduleTypes');
  }
  static set tavoSportHomeScheduleTypeZEP(list: ScheduleType[]) {
    setLeagueList('ZEP', 'scheduleTypes', list);
  }

  static get tavoSportHomeScheduleZAR(): MatchSchedule[] {
    return leagueList('ZAR', 'schedule');
  }
  static set tavoSportHomeScheduleZAR(list: MatchSchedule[]) {
    setLeagueList('ZAR', 'schedule', list);
  }
  static get tavoSportHomeScheduleZOM(): MatchSchedule[] {
    return leagueList('ZOM', 'schedule');
  }
  static set tavoSportHomeScheduleZOM(list: MatchSchedule[]) {
    setLeagueList('ZOM', 'schedule', list);
  }
  static get tavoSportHomeScheduleZEP(): MatchSchedule[] {
    return leagueList('ZEP', 'schedule');
  }
  static set tavoSportHomeScheduleZEP(list: MatchSchedule[]) {
    setLeagueList('ZEP', 'schedule', list);
  }

  static get tavoLatestUpdatesZAR(): LatestUpdates[] {
    return leagueList('ZAR', 'latestUpdates');
  }
  static set tavoLatestUpdatesZAR(list: LatestUpdates[]) {
    setLeagueList('ZAR', 'latestUpdates', list);
  }
  static get tavoLatestUpdatesZOM(): LatestUpdates[] {
    return leagueList('ZOM', 'latestUpdates');
  }
  static set tavoLatestUpdatesZOM(list: LatestUpdates[]) {
    setLeagueList('ZOM', 'latestUpdates', list);
  }
  static get tavoLatestUpdatesZEP(): LatestUpdates[] {
    return leagueList('ZEP', 'latestUpdates');
  }
  static set tavoLatestUpdatesZEP(list: LatestUpdates[]) {
    setLeagueList('ZEP', 'latestUpdates', list);
  }

  /** Video players of the memories screens by video link: the few most recently used. */
  static videoControllerCache = new VideoControllerCache();

  static isAdmin(): boolean {
    return Root.user.role === 0;
  }

  static getCurrentSportConfiguration(): TavoSportsData | undefined {
    return leagueConfiguration(currentLeague());
  }

  static getCurrentSportScheduleType(): ScheduleType[] {
    return leagueList(currentLeague(), 'scheduleTypes');
  }

  static getCurrentSportSchedule(): MatchSchedule[] {
    return leagueList(currentLeague(), 'schedule');
  }

  static getCurrentLatestUpdates(): LatestUpdates[] {
    return leagueList(currentLeague(), 'latestUpdates');
  }

  /** The news of every league, in league order. */
  static allLatestUpdates(): LatestUpdates[] {
    return allLeaguesList('latestUpdates');
  }

  /** Screen protection on for an ordinary user, off for an administrator. */
  static isSecureScreenshot(): Promise<void> {
    return setSecureWindowFlag(!Root.isAdmin());
  }

  static isAllowScreenshot(): Promise<void> {
    return setSecureWindowFlag(false);
  }

  /** Empties the schedule-type, match and news lists of every league. */
  static clearLeagueLists(): void {
    clearLeagueLists();
  }

  /** Back to the start values; for tests. */
  static reset(): void {
    Root.user = new User();
    clearLeagueConfigurations();
    Root.aboutUsData = undefined;
    Root.remoteCallsData = [];
    Root.liveMatchesData = [];
    Root.dashboardPromotionData = [];
    Root.clearLeagueLists();
    Root.videoControllerCache.clear();
  }
}

/**
 * The process-wide state of the running app. Nothing here is persisted: every start
 * begins with league ZAR, an empty user and empty lists.
 */
import { User, type LatestUpdates, type MatchSchedule, type ScheduleType } from '@tavo/model';

import type {
  AboutUsData,
  LiveOption,
  RemoteCall,
  TavoSportsData,
} from '../services/remoteconfig/models.ts';
import { SecureWindowManager } from '../services/secure_window_manager.ts';
import { pickForSport, selectedSport } from './sport_options.ts';
import { VideoControllerCache } from './video_controller_cache.ts';

export class Root {
  static user: User = new User();

  static zarSportsData: TavoSportsData | undefined;
  static zomSportsData: TavoSportsData | undefined;
  static zepSportsData: TavoSportsData | undefined;

  static aboutUsData: AboutUsData | undefined;
  static remoteCallsData: RemoteCall[] = [];
  static liveMatchesData: LiveOption[] = [];
  static dashboardPromotionData: string[] = [];

  static tavoSportHomeScheduleTypeZAR: ScheduleType[] = [];
  static tavoSportHomeScheduleTypeZOM: ScheduleType[] = [];
  static tavoSportHomeScheduleTypeZEP: ScheduleType[] = [];

  static tavoSportHomeScheduleZAR: MatchSchedule[] = [];
  static tavoSportHomeScheduleZOM: MatchSchedule[] = [];
  static tavoSportHomeScheduleZEP: MatchSchedule[] = [];

  static tavoLatestUpdatesZAR: LatestUpdates[] = [];
  static tavoLatestUpdatesZOM: LatestUpdates[] = [];
  static tavoLatestUpdatesZEP: LatestUpdates[] = [];

  /** Video players of the memories screens by video link: the few most recently used. */
  static videoControllerCache = new VideoControllerCache();

  static isAdmin(): boolean {
    return Root.user.role === 0;
  }

  static getCurrentSportConfiguration(): TavoSportsData | undefined {
    return pickForSport(
      selectedSport.index,
      Root.zarSportsData,
      Root.zomSportsData,
      Root.zepSportsData,
    );
  }

  static getCurrentSportScheduleType(): ScheduleType[] {
    return pickForSport(
      selectedSport.index,
      Root.tavoSportHomeScheduleTypeZAR,
      Root.tavoSportHomeScheduleTypeZOM,
      Root.tavoSportHomeScheduleTypeZEP,
    );
  }

  static getCurrentSportSchedule(): MatchSchedule[] {
    return pickForSport(
      selectedSport.index,
      Root.tavoSportHomeScheduleZAR,
      Root.tavoSportHomeScheduleZOM,
      Root.tavoSportHomeScheduleZEP,
    );
  }

  static getCurrentLatestUpdates(): LatestUpdates[] {
    return pickForSport(
      selectedSport.index,
      Root.tavoLatestUpdatesZAR,
      Root.tavoLatestUpdatesZOM,
      Root.tavoLatestUpdatesZEP,
    );
  }

  /** Screen protection on for an ordinary user, off for an administrator. */
  static isSecureScreenshot(): Promise<void> {
    return SecureWindowManager.setSecureFlag(!Root.isAdmin());
  }

  static isAllowScreenshot(): Promise<void> {
    return SecureWindowManager.setSecureFlag(false);
  }

  /** Empties the schedule-type, match and news lists of every league. */
  static clearLeagueLists(): void {
    Root.tavoSportHomeScheduleTypeZAR = [];
    Root.tavoSportHomeScheduleTypeZOM = [];
    Root.tavoSportHomeScheduleTypeZEP = [];
    Root.tavoSportHomeScheduleZAR = [];
    Root.tavoSportHomeScheduleZOM = [];
    Root.tavoSportHomeScheduleZEP = [];
    Root.tavoLatestUpdatesZAR = [];
    Root.tavoLatestUpdatesZOM = [];
    Root.tavoLatestUpdatesZEP = [];
  }

  /** Back to the start values; for tests. */
  static reset(): void {
    Root.user = new User();
    Root.zarSportsData = Root.zomSportsData = Root.zepSportsData = undefined;
    Root.aboutUsData = undefined;
    Root.remoteCallsData = [];
    Root.liveMatchesData = [];
    Root.dashboardPromotionData = [];
    Root.clearLeagueLists();
    Root.videoControllerCache.clear();
  }
}

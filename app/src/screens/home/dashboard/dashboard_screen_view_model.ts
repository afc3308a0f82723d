/**
 * The league home: the banner with its analytics events, the news of the current league
 * (through the timed local cache) and their deletion, the live-match choice and the four
 * shortcuts. Texts and the match list are read from `Root` each time the page draws.
 */
import type { LatestUpdates } from '@tavo/model';

import { ChangeNotifier } from '../../../common/change_notifier.ts';
import { debugPrint } from '../../../common/debug.ts';
import { launchBrowserUrl } from '../../../common/functions.ts';
import { Navigator, Routes } from '../../../common/navigation.ts';
import { Root } from '../../../common/root.ts';
import { onSportSelected, selectedSportName } from '../../../common/sport_options.ts';
import { FirestoreDB } from '../../../data/firestore/firestore_db.ts';
import {
  KEY_LATEST_UPDATE,
  KEY_MATCH_SCHEDULE,
  LocalCache,
  untilDelivered,
} from '../../../data/localcache/local_cache.ts';
import type { BannerAdEvent } from '../../../platform/device.ts';
import { platform } from '../../../platform/platform.ts';
import { AnalyticsService } from '../../../services/analytics_service.ts';
import { DashboardConfig, type LiveOption } from '../../../common/remote_config_records.ts';
import { MessageUtils } from '../../../common/message_utils.ts';
import { rewriteLatestUpdatesCopy } from '../components/latest_updates_copy.ts';

/** Google's published test unit unless the build names the board's own. */
export const BANNER_AD_UNIT_ID: string =
  (import.meta.env?.VITE_ADMOB_BANNER_ID as string | undefined) ??
  'ca-app-pub-3940256099942544/6300978111';

export const AD_VIEW_EVENT = 'ad_view';
export const COMING_SOON = 'Coming soon';

export const DashboardTexts = {
  noMatches: 'No matches yet',
  noUpdates: 'No news yet',
  loading: 'Loading',
} as const;

export type BannerStatus = 'loading' | 'loaded' | 'failed';

export interface Shortcut {
  title: string;
  iconAsset: string;
  /** The route key the screen registers in `Routes` when it exists. */
  routeKey: string;
  state?: unknown;
}

const EMPTY_DASHBOARD = new DashboardConfig('', '', '', '', '');

export class DashboardScreenViewModel extends ChangeNotifier {
  bannerStatus: BannerStatus = 'loading';
  private hideBanner: (() => void) | null = null;

  initialize(): void {
    this.loadBanner();
    this.track(
      onSportSelected(() => {
        this.notifyListeners();
        void this.getAllLatestUpdates();
      }),
    );
    // Loaded again when the server's news changed since the copy on the device was taken.
    this.track(
      LocalCache.onReload(() =>
        untilDelivered((delivered) =>
          LocalCache.getAllLatestUpdates(
            () => {
              this.notifyListeners();
              delivered();
            },
            { signal: this.signal, reload: true },
          ),
        ),
      ),
    );
    void this.getAllLatestUpdates();
  }

  /** The keys of the stored copies the page shows: the matches and the news. */
  readonly copyKeys = [KEY_MATCH_SCHEDULE, KEY_LATEST_UPDATE] as const;

  /** A pull-to-refresh: asks the server whether matches or news changed, and loads them again. */
  async refresh(): Promise<void> {
    await LocalCache.refresh({ always: true });
  }

  /** The current league's dashboard texts; empty texts without a configuration. */
  get texts(): DashboardConfig {
    return Root.getCurrentSportConfiguration()?.dashboardConfig ?? EMPTY_DASHBOARD;
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** Asks the local cache for the news; the page redraws when they arrive. */
  async getAllLatestUpdates(): Promise<void> {
    try {
      await LocalCache.getAllLatestUpdates(() => this.notifyListeners(), { signal: this.signal });
    } catch (error) {
      debugPrint(
        `Latest updates not loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.notifyListeners();
  }

  /** Deletes the update's document without waiting and takes it off the page at once. */
  onLatestUpdateDelete(update: LatestUpdates): void {
    void FirestoreDB.deleteLatestUpdate(update.latestUpdateId);
    const list = Root.getCurrentLatestUpdates();
    const at = list.indexOf(update);
    if (at >= 0) list.splice(at, 1);
    rewriteLatestUpdatesCopy({ removedId: update.latestUpdateId });
    this.notifyListeners();
  }

  /** The live-match dialog's choice: an option with a link opens it in the browser. */
  onLiveOptionSelected(option: LiveOption): Promise<void> {
    if (option.live === '') return Promise.resolve();
    return launchBrowserUrl(option.live);
  }

  get shortcuts(): Shortcut[] {
    const league = selectedSportName;
    return [
      {
        title: `${league} Points Table`,
        iconAsset: 'assets/icons/ic_points_table.png',
        routeKey: 'pointsTable',
      },
      {
        title: `${league} Memories`,
        iconAsset: 'assets/icons/ic_memories.png',
        routeKey: 'memories',
      },
      {
        title: `${league} Record Book`,
        iconAsset: 'assets/icons/ic_record_book.png',
        routeKey: 'recordBook',
        state: { isLeagueRecord: true },
      },
      {
        title: 'Player Transfer Request',
        iconAsset: 'assets/icons/ic_transfer_request.png',
        routeKey: 'playerTransfer',
      },
    ];
  }

  /** Opens the shortcut's screen once it is part of the app; until then says so. */
  openShortcut(shortcut: Shortcut): void {
    const path = (Routes as Record<string, string | undefined>)[shortcut.routeKey];
    if (path === undefined) {
      MessageUtils.showToast(COMING_SOON);
      return;
    }
    Navigator.push(path, shortcut.state);
  }

  openLatestUpdateEditor(update?: LatestUpdates): void {
    Navigator.push(Routes.addLatestUpdate, { update: update ? update.toMap() : null });
  }

  private loadBanner(): void {
    const ads = platform().bannerAds;
    ads
      .show(BANNER_AD_UNIT_ID, (event) => this.onBannerEvent(event))
      .then((hide) => {
        if (this.disposed) hide();
        else this.hideBanner = hide;
      })
      .catch((error: unknown) =>
        this.onBannerEvent({ state: 'Failed To Load', reason: String(error) }),
      );
    this.track(() => {
      this.hideBanner?.();
      this.hideBanner = null;
    });
  }

  private onBannerEvent(event: BannerAdEvent): void {
    const parameters: Record<string, string> = {
      ad_type: 'Banner Ad',
      screen_name: 'Home Screen',
      ad_state: event.state,
    };
    if (event.state === 'Failed To Load') {
      parameters.failure_reason = event.reason ?? '';
      // The failed banner is released; its slot stays as an empty space.
      this.hideBanner?.();
      this.hideBanner = null;
      this.bannerStatus = 'failed';
    } else if (event.state === 'Loaded') {
      this.bannerStatus = 'loaded';
    }
    void AnalyticsService.logEvent(AD_VIEW_EVENT, parameters);
    this.notifyListeners();
  }
}

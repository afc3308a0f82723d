/**
 * The remote configuration: built-in defaults, the server's values fetched once per start
 * (5-second limit), parsed into the app state. Values activated on a start are kept on the
 * device, so a later start without network runs on them.
 */
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { platform } from '../../platform/platform.ts';
import { REMOTE_CONFIG_DEFAULTS } from './defaults.ts';
import { setLeagueConfiguration } from '../../common/league_store.ts';
import {
  AboutUsData,
  LiveOption,
  RemoteCall,
  TavoSportsData,
} from '../../common/remote_config_records.ts';

export const FETCH_TIMEOUT_MS = 5000;
/** Preferences key of the values activated on the last successful fetch. */
export const ACTIVATED_CONFIG_KEY = 'REMOTE_CONFIG_ACTIVATED';

class FetchTimeout extends Error {
  override name = 'FetchTimeout';
}

let activated: Record<string, string> = {};

function activeText(key: string): string {
  return activated[key] ?? REMOTE_CONFIG_DEFAULTS[key] ?? '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fetchWithTimeout(): Promise<Record<string, string>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    return await platform().backend.config.fetch(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) {
      throw new FetchTimeout(`the fetch took longer than ${FETCH_TIMEOUT_MS / 1000} seconds`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function restoreActivated(): Promise<void> {
  try {
    const stored = await platform().preferences.get(ACTIVATED_CONFIG_KEY);
    const values: unknown = stored ? JSON.parse(stored) : {};
    if (typeof values === 'object' && values !== null && !Array.isArray(values)) {
      activated = Object.fromEntries(
        Object.entries(values).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
  } catch {
    activated = {};
  }
}

export const FirebaseRemoteConfigService = {
  /**
   * Fetches and activates the server's values. Whatever goes wrong with the fetch (no
   * network, a timeout, an answer that is not the server's JSON), the app runs on the
   * values activated last, else on the built-in defaults.
   */
  async init(): Promise<void> {
    await restoreActivated();
    let fetched: Record<string, string>;
    try {
      fetched = await fetchWithTimeout();
    } catch (error) {
      FirebaseRemoteConfigService.fetchConfigurationsData();
      debugPrint(`Unable to initialize Firebase Remote Config: ${errorText(error)}`);
      return;
    }
    activated = { ...fetched };
    await platform()
      .preferences.set(ACTIVATED_CONFIG_KEY, JSON.stringify(activated))
      .catch(() => undefined);
    FirebaseRemoteConfigService.fetchConfigurationsData();
  },

  /** The "aboutus" value as a JSON object; an empty map when it is not one. */
  getRemoteData(): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(activeText('aboutus'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('the value is not a JSON object');
      }
      return value as Record<string, unknown>;
    } catch (error) {
      debugPrint(`Error parsing JSON: ${errorText(error)}`);
      return {};
    }
  },

  /** The value of `key` as a JSON array; an empty list when it is not one. */
  getRemoteDataArray(key: string): unknown[] {
    try {
      const value: unknown = JSON.parse(activeText(key));
      if (!Array.isArray(value)) throw new TypeError('the value is not a JSON array');
      return value;
    } catch (error) {
      debugPrint(`Error parsing JSON: ${errorText(error)}`);
      return [];
    }
  },

  /** Parses the active values into the app state; stops at the first value that does not read. */
  fetchConfigurationsData(): void {
    const service = FirebaseRemoteConfigService;
    try {
      Root.aboutUsData = AboutUsData.fromJson(service.getRemoteData());

      const leagues = service.getRemoteDataArray('sportsglobal').map(TavoSportsData.fromJson);
      for (const league of leagues) {
        setLeagueConfiguration(league.sportType, league);
      }

      const rules = service.getRemoteDataArray('rulesconfig');
      if (!rules.every((entry) => typeof entry === 'string')) {
        throw new TypeError('"rulesconfig" must be a list of texts');
      }

      const promotions = service.getRemoteDataArray('dashboardPromotion');
      if (!promotions.every((entry): entry is string => typeof entry === 'string')) {
        throw new TypeError('"dashboardPromotion" must be a list of texts');
      }
      Root.dashboardPromotionData = promotions;

      Root.liveMatchesData = service.getRemoteDataArray('liveMatches').map(LiveOption.fromJson);
      Root.remoteCallsData = service.getRemoteDataArray('remoteCalls').map(RemoteCall.fromJson);
    } catch (error) {
      debugPrint(errorText(error));
    }
  },

  /** Forgets fetched values; for tests. */
  resetForTests(): void {
    activated = {};
  },
};

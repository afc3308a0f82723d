/** Records read from the remote configuration values; every reader is strict. */

export class ConfigReadError extends Error {
  override name = 'ConfigReadError';
}

type JsonMap = Record<string, unknown>;

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigReadError(`${what}: expected a JSON object`);
  }
  return value as JsonMap;
}

function text(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ConfigReadError(`${what}: "${key}" must be a text`);
  return value;
}

export class AboutUsData {
  constructor(
    readonly aboutus: string,
    readonly email: string,
    readonly number1: string,
    readonly number2: string,
    readonly number3: string,
  ) {}

  static fromJson(value: unknown): AboutUsData {
    const map = asMap(value, 'AboutUsData');
    const field = (key: string) => text(map, key, 'AboutUsData');
    return new AboutUsData(
      field('aboutus'),
      field('email'),
      field('number1'),
      field('number2'),
      field('number3'),
    );
  }
}

export class DashboardConfig {
  constructor(
    readonly dashboardTitle: string,
    readonly welcomeTitle: string,
    readonly matchCardTitle: string,
    readonly updatesCardTitle: string,
    readonly liveMatchButton: string,
  ) {}

  static fromJson(value: unknown): DashboardConfig {
    const map = asMap(value, 'DashboardConfig');
    const field = (key: string) => text(map, key, 'DashboardConfig');
    return new DashboardConfig(
      field('dashboardTitle'),
      field('welcomeTitle'),
      field('matchCardTitle'),
      field('updatesCardTitle'),
      field('liveMatchButton'),
    );
  }
}

export class TavoSportsData {
  /** The season shared by the fixtures, points table and performance screens. */
  selectedSeason: string;

  constructor(
    readonly sportType: string,
    readonly seasons: readonly string[],
    readonly dashboardConfig: DashboardConfig,
  ) {
    const last = seasons[seasons.length - 1];
    if (last === undefined)
      throw new ConfigReadError('TavoSportsData: "seasons" must not be empty');
    this.selectedSeason = last;
  }

  static fromJson(value: unknown): TavoSportsData {
    const map = asMap(value, 'TavoSportsData');
    const seasons = map.seasons;
    if (!Array.isArray(seasons) || !seasons.every((s) => typeof s === 'string')) {
      throw new ConfigReadError('TavoSportsData: "seasons" must be a list of texts');
    }
    return new TavoSportsData(
      text(map, 'sportType', 'TavoSportsData'),
      seasons as string[],
      DashboardConfig.fromJson(map.dashboardConfig),
    );
  }
}

export class LiveOption {
  constructor(
    /** The link opened for this option. */
    readonly live: string,
    readonly title: string,
    /** Link of the option's picture. */
    readonly icon: string,
  ) {}

  static fromJson(value: unknown): LiveOption {
    const map = asMap(value, 'LiveOption');
    return new LiveOption(
      text(map, 'live', 'LiveOption'),
      text(map, 'title', 'LiveOption'),
      text(map, 'icon', 'LiveOption'),
    );
  }
}

export class RemoteCall {
  constructor(
    /** A cache key of the local cache. */
    readonly callType: string,
    /** Minutes. */
    readonly cacheTime: number,
  ) {}

  static fromJson(value: unknown): RemoteCall {
    const map = asMap(value, 'RemoteCall');
    const cacheTime = map.cacheTime;
    if (typeof cacheTime !== 'number' || !Number.isInteger(cacheTime)) {
      throw new ConfigReadError('RemoteCall: "cacheTime" must be a whole number of minutes');
    }
    return new RemoteCall(text(map, 'callType', 'RemoteCall'), cacheTime);
  }
}

/**
 * What a member can be told about, and the choices they have. An event has a kind; each
 * kind belongs to one of the choices of the notification settings.
 */

export const EVENT_KINDS = [
  'fixtureAdded',
  'fixtureMoved',
  'fixtureCancelled',
  'matchStarted',
  'wicket',
  'goal',
  'inningsEnded',
  'result',
  'newsPosted',
  'transferStatus',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];

/** The choices of the settings screen, in the order it lists them. */
export const SETTING_KINDS = [
  'fixtureAdded',
  'fixtureMoved',
  'fixtureCancelled',
  'matchStarted',
  'wicketsAndGoals',
  'inningsAndResult',
  'newsPosted',
  'transferStatus',
] as const;

export type SettingKind = (typeof SETTING_KINDS)[number];

/** Wickets and goals come often: they are off until chosen. */
export const DEFAULT_KINDS: Readonly<Record<SettingKind, boolean>> = {
  fixtureAdded: true,
  fixtureMoved: true,
  fixtureCancelled: true,
  matchStarted: true,
  wicketsAndGoals: false,
  inningsAndResult: true,
  newsPosted: true,
  transferStatus: true,
};

/** A member is always told what became of their own transfer request. */
export const ALWAYS_ON: ReadonlySet<SettingKind> = new Set(['transferStatus']);

export function settingOf(kind: EventKind): SettingKind {
  switch (kind) {
    case 'wicket':
    case 'goal':
      return 'wicketsAndGoals';
    case 'inningsEnded':
    case 'result':
      return 'inningsAndResult';
    default:
      return kind;
  }
}

/** Kinds whose bursts go out as one push: ten wickets in a minute are one message. */
export const COALESCED: ReadonlySet<EventKind> = new Set(['wicket', 'goal']);

/** How long a push stays worth delivering to a device that is offline, in seconds. */
export function pushTtlSeconds(kind: EventKind): number {
  switch (kind) {
    case 'wicket':
    case 'goal':
    case 'matchStarted':
      return 60 * 60;
    case 'inningsEnded':
    case 'result':
      return 6 * 60 * 60;
    default:
      return 24 * 60 * 60;
  }
}

/** Live match events are worth waking a phone for. */
export function pushUrgency(kind: EventKind): 'normal' | 'high' {
  return kind === 'wicket' || kind === 'goal' || kind === 'matchStarted' || kind === 'result'
    ? 'high'
    : 'normal';
}

export const LEAGUE_CODES = ['ZAR', 'ZOM', 'ZEP'] as const;
export type LeagueCode = (typeof LEAGUE_CODES)[number];

export function isLeagueCode(value: unknown): value is LeagueCode {
  return typeof value === 'string' && (LEAGUE_CODES as readonly string[]).includes(value);
}

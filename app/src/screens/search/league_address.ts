/**
 * The app's own addresses of league items, as shared and opened from outside:
 * `/league/{L}/matches/{id}[/live]`, `/league/{L}/teams/{id}`, `/league/{L}/players/{id}`,
 * `/league/{L}/news/{id}`, `/league/{L}/rules/{id}[/pages/{n}]`, and `/search?q=…`.
 * A page opened at one of them starts as every start does (the first screen, the log-in
 * when there is none), and the address is kept until the home shell opens it.
 */
import { SportOptions } from '../../common/sport_options.ts';

export type AddressKind = 'teams' | 'players' | 'matches' | 'news' | 'rules';

export const ADDRESS_KINDS: readonly AddressKind[] = [
  'teams',
  'players',
  'matches',
  'news',
  'rules',
];

export const LEAGUE_ADDRESS_PATTERN = '/league/:league/:kind/:id/*';

export interface LeagueAddress {
  league: string;
  kind: AddressKind;
  id: string;
  /** `live` for a match's live page; `pages/{n}` of a rule. */
  live?: boolean;
  page?: number;
}

const LEAGUES: readonly string[] = SportOptions.values.map((option) => option.code);

export function leagueAddress(
  league: string,
  kind: AddressKind,
  id: string,
  extra: { live?: boolean; page?: number } = {},
): string {
  let path = `/league/${encodeURIComponent(league)}/${kind}/${encodeURIComponent(id)}`;
  if (extra.live && kind === 'matches') path += '/live';
  if (extra.page !== undefined && kind === 'rules') path += `/pages/${extra.page}`;
  return path;
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** Reads an address of a league item; null for any other path. */
export function readLeagueAddress(pathname: string): LeagueAddress | null {
  const parts = pathname.replace(/\/+$/, '').split('/');
  if (parts.length < 5 || parts[0] !== '' || parts[1] !== 'league') return null;
  const league = decoded(parts[2]!);
  const kind = parts[3] as AddressKind;
  const id = decoded(parts[4]!);
  if (league === null || !LEAGUES.includes(league) || !ADDRESS_KINDS.includes(kind)) return null;
  if (id === null || id === '') return null;
  const rest = parts.slice(5);
  if (rest.length === 0) return { league, kind, id };
  if (kind === 'matches' && rest.length === 1 && rest[0] === 'live') {
    return { league, kind, id, live: true };
  }
  if (
    kind === 'rules' &&
    rest.length === 2 &&
    rest[0] === 'pages' &&
    /^[1-9]\d{0,3}$/.test(rest[1]!)
  ) {
    return { league, kind, id, page: Number(rest[1]) };
  }
  return null;
}

export const SEARCH_ADDRESS = '/search';

/** Whether the page was opened at an address the home shell should open once it is up. */
export function isOpenableAddress(pathname: string): boolean {
  return pathname === SEARCH_ADDRESS || readLeagueAddress(pathname) !== null;
}

let pending: string | null = null;

export const openedAddress = {
  /** Keeps the address the page was opened at, when it is one of the app's own. */
  remember(pathname: string, search = ''): void {
    pending = isOpenableAddress(pathname) ? `${pathname}${search}` : null;
  },
  /** The kept address, given out once. */
  take(): string | null {
    const address = pending;
    pending = null;
    return address;
  },
  peek(): string | null {
    return pending;
  },
};

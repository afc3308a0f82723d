/**
 * Search across the current league: what the user types is sent to the server once the
 * typing pauses, and the answer is shown grouped by kind (teams, players, matches, news).
 * A newer query cancels the one still on its way, so an older answer never replaces a
 * newer one. The server applies the reader's access rules: a member's players come
 * without their private fields, which are never searched either.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import type { DocumentSnapshot, SearchResults } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { registrationLabel } from '../viewplayers/view_player_view_model.ts';
import { leagueAddress } from './league_address.ts';

/** How long the typing must pause before the query goes to the server. */
export const SEARCH_PAUSE_MS = 250;
/** The server takes at most this many characters. */
export const SEARCH_MAX_LENGTH = 100;

export const SEARCH_HINT = 'Search teams, players, matches and news of the league';
export const SEARCH_FAILED = "Couldn't search the league. Please try again.";

export function noResultsText(query: string): string {
  return `Nothing in the league matches “${query}”.`;
}

export type SearchKind = 'teams' | 'players' | 'matches' | 'news';

export const SEARCH_KINDS: readonly { kind: SearchKind; title: string }[] = [
  { kind: 'teams', title: 'Teams' },
  { kind: 'players', title: 'Players' },
  { kind: 'matches', title: 'Matches' },
  { kind: 'news', title: 'News' },
];

/** One line of the results. */
export interface SearchHit {
  kind: SearchKind;
  id: string;
  title: string;
  subtitle: string;
  data: Record<string, unknown>;
}

export interface SearchGroup {
  kind: SearchKind;
  title: string;
  hits: SearchHit[];
}

export type SearchState = 'idle' | 'searching' | 'done' | 'failed';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const joined = (...parts: string[]): string => parts.filter((part) => part !== '').join(' · ');

/** What a result line says about a document of its kind. */
export function hitOf(kind: SearchKind, doc: DocumentSnapshot, league: string): SearchHit {
  const d = doc.data;
  const base = { kind, id: doc.id, data: d };
  switch (kind) {
    case 'teams':
      return {
        ...base,
        title: text(d.teamName),
        subtitle: joined(text(d.clubName), text(d.teamType)),
      };
    case 'players':
      return {
        ...base,
        title: text(d.name),
        subtitle: joined(`${registrationLabel(league)}${text(d.favNumber)}`, text(d.role)),
      };
    case 'matches':
      return {
        ...base,
        title: `${text(d.teamAName)} vs ${text(d.teamBName)}`,
        subtitle: joined(text(d.matchDate), text(d.matchStartTime), text(d.groundName)),
      };
    case 'news':
      return { ...base, title: text(d.title), subtitle: text(d.subtitle) };
  }
}

/** The answer as groups, in the fixed order of kinds; kinds with nothing are left out. */
export function groupsOf(results: SearchResults, league: string): SearchGroup[] {
  return SEARCH_KINDS.map(({ kind, title }) => ({
    kind,
    title,
    hits: results[kind].map((doc) => hitOf(kind, doc, league)),
  })).filter((group) => group.hits.length > 0);
}

/** The query as the server takes it: trimmed, inner runs of blanks as one. */
export function normalQuery(query: string): string {
  return query.trim().replace(/\s+/g, ' ').slice(0, SEARCH_MAX_LENGTH);
}

export interface SearchViewModelOptions {
  /** The pause before a query goes out; tests pass 0. */
  pauseMs?: number;
  league?: string;
}

export class SearchViewModel extends ChangeNotifier {
  query = '';
  state: SearchState = 'idle';
  groups: SearchGroup[] = [];
  /** The query the groups answer. */
  answered = '';

  private readonly pauseMs: number;
  private league: string;
  private readonly fixedLeague: boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: AbortController | null = null;

  constructor(options: SearchViewModelOptions = {}) {
    super();
    this.pauseMs = options.pauseMs ?? SEARCH_PAUSE_MS;
    this.league = options.league ?? selectedSportName;
    this.fixedLeague = options.league !== undefined;
    this.track(() => this.cancel());
  }

  get leagueCode(): string {
    return this.league;
  }

  /**
   * The screen is on view again (the router keeps it): after a league change it starts
   * afresh in the league now current.
   */
  enter(): void {
    if (this.fixedLeague || this.league === selectedSportName) return;
    this.league = selectedSportName;
    this.setQuery('');
  }

  /** The user typed: the query goes out once the typing pauses. */
  setQuery(query: string): void {
    this.query = query.slice(0, SEARCH_MAX_LENGTH);
    this.cancel();
    const wanted = normalQuery(this.query);
    if (wanted === '') {
      this.state = 'idle';
      this.groups = [];
      this.answered = '';
      this.notifyListeners();
      return;
    }
    this.state = 'searching';
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(wanted);
    }, this.pauseMs);
  }

  /** Sends the query now and shows its answer, unless a newer query came first. */
  async search(wanted: string = normalQuery(this.query)): Promise<void> {
    this.inFlight?.abort();
    const request = new AbortController();
    this.inFlight = request;
    this.state = 'searching';
    this.notifyListeners();
    try {
      const results = await platform().backend.search.find(this.league, wanted, request.signal);
      if (request.signal.aborted || this.disposed) return;
      this.groups = groupsOf(results, this.league);
      this.answered = wanted;
      this.state = 'done';
    } catch (error) {
      if (request.signal.aborted || this.disposed) return;
      debugPrint(`Search of ${this.league} failed: ${String(error)}`);
      this.groups = [];
      this.state = 'failed';
    } finally {
      if (this.inFlight === request) this.inFlight = null;
    }
    this.notifyListeners();
  }

  /** Opens the screen of a result through its address. */
  open(hit: SearchHit): void {
    Navigator.push(leagueAddress(this.league, hit.kind, hit.id));
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }
}

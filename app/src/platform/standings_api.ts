/**
 * The standings routes of the server: a season's table (computed from the results or kept
 * by hand), one row with its whole explanation, the league's points settings, the season's
 * choice between the two ways, the adjustments to teams' points, and results entered by
 * hand for matches nobody scored.
 */

export type TieBreak = 'wins' | 'headToHead' | 'netRunRate' | 'goalDifference' | 'goalsScored';

export interface PointsSettings {
  win: number;
  tie: number;
  noResult: number;
  loss: number;
  tieBreaks: TieBreak[];
}

export interface LeagueSettings {
  settings: PointsSettings;
  /** The tie-breaks the league may choose from. */
  tieBreakChoices: TieBreak[];
}

export interface ExplainedMatch {
  matchId: string;
  date: string;
  opponent: string;
  opponentId: string;
  result: string;
  points: number;
  summary: string;
  source: string;
  runsFor?: number;
  oversFaced?: string;
  runsAgainst?: number;
  oversBowled?: string;
  goalsFor?: number;
  goalsAgainst?: number;
}

export interface Neighbour {
  team: string;
  teamId: string;
  decidedBy: string;
  text: string;
}

export interface RowAdjustment {
  id: string;
  points: number;
  reason: string;
  by: string;
  at: string;
}

export interface RowExplanation {
  /** Left out of the live documents; the route of one row gives them. */
  matches?: ExplainedMatch[];
  adjustments: RowAdjustment[];
  netRunRate?: { runsFor: number; oversFaced: string; runsAgainst: number; oversBowled: string };
  above: Neighbour | null;
  below: Neighbour | null;
}

/** A row of a table; a typed row holds null where the record box has no field. */
export interface StandingsRow {
  position: number;
  team: string;
  teamId: string | null;
  played: number | null;
  won: number | null;
  lost: number | null;
  tied: number | null;
  noResult: number | null;
  points: number | null;
  adjustment: number;
  netRunRate?: number | null;
  goalsFor?: number | null;
  goalsAgainst?: number | null;
  goalDifference?: number | null;
  decidedBy: string | null;
  explanation: RowExplanation | null;
}

export interface StandingsSection {
  section: string;
  computed: boolean;
  rows: StandingsRow[];
}

export interface Adjustment {
  id: string;
  teamId: string;
  team: string;
  points: number;
  reason: string;
  by: string;
  at: string;
  deleted: { name: string; at: string } | null;
}

export interface StandingsApi {
  table(league: string, season: string, signal?: AbortSignal): Promise<StandingsSection[]>;
  row(
    league: string,
    season: string,
    teamId: string,
  ): Promise<{ section: string; computed: boolean; row: StandingsRow }>;
  /** Computes the season's table from the results (true) or keeps it by hand (false). */
  setComputed(league: string, season: string, computed: boolean): Promise<void>;
  settings(league: string): Promise<LeagueSettings>;
  saveSettings(league: string, settings: PointsSettings): Promise<LeagueSettings>;
  adjustments(league: string, season: string): Promise<Adjustment[]>;
  addAdjustment(
    league: string,
    season: string,
    adjustment: { teamId: string; points: number; reason: string },
  ): Promise<Adjustment>;
  deleteAdjustment(league: string, season: string, id: string): Promise<void>;
  /** Enters the result of a match nobody scored; null withdraws it. */
  enterResult(matchId: string, entered: unknown): Promise<void>;
}

export type ApiRequest = <T>(
  method: string,
  path: string,
  options?: { body?: unknown; signal?: AbortSignal },
) => Promise<T>;

const part = encodeURIComponent;

export function standingsApi(request: ApiRequest): StandingsApi {
  const at = (league: string, season: string) => `/standings/${part(league)}/${part(season)}`;
  return {
    table: async (league, season, signal) =>
      (await request<{ sections: StandingsSection[] }>('GET', at(league, season), { signal }))
        .sections,
    row: (league, season, teamId) => request('GET', `${at(league, season)}/teams/${part(teamId)}`),
    setComputed: async (league, season, computed) => {
      await request('PUT', at(league, season), { body: { computed } });
    },
    settings: (league) => request('GET', `/standings/${part(league)}/settings`),
    saveSettings: (league, settings) =>
      request('PUT', `/standings/${part(league)}/settings`, { body: settings }),
    adjustments: async (league, season) =>
      (await request<{ adjustments: Adjustment[] }>('GET', `${at(league, season)}/adjustments`))
        .adjustments,
    addAdjustment: async (league, season, adjustment) =>
      (
        await request<{ adjustment: Adjustment }>('POST', `${at(league, season)}/adjustments`, {
          body: adjustment,
        })
      ).adjustment,
    deleteAdjustment: async (league, season, id) => {
      await request('DELETE', `${at(league, season)}/adjustments/${part(id)}`);
    },
    enterResult: async (matchId, entered) => {
      await request('PUT', `/matches/${part(matchId)}/result`, { body: { entered } });
    },
  };
}

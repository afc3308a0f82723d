/**
 * The computed standings of the current league: the season's table, followed live through
 * the "standings" documents the server rewrites when a result arrives, one row's whole
 * explanation, and the administrators' settings, adjustments and entered results.
 */
import { formatNetRunRate } from '@tavo/model';

import { BackendError } from '../platform/backend_error.ts';
import type { Unsubscribe } from '../platform/backend.ts';
import { platform } from '../platform/platform.ts';
import type { StandingsApi, StandingsSection } from '../platform/standings_api.ts';

export const StandingsService = {
  api(): StandingsApi {
    return platform().backend.standings;
  },

  /**
   * Hears the computed sections of a season each time the server rewrites one; an empty
   * list when the season has no computed documents (kept by hand, or not computed yet).
   */
  follow(
    league: string,
    season: string,
    onSections: (sections: StandingsSection[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    return platform().backend.documents.listen(
      'standings',
      { sportType: league, zarSeason: season },
      {
        next: (snapshot) =>
          onSections(
            snapshot.docs.map((doc) => ({
              section: String(doc.data.section ?? ''),
              computed: true,
              rows: (doc.data.rows ?? []) as StandingsSection['rows'],
            })),
          ),
        error: onError,
      },
    );
  },
};

/** "+0.412", "−0.087"; a dash where the row has no rate. */
export function netRunRateText(rate: number | null | undefined): string {
  return typeof rate === 'number' ? formatNetRunRate(rate) : '–';
}

/** "+3", "−2", "0"; a dash where the row has none. */
export function signedText(value: number | null | undefined): string {
  if (typeof value !== 'number') return '–';
  if (value > 0) return `+${value}`;
  if (value < 0) return `\u2212${Math.abs(value)}`;
  return '0';
}

/** A count (below zero with a minus sign), or a dash where a typed row does not hold it. */
export function countText(value: number | null | undefined): string {
  if (typeof value !== 'number') return '–';
  return value < 0 ? `\u2212${Math.abs(value)}` : String(value);
}

/**
 * The field a refusal names and its reason: the server words its refusals "field: reason"
 * ("win: must be a whole number …", "entered.innings[1].overs: 21.0 is past …").
 */
export function refusalOf(error: unknown): { field: string | null; message: string } {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof BackendError && error.status === 400) {
    const match = /^([\w.[\]]+): (.+)$/s.exec(message);
    if (match) return { field: match[1]!, message: match[2]! };
  }
  return { field: null, message };
}

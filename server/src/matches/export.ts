/**
 * A scored match as a Cricsheet file. The set-up's own `info` fields are written as they
 * came; the match record gives the date and the ground where the set-up did not.
 */
import { writeCricsheet, type MatchState } from '@tavo/model';
import type { DocData } from '../store/engine.ts';
import { isoDate } from './dates.ts';

export function exportCricsheet(
  state: MatchState,
  match: DocData,
  now: Date,
): Record<string, unknown> {
  const own = state.setup?.info ?? {};
  const info: Record<string, unknown> = {};
  const date = typeof match.matchDate === 'string' ? isoDate(match.matchDate) : null;
  if (own.dates === undefined && date) info.dates = [date];
  if (own.venue === undefined && typeof match.groundName === 'string' && match.groundName)
    info.venue = match.groundName;
  if (own.match_type === undefined) {
    const overs = state.setup?.format.overs ?? null;
    info.match_type = overs === null ? 'MDM' : overs <= 20 ? 'T20' : 'ODM';
  }
  if (own.team_type === undefined) info.team_type = 'club';
  return writeCricsheet(state, { created: now.toISOString().slice(0, 10), info });
}

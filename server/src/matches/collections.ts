/**
 * Where the match centre keeps things. Internal collections (their names start with "_")
 * never reach the documents API: the events of every match, the scorers named for a
 * match, the scoresheet a scored match wrote, and the files imported.
 */

/** One document per event of a match, its id the match id and the event's number. */
export const MATCH_EVENTS = '_matchevents';
/** The scorers an administrator named for a match, by match id. */
export const MATCH_SCORERS = '_matchscorers';
/** The "scoresheets" document a scored match writes, by match id. */
export const MATCH_SHEETS = '_matchsheets';
/** Imported Cricsheet files by the digest of their content: the match each became. */
export const MATCH_IMPORTS = '_matchimports';

/** The live state followers read, one document per match. */
export const MATCH_LIVE = 'matchlive';
/** The balls that stand, one document per ball. */
export const MATCH_BALLS = 'matchballs';

/** Event numbers are written with six digits, so the ids sort in the order of the events. */
export function eventId(matchId: string, seq: number): string {
  return `${matchId}:${String(seq).padStart(6, '0')}`;
}

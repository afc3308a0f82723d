/**
 * Results administrators enter for matches nobody scored, through the match centre's
 * result route (`PUT /matches/{id}/result` with `{"entered": …}`): checked against their own
 * numbers, stored as the match's result, and written onto the match as its status, summary
 * and score line, as an import does. `{"entered": null}` withdraws one.
 */
import {
  StandingsInputError,
  enteredScoreLine,
  enteredSummary,
  readEnteredResult,
  sportOf,
} from '@tavo/model';
import { HttpError, badRequest } from '../http/errors.ts';
import type { MatchScoring, User } from '../matches/scoring.ts';
import { actorOf, writeWithTrail } from '../ops/audit.ts';
import type { StoreWrite } from '../store/engine.ts';
import { MATCH_RESULTS } from './collections.ts';
import { isScored } from './results.ts';
import type { StandingsService } from './service.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface EnteredAnswer {
  entered: unknown;
  status: string;
  summary: string;
  scoreLine: string | null;
}

export type EnteredResultHandler = (
  user: User,
  matchId: string,
  value: unknown,
) => Promise<EnteredAnswer>;

export function enteredResultHandler(
  standings: StandingsService,
  matches: MatchScoring,
): EnteredResultHandler {
  const engine = standings.engine;
  return async (user, matchId, value) => {
    const match = await matches.matchDocument(matchId);
    const league = text(match.sportType);
    if (await isScored(matches, matchId)) {
      throw new HttpError(
        409,
        `Match ${matchId} is scored ball by ball: its result follows from the balls (a scorer declares one with "outcome").`,
      );
    }
    const writes: StoreWrite[] = [];
    let answer: EnteredAnswer;
    if (value === null) {
      const stored = await engine.get(MATCH_RESULTS, matchId);
      answer = { entered: null, status: '0', summary: '', scoreLine: null };
      if (stored) {
        writes.push({ op: 'delete', collection: MATCH_RESULTS, id: matchId });
        writes.push({
          op: 'update',
          collection: 'matchfixtures',
          id: matchId,
          data: { status: '0', summary: '', scoreLine: null },
        });
      }
    } else {
      const names: [string, string] = [text(match.teamAName), text(match.teamBName)];
      let entered;
      try {
        entered = readEnteredResult(value, sportOf(league), names);
      } catch (error) {
        if (error instanceof StandingsInputError) throw badRequest(`entered.${error.message}`);
        throw error;
      }
      const summary = enteredSummary(entered);
      const scoreLine = enteredScoreLine(entered) || null;
      answer = { entered, status: '1', summary, scoreLine };
      writes.push({
        op: 'set',
        collection: MATCH_RESULTS,
        id: matchId,
        data: {
          matchId,
          sportType: league,
          teams: [text(match.teamA), text(match.teamB)],
          names,
          entered: JSON.parse(JSON.stringify(entered)) as Record<string, unknown>,
          userId: user.userId,
          name: await matches.userName(user.userId),
          at: new Date().toISOString(),
        },
      });
      writes.push({
        op: 'update',
        collection: 'matchfixtures',
        id: matchId,
        data: { status: '1', summary, scoreLine },
      });
    }
    if (writes.length) await writeWithTrail(engine, writes, actorOf(user)!);
    standings.resultStored(matchId);
    const season = await standings.seasonOfMatch(matchId);
    if (season) await standings.refresh(season.league, season.season, 'matches');
    return answer;
  };
}

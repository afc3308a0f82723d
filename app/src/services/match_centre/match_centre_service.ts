/**
 * The match centre's calls for the app's screens: the match, its teams' players, whether
 * the user may score it, and the scorer's queue on this phone.
 */
import { MatchSchedule, Player } from '@tavo/model';

import { isBackendError } from '../../platform/backend_error.ts';
import { platform } from '../../platform/platform.ts';
import { ScoringQueue, type LockHolder } from './scoring_queue.ts';

export const MatchCentreService = {
  /** The match; without a connection, the copy the scorer's queue kept. */
  async match(matchId: string): Promise<MatchSchedule | null> {
    try {
      const doc = await platform().backend.documents.get('matchfixtures', matchId);
      return doc ? MatchSchedule.fromMap(doc.data) : null;
    } catch (error) {
      if (!isBackendError(error) || error.status !== 0) throw error;
      const kept = await ScoringQueue.keptMatch(matchId, platform().preferences);
      if (!kept) throw error;
      return MatchSchedule.fromMap(kept);
    }
  },

  /** The names of a team's players, in the order of their documents. */
  async playerNames(teamId: string | undefined): Promise<string[]> {
    if (!teamId) return [];
    const found = await platform().backend.documents.query('players', { selectedTeam: teamId });
    return found.docs.map((doc) => Player.fromMap(doc.data, doc.id).name).filter((n) => n !== '');
  },

  /** Whether the signed-in user may score the match, and who holds its lock. */
  async scoringCheck(
    matchId: string,
  ): Promise<{ allowed: true; holder: LockHolder | null } | { allowed: false; message: string }> {
    try {
      const answer = await platform().backend.matches.send<{ holder: LockHolder | null }>(
        'GET',
        matchId,
        '/scoring',
      );
      return { allowed: true, holder: answer.holder };
    } catch (error) {
      if (isBackendError(error) && (error.status === 403 || error.status === 400))
        return { allowed: false, message: error.message };
      throw error;
    }
  },

  openQueue(matchId: string, now?: () => number): Promise<ScoringQueue> {
    return ScoringQueue.open(matchId, platform().preferences, platform().backend.matches, now);
  },
};

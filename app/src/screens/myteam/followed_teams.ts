/**
 * The teams the signed-in user follows, per league, as the server keeps them (the same
 * following that notifications go by). Read once per league and kept in memory; a change
 * is written through at once and heard by every screen that shows them.
 */
import { onSessionRestart } from '../../services/session.ts';
import type { Follows } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';

const kept = new Map<string, Promise<Follows>>();
const listeners = new Set<(league: string) => void>();

export const FOLLOW_FAILED = "Couldn't change whom you follow. Please try again.";

export const FollowedTeams = {
  /** The user's follows in the league (read from the server the first time). */
  of(league: string): Promise<Follows> {
    let follows = kept.get(league);
    if (!follows) {
      follows = platform().backend.follows.get(league);
      kept.set(league, follows);
      // A failed read is asked again next time.
      follows.catch(() => {
        if (kept.get(league) === follows) kept.delete(league);
      });
    }
    return follows;
  },

  async isFollowing(league: string, teamId: string): Promise<boolean> {
    return (await FollowedTeams.of(league)).teams.includes(teamId);
  },

  /** Follows or stops following a team; the league's own follow stays as it was. */
  async setFollowing(league: string, teamId: string, following: boolean): Promise<Follows> {
    const current = await FollowedTeams.of(league);
    const teams = current.teams.filter((id) => id !== teamId);
    if (following) teams.push(teamId);
    const stored = await platform().backend.follows.set(league, {
      teams,
      leagues: current.leagues,
    });
    kept.set(league, Promise.resolve(stored));
    for (const listener of [...listeners]) listener(league);
    return stored;
  },

  onChange(listener: (league: string) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Forgets what was read (a log-out, another account). */
  forget(): void {
    kept.clear();
  },
};

// Another log-in is another user with follows of their own.
onSessionRestart(() => FollowedTeams.forget());

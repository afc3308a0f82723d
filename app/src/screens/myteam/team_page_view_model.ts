/**
 * A team's own page: its matches in the order they are played (past and coming), its
 * players, and its row in the table of the chosen season.
 */
import type { Player } from '@tavo/model';
import { MatchSchedule, type Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { debugPrint } from '../../common/debug.ts';
import { currentSelectedSeason } from '../../common/seasons.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { readPlayer } from './read_player.ts';
import { FOLLOW_FAILED, FollowedTeams } from './followed_teams.ts';
import { inPlayOrder, isPlayed } from './team_matches.ts';
import { loadTeamStanding, type TeamStanding } from './team_standing.ts';

function readAll<T>(docs: readonly DocumentSnapshot[], read: (doc: DocumentSnapshot) => T): T[] {
  return docs.flatMap((doc) => {
    try {
      return [read(doc)];
    } catch {
      return [];
    }
  });
}

/** Every match of the league the team plays in, once each. */
export async function loadTeamMatches(league: string, teamId: string): Promise<MatchSchedule[]> {
  const documents = platform().backend.documents;
  const [home, away] = await Promise.all([
    documents.query('matchfixtures', { sportType: league, teamA: teamId }),
    documents.query('matchfixtures', { sportType: league, teamB: teamId }),
  ]);
  const byId = new Map<string, DocumentSnapshot>();
  for (const doc of [...home.docs, ...away.docs]) byId.set(doc.id, doc);
  return inPlayOrder(readAll([...byId.values()], (doc) => MatchSchedule.fromMap(doc.data)));
}

export class TeamPageViewModel extends ChangeNotifier {
  isLoading = true;
  failed = false;
  matches: MatchSchedule[] = [];
  players: Player[] = [];
  standing: TeamStanding | null = null;
  /** Null until known. */
  following: boolean | null = null;
  isFollowBusy = false;

  constructor(
    readonly team: Team,
    readonly league: string,
    private readonly season: string = currentSelectedSeason(),
  ) {
    super();
  }

  initialize(): Promise<void> {
    FollowedTeams.isFollowing(this.league, this.teamId).then(
      (following) => {
        this.following = following;
        this.notifyListeners();
      },
      (error: unknown) => debugPrint(`Follows did not load: ${String(error)}`),
    );
    return this.load();
  }

  /** Follows the team, or stops following it. */
  async toggleFollow(): Promise<void> {
    if (this.following === null || this.isFollowBusy) return;
    this.isFollowBusy = true;
    this.notifyListeners();
    try {
      const stored = await FollowedTeams.setFollowing(this.league, this.teamId, !this.following);
      this.following = stored.teams.includes(this.teamId);
    } catch (error) {
      debugPrint(`Follow of team ${this.teamId} failed: ${String(error)}`);
      platform().toast.show(FOLLOW_FAILED);
    }
    this.isFollowBusy = false;
    this.notifyListeners();
  }

  get teamId(): string {
    return this.team.teamId;
  }

  isPlayed(match: MatchSchedule): boolean {
    return isPlayed(match, currentTimeMillis());
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const documents = platform().backend.documents;
      const [matches, players, standing] = await Promise.all([
        loadTeamMatches(this.league, this.teamId),
        documents.query('players', { selectedTeam: this.teamId }),
        loadTeamStanding(this.league, this.season, this.teamId, this.team.teamName),
      ]);
      this.matches = matches;
      this.players = readAll(players.docs, (doc) => readPlayer(doc)).sort((a, b) =>
        a.name.localeCompare(b.name),
      );
      this.standing = standing;
    } catch (error) {
      debugPrint(`The page of team ${this.teamId} did not load: ${String(error)}`);
      this.failed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

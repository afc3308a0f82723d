/**
 * The dashboard's cards of the teams the user follows in the current league: for each, the
 * next match (date, time, ground, opponent), the last results and the team's place in its
 * table. Each card's team, matches and place are read once, after the dashboard is drawn.
 */
import { Team, type MatchSchedule } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator } from '../../common/navigation.ts';
import { currentSelectedSeason } from '../../common/seasons.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { leagueAddress } from '../search/league_address.ts';
import { FollowedTeams } from './followed_teams.ts';
import { lastResults, nextMatch } from './team_matches.ts';
import { loadTeamMatches } from './team_page_view_model.ts';
import { loadTeamStanding, type TeamStanding } from './team_standing.ts';

/** Results shown per card. */
export const LAST_RESULTS = 3;

export interface MyTeamCard {
  teamId: string;
  teamName: string;
  imageLink: string;
  next: MatchSchedule | null;
  results: MatchSchedule[];
  /** Undefined while it is read; null when the team is in no table of the season. */
  standing: TeamStanding | null | undefined;
  /** Whether the team and its matches have been read. */
  ready: boolean;
}

interface TeamFacts {
  team: Team | null;
  /** In play order; undefined while they are read. */
  matches: MatchSchedule[] | undefined;
  standing: TeamStanding | null | undefined;
}

export function cardOf(teamId: string, facts: TeamFacts | undefined, now: number): MyTeamCard {
  const own = facts?.matches ?? [];
  const named = own[0];
  const nameFromMatch = named ? (named.teamA === teamId ? named.teamAName : named.teamBName) : '';
  return {
    teamId,
    teamName: facts?.team?.teamName ?? nameFromMatch,
    imageLink: facts?.team?.imageLink ?? '',
    next: nextMatch(own, now),
    results: lastResults(own, now, LAST_RESULTS),
    standing: facts?.standing,
    ready: facts?.matches !== undefined,
  };
}

export class MyTeamsViewModel extends ChangeNotifier {
  /** Null until the follows have been read. */
  teamIds: string[] | null = null;
  failed = false;
  private readonly facts = new Map<string, TeamFacts>();

  constructor(readonly league: string = selectedSportName) {
    super();
  }

  initialize(): Promise<void> {
    this.track(
      FollowedTeams.onChange((league) => {
        if (league === this.league) void this.load();
      }),
    );
    return this.load();
  }

  get cards(): MyTeamCard[] {
    const now = currentTimeMillis();
    return (this.teamIds ?? []).map((id) => cardOf(id, this.facts.get(id), now));
  }

  async load(): Promise<void> {
    try {
      const follows = await FollowedTeams.of(this.league);
      if (this.disposed) return;
      this.teamIds = follows.teams;
      this.failed = false;
    } catch (error) {
      debugPrint(`Followed teams of ${this.league} did not load: ${String(error)}`);
      this.failed = true;
      this.teamIds ??= [];
    }
    this.notifyListeners();
    await Promise.all((this.teamIds ?? []).map((id) => this.loadFacts(id)));
  }

  private async loadFacts(teamId: string): Promise<void> {
    if (this.facts.has(teamId)) return;
    const facts: TeamFacts = { team: null, matches: undefined, standing: undefined };
    this.facts.set(teamId, facts);
    try {
      const [doc, matches] = await Promise.all([
        platform().backend.documents.get('teams', teamId),
        loadTeamMatches(this.league, teamId),
      ]);
      facts.team = doc ? Team.fromMapToObject(doc.data) : null;
      facts.matches = matches;
      if (this.disposed) return;
      this.notifyListeners();
      facts.standing = await loadTeamStanding(
        this.league,
        currentSelectedSeason(),
        teamId,
        facts.team?.teamName ?? '',
      );
    } catch (error) {
      debugPrint(`Team ${teamId} did not load: ${String(error)}`);
      facts.standing = null;
    }
    this.notifyListeners();
  }

  open(card: MyTeamCard): void {
    Navigator.push(leagueAddress(this.league, 'teams', card.teamId));
  }

  openMatch(match: MatchSchedule): void {
    Navigator.push(leagueAddress(this.league, 'matches', match.matchId));
  }
}

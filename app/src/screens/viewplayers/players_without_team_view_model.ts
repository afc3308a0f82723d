/**
 * The players whose team is gone (deleted, or never stored): their "selectedTeam" names no
 * team of any league, so no team's player list shows them. Administrators find them here
 * and move each to a team of the current league, or delete them.
 *
 * A player document carries no league, so the list holds such players of every league.
 * It is read when the screen is entered and after every move or delete: the players of the
 * whole board are too many to follow live.
 */
import { Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { errorText } from '../../widgets/editor/save_record.ts';
import { playerCardOf, type PlayerCard } from './view_player_view_model.ts';

export const WITHOUT_TEAM_TITLE = 'Without a team';
export const NO_PLAYERS_WITHOUT_TEAM_TEXT = 'Every player belongs to a team.';
export const LOAD_FAILED_TEXT = "Couldn't load the players. Please try again.";
export const NO_TEAMS_TO_MOVE_TO_TEXT = 'This league has no team yet. Add a team first.';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A player without a team, with the team identifier it still holds. */
export interface LoosePlayer extends PlayerCard {
  formerTeam: string;
}

/** The outcome of a move or a delete, for the dialog the screen shows. */
export function moveResultDialog(
  success: boolean,
  playerName: string,
  teamName: string,
  message: string,
): { title: string; message: string } {
  return success
    ? { title: 'Player Moved', message: `${playerName} now plays for ${teamName}.` }
    : { title: "Couldn't  Move Player", message };
}

export class PlayersWithoutTeamViewModel extends ChangeNotifier {
  /** Null until the first read has answered. */
  players: LoosePlayer[] | null = null;
  loadError: string | null = null;
  /** The current league's teams, the ones a player can be moved to. */
  teams: Team[] = [];
  isBusy = false;

  initialize(): Promise<void> {
    return this.load();
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  get isLoading(): boolean {
    return this.players === null && this.loadError === null;
  }

  /** Reads every team and every player, and keeps the players no team lists. */
  async load(): Promise<void> {
    const documents = platform().backend.documents;
    try {
      const [teams, players] = await Promise.all([
        documents.query('teams'),
        documents.query('players'),
      ]);
      if (this.disposed) return;
      const teamIds = new Set<string>();
      const leagueTeams: Team[] = [];
      for (const doc of teams.docs) {
        const teamId = textOf(doc.data.teamId) || doc.id;
        teamIds.add(teamId);
        if (doc.data.sportType !== selectedSportName) continue;
        try {
          leagueTeams.push(Team.fromMapToObject(doc.data));
        } catch (error) {
          debugPrint(`Team ${doc.id} does not read: ${errorText(error)}`);
        }
      }
      const isAdmin = this.isAdmin;
      this.players = players.docs
        .map((doc) => ({ doc, formerTeam: textOf(doc.data.selectedTeam) }))
        .filter(({ formerTeam }) => !teamIds.has(formerTeam))
        .map(({ doc, formerTeam }) => ({ ...playerCardOf(doc, isAdmin), formerTeam }));
      this.teams = leagueTeams.sort((a, b) => a.teamName.localeCompare(b.teamName));
      this.loadError = null;
    } catch (error) {
      debugPrint(`Players without a team not loaded: ${errorText(error)}`);
      if (this.disposed) return;
      this.loadError = LOAD_FAILED_TEXT;
    }
    this.notifyListeners();
  }

  /** Gives the player the team: it then shows in that team's player list. */
  async moveToTeam(
    player: LoosePlayer,
    team: Team,
  ): Promise<{ success: boolean; message: string }> {
    this.setBusy(true);
    try {
      await platform().backend.documents.update('players', player.documentId, {
        selectedTeam: team.teamId,
      });
    } catch (error) {
      this.setBusy(false);
      return { success: false, message: `Failed to move player: ${errorText(error)}` };
    }
    this.players = (this.players ?? []).filter((p) => p.documentId !== player.documentId);
    this.setBusy(false);
    return { success: true, message: 'Success' };
  }

  /** Asks for the team to move to, moves the player and says how it went. */
  async chooseTeamAndMove(
    player: LoosePlayer,
    choose: (teams: readonly Team[]) => Promise<Team | undefined>,
  ): Promise<void> {
    if (this.teams.length === 0) {
      await DialogUtils.showMessage("Couldn't  Move Player", NO_TEAMS_TO_MOVE_TO_TEXT);
      return;
    }
    const team = await choose(this.teams);
    if (!team) return;
    const outcome = await this.moveToTeam(player, team);
    const dialog = moveResultDialog(outcome.success, player.name, team.teamName, outcome.message);
    await DialogUtils.showMessage(dialog.title, dialog.message);
  }

  /** Asks first; on "Yes" the player's document is deleted. */
  async confirmDelete(player: LoosePlayer): Promise<boolean> {
    const confirmed = await DialogUtils.showQuestion(
      'Delete Player?',
      `Are you sure you want to delete the ${player.name}?`,
    );
    if (!confirmed) return false;
    this.setBusy(true);
    try {
      await platform().backend.documents.delete('players', player.documentId);
      this.players = (this.players ?? []).filter((p) => p.documentId !== player.documentId);
    } catch (error) {
      debugPrint(`Delete of player ${player.documentId} failed: ${errorText(error)}`);
      await DialogUtils.showMessage(
        "Couldn't  Delete Player",
        `Failed to delete player: ${errorText(error)}`,
      );
    }
    this.setBusy(false);
    return true;
  }

  private setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.notifyListeners();
  }
}

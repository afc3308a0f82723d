/**
 * One section of the current league: its teams, live from the store, as cards. From a
 * card everybody opens the team's players; administrators also edit the team, add a
 * player to it, or delete it together with its players.
 */
import { Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { LiveList } from '../../widgets/live_list.ts';
import type { TeamSection } from './teams_main_view_model.ts';

/** What a team card shows, read from the document as it is. */
export interface TeamCard {
  documentId: string;
  teamName: string;
  captainName: string;
  couchName: string;
  teamType: string;
  clubAddress: string;
  imageLink: string;
  /** The whole document as a team, for the screens a card opens; null when it does not read. */
  team: Team | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function teamCardOf(doc: DocumentSnapshot): TeamCard {
  let team: Team | null = null;
  try {
    team = Team.fromMapToObject(doc.data);
  } catch (error) {
    debugPrint(`Team ${doc.id} does not read: ${error instanceof Error ? error.message : ''}`);
  }
  return {
    documentId: doc.id,
    teamName: text(doc.data.teamName),
    captainName: text(doc.data.captainName),
    couchName: text(doc.data.couchName),
    teamType: text(doc.data.teamType),
    clubAddress: text(doc.data.clubAddress),
    imageLink: text(doc.data.imageLink),
    team,
  };
}

/** "Are you sure you want to delete the <team>?", and what goes with it. */
export function deleteTeamMessage(teamName: string, players: number): string {
  const question = `Are you sure you want to delete the ${teamName}?`;
  if (players === 0) return question;
  const them = players === 1 ? 'Its 1 player is' : `Its ${players} players are`;
  return `${question} ${them} deleted with it.`;
}

/** What the player screens and the player editor are opened with. */
export interface TeamRouteState {
  team: Record<string, unknown>;
}

export interface AddTeamRouteState {
  /** The team to edit; null for a new team. */
  team: Record<string, unknown> | null;
}

export class ViewTeamViewModel extends ChangeNotifier {
  private readonly list = new LiveList(this);

  constructor(readonly section: TeamSection) {
    super();
  }

  initialize(): void {
    this.list.listen(FirestoreDB.getTeamQueryStream(this.section.key));
  }

  /** A pull-to-refresh: the list opened afresh from the store. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get teams(): TeamCard[] {
    return (this.list.docs ?? []).map(teamCardOf);
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** A new team; its section is chosen in the editor, which starts at "Premier". */
  addTeam(): void {
    const state: AddTeamRouteState = { team: null };
    Navigator.push(Routes.addTeam, state);
  }

  editTeam(card: TeamCard): void {
    if (!card.team) return;
    const state: AddTeamRouteState = { team: card.team.toMap() };
    Navigator.push(Routes.addTeam, state);
  }

  addPlayer(card: TeamCard): void {
    if (!card.team) return;
    Navigator.push(Routes.addPlayer, { team: card.team.toMap(), player: null });
  }

  viewPlayers(card: TeamCard): void {
    if (!card.team) return;
    const state: TeamRouteState = { team: card.team.toMap() };
    Navigator.push(Routes.viewPlayers, state);
  }

  /**
   * Asks before deleting a team; the question counts the team's players, which go with it.
   * Answers whether the team was deleted.
   */
  async confirmDelete(card: TeamCard): Promise<boolean> {
    const players = await this.playerIdsOf(card).catch(() => [] as string[]);
    const confirmed = await DialogUtils.showMessageDialogWithCallBack(
      'Delete Team?',
      deleteTeamMessage(card.teamName, players.length),
      'Yes',
      true,
    );
    if (!confirmed) return false;
    return this.deleteTeam(card);
  }

  /**
   * Deletes the team and every player that belongs to it in one batch, so that no player is
   * left behind without a team. The players are looked up again at this moment: one added
   * since the question was asked goes too. A failure leaves everything in place.
   */
  async deleteTeam(card: TeamCard): Promise<boolean> {
    try {
      const players = await this.playerIdsOf(card);
      await platform().backend.documents.batch([
        ...players.map((id) => ({ op: 'delete' as const, collection: 'players', id })),
        { op: 'delete', collection: 'teams', id: card.documentId },
      ]);
      return true;
    } catch (error) {
      debugPrint(
        `Delete of team ${card.documentId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  /** The players the team's player list shows: those whose "selectedTeam" is its `teamId`. */
  private async playerIdsOf(card: TeamCard): Promise<string[]> {
    const teamId = card.team?.teamId ?? card.documentId;
    const result = await platform().backend.documents.query('players', { selectedTeam: teamId });
    return result.docs.map((doc) => doc.id);
  }
}

/**
 * One section of the current league: its teams, live from the store, as cards. From a
 * card everybody opens the team's players; administrators also edit the team, add a
 * player to it, or delete it. A deleted team's players stay in the store; administrators
 * find them under "Without a team" on the Clubs tab and move them to another team.
 */
import { Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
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

export const DELETE_TEAM_TITLE = 'Delete Team?';

/** "Are you sure you want to delete the <team>?" */
export function deleteTeamMessage(teamName: string): string {
  return `Are you sure you want to delete the ${teamName}?`;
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

  /** Asks before deleting a team; answers whether the team was deleted. */
  async confirmDelete(card: TeamCard): Promise<boolean> {
    const confirmed = await DialogUtils.showMessageDialogWithCallBack(
      DELETE_TEAM_TITLE,
      deleteTeamMessage(card.teamName),
      'Yes',
      true,
    );
    if (!confirmed) return false;
    return this.deleteTeam(card);
  }

  /**
   * Deletes the team's document and nothing else: its players keep the team's identifier
   * and wait under "Without a team" until an administrator moves or deletes them.
   */
  async deleteTeam(card: TeamCard): Promise<boolean> {
    try {
      await FirestoreDB.deleteDocument('teams', card.documentId);
      return true;
    } catch (error) {
      debugPrint(
        `Delete of team ${card.documentId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }
}

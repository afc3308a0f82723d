/**
 * The players of one team, live from the store. Everybody sees a player's name, team, role
 * and registration number; administrators also see the identity-card number, phone and
 * address (the server sends those to administrators only), and edit or delete players.
 */
import { Player, type Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { LiveList } from '../../widgets/live_list.ts';

/** What every user sees of a player. */
export interface PlayerCard {
  documentId: string;
  name: string;
  role: string;
  favNumber: string;
  imageLink: string;
  /** Only for administrators. */
  particulars: { cnic: string; phone: string; address: string } | null;
}

/** What the player editor is opened with. */
export interface AddPlayerRouteState {
  team: Record<string, unknown>;
  /** The player to edit (its map and its document id); null for a new player. */
  player: { id: string; data: Record<string, unknown> } | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function playerCardOf(doc: DocumentSnapshot, isAdmin: boolean): PlayerCard {
  const data = doc.data;
  return {
    documentId: doc.id,
    name: text(data.name),
    role: text(data.role),
    favNumber: text(data.favNumber),
    imageLink: text(data.imageLink),
    particulars: isAdmin
      ? { cnic: text(data.cnic), phone: text(data.phone), address: text(data.address) }
      : null,
  };
}

/** "ZAR Reg No: " in the cricket league: the label begins with the current league's code. */
export function registrationLabel(league: string = selectedSportName): string {
  return `${league} Reg No: `;
}

export class ViewPlayerViewModel extends ChangeNotifier {
  private readonly list = new LiveList(this);

  constructor(readonly team: Team) {
    super();
  }

  initialize(): void {
    this.list.listen(FirestoreDB.getPlayersAgainstTeam(this.team.teamId));
  }

  get title(): string {
    return `${this.team.teamName} Players`;
  }

  /** A pull-to-refresh: the list opened afresh from the store. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  get players(): PlayerCard[] {
    const isAdmin = this.isAdmin;
    return (this.list.docs ?? []).map((doc) => playerCardOf(doc, isAdmin));
  }

  addPlayer(): void {
    const state: AddPlayerRouteState = { team: this.team.toMap(), player: null };
    Navigator.push(Routes.addPlayer, state);
  }

  editPlayer(card: PlayerCard): void {
    const doc = this.list.docs?.find((d) => d.id === card.documentId);
    if (!doc) return;
    let player: Player;
    try {
      player = Player.fromMapToObject(doc.data, doc.id);
    } catch (error) {
      debugPrint(`Player ${doc.id} does not read: ${error instanceof Error ? error.message : ''}`);
      return;
    }
    const state: AddPlayerRouteState = {
      team: this.team.toMap(),
      player: { id: doc.id, data: player.toMap() },
    };
    Navigator.push(Routes.addPlayer, state);
  }

  /** Asks first; on "Yes" the player's document is deleted and the list follows the store. */
  async confirmDelete(card: PlayerCard): Promise<boolean> {
    const confirmed = await DialogUtils.showMessageDialogWithCallBack(
      'Delete Player?',
      `Are you sure you want to delete the ${card.name}?`,
      'Yes',
      true,
    );
    if (confirmed) await FirestoreDB.deletePlayer(card.documentId);
    return confirmed;
  }
}

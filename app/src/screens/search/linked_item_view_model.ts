/**
 * One league item opened by its address (a shared link, a search result): the record is
 * read by its id, in the league the address names. Something deleted, of another league,
 * or not the reader's to see is "not found", with a way home. Every item can be shared:
 * its title and its address go to the phone's share sheet.
 */
import type { Player } from '@tavo/model';
import { LatestUpdates, LeagueRules, MatchSchedule, Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectSport, selectedSportName, SportOptions } from '../../common/sport_options.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
import { BackendError } from '../../platform/backend_error.ts';
import { platform } from '../../platform/platform.ts';
import { readPlayer } from '../myteam/read_player.ts';
import { SERVER_URL } from '../../platform/server_address.ts';
import { leagueAddress, type AddressKind, type LeagueAddress } from './league_address.ts';

export const NOT_FOUND_TITLE = 'Not found';
export const NOT_FOUND_TEXT = 'This was removed, or it is not there for you to see.';
export const LOAD_FAILED_TEXT =
  "Couldn't load this page. Please check the connection and try again.";
export const SHARE_COPIED = 'The address is copied: paste it to share.';
export const SHARE_FAILED = "Couldn't share the address.";

const COLLECTIONS: Record<AddressKind, string> = {
  teams: 'teams',
  players: 'players',
  matches: 'matchfixtures',
  news: 'latestupdates',
  rules: 'leaguerules',
};

/** The full address to share: the board's server, where the page was opened otherwise. */
export function shareableAddress(path: string): string {
  const origin = SERVER_URL !== '' ? SERVER_URL : (globalThis.location?.origin ?? '');
  return `${origin}${path}`;
}

/** A match's date for a title: the stored text ("3 March, 2026, Tue") without its weekday. */
export function matchDay(match: MatchSchedule): string {
  return match.matchDate.replace(/, [A-Za-z]{3}$/, '');
}

export type LinkedItem =
  | { kind: 'matches'; match: MatchSchedule; live: boolean }
  | { kind: 'teams'; team: Team }
  | { kind: 'players'; player: Player; team: Team | null }
  | { kind: 'news'; news: LatestUpdates }
  | { kind: 'rules'; rule: LeagueRules; page?: number };

export type LinkedState = 'loading' | 'found' | 'notFound' | 'failed';

const isMissing = (error: unknown) =>
  error instanceof BackendError && (error.status === 404 || error.status === 403);

export function itemTitle(item: LinkedItem): string {
  switch (item.kind) {
    case 'matches':
      return `${item.match.teamAName} vs ${item.match.teamBName}`;
    case 'teams':
      return item.team.teamName;
    case 'players':
      return item.player.name;
    case 'news':
      return item.news.title;
    case 'rules':
      return item.rule.ruleTitle;
  }
}

/** The line that goes with the address into the share sheet. */
export function shareText(item: LinkedItem): string {
  switch (item.kind) {
    case 'matches':
      return [itemTitle(item), matchDay(item.match), item.match.groundName ?? '']
        .filter((part) => part !== '')
        .join(' – ');
    case 'players':
      return item.team ? `${item.player.name} – ${item.team.teamName}` : item.player.name;
    default:
      return itemTitle(item);
  }
}

export class LinkedItemViewModel extends ChangeNotifier {
  state: LinkedState = 'loading';
  item: LinkedItem | null = null;

  constructor(readonly address: LeagueAddress) {
    super();
  }

  initialize(): Promise<void> {
    // The item is shown in its own league's colours, with the league's lists.
    const option = SportOptions.values.find((o) => o.code === this.address.league);
    if (option && option.code !== selectedSportName) selectSport(option);
    return this.load();
  }

  get path(): string {
    const { league, kind, id, live, page } = this.address;
    return leagueAddress(league, kind, id, { live, page });
  }

  get title(): string {
    return this.item ? itemTitle(this.item) : '';
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.notifyListeners();
    try {
      this.item = await this.read();
      this.state = this.item ? 'found' : 'notFound';
    } catch (error) {
      debugPrint(`Opening ${this.path} failed: ${String(error)}`);
      // A record that does not read is as good as gone; a retry only helps the connection.
      this.state = error instanceof BackendError && !isMissing(error) ? 'failed' : 'notFound';
    }
    this.notifyListeners();
  }

  private async get(collection: string, id: string): Promise<DocumentSnapshot | null> {
    return platform().backend.documents.get(collection, id);
  }

  private async read(): Promise<LinkedItem | null> {
    const { league, kind, id } = this.address;
    const doc = await this.get(COLLECTIONS[kind], id);
    if (!doc) return null;
    const inLeague = (sportType: string) => sportType === league;
    switch (kind) {
      case 'matches': {
        const match = MatchSchedule.fromMap(doc.data);
        return inLeague(match.sportType) ? { kind, match, live: this.address.live === true } : null;
      }
      case 'teams': {
        const team = Team.fromMapToObject(doc.data);
        return inLeague(team.sportType) ? { kind, team } : null;
      }
      case 'players': {
        const player = readPlayer(doc);
        const teamDoc = player.selectedTeam ? await this.get('teams', player.selectedTeam) : null;
        const team = teamDoc ? Team.fromMapToObject(teamDoc.data) : null;
        // A player belongs to the league of the team; a player without one stays unseen.
        return team && inLeague(team.sportType) ? { kind, player, team } : null;
      }
      case 'news': {
        const news = LatestUpdates.fromMap(doc.data);
        return inLeague(news.sportType) ? { kind, news } : null;
      }
      case 'rules': {
        const rule = LeagueRules.fromMap(doc.data);
        if (!inLeague(rule.sportType)) return null;
        if (rule.isForAdmin === 'Yes' && !Root.isAdmin()) return null;
        return { kind, rule, page: this.address.page };
      }
    }
  }

  /** Hands the item's title and address to the share sheet. */
  async share(): Promise<void> {
    if (!this.item) return;
    const outcome = await platform().share.share({
      title: this.title,
      text: shareText(this.item),
      url: shareableAddress(this.path),
    });
    if (outcome === 'copied') platform().toast.show(SHARE_COPIED);
    if (outcome === 'failed') platform().toast.show(SHARE_FAILED);
  }

  goHome(): void {
    Navigator.replaceAll(Routes.home, { showSportDialog: false });
  }

  open(kind: AddressKind, id: string): void {
    Navigator.push(leagueAddress(this.address.league, kind, id));
  }
}

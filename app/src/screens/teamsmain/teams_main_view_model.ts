/**
 * The Clubs tab: the fixed table of sections in which a league's teams are grouped, with
 * the heading "Junior Clubs" between the senior and the junior sections. Choosing a section
 * opens its teams. Administrators also find the players whose team is gone.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';

export interface TeamSection {
  /** The value stored in a team's "teamType". */
  key: string;
  title: string;
}

/** The entry that is drawn as the "Junior Clubs" heading rather than as a section. */
export const SEPARATOR_KEY = 'space';
export const JUNIOR_CLUBS_HEADING = 'Junior Clubs';

export const TEAM_SECTIONS: readonly TeamSection[] = [
  { key: 'Premier', title: 'Premier Section' },
  { key: 'Super', title: 'Super Section' },
  { key: 'Master', title: 'Master Section' },
  { key: SEPARATOR_KEY, title: SEPARATOR_KEY },
  { key: 'Junior Premier', title: 'Junior Premier Section' },
  { key: 'Junior Super', title: 'Junior Super Section' },
  { key: 'Junior Master', title: 'Junior Master Section' },
];

/** The section keys a team may have, in the table's order. */
export const SECTION_KEYS: readonly string[] = TEAM_SECTIONS.filter(
  (section) => section.key !== SEPARATOR_KEY,
).map((section) => section.key);

/** What the section screen is opened with. */
export interface ViewTeamRouteState {
  section: TeamSection;
}

export class TeamsMainViewModel extends ChangeNotifier {
  readonly sections = TEAM_SECTIONS;

  openSection(section: TeamSection): void {
    if (section.key === SEPARATOR_KEY) return;
    const state: ViewTeamRouteState = { section: { ...section } };
    Navigator.push(Routes.viewTeam, state);
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The players no team lists (those of deleted teams), for administrators. */
  openPlayersWithoutTeam(): void {
    if (!this.isAdmin) return;
    Navigator.push(Routes.playersWithoutTeam, {});
  }
}

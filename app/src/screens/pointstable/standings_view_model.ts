/**
 * The computed table of the chosen season: whether the season's table is computed at all
 * (else the screen shows the rows typed by hand, as always), its six sections in order,
 * followed live, and the rows opened to their explanation.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentSelectedSeason } from '../../common/seasons.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { debugPrint } from '../../common/debug.ts';
import type { StandingsRow, StandingsSection } from '../../platform/standings_api.ts';
import { StandingsService } from '../../services/standings_service.ts';
import { errorText } from '../../widgets/editor/save_record.ts';
import { POINTS_SECTIONS } from './points_table_view_model.ts';

/** An opened row: its explanation with the matches, once the server has answered. */
export interface OpenedRow {
  row: StandingsRow | null;
  error: string | null;
}

/** The six sections in their fixed order, each with the rows the server sent for it. */
export function computedSections(sections: readonly StandingsSection[]): StandingsSection[] {
  return POINTS_SECTIONS.map((title) => {
    const found = sections.find((s) => s.section === title);
    const rows = found ? [...found.rows].sort((a, b) => a.position - b.position) : [];
    return { section: title, computed: true, rows };
  });
}

export class StandingsViewModel extends ChangeNotifier {
  /** null until the server has said how the season's table is kept. */
  computed: boolean | null = null;
  sections: StandingsSection[] = computedSections([]);
  /** The rows opened to their explanation, by team id. */
  opened = new Map<string, OpenedRow>();
  league = '';
  season = '';
  private stopFollowing: (() => void) | null = null;
  private load = 0;

  initialize(): void {
    this.show(currentSelectedSeason());
  }

  /** Shows the table of a season (after a season choice too). */
  show(season: string): void {
    this.stopFollowing?.();
    this.league = selectedSportName;
    this.season = season;
    this.computed = null;
    this.sections = computedSections([]);
    this.opened.clear();
    this.notifyListeners();
    if (season === '') return;
    const league = this.league;
    this.stopFollowing = this.track(
      StandingsService.follow(league, season, (sections) => {
        if (league !== this.league || season !== this.season) return;
        if (sections.length > 0) this.delivered(sections);
        // No computed documents: the season may be kept by hand, or computed with no team
        // in any section; the table route tells which.
        else void this.reload();
      }),
    );
    void this.reload();
  }

  /** Asks the server for the whole table of the season. */
  async reload(): Promise<void> {
    const league = this.league;
    const season = this.season;
    const load = ++this.load;
    try {
      const sections = await StandingsService.api().table(league, season, this.signal);
      if (load !== this.load || league !== this.league || season !== this.season) return;
      const computed = sections.filter((s) => s.computed);
      if (computed.length === 0) {
        this.computed = false;
        this.sections = computedSections([]);
        this.opened.clear();
        this.notifyListeners();
        return;
      }
      this.delivered(computed);
    } catch (error) {
      // Without an answer (offline) the screen keeps what it shows: the typed rows from
      // the copy on the phone, or the computed table already delivered.
      debugPrint(`The standings of ${league} ${season} did not load: ${errorText(error)}`);
    }
  }

  private delivered(sections: readonly StandingsSection[]): void {
    this.computed = true;
    // A section the change left alone keeps its object, so the screen skips drawing it.
    const before = new Map(this.sections.map((s) => [s.section, s]));
    this.sections = computedSections(sections).map((next) => {
      const kept = before.get(next.section);
      return kept && JSON.stringify(kept.rows) === JSON.stringify(next.rows) ? kept : next;
    });
    this.notifyListeners();
    // An opened row follows the table: its matches and its neighbours may have changed.
    for (const teamId of this.opened.keys()) void this.explain(teamId);
  }

  /** A new object for the section holding the team, so the screen draws it again. */
  private touched(teamId: string): void {
    this.sections = this.sections.map((s) =>
      s.rows.some((r) => r.teamId === teamId) ? { ...s } : s,
    );
  }

  isOpen(teamId: string): boolean {
    return this.opened.has(teamId);
  }

  /** Opens a row to its explanation, or closes it again. */
  toggle(teamId: string): void {
    if (this.opened.delete(teamId)) {
      this.touched(teamId);
      this.notifyListeners();
      return;
    }
    this.opened.set(teamId, { row: this.rowOf(teamId), error: null });
    this.touched(teamId);
    this.notifyListeners();
    void this.explain(teamId);
  }

  private rowOf(teamId: string): StandingsRow | null {
    for (const section of this.sections) {
      const row = section.rows.find((r) => r.teamId === teamId);
      if (row) return row;
    }
    return null;
  }

  private async explain(teamId: string): Promise<void> {
    const league = this.league;
    const season = this.season;
    try {
      const answer = await StandingsService.api().row(league, season, teamId);
      if (league !== this.league || season !== this.season || !this.opened.has(teamId)) return;
      this.opened.set(teamId, { row: answer.row, error: null });
    } catch (error) {
      if (!this.opened.has(teamId)) return;
      this.opened.set(teamId, {
        row: this.opened.get(teamId)?.row ?? null,
        error: errorText(error),
      });
    }
    this.touched(teamId);
    this.notifyListeners();
  }
}

/**
 * The season choice of the league screens that share the current league's
 * `selectedSeason` (fixtures, points table, performances): a drop-down in a rounded box with
 * a border in the league colour, shown only when the league has seasons.
 */
import './season_chooser.css';

export interface SeasonChooserProps {
  seasons: readonly string[];
  value: string;
  onChanged: (season: string) => void;
  label?: string;
}

export function SeasonChooser({ seasons, value, onChanged, label = 'Season' }: SeasonChooserProps) {
  if (seasons.length === 0) return null;
  return (
    <div className="tavo-season-chooser">
      <select
        aria-label={label}
        value={seasons.includes(value) ? value : ''}
        onChange={(event) => onChanged(event.target.value)}
      >
        {seasons.includes(value) ? null : (
          <option value="" disabled hidden>
            Select Option
          </option>
        )}
        {seasons.map((season) => (
          <option key={season} value={season}>
            {season}
          </option>
        ))}
      </select>
    </div>
  );
}

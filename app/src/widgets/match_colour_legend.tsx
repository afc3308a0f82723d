/**
 * What the border colours of match cards mean: done, played (not marked done), today, and
 * later days in the league's colour.
 */
import { MATCH_DONE_COLOR, MATCH_PAST_COLOR, MATCH_TODAY_COLOR } from '../common/functions.ts';
import { cssColor, TavoColors } from '../common/colors.ts';
import './match_colour_legend.css';

export const LEGEND_ENTRIES = ['Done', 'Past', 'Today', 'Coming'] as const;

export function MatchColourLegend() {
  const colours = [
    MATCH_DONE_COLOR,
    MATCH_PAST_COLOR,
    MATCH_TODAY_COLOR,
    TavoColors.tavoPrimaryColor(),
  ].map(cssColor);
  return (
    <ul className="tavo-colour-legend" aria-label="Card border colours">
      {LEGEND_ENTRIES.map((entry, index) => (
        <li key={entry}>
          <span
            className="tavo-colour-legend-swatch"
            style={{ borderColor: colours[index] }}
            aria-hidden="true"
          />
          {entry}
        </li>
      ))}
    </ul>
  );
}

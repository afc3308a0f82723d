/**
 * A section of a computed table: position and team, then played, won, lost, tied, no
 * result, the net run rate (cricket) or the goal difference, and the points. A row opens to
 * why it stands where it does: its matches with the points from each, its adjustments, the
 * rate's totals and the tie-break against its neighbours.
 */
import { Fragment, memo } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';

import type { StandingsRow, StandingsSection } from '../../platform/standings_api.ts';
import { countText, netRunRateText, signedText } from '../../services/standings_service.ts';
import { assetUrl, DialogAssets } from '../../widgets/assets.ts';
import type { OpenedRow, StandingsViewModel } from './standings_view_model.ts';
import './standings.css';

const COLUMNS = (cricket: boolean) =>
  [
    ['P', 'Match Played'],
    ['W', 'Won'],
    ['L', 'Lost'],
    ['T', 'Tied'],
    ['NR', 'No result'],
    cricket ? ['NRR', 'Net run rate'] : ['GD', 'Goal difference'],
    ['Pts', 'Points'],
  ] as const;

const pointsWord = (n: number) => (Math.abs(n) === 1 ? 'point' : 'points');

function Explanation({ opened, cricket }: { opened: OpenedRow; cricket: boolean }) {
  const row = opened.row;
  const why = row?.explanation ?? null;
  return (
    <div className="tavo-standings-why">
      {why?.above ? <p className="tavo-standings-neighbour">{why.above.text}</p> : null}
      {why?.below ? <p className="tavo-standings-neighbour">{why.below.text}</p> : null}
      <h3>Matches</h3>
      {why?.matches === undefined ? (
        <p className="tavo-standings-note" role="status">
          {opened.error ?? 'Loading the matches…'}
        </p>
      ) : why.matches.length === 0 ? (
        <p className="tavo-standings-note">No match with a result yet.</p>
      ) : (
        <ul className="tavo-standings-matches">
          {why.matches.map((m) => (
            <li key={m.matchId}>
              <span className="tavo-standings-match-head">
                <span>
                  {m.date ? `${m.date} · ` : ''}v {m.opponent}
                </span>
                <b>
                  {signedText(m.points)} {pointsWord(m.points)}
                </b>
              </span>
              <span className="tavo-standings-match-summary">{m.summary}</span>
              {cricket && typeof m.runsFor === 'number' ? (
                <span className="tavo-standings-match-rate">
                  {m.runsFor} in {m.oversFaced} overs, {m.runsAgainst} conceded in {m.oversBowled}{' '}
                  overs
                </span>
              ) : null}
              {!cricket && typeof m.goalsFor === 'number' ? (
                <span className="tavo-standings-match-rate">
                  Goals {m.goalsFor}–{m.goalsAgainst}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {why && why.adjustments.length > 0 ? (
        <>
          <h3>Adjustments</h3>
          <ul className="tavo-standings-matches">
            {why.adjustments.map((a) => (
              <li key={a.id}>
                <span className="tavo-standings-match-head">
                  <span>{a.reason}</span>
                  <b>
                    {signedText(a.points)} {pointsWord(a.points)}
                  </b>
                </span>
                <span className="tavo-standings-match-summary">
                  by {a.by || 'an administrator'}
                  {a.at ? `, ${a.at.slice(0, 10)}` : ''}
                </span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {cricket && why?.netRunRate ? (
        <p className="tavo-standings-note">
          Net run rate {netRunRateText(row?.netRunRate)}: {why.netRunRate.runsFor} runs in{' '}
          {why.netRunRate.oversFaced} overs scored, {why.netRunRate.runsAgainst} in{' '}
          {why.netRunRate.oversBowled} overs conceded
        </p>
      ) : null}
    </div>
  );
}

function RowCells({ row, cricket }: { row: StandingsRow; cricket: boolean }) {
  return (
    <>
      <td>{countText(row.played)}</td>
      <td>{countText(row.won)}</td>
      <td>{countText(row.lost)}</td>
      <td>{countText(row.tied)}</td>
      <td>{countText(row.noResult)}</td>
      <td className="tavo-standings-rate">
        {cricket ? netRunRateText(row.netRunRate) : signedText(row.goalDifference)}
      </td>
      <td>
        <b>{countText(row.points)}</b>
      </td>
    </>
  );
}

/** Drawn again only when its section changed (the view model keeps unchanged ones). */
export const ComputedSectionCard = memo(function ComputedSectionCard({
  section,
  cricket,
  viewModel,
}: {
  section: StandingsSection;
  cricket: boolean;
  viewModel: StandingsViewModel;
}) {
  const columns = COLUMNS(cricket);
  const key = section.section.replace(/\s+/g, '-').toLowerCase();
  return (
    <section
      className="tavo-points-section tavo-standings-section"
      aria-label={section.section}
      data-computed="true"
    >
      <div className="tavo-points-section-head">
        <img src={assetUrl(DialogAssets.smallLogo)} alt="" className="tavo-points-section-logo" />
        <h2 className="tavo-points-section-title">{section.section}</h2>
      </div>
      {section.rows.length === 0 ? (
        <p className="tavo-standings-note">No team plays in this section this season.</p>
      ) : (
        <div className="tavo-points-table-wrap">
          <table className="tavo-points-table tavo-standings-table">
            <thead>
              <tr>
                <th scope="col">Teams</th>
                {columns.map(([short, long]) => (
                  <th scope="col" key={short}>
                    <abbr title={long}>{short}</abbr>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {section.rows.map((row) => {
                const teamId = row.teamId ?? row.team;
                const opened = viewModel.opened.get(teamId);
                const whyId = `tavo-why-${key}-${teamId}`;
                return (
                  <Fragment key={teamId}>
                    <tr data-team-id={teamId} className={opened ? 'tavo-standings-open' : ''}>
                      <td className="tavo-points-team">
                        <button
                          type="button"
                          className="tavo-standings-team"
                          aria-expanded={opened !== undefined}
                          aria-controls={opened ? whyId : undefined}
                          onClick={() => viewModel.toggle(teamId)}
                        >
                          <IonIcon
                            icon={opened ? chevronDown : chevronForward}
                            aria-hidden="true"
                          />
                          <span>
                            {row.position} <b>{row.team}</b>
                            {row.adjustment !== 0 ? (
                              <span className="tavo-standings-adjusted">
                                {' '}
                                {signedText(row.adjustment)} adj.
                              </span>
                            ) : null}
                          </span>
                        </button>
                      </td>
                      <RowCells row={row} cricket={cricket} />
                    </tr>
                    {opened ? (
                      <tr className="tavo-standings-why-row" id={whyId}>
                        <td colSpan={columns.length + 1}>
                          <Explanation opened={opened} cricket={cricket} />
                        </td>
                      </tr>
                    ) : null}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
});

/** The state of a match in view: score line, the chase, batters, bowler, this over, result. */
import type { LiveState } from '@tavo/model';

export function LiveScore({ live }: { live: LiveState }) {
  return (
    <section className="tavo-mc-score" aria-label="Score">
      <p className="tavo-mc-line" data-testid="score-line">
        {live.line || 'No ball bowled yet'}
      </p>
      {live.summary ? (
        <p className="tavo-mc-result" data-testid="result">
          {live.summary}
        </p>
      ) : null}
      {live.equation ? (
        <p className="tavo-mc-equation">
          {live.equation}
          {live.requiredRate !== null ? ` · required rate ${live.requiredRate.toFixed(2)}` : ''}
        </p>
      ) : null}
      {live.batters.length ? (
        <table className="tavo-mc-table">
          <thead>
            <tr>
              <th scope="col">Batter</th>
              <th scope="col">R</th>
              <th scope="col">B</th>
              <th scope="col">4s</th>
              <th scope="col">6s</th>
            </tr>
          </thead>
          <tbody>
            {live.batters.map((b) => (
              <tr key={b.name}>
                <td>{b.onStrike ? `${b.name} *` : b.name}</td>
                <td>{b.runs}</td>
                <td>{b.balls}</td>
                <td>{b.fours}</td>
                <td>{b.sixes}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {live.bowler ? (
        <p className="tavo-mc-bowler" data-testid="bowler">
          {`${live.bowler.name} ${live.bowler.overs}-${live.bowler.maidens}-${live.bowler.runs}-${live.bowler.wickets}`}
        </p>
      ) : null}
      {live.thisOver.length ? (
        <p className="tavo-mc-over" aria-label="This over">
          {live.thisOver.map((label, i) => (
            <span key={i} className="tavo-mc-chip">
              {label}
            </span>
          ))}
        </p>
      ) : null}
    </section>
  );
}

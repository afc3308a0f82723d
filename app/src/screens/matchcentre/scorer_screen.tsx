/**
 * The scorer's screen: the set-up of a match, then the pad with large targets for a thumb,
 * the state always in view, what waits to be sent, and the balls of the innings to open
 * one for correction.
 */
import { memo, useCallback, useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { WICKET_KINDS, type PlacedBall, type WicketKind } from '@tavo/model';

import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { LeaguePage } from '../../widgets/league_page.tsx';
import { MessageUtils } from '../../widgets/message_utils.ts';
import { LiveScore } from './live_score.tsx';
import { useLeagueOfPath } from './league_of_path.ts';
import { EXTRA_LABELS, RUN_CHOICES, ballStory, type ExtraChoice } from './scoring_pad.ts';
import { SCORER_TITLE, ScorerViewModel } from './scorer_view_model.ts';
import './match_centre.css';

function clockText(at: number): string {
  return new Date(at).toLocaleTimeString('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

function SetupForm({ viewModel }: { viewModel: ScorerViewModel }) {
  const form = viewModel.setupForm;
  const match = viewModel.match!;
  const teams = [match.teamAName, match.teamBName];
  return (
    <form
      className="tavo-mc-setup"
      onSubmit={(event) => {
        event.preventDefault();
        void viewModel.saveSetup();
      }}
    >
      <h2>Set up the match</h2>
      <label>
        Overs per innings
        <input
          inputMode="numeric"
          value={form.overs}
          onChange={(e) => viewModel.editSetup({ overs: e.target.value })}
        />
      </label>
      <label>
        Balls per over
        <select
          value={form.ballsPerOver}
          onChange={(e) => viewModel.editSetup({ ballsPerOver: e.target.value })}
        >
          <option value="6">6</option>
          <option value="8">8 (junior)</option>
        </select>
      </label>
      <label>
        Toss won by
        <select
          value={form.tossWinner}
          onChange={(e) => viewModel.editSetup({ tossWinner: e.target.value })}
        >
          {teams.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      </label>
      <label>
        Chose to
        <select
          value={form.decision}
          onChange={(e) => viewModel.editSetup({ decision: e.target.value as 'bat' | 'field' })}
        >
          <option value="bat">bat</option>
          <option value="field">field</option>
        </select>
      </label>
      {teams.map((team) => (
        <label key={team}>
          {`Players of ${team} (one a line, guests too)`}
          <textarea
            rows={6}
            value={form.players[team] ?? ''}
            onChange={(e) => viewModel.editPlayers(team, e.target.value)}
          />
        </label>
      ))}
      {viewModel.setupError ? (
        <p className="tavo-mc-error" role="alert">
          {viewModel.setupError}
        </p>
      ) : null}
      <button type="submit" className="tavo-mc-primary">
        Start scoring
      </button>
    </form>
  );
}

function SendState({ viewModel }: { viewModel: ScorerViewModel }) {
  const { waiting, lastSentAt, offline, lockLost } = viewModel;
  return (
    <section className="tavo-mc-send" aria-label="Sending">
      {lockLost ? (
        <div className="tavo-mc-error" role="alert">
          <p>{lockLost}</p>
          <p>Nothing more is sent from this phone; what it recorded is kept.</p>
          {viewModel.isAdmin ? (
            <button type="button" onClick={() => void viewModel.takeOver()}>
              Take over scoring
            </button>
          ) : null}
        </div>
      ) : null}
      <p data-testid="waiting">
        {waiting === 0 ? 'Every ball is on the server.' : `${waiting} waiting to be sent`}
        {offline ? ' · no connection, kept on this phone' : ''}
      </p>
      <p data-testid="last-sent">
        {lastSentAt === null
          ? 'Nothing sent yet'
          : `Last reached the server at ${clockText(lastSentAt)}`}
      </p>
    </section>
  );
}

function Picker({
  label,
  value,
  options,
  barred,
  onChoose,
}: {
  label: string;
  value: string;
  options: string[];
  barred?: Map<string, string>;
  onChoose: (name: string) => void;
}) {
  return (
    <label className="tavo-mc-picker">
      {label}
      <select value={value} onChange={(e) => onChoose(e.target.value)}>
        <option value="">Choose…</option>
        {options.map((name) => {
          const why = barred?.get(name);
          return (
            <option key={name} value={name} disabled={why !== undefined}>
              {why ? `${name} (${why})` : name}
            </option>
          );
        })}
      </select>
    </label>
  );
}

function Pickers({ viewModel }: { viewModel: ScorerViewModel }) {
  const needs = viewModel.needs;
  if (!needs || needs.over || viewModel.correcting) return null;
  const batters = viewModel
    .playersOf(needs.battingTeam)
    .filter((n) => !needs.batted.has(n) && n !== needs.striker && n !== needs.nonStriker);
  const bowlers = viewModel.playersOf(needs.bowlingTeam);
  if (needs.striker !== null && needs.nonStriker !== null && needs.bowler !== null) return null;
  return (
    <section className="tavo-mc-pickers" aria-label="Before the next ball">
      {needs.newInnings ? (
        <p>{`${needs.battingTeam} bat: choose the openers and the bowler.`}</p>
      ) : null}
      {needs.striker === null ? (
        <Picker
          label="Striker"
          value={viewModel.chosenStriker}
          options={batters.filter((n) => n !== viewModel.chosenNonStriker)}
          onChoose={(n) => viewModel.choose('striker', n)}
        />
      ) : null}
      {needs.nonStriker === null ? (
        <Picker
          label="Non-striker"
          value={viewModel.chosenNonStriker}
          options={batters.filter((n) => n !== viewModel.chosenStriker)}
          onChoose={(n) => viewModel.choose('nonStriker', n)}
        />
      ) : null}
      {needs.bowler === null ? (
        <Picker
          label="Bowler"
          value={viewModel.chosenBowler}
          options={bowlers}
          barred={needs.barred}
          onChoose={(n) => viewModel.choose('bowler', n)}
        />
      ) : null}
    </section>
  );
}

function WicketPanel({ viewModel }: { viewModel: ScorerViewModel }) {
  const wicket = viewModel.wicket;
  const crease = viewModel.crease() ?? null;
  const correcting = viewModel.correcting?.delivery;
  if (!wicket) return null;
  const atCrease = correcting
    ? [correcting.batter, correcting.non_striker]
    : crease
      ? [crease.striker, crease.nonStriker]
      : [];
  return (
    <section className="tavo-mc-wicket" aria-label="Wicket">
      <label className="tavo-mc-picker">
        How out
        <select
          value={wicket.kind}
          onChange={(e) => viewModel.setWicketKind(e.target.value as WicketKind)}
        >
          {WICKET_KINDS.map((k) => (
            <option key={k} value={k}>
              {k}
            </option>
          ))}
        </select>
      </label>
      <label className="tavo-mc-picker">
        Batter out
        <select
          value={wicket.playerOut}
          onChange={(e) => viewModel.editWicket({ playerOut: e.target.value })}
        >
          {atCrease.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
      <label className="tavo-mc-picker">
        Fielder
        <input
          value={wicket.fielder}
          onChange={(e) => viewModel.editWicket({ fielder: e.target.value })}
        />
      </label>
      <p>Now tap the runs completed on this ball.</p>
      <button type="button" onClick={() => viewModel.cancelWicket()}>
        No wicket
      </button>
    </section>
  );
}

function Pad({ viewModel }: { viewModel: ScorerViewModel }) {
  const needs = viewModel.needs;
  if (!needs) return null;
  if (needs.over && !viewModel.correcting) {
    // The match is over; its last ball can still be undone.
    if (!viewModel.state?.balls.length) return null;
    return (
      <section className="tavo-mc-pad" aria-label="Ball">
        <div className="tavo-mc-extras">
          <button type="button" onClick={() => void viewModel.undo()}>
            Undo last ball
          </button>
        </div>
      </section>
    );
  }
  const extras = Object.keys(EXTRA_LABELS) as ExtraChoice[];
  return (
    <section className="tavo-mc-pad" aria-label="Ball">
      {viewModel.correcting ? (
        <p className="tavo-mc-correcting">
          {`Correcting ${ballStory(viewModel.correcting.delivery)}: tap the ball as it was.`}
          <button type="button" onClick={() => viewModel.cancelCorrection()}>
            Cancel
          </button>
        </p>
      ) : null}
      <div className="tavo-mc-extras">
        {extras.map((extra) => (
          <button
            key={extra}
            type="button"
            aria-pressed={viewModel.extra === extra}
            onClick={() => viewModel.chooseExtra(extra)}
          >
            {EXTRA_LABELS[extra]}
          </button>
        ))}
      </div>
      <div className="tavo-mc-runs">
        {RUN_CHOICES.map((runs) => (
          <button key={runs} type="button" onClick={() => void viewModel.tapRuns(runs)}>
            {runs}
          </button>
        ))}
      </div>
      <div className="tavo-mc-extras">
        <button
          type="button"
          className="tavo-mc-out"
          aria-pressed={viewModel.wicket !== null}
          onClick={() => viewModel.openWicket()}
        >
          Wicket
        </button>
        <button type="button" onClick={() => void viewModel.undo()}>
          Undo last ball
        </button>
      </div>
      {viewModel.padError ? (
        <p className="tavo-mc-error" role="alert">
          {viewModel.padError}
        </p>
      ) : null}
    </section>
  );
}

function Refused({ viewModel }: { viewModel: ScorerViewModel }) {
  const refused = viewModel.refused;
  if (!refused) return null;
  const ball = viewModel.refusedBall();
  return (
    <section className="tavo-mc-error" role="alert" aria-label="Refused by the server">
      <p>
        {ball
          ? `The server refused ${ballStory(ball.delivery)}: ${refused.message}`
          : refused.message}
      </p>
      <p>It stays on this phone until you drop it.</p>
      <button type="button" onClick={() => void viewModel.dropRefused()}>
        Drop it and what came after
      </button>
    </section>
  );
}

/** One ball of the list; drawn again only when that ball changes. */
const BallRow = memo(function BallRow({
  id,
  text,
  onOpen,
}: {
  id: string;
  text: string;
  onOpen: (id: string) => void;
}) {
  return (
    <li>
      <button type="button" onClick={() => onOpen(id)}>
        {text}
      </button>
    </li>
  );
});

/** The text of each placed ball, worked out once per ball. */
const storyOf = new WeakMap<PlacedBall, string>();
function rowText(ball: PlacedBall): string {
  let text = storyOf.get(ball);
  if (text === undefined) storyOf.set(ball, (text = `${ball.overs} ${ballStory(ball.delivery)}`));
  return text;
}

function BallsList({ viewModel }: { viewModel: ScorerViewModel }) {
  const innings = viewModel.state?.innings ?? [];
  const open = useCallback((id: string) => viewModel.startCorrection(id), [viewModel]);
  const rows: PlacedBall[] = [];
  for (let i = innings.length - 1; i >= 0; i--) {
    const balls = innings[i]!.balls;
    for (let j = balls.length - 1; j >= 0; j--) rows.push(balls[j]!);
  }
  if (!rows.length) return null;
  return (
    <section className="tavo-mc-balls" aria-label="Balls to correct">
      <h2>Balls (tap one to correct it)</h2>
      <ol reversed>
        {rows.map((b) => (
          <BallRow key={b.id} id={b.id} text={rowText(b)} onOpen={open} />
        ))}
      </ol>
    </section>
  );
}

function Body({ viewModel }: { viewModel: ScorerViewModel }) {
  switch (viewModel.phase) {
    case 'loading':
      return (
        <div className="tavo-mc-state">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    case 'notAllowed':
    case 'failed':
      return (
        <p className="tavo-mc-state" role="alert">
          {viewModel.errorText}
        </p>
      );
    case 'setup':
      return <SetupForm viewModel={viewModel} />;
    case 'scoring':
      return (
        <div className="tavo-mc-scorer">
          {viewModel.live ? <LiveScore live={viewModel.live} /> : null}
          <SendState viewModel={viewModel} />
          <Refused viewModel={viewModel} />
          <Pickers viewModel={viewModel} />
          <WicketPanel viewModel={viewModel} />
          <Pad viewModel={viewModel} />
          <BallsList viewModel={viewModel} />
        </div>
      );
  }
}

export function ScorerScreen() {
  const { matchId = '' } = useParams();
  useLeagueOfPath();
  const viewModel = useViewModel(() => new ScorerViewModel(matchId, Root.user));
  const phase = viewModel.phase;
  useEffect(() => {
    // A member who opened the scorer's address is sent back.
    if (phase !== 'notAllowed') return;
    MessageUtils.showSnackBar(viewModel.errorText ?? '');
    Navigator.replaceAll(Routes.home);
  }, [phase, viewModel]);
  return (
    <LeaguePage title={SCORER_TITLE} className="tavo-match-centre">
      <Body viewModel={viewModel} />
    </LeaguePage>
  );
}

/**
 * The administrators' side of the standings, above the sections: whether the season's
 * table is computed from the results or kept by hand, and the boxes for the league's points
 * and tie-breaks, the adjustments to teams' points and a result entered by hand.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, trashOutline } from 'ionicons/icons';

import type { Adjustment, StandingsRow, TieBreak } from '../../platform/standings_api.ts';
import { StandingsService, signedText } from '../../services/standings_service.ts';
import { ButtonUtils } from '../../widgets/button_utils.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { RecordBoxFrame } from '../../widgets/record_box_frame.tsx';
import {
  attempt,
  cricketResultBody,
  goalsResultBody,
  moved,
  POINTS_FIELDS,
  seasonMatches,
  settingsBody,
  TIE_BREAK_NAMES,
  type CricketResultFields,
  type PointsField,
  type ResultKind,
  type SeasonMatch,
} from './standings_admin_model.ts';
import type { StandingsViewModel } from './standings_view_model.ts';
import './standings_admin.css';

/** A refusal beside its field, or the form's refusal when it names none of the fields. */
interface Refusal {
  field: string | null;
  message: string;
}

function Field({
  label,
  value,
  onChange,
  refusal,
  inputMode = 'numeric',
  name,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  refusal: Refusal | null;
  inputMode?: 'numeric' | 'decimal' | 'text';
  /** The field's name as the server's refusals name it. */
  name: string;
}) {
  const id = `tavo-standings-field-${name.replace(/[^\w]+/g, '-')}`;
  const refused = refusal?.field === name;
  return (
    <div className="tavo-standings-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        value={value}
        inputMode={inputMode}
        aria-invalid={refused}
        aria-describedby={refused ? `${id}-refused` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {refused ? (
        <p className="tavo-record-box-frame-error" id={`${id}-refused`} role="alert">
          {refusal.message}
        </p>
      ) : null}
    </div>
  );
}

function FormRefusal({ refusal, fields }: { refusal: Refusal | null; fields: readonly string[] }) {
  if (!refusal || (refusal.field !== null && fields.includes(refusal.field))) return null;
  return (
    <p className="tavo-record-box-frame-error" role="alert">
      {refusal.field ? `${refusal.field}: ${refusal.message}` : refusal.message}
    </p>
  );
}

function PointsSettingsBox({ league, close }: { league: string; close: () => void }) {
  const [fields, setFields] = useState<Record<PointsField, string> | null>(null);
  const [order, setOrder] = useState<TieBreak[]>([]);
  const [choices, setChoices] = useState<TieBreak[]>([]);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    void attempt(() => StandingsService.api().settings(league)).then((answer) => {
      if (!answer.ok) return setRefusal(answer);
      const s = answer.value.settings;
      setFields({
        win: String(s.win),
        tie: String(s.tie),
        noResult: String(s.noResult),
        loss: String(s.loss),
      });
      setOrder(s.tieBreaks);
      setChoices(answer.value.tieBreakChoices);
    });
  }, [league]);
  const save = async () => {
    if (!fields) return;
    setSaved(false);
    const answer = await attempt(() =>
      StandingsService.api().saveSettings(league, settingsBody(fields, order)),
    );
    if (!answer.ok) return setRefusal(answer);
    setRefusal(null);
    setSaved(true);
  };
  const unused = choices.filter((c) => !order.includes(c));
  return (
    <RecordBoxFrame
      label={`${league} Points and Tie-breaks`}
      onClose={close}
      buttons={ButtonUtils.dialogButton('Save', () => void save())}
    >
      <h2 className="tavo-standings-box-title">{league} Points and Tie-breaks</h2>
      {fields === null ? (
        <p role="status">{refusal?.message ?? 'Loading…'}</p>
      ) : (
        <>
          {POINTS_FIELDS.map(([key, label]) => (
            <Field
              key={key}
              name={key}
              label={label}
              value={fields[key]}
              inputMode="text"
              refusal={refusal}
              onChange={(text) => setFields({ ...fields, [key]: text })}
            />
          ))}
          <fieldset className="tavo-standings-order" aria-describedby="tavo-standings-order-note">
            <legend>Tie-breaks, in order</legend>
            <p id="tavo-standings-order-note" className="tavo-standings-note">
              Teams level on points go through these in turn; the team name settles the rest.
            </p>
            <ol>
              {order.map((step, index) => (
                <li key={step}>
                  <span>
                    {index + 1}. {TIE_BREAK_NAMES[step]}
                  </span>
                  <button
                    type="button"
                    aria-label={`Move ${TIE_BREAK_NAMES[step]} up`}
                    disabled={index === 0}
                    onClick={() => setOrder(moved(order, index, -1))}
                  >
                    <IonIcon icon={arrowUp} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    aria-label={`Move ${TIE_BREAK_NAMES[step]} down`}
                    disabled={index === order.length - 1}
                    onClick={() => setOrder(moved(order, index, 1))}
                  >
                    <IonIcon icon={arrowDown} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    aria-label={`Leave out ${TIE_BREAK_NAMES[step]}`}
                    onClick={() => setOrder(order.filter((s) => s !== step))}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ol>
            {unused.map((step) => (
              <button
                type="button"
                key={step}
                className="tavo-standings-link"
                onClick={() => setOrder([...order, step])}
              >
                Add {TIE_BREAK_NAMES[step]}
              </button>
            ))}
            {refusal?.field?.startsWith('tieBreaks') ? (
              <p className="tavo-record-box-frame-error" role="alert">
                {refusal.message}
              </p>
            ) : null}
          </fieldset>
          <FormRefusal
            refusal={refusal?.field?.startsWith('tieBreaks') ? null : refusal}
            fields={POINTS_FIELDS.map(([key]) => key)}
          />
          {saved ? (
            <p className="tavo-standings-note" role="status">
              Saved. The league&apos;s computed tables follow the new points.
            </p>
          ) : null}
        </>
      )}
    </RecordBoxFrame>
  );
}

function AdjustmentsBox({
  league,
  season,
  teams,
  close,
}: {
  league: string;
  season: string;
  teams: readonly StandingsRow[];
  close: () => void;
}) {
  const [list, setList] = useState<Adjustment[] | null>(null);
  const [teamId, setTeamId] = useState(teams[0]?.teamId ?? '');
  const [points, setPoints] = useState('');
  const [reason, setReason] = useState('');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const load = async () => {
    const answer = await attempt(() => StandingsService.api().adjustments(league, season));
    if (answer.ok) setList(answer.value);
    else setRefusal(answer);
  };
  useEffect(() => {
    void load();
  }, []);
  const add = async () => {
    const typed = points.trim();
    const answer = await attempt(() =>
      StandingsService.api().addAdjustment(league, season, {
        teamId,
        points: /^[+-]?\d+$/.test(typed) ? Number(typed) : (typed as unknown as number),
        reason,
      }),
    );
    if (!answer.ok) return setRefusal(answer);
    setRefusal(null);
    setPoints('');
    setReason('');
    await load();
  };
  const remove = async (adjustment: Adjustment) => {
    const answer = await attempt(() =>
      StandingsService.api().deleteAdjustment(league, season, adjustment.id),
    );
    if (!answer.ok) return setRefusal(answer);
    await load();
  };
  return (
    <RecordBoxFrame
      label={`${season} Adjustments`}
      onClose={close}
      buttons={ButtonUtils.dialogButton('Add', () => void add())}
    >
      <h2 className="tavo-standings-box-title">{season} Adjustments</h2>
      {list === null ? (
        <p role="status">Loading…</p>
      ) : list.length === 0 ? (
        <p className="tavo-standings-note">No adjustment this season.</p>
      ) : (
        <ul className="tavo-standings-adjustments" aria-label="Adjustments">
          {list.map((a) => (
            <li key={a.id} className={a.deleted ? 'tavo-standings-deleted' : ''}>
              <span>
                <b>
                  {a.team} {signedText(a.points)}
                </b>{' '}
                {a.reason}
                <br />
                <small>
                  by {a.by || 'an administrator'}, {a.at.slice(0, 10)}
                  {a.deleted ? `; deleted by ${a.deleted.name}, ${a.deleted.at.slice(0, 10)}` : ''}
                </small>
              </span>
              {a.deleted ? null : (
                <button
                  type="button"
                  aria-label={`Delete the adjustment of ${a.team}: ${a.reason}`}
                  onClick={() => void remove(a)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <h3 className="tavo-standings-box-subtitle">New adjustment</h3>
      <div className="tavo-standings-field">
        <label htmlFor="tavo-standings-adjust-team">Team</label>
        <select
          id="tavo-standings-adjust-team"
          value={teamId}
          onChange={(event) => setTeamId(event.target.value)}
        >
          {teams.map((t) => (
            <option key={t.teamId} value={t.teamId ?? ''}>
              {t.team}
            </option>
          ))}
        </select>
      </div>
      <Field
        name="points"
        label="Points (below zero to take)"
        value={points}
        inputMode="text"
        refusal={refusal}
        onChange={setPoints}
      />
      <Field
        name="reason"
        label="Reason"
        value={reason}
        inputMode="text"
        refusal={refusal}
        onChange={setReason}
      />
      <FormRefusal refusal={refusal} fields={['points', 'reason']} />
    </RecordBoxFrame>
  );
}

const KINDS: readonly [ResultKind, string][] = [
  ['win', 'A win'],
  ['tie', 'A tie'],
  ['no result', 'No result'],
  ['abandoned', 'Abandoned'],
];

function EnterResultBox({
  league,
  season,
  cricket,
  close,
  matchId: chosen,
}: {
  league: string;
  season: string;
  cricket: boolean;
  close: () => void;
  matchId?: string;
}) {
  const [matches, setMatches] = useState<SeasonMatch[] | null>(null);
  const [matchId, setMatchId] = useState(chosen ?? '');
  const [fields, setFields] = useState<CricketResultFields>({
    kind: 'win',
    battingFirst: 0,
    winner: 0,
    marginRuns: '',
    marginWickets: '',
    overs: '20',
    innings: [
      { runs: '', wickets: '', overs: '' },
      { runs: '', wickets: '', overs: '' },
    ],
  });
  const [goals, setGoals] = useState<[string, string]>(['', '']);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [saved, setSaved] = useState('');
  useEffect(() => {
    void attempt(() => seasonMatches(league, season)).then((answer) => {
      if (!answer.ok) return setRefusal(answer);
      setMatches(answer.value);
      setMatchId((id) => id || answer.value[0]?.matchId || '');
    });
  }, [league, season]);
  const match = matches?.find((m) => m.matchId === matchId);
  const teams = match?.teams ?? ['Team A', 'Team B'];
  const save = async () => {
    if (!match) return;
    const body = cricket
      ? cricketResultBody(match.teams, fields)
      : goalsResultBody(match.teams, fields.kind, goals);
    const answer = await attempt(() => StandingsService.api().enterResult(match.matchId, body));
    if (!answer.ok) {
      setSaved('');
      return setRefusal(answer);
    }
    setRefusal(null);
    setSaved(`The result of ${match.teams.join(' v ')} is entered.`);
  };
  const innings = (i: 0 | 1) => {
    const team = teams[i === 0 ? fields.battingFirst : 1 - fields.battingFirst];
    const set = (key: 'runs' | 'wickets' | 'overs') => (text: string) => {
      const next = [...fields.innings] as CricketResultFields['innings'];
      next[i] = { ...next[i], [key]: text };
      setFields({ ...fields, innings: next });
    };
    return (
      <fieldset className="tavo-standings-innings">
        <legend>
          {i === 0 ? 'Batting first' : 'Batting second'}: {team}
        </legend>
        <Field
          name={`entered.innings[${i}].runs`}
          label="Runs"
          value={fields.innings[i].runs}
          refusal={refusal}
          onChange={set('runs')}
        />
        <Field
          name={`entered.innings[${i}].wickets`}
          label="Wickets"
          value={fields.innings[i].wickets}
          refusal={refusal}
          onChange={set('wickets')}
        />
        <Field
          name={`entered.innings[${i}].overs`}
          label="Overs"
          value={fields.innings[i].overs}
          inputMode="decimal"
          refusal={refusal}
          onChange={set('overs')}
        />
      </fieldset>
    );
  };
  const played = fields.kind === 'win' || fields.kind === 'tie';
  const names: string[] = [
    'entered.overs',
    'entered.outcome.by.runs',
    'entered.outcome.by.wickets',
    'entered.goals',
    ...[0, 1].flatMap((i) => ['runs', 'wickets', 'overs'].map((k) => `entered.innings[${i}].${k}`)),
  ];
  return (
    <RecordBoxFrame
      label="Enter a Result"
      onClose={close}
      buttons={ButtonUtils.dialogButton('Save', () => void save())}
    >
      <h2 className="tavo-standings-box-title">Enter a Result</h2>
      {matches === null ? (
        <p role="status">{refusal?.message ?? 'Loading…'}</p>
      ) : matches.length === 0 ? (
        <p className="tavo-standings-note">
          No match of this season is between two teams of the league.
        </p>
      ) : (
        <>
          <div className="tavo-standings-field">
            <label htmlFor="tavo-standings-result-match">Match</label>
            <select
              id="tavo-standings-result-match"
              value={matchId}
              onChange={(event) => setMatchId(event.target.value)}
            >
              {matches.map((m) => (
                <option key={m.matchId} value={m.matchId}>
                  {m.teams.join(' v ')}
                  {m.date ? `, ${m.date}` : ''}
                </option>
              ))}
            </select>
          </div>
          <div className="tavo-standings-field">
            <label htmlFor="tavo-standings-result-kind">Result</label>
            <select
              id="tavo-standings-result-kind"
              value={fields.kind}
              onChange={(event) => setFields({ ...fields, kind: event.target.value as ResultKind })}
            >
              {KINDS.map(([kind, label]) => (
                <option key={kind} value={kind}>
                  {label}
                </option>
              ))}
            </select>
          </div>
          {played && cricket ? (
            <>
              <div className="tavo-standings-field">
                <label htmlFor="tavo-standings-result-first">Batted first</label>
                <select
                  id="tavo-standings-result-first"
                  value={fields.battingFirst}
                  onChange={(event) =>
                    setFields({ ...fields, battingFirst: Number(event.target.value) as 0 | 1 })
                  }
                >
                  <option value={0}>{teams[0]}</option>
                  <option value={1}>{teams[1]}</option>
                </select>
              </div>
              {fields.kind === 'win' ? (
                <div className="tavo-standings-field">
                  <label htmlFor="tavo-standings-result-winner">Winner</label>
                  <select
                    id="tavo-standings-result-winner"
                    value={fields.winner}
                    onChange={(event) =>
                      setFields({ ...fields, winner: Number(event.target.value) as 0 | 1 })
                    }
                  >
                    <option value={0}>{teams[0]}</option>
                    <option value={1}>{teams[1]}</option>
                  </select>
                </div>
              ) : null}
              {fields.kind === 'win' && fields.winner === fields.battingFirst ? (
                <Field
                  name="entered.outcome.by.runs"
                  label="Won by runs"
                  value={fields.marginRuns}
                  refusal={refusal}
                  onChange={(text) => setFields({ ...fields, marginRuns: text })}
                />
              ) : null}
              {fields.kind === 'win' && fields.winner !== fields.battingFirst ? (
                <Field
                  name="entered.outcome.by.wickets"
                  label="Won by wickets"
                  value={fields.marginWickets}
                  refusal={refusal}
                  onChange={(text) => setFields({ ...fields, marginWickets: text })}
                />
              ) : null}
              <Field
                name="entered.overs"
                label="Overs a side"
                value={fields.overs}
                refusal={refusal}
                onChange={(text) => setFields({ ...fields, overs: text })}
              />
              {innings(0)}
              {innings(1)}
            </>
          ) : null}
          {played && !cricket
            ? ([0, 1] as const).map((i) => (
                <Field
                  key={i}
                  name={`entered.goals.${teams[i]}`}
                  label={`Goals of ${teams[i]}`}
                  value={goals[i]}
                  refusal={refusal}
                  onChange={(text) => {
                    const next: [string, string] = [...goals];
                    next[i] = text;
                    setGoals(next);
                  }}
                />
              ))
            : null}
          <FormRefusal
            refusal={refusal}
            fields={[...names, `entered.goals.${teams[0]}`, `entered.goals.${teams[1]}`]}
          />
          {saved ? (
            <p className="tavo-standings-note" role="status">
              {saved}
            </p>
          ) : null}
        </>
      )}
    </RecordBoxFrame>
  );
}

export const StandingsBoxes = {
  points(league: string): Promise<unknown> {
    return DialogUtils.showDialog((close) => (
      <PointsSettingsBox league={league} close={() => close()} />
    ));
  },
  adjustments(league: string, season: string, teams: readonly StandingsRow[]): Promise<unknown> {
    return DialogUtils.showDialog((close) => (
      <AdjustmentsBox league={league} season={season} teams={teams} close={() => close()} />
    ));
  },
  result(league: string, season: string, cricket: boolean, matchId?: string): Promise<unknown> {
    return DialogUtils.showDialog((close) => (
      <EnterResultBox
        league={league}
        season={season}
        cricket={cricket}
        matchId={matchId}
        close={() => close()}
      />
    ));
  },
};

function MenuButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="tavo-standings-menu-button" onClick={onClick}>
      {children}
    </button>
  );
}

export function StandingsAdminCard({ standings }: { standings: StandingsViewModel }) {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState('');
  if (standings.season === '' || standings.computed === null) return null;
  const { league, season } = standings;
  const cricket = league === 'ZAR';
  const teams = standings.sections.flatMap((s) => s.rows).filter((r) => r.teamId);
  const choose = async (computed: boolean) => {
    setBusy(true);
    const answer = await attempt(() =>
      StandingsService.api().setComputed(league, season, computed),
    );
    setRefusal(answer.ok ? '' : answer.message);
    await standings.reload();
    setBusy(false);
  };
  return (
    <section className="tavo-standings-admin" aria-label="Table from results">
      <label className="tavo-standings-switch">
        <input
          type="checkbox"
          role="switch"
          checked={standings.computed}
          disabled={busy}
          onChange={(event) => void choose(event.target.checked)}
        />
        <span>Compute the {season} table from the results</span>
      </label>
      {refusal ? (
        <p className="tavo-record-box-frame-error" role="alert">
          {refusal}
        </p>
      ) : null}
      <div className="tavo-standings-menu">
        <MenuButton onClick={() => void StandingsBoxes.points(league)}>
          Points and tie-breaks
        </MenuButton>
        {standings.computed ? (
          <>
            <MenuButton onClick={() => void StandingsBoxes.adjustments(league, season, teams)}>
              Adjustments
            </MenuButton>
            <MenuButton onClick={() => void StandingsBoxes.result(league, season, cricket)}>
              Enter a result
            </MenuButton>
          </>
        ) : null}
      </div>
    </section>
  );
}

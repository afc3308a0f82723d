/**
 * The scorer's screen: the set-up of a match, then one tap per ball. The state is derived
 * on the phone from the recorded events with the same rules the server runs, so the new
 * score shows at once; every event is kept on the phone first and sent when it can be.
 */
import {
  MatchDerivation,
  ScoringRuleError,
  deriveMatch,
  liveState,
  readSetup,
  type BallEvent,
  type LiveState,
  type MatchSchedule,
  type MatchState,
  type ScoringEvent,
  type StandingBall,
  type User,
  type WicketKind,
} from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { MatchCentreService } from '../../services/match_centre/match_centre_service.ts';
import type { FlushOutcome, ScoringQueue } from '../../services/match_centre/scoring_queue.ts';
import {
  deliveryFor,
  nextNeeds,
  type Crease,
  type ExtraChoice,
  type NextNeeds,
  type WicketChoice,
} from './scoring_pad.ts';

export const SCORER_TITLE = 'Score live';
export const NOT_A_SCORER =
  'Only administrators and the scorers named for this match can score it.';
export const NO_MATCH = 'This match could not be found.';
/** How long after a failed send the queue is tried again. */
export const RETRY_MS = 5000;

/** Overs per innings a new match of each league starts from. */
const DEFAULT_OVERS: Record<string, number> = { ZAR: 20 };

export type ScorerPhase = 'loading' | 'notAllowed' | 'failed' | 'setup' | 'scoring';

export interface SetupForm {
  overs: string;
  ballsPerOver: string;
  tossWinner: string;
  decision: 'bat' | 'field';
  /** Each team's players, one name a line (guests typed in as well). */
  players: Record<string, string>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function names(text: string): string[] {
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    const name = line.trim();
    if (name) seen.add(name);
  }
  return [...seen];
}

export class ScorerViewModel extends ChangeNotifier {
  phase: ScorerPhase = 'loading';
  errorText: string | null = null;
  match: MatchSchedule | null = null;
  setupForm: SetupForm = {
    overs: '20',
    ballsPerOver: '6',
    tossWinner: '',
    decision: 'bat',
    players: {},
  };
  setupError: string | null = null;

  state: MatchState | null = null;
  live: LiveState | null = null;
  needs: NextNeeds | null = null;

  /** The scorer's picks where the rules ask: who comes in, who bowls. */
  chosenStriker = '';
  chosenNonStriker = '';
  chosenBowler = '';
  extra: ExtraChoice | null = null;
  wicket: WicketChoice | null = null;
  /** A rule the last tap broke, shown beside the pad. */
  padError: string | null = null;
  /** An event the server refused: it stays queued until the scorer corrects or drops it. */
  refused: { index: number; message: string } | null = null;
  /** Another device holds the lock: this one sends nothing more. */
  lockLost: string | null = null;
  offline = false;
  /** The ball being corrected, when one is. */
  correcting: StandingBall | null = null;

  private queue: ScoringQueue | null = null;
  private derivation: MatchDerivation | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;

  constructor(
    readonly matchId: string,
    readonly user: User,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get waiting(): number {
    return this.queue?.waiting ?? 0;
  }

  get lastSentAt(): number | null {
    return this.queue?.lastSentAt ?? null;
  }

  get isAdmin(): boolean {
    return this.user.role === 0;
  }

  async initialize(): Promise<void> {
    try {
      const match = await MatchCentreService.match(this.matchId);
      if (!match) return this.fail('failed', NO_MATCH);
      this.match = match;
      const check = await MatchCentreService.scoringCheck(this.matchId).catch((error: unknown) => {
        // Without a connection the phone scores from what it kept.
        if (this.isUnreachable(error)) return { allowed: true as const, holder: null };
        throw error;
      });
      if (!check.allowed) return this.fail('notAllowed', check.message);
      this.queue = await MatchCentreService.openQueue(this.matchId, this.now);
      if (this.disposed) return;
      await this.queue.keepMatch(match.toMap());
      this.rederive();
      if (this.state?.setup) this.phase = 'scoring';
      else await this.prepareSetup(match);
      this.notifyListeners();
      await this.takeLock();
      void this.flush();
    } catch (error) {
      this.fail('failed', message(error));
    }
  }

  private isUnreachable(error: unknown): boolean {
    return (
      typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 0
    );
  }

  private fail(phase: ScorerPhase, text: string): void {
    this.phase = phase;
    this.errorText = text;
    this.notifyListeners();
  }

  private async prepareSetup(match: MatchSchedule): Promise<void> {
    const [a, b] = await Promise.all([
      MatchCentreService.playerNames(match.teamA).catch(() => []),
      MatchCentreService.playerNames(match.teamB).catch(() => []),
    ]);
    this.setupForm = {
      overs: String(DEFAULT_OVERS[match.sportType] ?? 20),
      ballsPerOver: '6',
      tossWinner: match.teamAName,
      decision: 'bat',
      players: { [match.teamAName]: a.join('\n'), [match.teamBName]: b.join('\n') },
    };
    this.phase = 'setup';
  }

  private async takeLock(takeOver = false): Promise<void> {
    if (!this.queue) return;
    try {
      await this.queue.takeLock(takeOver);
      this.lockLost = null;
    } catch (error) {
      if (this.isUnreachable(error)) this.offline = true;
      else this.lockLost = message(error);
    }
    this.notifyListeners();
  }

  /** An administrator takes the lock from the device that holds it. */
  async takeOver(): Promise<void> {
    await this.takeLock(true);
    if (!this.lockLost) void this.flush();
  }

  // The set-up.

  editSetup(change: Partial<SetupForm>): void {
    this.setupForm = { ...this.setupForm, ...change };
    this.setupError = null;
    this.notifyListeners();
  }

  editPlayers(team: string, text: string): void {
    this.editSetup({ players: { ...this.setupForm.players, [team]: text } });
  }

  async saveSetup(): Promise<void> {
    const match = this.match;
    if (!match || !this.queue) return;
    const form = this.setupForm;
    const teams: [string, string] = [match.teamAName, match.teamBName];
    const overs = Number(form.overs);
    const ballsPerOver = Number(form.ballsPerOver);
    if (!Number.isInteger(overs) || overs < 1 || overs > 200) {
      this.setupError = 'Overs per innings must be a whole number from 1 to 200.';
      return this.notifyListeners();
    }
    const players = Object.fromEntries(teams.map((t) => [t, names(form.players[t] ?? '')]));
    const short = teams.find((t) => players[t]!.length < 2);
    if (short) {
      this.setupError = `Name at least two players of ${short}, one a line.`;
      return this.notifyListeners();
    }
    let setup;
    try {
      setup = readSetup(
        {
          teams,
          overs,
          balls_per_over: ballsPerOver,
          toss: { winner: form.tossWinner || teams[0], decision: form.decision },
          players,
        },
        'set-up',
        teams,
      );
    } catch (error) {
      this.setupError = message(error);
      return this.notifyListeners();
    }
    const done = await this.record({ type: 'setup', setup });
    if (done) {
      this.phase = 'scoring';
      this.notifyListeners();
    } else {
      this.setupError = this.padError;
      this.notifyListeners();
    }
  }

  // The pad.

  private rederive(): void {
    const events = this.queue?.events ?? [];
    this.derivation = new MatchDerivation(events);
    this.show(this.derivation.state());
  }

  private show(state: MatchState): void {
    this.state = state;
    this.live = liveState(state);
    const needs = nextNeeds(state);
    this.needs = needs;
    // Picks that no longer fit what the rules ask are cleared.
    if (needs.striker !== null || needs.over) this.chosenStriker = '';
    if (needs.nonStriker !== null || needs.over) this.chosenNonStriker = '';
    if (needs.bowler !== null || needs.over) this.chosenBowler = '';
  }

  /** The players of a team as the set-up named them. */
  playersOf(team: string): string[] {
    return this.state?.setup?.players[team] ?? [];
  }

  /** Who is at the crease and bowls for the next ball, once the scorer has picked. */
  crease(): Crease | null {
    const needs = this.needs;
    if (!needs || needs.over) return null;
    const striker = needs.striker ?? this.chosenStriker;
    const nonStriker = needs.nonStriker ?? this.chosenNonStriker;
    const bowler = needs.bowler ?? this.chosenBowler;
    if (!striker || !nonStriker || !bowler || striker === nonStriker) return null;
    return { striker, nonStriker, bowler };
  }

  choose(role: 'striker' | 'nonStriker' | 'bowler', name: string): void {
    if (role === 'striker') this.chosenStriker = name;
    else if (role === 'nonStriker') this.chosenNonStriker = name;
    else this.chosenBowler = name;
    this.padError = null;
    this.notifyListeners();
  }

  chooseExtra(extra: ExtraChoice | null): void {
    this.extra = this.extra === extra ? null : extra;
    this.padError = null;
    this.notifyListeners();
  }

  openWicket(): void {
    const crease = this.crease() ?? this.correctingCrease();
    if (!crease) return;
    this.wicket = { kind: 'bowled', playerOut: crease.striker, fielder: '' };
    this.notifyListeners();
  }

  editWicket(change: Partial<WicketChoice>): void {
    if (!this.wicket) return;
    this.wicket = { ...this.wicket, ...change };
    this.notifyListeners();
  }

  cancelWicket(): void {
    this.wicket = null;
    this.notifyListeners();
  }

  setWicketKind(kind: WicketKind): void {
    this.editWicket({ kind });
  }

  private correctingCrease(): Crease | null {
    const d = this.correcting?.delivery;
    return d ? { striker: d.batter, nonStriker: d.non_striker, bowler: d.bowler } : null;
  }

  /** A tap of runs: the ball with the chosen extra and wicket, or the correction of one. */
  async tapRuns(runs: number): Promise<void> {
    const correcting = this.correcting;
    const crease = correcting ? this.correctingCrease() : this.crease();
    const needs = this.needs;
    if (!crease) {
      this.padError = 'Choose the batters and the bowler first.';
      return this.notifyListeners();
    }
    const delivery = deliveryFor(crease, this.extra, runs, this.wicket);
    const event: ScoringEvent = correcting
      ? { type: 'correction', ball: correcting.id, delivery }
      : { type: 'ball', id: this.newBallId(), innings: needs!.innings, delivery };
    const done = await this.record(event);
    if (done) {
      this.extra = null;
      this.wicket = null;
      this.correcting = null;
      this.notifyListeners();
    }
  }

  async undo(): Promise<void> {
    const last = this.state?.balls[this.state.balls.length - 1];
    if (!last) return;
    await this.record({ type: 'undo', ball: last.id });
  }

  /** Opens an earlier ball for correction: the next tap replaces it. */
  startCorrection(ballId: string): void {
    const ball = this.state?.balls.find((b) => b.id === ballId) ?? null;
    this.correcting = ball;
    this.extra = null;
    this.wicket = null;
    this.padError = null;
    this.notifyListeners();
  }

  cancelCorrection(): void {
    this.correcting = null;
    this.notifyListeners();
  }

  private newBallId(): string {
    this.counter += 1;
    return `${this.queue!.device}-${this.now().toString(36)}-${this.counter}`;
  }

  /**
   * Checks the event with the rules, keeps it on the phone and sends it. A broken rule is
   * shown beside the pad and nothing is kept.
   */
  private async record(event: ScoringEvent): Promise<boolean> {
    const queue = this.queue;
    if (!queue) return false;
    let state: MatchState;
    try {
      if (event.type === 'ball' || event.type === 'setup') {
        state = this.derivation!.extend([event]);
      } else {
        const events = [...queue.events, event];
        state = deriveMatch(events);
        this.derivation = new MatchDerivation(events);
      }
    } catch (error) {
      if (!(error instanceof ScoringRuleError)) throw error;
      // The derivation is spoilt by the refused event: derive again from what was kept.
      this.rederive();
      this.padError = error.message;
      this.notifyListeners();
      return false;
    }
    this.padError = null;
    // The picks went into this ball; the rules say what the next one needs.
    this.chosenStriker = '';
    this.chosenNonStriker = '';
    this.chosenBowler = '';
    this.show(state);
    this.notifyListeners();
    await queue.record(event);
    this.notifyListeners();
    void this.flush();
    return true;
  }

  // Sending.

  /** Sends what waits; a failed send is tried again a little later. */
  async flush(): Promise<FlushOutcome | null> {
    const queue = this.queue;
    if (!queue || this.lockLost || this.disposed) return null;
    const outcome = await queue.flush();
    this.offline = outcome.kind === 'offline';
    this.refused = outcome.kind === 'refused' ? outcome : null;
    if (outcome.kind === 'lockLost') this.lockLost = outcome.message;
    if (outcome.kind === 'offline' && this.retry === null && !this.disposed) {
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.flush();
      }, RETRY_MS);
      this.track(() => {
        if (this.retry !== null) clearTimeout(this.retry);
      });
    }
    this.notifyListeners();
    return outcome;
  }

  /** Drops the refused event and everything recorded after it: the scorer's say. */
  async dropRefused(): Promise<void> {
    const queue = this.queue;
    const refused = this.refused;
    if (!queue || !refused) return;
    await queue.drop(refused.index);
    this.refused = null;
    this.rederive();
    this.notifyListeners();
    void this.flush();
  }

  /** The refused event, for the line beside the pad. */
  refusedBall(): BallEvent | null {
    const event = this.refused ? this.queue?.events[this.refused.index] : undefined;
    return event?.type === 'ball' ? event : null;
  }
}

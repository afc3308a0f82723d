/**
 * The state of a match, derived from its events alone: the set-up, the innings with every
 * figure, the result once there is one, and what the next ball belongs to. A scorer's ball
 * that breaks a rule stops the derivation with a `ScoringRuleError` naming the rule, so the
 * phone and the server refuse exactly the same balls.
 */
import { bowlingProblem } from './bowling.ts';
import { creaseProblem, sidesProblem } from './crease.ts';
import { extrasProblem, wicketProblem } from './dismissal.ts';
import { ScoringRuleError } from './errors.ts';
import {
  standingBalls,
  type InningsChange,
  type Outcome,
  type Target,
  type ScoringEvent,
  type StandingBall,
} from './events.ts';
import { mainInningsCount, type MatchFormat } from './format.ts';
import {
  completeOvers,
  newInnings,
  nextOverNumber,
  applyDelivery,
  type InningsState,
} from './innings.ts';
import { endText, inningsEnd } from './innings_end.ts';
import { deriveResult, fromOutcome, type Result } from './result.ts';
import { battingFirst, otherTeam, type MatchSetup } from './setup.ts';
import { targetFor } from './target.ts';

export interface NextBall {
  innings: number;
  team: string;
  /** True when this ball begins the innings. */
  newInnings: boolean;
}

export interface MatchState {
  setup: MatchSetup | null;
  innings: InningsState[];
  /** The result, derived or declared; null while the match goes on. */
  result: Result | null;
  /** The result the scorer declared, in Cricsheet's shape, when one stands. */
  declared: Outcome | null;
  /** What the next ball belongs to; null once the match is over or before the set-up. */
  next: NextBall | null;
  /** The balls that stand, in the order bowled. */
  balls: StandingBall[];
  /** The target of the main chase once it is known (from the end of the first innings). */
  target: Target | null;
  /** Facts given about each innings (by innings number), merged in order. */
  changes: Map<number, InningsChange>;
}

function fail(message: string, ballId?: string): never {
  throw new ScoringRuleError(message, ballId);
}

class Derivation {
  setup: MatchSetup | null = null;
  readonly innings: InningsState[] = [];
  readonly changes = new Map<number, InningsChange>();
  declared: Outcome | null = null;

  get format(): MatchFormat {
    return this.setup!.format;
  }

  get current(): InningsState | undefined {
    return this.innings[this.innings.length - 1];
  }

  result(): Result | null {
    if (this.declared) return fromOutcome(this.declared);
    return this.setup ? deriveResult(this.innings, this.format) : null;
  }

  teamOf(number: number): string {
    const setup = this.setup!;
    const given = this.changes.get(number)?.team;
    if (given) return given;
    if (number === 1) return battingFirst(setup);
    const before = this.innings[number - 2]?.team ?? this.teamOf(number - 1);
    const superOverPair = this.format.overs !== null && number > 2 && number % 2 === 1;
    // In a super over the side that batted second bats first.
    return superOverPair ? before : otherTeam(setup, before);
  }

  setUp(setup: MatchSetup): void {
    const old = this.setup;
    if (old && this.innings.length > 0) {
      const same =
        JSON.stringify(old.teams) === JSON.stringify(setup.teams) &&
        JSON.stringify(old.format) === JSON.stringify(setup.format) &&
        JSON.stringify(old.toss) === JSON.stringify(setup.toss);
      if (!same) {
        fail(
          'The teams, the toss and the format cannot change once play has begun; revise the overs or the target instead.',
        );
      }
    }
    this.setup = setup;
  }

  begin(number: number): InningsState {
    const format = this.format;
    const team = this.teamOf(number);
    const superOver = format.overs !== null && number > mainInningsCount(format);
    const innings = newInnings({
      number,
      team,
      bowlingTeam: otherTeam(this.setup!, team),
      superOver,
      maxOvers: superOver ? 1 : format.overs,
      maxWickets: superOver ? 2 : format.playersPerSide - 1,
      ballsPerOver: format.ballsPerOver,
    });
    innings.target = targetFor(number, this.innings, format, team);
    this.innings.push(innings);
    const change = this.changes.get(number);
    if (change) this.applyChange(innings, change, false);
    return innings;
  }

  applyChange(innings: InningsState, change: InningsChange, strict: boolean): void {
    if (change.overs !== undefined) {
      if (strict && change.overs < completeOvers(innings)) {
        fail(
          `${innings.team} have batted ${completeOvers(innings)} overs already; the revised overs cannot be fewer.`,
        );
      }
      innings.maxOvers = change.overs;
    }
    if (change.target !== undefined) {
      innings.target =
        change.target ??
        targetFor(
          innings.number,
          this.innings.slice(0, innings.number - 1),
          this.format,
          innings.team,
        );
      if (change.target?.overs !== undefined && change.overs === undefined)
        innings.maxOvers = change.target.overs;
    }
    if (change.method !== undefined) innings.method = change.method;
    if (change.declared !== undefined) innings.declared = change.declared;
    if (change.forfeited !== undefined) innings.forfeited = change.forfeited;
    if (change.penaltyRuns) {
      const pre = change.penaltyRuns.pre ?? innings.penaltyRuns.pre;
      const post = change.penaltyRuns.post ?? innings.penaltyRuns.post;
      const delta = pre + post - innings.penaltyRuns.pre - innings.penaltyRuns.post;
      innings.runs += delta;
      innings.extras.penalty += delta;
      innings.penaltyRuns = { pre, post };
    }
    if (change.absentHurt) {
      innings.absentHurt = [...change.absentHurt];
      if (!innings.superOver)
        innings.maxWickets = this.format.playersPerSide - 1 - innings.absentHurt.length;
    }
    if (change.miscountedOvers) innings.miscountedOvers = change.miscountedOvers;
    this.settle(innings);
  }

  /** The innings' end as its figures and the scorer's changes give it now. */
  settle(innings: InningsState): void {
    const closed = this.changes.get(innings.number)?.closed === true;
    innings.endedBy = inningsEnd(innings, closed);
  }

  change(number: number, change: InningsChange): void {
    if (!this.setup) fail('Set the match up first: the teams, the overs and the players.');
    if (!Number.isInteger(number) || number < 1) fail('An innings is numbered 1, 2, 3 …');
    const merged = { ...this.changes.get(number), ...change };
    this.changes.set(number, merged);
    let innings = this.innings[number - 1];
    if (!innings && change.forfeited && number === this.innings.length + 1) {
      // A forfeited innings has no balls: it begins and ends here.
      const before = this.current;
      if (before && !before.endedBy) before.endedBy = 'closed';
      innings = this.begin(number);
      return;
    }
    if (!innings) return;
    if (this.innings.length > number && change.team === undefined) {
      // Changes to an innings that is over and followed by another are kept as facts.
      this.applyChange(innings, change, false);
      return;
    }
    if (change.team !== undefined && change.team !== innings.team) {
      fail(`Innings ${number} has begun; the side batting in it cannot change.`);
    }
    this.applyChange(innings, change, true);
  }

  ball(ball: StandingBall): void {
    try {
      this.place(ball);
    } catch (error) {
      if (error instanceof ScoringRuleError && error.ballId === undefined) {
        throw new ScoringRuleError(error.message, ball.id);
      }
      throw error;
    }
  }

  private place(ball: StandingBall): void {
    const strict = !ball.recorded;
    const refuse = fail;
    if (!this.setup) refuse('Set the match up first: the teams, the overs and the players.');
    if (strict && this.declared)
      refuse(
        `The match is over (${fromOutcome(this.declared).summary}); no more balls can be added.`,
      );
    let innings = this.current;
    if (!innings || ball.innings !== innings.number) {
      const expected = innings ? innings.number + 1 : 1;
      if (ball.innings !== expected) {
        if (innings && ball.innings < innings.number) {
          refuse(
            `Innings ${ball.innings} is over; the next ball belongs to innings ${innings.number}.`,
          );
        }
        refuse(`Innings ${ball.innings} cannot begin before innings ${expected}.`);
      }
      if (innings && !innings.endedBy) {
        if (strict) {
          refuse(
            `${innings.team}'s innings (innings ${innings.number}) has not ended; innings ${ball.innings} begins after it.`,
          );
        }
        innings.endedBy = 'closed';
      }
      const result = this.result();
      if (strict && result)
        refuse(`The match is over (${result.summary}); no more balls can be added.`);
      innings = this.begin(ball.innings);
    }
    const d = ball.delivery;
    const current = innings.over;
    if (ball.over !== undefined && current && ball.over < current.number) {
      refuse(`Over ${ball.over + 1} comes before over ${current.number + 1}, which has begun.`);
    }
    const longLastOver =
      innings.endedBy === 'overs' && current !== null && ball.over === current.number;
    if (strict && innings.endedBy && !longLastOver) {
      const result = this.result();
      refuse(
        result
          ? `The match is over (${result.summary}); no more balls can be added.`
          : `${innings.team}'s innings has ended (${endText(innings)}); the next ball belongs to innings ${innings.number + 1}.`,
      );
    }
    const overNumber = nextOverNumber(innings, ball.over);
    if (strict) {
      const problem =
        creaseProblem(innings, d) ??
        sidesProblem(this.setup!.players, innings, d) ??
        extrasProblem(d) ??
        bowlingProblem(innings, this.format, overNumber, d.bowler) ??
        wicketProblem(innings, d);
      if (problem) refuse(problem);
    }
    applyDelivery(innings, ball.id, overNumber, d);
    this.settle(innings);
  }

  /** The main chase's target and overs, from the chase itself or, before it, from the innings it follows. */
  chaseTarget(): Target | null {
    if (!this.setup) return null;
    const format = this.format;
    const number = mainInningsCount(format);
    const chase = this.innings[number - 1];
    if (chase)
      return (
        chase.target && {
          ...chase.target,
          ...(chase.maxOvers !== null ? { overs: chase.maxOvers } : {}),
        }
      );
    const before = this.innings[number - 2];
    if (!before?.endedBy) return null;
    const change = this.changes.get(number) ?? {};
    const target = change.target ?? targetFor(number, this.innings, format, this.teamOf(number));
    if (!target) return null;
    const overs = change.overs ?? target.overs ?? format.overs;
    return { runs: target.runs, ...(overs !== null ? { overs } : {}) };
  }

  next(): NextBall | null {
    if (!this.setup || this.result()) return null;
    const innings = this.current;
    if (innings && !innings.endedBy)
      return { innings: innings.number, team: innings.team, newInnings: false };
    const number = (innings?.number ?? 0) + 1;
    if (this.format.overs === null && number > mainInningsCount(this.format)) return null;
    return { innings: number, team: this.teamOf(number), newInnings: true };
  }
}

/**
 * A match derived from its events that can take more: balls, set-ups, innings changes and
 * declarations are applied to what is there, so scoring a ball costs one ball's work. An
 * undo or a correction changes what came before and needs a derivation from the start.
 * After a broken rule the derivation is spoilt; derive again from the events kept.
 */
export class MatchDerivation {
  private readonly run = new Derivation();
  private readonly standing: StandingBall[];
  private readonly used: Set<string>;
  private count = 0;

  constructor(events: readonly ScoringEvent[]) {
    this.standing = standingBalls(events);
    this.used = new Set();
    for (const event of events) if (event.type === 'ball') this.used.add(event.id);
    // The balls that stand, by their place among the events.
    const byPlace: (StandingBall | undefined)[] = new Array(events.length);
    for (const ball of this.standing) byPlace[ball.at] = ball;
    for (let at = 0; at < events.length; at++) this.apply(events[at]!, byPlace[at] ?? null);
    this.count = events.length;
  }

  /** Whether `extend` can take these events (none undoes or corrects a ball). */
  static extends(events: readonly ScoringEvent[]): boolean {
    return events.every((e) => e.type !== 'undo' && e.type !== 'correction');
  }

  /** Applies events that follow those derived so far; see `extends`. */
  extend(events: readonly ScoringEvent[]): MatchState {
    if (!MatchDerivation.extends(events))
      throw new Error('An undo or a correction needs a derivation from the start.');
    for (const event of events) {
      let ball: StandingBall | null = null;
      if (event.type === 'ball') {
        if (this.used.has(event.id)) {
          fail(`Ball ${event.id} was added already; a new ball needs a new id.`, event.id);
        }
        this.used.add(event.id);
        ball = {
          id: event.id,
          innings: event.innings,
          delivery: event.delivery,
          recorded: event.recorded === true,
          at: this.count,
        };
        if (event.over !== undefined) ball.over = event.over;
        this.standing.push(ball);
      }
      this.apply(event, ball);
      this.count++;
    }
    return this.state();
  }

  private apply(event: ScoringEvent, ball: StandingBall | null): void {
    const run = this.run;
    switch (event.type) {
      case 'setup':
        run.setUp(event.setup);
        return;
      case 'ball':
        if (ball) run.ball(ball);
        return;
      case 'innings':
        run.change(event.innings, event.change);
        return;
      case 'declaration':
        if (event.outcome && !run.setup)
          fail('Set the match up first: the teams, the overs and the players.');
        if (
          event.outcome?.winner !== undefined &&
          !run.setup!.teams.includes(event.outcome.winner)
        ) {
          fail(`The winner must be one of the teams (${run.setup!.teams.join(', ')}).`);
        }
        run.declared = event.outcome;
        return;
      default:
        return;
    }
  }

  /** The state as derived so far. Its innings are the derivation's own and change with it. */
  state(): MatchState {
    const run = this.run;
    return {
      setup: run.setup,
      innings: [...run.innings],
      result: run.result(),
      declared: run.declared,
      next: run.next(),
      balls: [...this.standing],
      target: run.chaseTarget(),
      changes: run.changes,
    };
  }
}

/** Derives the match from its events; throws `ScoringRuleError` at the first broken rule. */
export function deriveMatch(events: readonly ScoringEvent[]): MatchState {
  return new MatchDerivation(events).state();
}

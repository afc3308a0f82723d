/**
 * The record of a match is a list of events: the set-up, balls, undos, corrections,
 * changes to an innings (revised overs or target, a declaration, penalty runs), and a
 * result the scorer declares. Nothing is edited in place; `standingBalls` folds undos and
 * corrections into the balls that stand.
 */
import type { Delivery } from './delivery.ts';
import { ScoringRuleError } from './errors.ts';
import type { MatchSetup } from './setup.ts';

export interface SetupEvent {
  type: 'setup';
  setup: MatchSetup;
}

export interface BallEvent {
  type: 'ball';
  /** Made by the scoring device; unique within the match. */
  id: string;
  /** 1 and 2 for the main innings of a limited-overs match, 3, 4 … for super overs. */
  innings: number;
  /** The over (0-based) as a match file numbers it; the rules place the ball when absent. */
  over?: number;
  delivery: Delivery;
  /**
   * A ball from a match file: it is checked for shape and sums, not against the Laws
   * a scorer's ball must keep, since an official record is what happened.
   */
  recorded?: boolean;
}

export interface UndoEvent {
  type: 'undo';
  /** The ball undone: the last one standing. */
  ball: string;
}

export interface CorrectionEvent {
  type: 'correction';
  ball: string;
  delivery: Delivery;
}

export interface Target {
  runs: number;
  /** The overs the chase has, when the target says. */
  overs?: number;
}

/** Facts about one innings beyond its balls; each given key replaces the one before. */
export interface InningsChange {
  team?: string;
  /** Revised overs of this innings. */
  overs?: number;
  /** Revised target of this (chasing) innings; null goes back to the target the runs give. */
  target?: Target | null;
  /** How a revised target was set ("D/L", "DLS", "VJD"). */
  method?: string | null;
  /** The innings ends where it stands (declared, rain, bad light). */
  closed?: boolean;
  declared?: boolean;
  forfeited?: boolean;
  penaltyRuns?: { pre?: number; post?: number };
  absentHurt?: string[];
  /** Overs the umpires ended early or late, as a match file records them. */
  miscountedOvers?: Record<string, unknown>;
}

export interface InningsEvent {
  type: 'innings';
  innings: number;
  change: InningsChange;
}

/** A result in Cricsheet's `outcome` shape. */
export interface Outcome {
  winner?: string;
  by?: { runs?: number; wickets?: number; innings?: number };
  method?: string;
  result?: 'tie' | 'no result' | 'draw';
  eliminator?: string;
  bowl_out?: string;
}

export interface DeclarationEvent {
  type: 'declaration';
  /** The declared result, or null to withdraw an earlier one. */
  outcome: Outcome | null;
}

export type ScoringEvent =
  SetupEvent | BallEvent | UndoEvent | CorrectionEvent | InningsEvent | DeclarationEvent;

/** A ball that stands, with its delivery as last corrected. */
export interface StandingBall {
  id: string;
  innings: number;
  over?: number;
  delivery: Delivery;
  recorded: boolean;
  /** Where the ball stands among all events, for rules that depend on order. */
  at: number;
}

/**
 * The balls that stand after every undo and correction, in the order they were bowled,
 * with the other events at their places. An undo must name the last ball standing; a
 * correction, any ball standing; a ball's id is never used twice.
 */
export function standingBalls(events: readonly ScoringEvent[]): StandingBall[] {
  const standing: StandingBall[] = [];
  const index = new Map<string, number>();
  const used = new Set<string>();
  events.forEach((event, at) => {
    switch (event.type) {
      case 'ball': {
        if (used.has(event.id)) {
          throw new ScoringRuleError(
            `Ball ${event.id} was added already; a new ball needs a new id.`,
            event.id,
          );
        }
        used.add(event.id);
        index.set(event.id, standing.length);
        const ball: StandingBall = {
          id: event.id,
          innings: event.innings,
          delivery: event.delivery,
          recorded: event.recorded === true,
          at,
        };
        if (event.over !== undefined) ball.over = event.over;
        standing.push(ball);
        return;
      }
      case 'undo': {
        const last = standing[standing.length - 1];
        if (!index.has(event.ball)) {
          throw new ScoringRuleError(`There is no ball ${event.ball} to undo.`, event.ball);
        }
        if (last?.id !== event.ball) {
          throw new ScoringRuleError(
            `Only the last ball can be undone; ball ${event.ball} is not the last one.`,
            event.ball,
          );
        }
        standing.pop();
        index.delete(event.ball);
        return;
      }
      case 'correction': {
        const i = index.get(event.ball);
        if (i === undefined) {
          throw new ScoringRuleError(`There is no ball ${event.ball} to correct.`, event.ball);
        }
        // A corrected ball is a scorer's ball: it keeps the rules from now on.
        standing[i] = { ...standing[i]!, delivery: event.delivery, recorded: false };
        return;
      }
      default:
        return;
    }
  });
  return standing;
}

/**
 * Kinds of dismissal and what the Laws make of each: whether the bowler is credited,
 * whether it counts as a wicket of the innings, which batter it can fall to, and whether
 * it can happen off a wide or a no-ball.
 */

export const WICKET_KINDS = [
  'bowled',
  'caught',
  'caught and bowled',
  'lbw',
  'stumped',
  'hit wicket',
  'run out',
  'retired hurt',
  'retired out',
  'retired not out',
  'obstructing the field',
  'handled the ball',
  'timed out',
  'hit the ball twice',
] as const;

export type WicketKind = (typeof WICKET_KINDS)[number];

export function isWicketKind(kind: unknown): kind is WicketKind {
  return typeof kind === 'string' && (WICKET_KINDS as readonly string[]).includes(kind);
}

const BOWLERS: ReadonlySet<WicketKind> = new Set([
  'bowled',
  'caught',
  'caught and bowled',
  'lbw',
  'stumped',
  'hit wicket',
]);

/** Bowled, caught, caught and bowled, lbw, stumped and hit wicket are the bowler's wickets. */
export function isBowlersWicket(kind: WicketKind): boolean {
  return BOWLERS.has(kind);
}

/** A batter who retires hurt, or retires not out, is not out and may bat again. */
export function isDismissal(kind: WicketKind): boolean {
  return kind !== 'retired hurt' && kind !== 'retired not out';
}

const STRIKER_ONLY: ReadonlySet<WicketKind> = new Set([
  'bowled',
  'caught',
  'caught and bowled',
  'lbw',
  'stumped',
  'hit wicket',
  'hit the ball twice',
]);

/** Only the striker can be out in these ways. */
export function fallsToStriker(kind: WicketKind): boolean {
  return STRIKER_ONLY.has(kind);
}

/** Ways out that do not depend on the ball bowled: they may be recorded on any delivery. */
const ANY_BALL: ReadonlySet<WicketKind> = new Set([
  'retired hurt',
  'retired out',
  'retired not out',
  'timed out',
  'obstructing the field',
  'handled the ball',
  'run out',
]);

const OFF_A_WIDE: ReadonlySet<WicketKind> = new Set([...ANY_BALL, 'stumped', 'hit wicket']);
const OFF_A_NO_BALL: ReadonlySet<WicketKind> = new Set([...ANY_BALL, 'hit the ball twice']);

/** Whether a batter can be out this way off a wide, a no-ball, or a fair ball. */
export function possibleOff(kind: WicketKind, ball: 'wide' | 'noball' | 'fair'): boolean {
  if (ball === 'wide') return OFF_A_WIDE.has(kind);
  if (ball === 'noball') return OFF_A_NO_BALL.has(kind);
  return true;
}

export interface Fielder {
  name?: string;
  substitute?: boolean;
}

function fielderName(fielder: Fielder | undefined): string {
  if (!fielder?.name) return 'sub';
  return fielder.substitute ? `sub (${fielder.name})` : fielder.name;
}

/**
 * How a batter was out, as scorecards write it: "c Ahmed b Khan", "run out (Iqbal)",
 * "lbw b Khan", "c & b Khan", "st Ahmed b Khan".
 */
export function howOutText(
  kind: WicketKind,
  bowler: string,
  fielders: readonly Fielder[] = [],
): string {
  switch (kind) {
    case 'bowled':
      return `b ${bowler}`;
    case 'caught':
      return `c ${fielderName(fielders[0])} b ${bowler}`;
    case 'caught and bowled':
      return `c & b ${bowler}`;
    case 'lbw':
      return `lbw b ${bowler}`;
    case 'stumped':
      return `st ${fielderName(fielders[0])} b ${bowler}`;
    case 'hit wicket':
      return `hit wicket b ${bowler}`;
    case 'run out': {
      const names = fielders.filter((f) => f.name).map(fielderName);
      return names.length ? `run out (${names.join('/')})` : 'run out';
    }
    default:
      return kind;
  }
}

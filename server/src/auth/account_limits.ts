/** The attempt limits of the accounts routes, from the settings or their defaults. */
import type { CounterStore } from './counter_store.ts';
import { AccountLimits, AttemptLimiter } from './limits.ts';
import type { AuthOptions } from './options.ts';
import { RESET_CODE_MAX_TRIES, RESET_CODE_TTL_MS } from './reset_codes.ts';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;
/** Wrong passwords not followed by a log-in are forgotten after a month. */
const FAILED_LOGINS_KEPT_MS = 30 * 24 * ONE_HOUR;

/**
 * Five tries per number from one address, twenty per address over all numbers, a
 * hundred per number from everywhere: one guesser gets at most twenty tries an hour at
 * a number, far below the number's own limit. Guessers on many addresses together can
 * use the number's limit up; a device that logged in to the account before is spared
 * it and gets five tries of its own, so they cannot shut the owner out.
 */
export const DEFAULT_LIMITS = {
  pair: { max: 5, windowMs: FIFTEEN_MINUTES },
  address: { max: 20, windowMs: FIFTEEN_MINUTES },
  key: { max: 100, windowMs: ONE_HOUR },
  device: { max: 5, windowMs: FIFTEEN_MINUTES },
  signup: { max: 10, windowMs: ONE_HOUR },
} as const;

export interface AccountsLimits {
  /** Log-ins and resets, per number, address and known device. */
  attempts: AccountLimits;
  /**
   * Wrong passwords at an account from devices it does not know since its last
   * log-in, told to the owner then.
   */
  failedLogins: AttemptLimiter;
  signups: AttemptLimiter;
  codesByKey: AttemptLimiter;
  codesByAddress: AttemptLimiter;
  /** Tries at one code, counted as they start on whichever server they reach. */
  codeTries: AttemptLimiter;
}

export function accountsLimits(options: AuthOptions, counters: CounterStore): AccountsLimits {
  const codeOptions = options.resetCode ?? {};
  return {
    attempts: new AccountLimits(
      {
        pair: options.pairLimit ?? DEFAULT_LIMITS.pair,
        address: options.addressLimit ?? DEFAULT_LIMITS.address,
        key: options.keyLimit ?? DEFAULT_LIMITS.key,
        device: options.deviceLimit ?? DEFAULT_LIMITS.device,
      },
      counters,
    ),
    failedLogins: new AttemptLimiter(
      'failed-logins',
      { max: 1_000_000_000, windowMs: FAILED_LOGINS_KEPT_MS },
      counters,
    ),
    signups: new AttemptLimiter(
      'signup-address',
      options.signupLimit ?? DEFAULT_LIMITS.signup,
      counters,
    ),
    codesByKey: new AttemptLimiter(
      'reset-code-key',
      options.codeKeyLimit ?? { max: 3, windowMs: FIFTEEN_MINUTES },
      counters,
    ),
    codeTries: new AttemptLimiter(
      'reset-code-tries',
      {
        max: codeOptions.maxTries ?? RESET_CODE_MAX_TRIES,
        windowMs: codeOptions.ttlMs ?? RESET_CODE_TTL_MS,
      },
      counters,
    ),
    codesByAddress: new AttemptLimiter(
      'reset-code-address',
      options.codeAddressLimit ?? { max: 10, windowMs: FIFTEEN_MINUTES },
      counters,
    ),
  };
}

import type { LimitOptions } from './counter_store.ts';
import type { ResetMailer } from './mail.ts';
import type { ResetCodeOptions } from './reset_codes.ts';

/** The settings of the accounts module; every one has a default for production. */
export interface AuthOptions {
  /** PBKDF2 iterations for new verifiers; tests may lower it, production keeps the default. */
  iterations?: number;
  sessionTtlMs?: number;
  /** How long a live ticket may wait for its socket. */
  liveTicketTtlMs?: number;
  /** How often live connections are checked for sessions that have expired meanwhile. */
  sessionSweepMs?: number;
  /** Log-in and reset attempts per mobile key and address together. */
  pairLimit?: LimitOptions;
  /** Log-in and reset attempts per client address. */
  addressLimit?: LimitOptions;
  /** Log-in and reset attempts per mobile key, from all addresses together. */
  keyLimit?: LimitOptions;
  /** Log-in and reset attempts per known device, which the key's limit spares. */
  deviceLimit?: LimitOptions;
  /** Sign-ups per client address. */
  signupLimit?: LimitOptions;
  /** Password hashes and checks that may run at once. */
  passwordConcurrency?: number;
  /** Sends reset codes by e-mail; without one the operator hands them out. */
  mailer?: ResetMailer | null;
  /** Lifetime and wrong tries of a reset code. */
  resetCode?: ResetCodeOptions;
  /** Reset codes that may be asked for per mobile key. */
  codeKeyLimit?: LimitOptions;
  /** Reset codes that may be asked for per client address. */
  codeAddressLimit?: LimitOptions;
}

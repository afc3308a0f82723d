/**
 * What the accounts routes share: the store, the password checks, the limits, and the
 * two steps every sign-in takes — knowing the device it comes from, and starting the
 * session.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { TavoServices } from '../services.ts';
import type { Engine } from '../store/engine.ts';
import { accountsLimits, type AccountsLimits } from './account_limits.ts';
import {
  deviceCookie,
  deviceCookieKey,
  deviceTokenFromCookie,
  issueDeviceToken,
  readDeviceToken,
  type KnownDevice,
} from './device_cookies.ts';
import type { Attempt } from './limits.ts';
import { MESSAGES } from './messages.ts';
import type { AuthOptions } from './options.ts';
import { PASSWORD_ITERATIONS } from './password.ts';
import { PasswordChecks } from './password_checks.ts';
import {
  createSession,
  DEFAULT_SESSION_TTL_MS,
  prepareSessions,
  sessionCookie,
} from './sessions.ts';
import { prepareLiveTickets } from './tickets.ts';
import type { SessionCarrier } from './tokens.ts';
import { claimMobileKeys, findUsersByPhone } from './users.ts';

/** Leaves the rest of the thread pool to files and the store. */
const PASSWORD_CONCURRENCY = 2;

export interface AccountsContext {
  engine: Engine;
  /** PBKDF2 iterations of new password verifiers. */
  iterations: number;
  /** Password hashes and checks, a few at a time and one at a time per lane. */
  checks: PasswordChecks;
  limits: AccountsLimits;
  /**
   * Starts a session and makes the device known to the account: cookies, or for a
   * phone shell the session token and the device token in the answer.
   */
  startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    user: { id: string; phone: string },
    carrier: SessionCarrier,
  ): Promise<{ token?: string; device?: string }>;
  /**
   * The known device behind a log-in or reset at `phone`: its token (from the body,
   * or else the cookie) is signed by this board and names an account of the number.
   */
  knownDevice(
    request: FastifyRequest,
    shown: string | null,
    phone: string,
  ): Promise<KnownDevice | null>;
  /** Counts a log-in or reset attempt, or refuses it with 429 when a limit is reached. */
  throttle(key: string, address: string, device: KnownDevice | null): Promise<Attempt>;
}

/** Makes the accounts' store ready (sessions, tickets, mobile keys, device key) and the context. */
export async function openAccountsContext(
  services: TavoServices,
  options: AuthOptions,
): Promise<AccountsContext> {
  const { engine, counters } = services;
  const ttlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const limits = accountsLimits(options, counters);
  await prepareSessions(engine);
  await prepareLiveTickets(engine);
  await claimMobileKeys(engine);
  const deviceKey = await deviceCookieKey(engine);

  return {
    engine,
    iterations: options.iterations ?? PASSWORD_ITERATIONS,
    checks: new PasswordChecks(options.passwordConcurrency ?? PASSWORD_CONCURRENCY),
    limits,

    async startSession(request, reply, user, carrier) {
      const token = await createSession(engine, user.id, ttlMs);
      const device = issueDeviceToken(deviceKey, user.phone, user.id);
      if (carrier === 'token') return { token, device };
      const secure = request.protocol === 'https';
      void reply.header('set-cookie', [
        sessionCookie(token, ttlMs, secure),
        deviceCookie(device, secure),
      ]);
      return {};
    },

    async knownDevice(request, shown, phone) {
      const device = readDeviceToken(
        deviceKey,
        shown ?? deviceTokenFromCookie(request.headers),
        phone,
      );
      if (!device) return null;
      const accounts = await findUsersByPhone(engine, phone);
      return accounts.some((account) => account.id === device.userId) ? device : null;
    },

    async throttle(key, address, device) {
      const attempt = await limits.attempts.begin(key, address, device?.nonce);
      if (!attempt) throw new HttpError(429, MESSAGES.tooMany);
      return attempt;
    },
  };
}

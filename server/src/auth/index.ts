import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { PrincipalResolver, TavoServices } from '../services.ts';
import { ANONYMOUS, type Principal } from '../access/rules.ts';
import { isUnstorableText, NUL_MESSAGE } from '../documents/validate.ts';
import { HttpError } from '../http/errors.ts';
import { ANY_COLLECTION, type DocRecord, type Engine } from '../store/engine.ts';
import {
  clearedDeviceCookie,
  deviceCookie,
  deviceCookieKey,
  deviceTokenFromCookie,
  issueDeviceToken,
  readDeviceToken,
  type KnownDevice,
} from './device_cookies.ts';
import type { LimitOptions } from './counter_store.ts';
import { AccountLimits, AttemptLimiter } from './limits.ts';
import { PasswordChecks } from './password_checks.ts';
import type { ResetMailer } from './mail.ts';
import { mobileKey } from './mobile.ts';
import { hashPassword, PASSWORD_ITERATIONS, verifyPassword } from './password.ts';
import {
  consumeResetCode,
  issueResetCode,
  refuseInSameTime,
  RESET_CODE_MAX_TRIES,
  RESET_CODE_TTL_MS,
  type ResetCodeOptions,
} from './reset_codes.ts';
import {
  clearedSessionCookie,
  createSession,
  DEFAULT_SESSION_TTL_MS,
  endSession,
  endUserSessions,
  findSession,
  findSessionByHash,
  prepareSessions,
  SESSIONS,
  sessionCookie,
  type StoredSession,
} from './sessions.ts';
import {
  issueLiveTicket,
  LIVE_TICKET_TTL_MS,
  prepareLiveTickets,
  redeemLiveTicket,
  removeExpiredTickets,
} from './tickets.ts';
import { presentedToken, takeCarrier, takeDeviceToken, type SessionCarrier } from './tokens.ts';
import {
  claimMobileKeys,
  deleteUser,
  deviceForm,
  findUsersByPhone,
  insertUser,
  MobileTakenError,
  userDocument,
  USERS,
  withKeyLock,
} from './users.ts';

export const MESSAGES = {
  noUser: 'There is no user exists with this phone number!',
  badCredentials: 'Please enter valid credentials!',
  mobileTaken: 'User against this mobile number already exists, please try different phone number',
  resetDone: 'Your password is reset successfully, now login with new password.',
  codeInvalid: 'This code is not valid. Check it, or ask for a new code.',
  invalidMobile: 'Please enter valid Mobile number',
  emptyField: 'Input value cannot be empty!',
  shortPassword: 'Password should be at least 6 characters',
  longPassword: 'Password should be at most 64 characters',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  notSignedIn: 'Please log in first.',
  ticketRefused: 'This live ticket is not valid; fetch a new one.',
} as const;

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

/** How a reset code reaches the user: by mail, or from the board's operator. */
export type ResetDelivery = 'email' | 'board';

/** Accounts and sessions: who sent a request, and the /auth routes. */
export interface AuthModule {
  resolvePrincipal: PrincipalResolver;
  routes(api: FastifyInstance, services: TavoServices): Promise<void>;
}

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
/** Leaves the rest of the thread pool to files and the store. */
const PASSWORD_CONCURRENCY = 2;
const MAX_LENGTH = { name: 200, email: 320, mobile: 40, password: 256, code: 20 } as const;
/** New passwords; stored ones of any length keep working at log-in. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;
type Field = keyof typeof MAX_LENGTH;

/**
 * Finds the principal behind a request's bearer token or session cookie; the user's role
 * is read now.
 */
export async function principalFor(
  engine: Engine,
  headers: IncomingHttpHeaders,
): Promise<Principal> {
  const token = presentedToken(headers);
  if (!token) return ANONYMOUS;
  return principalOfSession(engine, await findSession(engine, token));
}

async function principalOfSession(
  engine: Engine,
  session: StoredSession | null,
): Promise<Principal> {
  if (!session) return ANONYMOUS;
  const user = await engine.get(USERS, session.userId);
  if (!user) return ANONYMOUS;
  return {
    kind: 'user',
    userId: session.userId,
    phone: typeof user.phone === 'string' ? user.phone : '',
    role: typeof user.role === 'number' ? user.role : 1,
    sessionId: session.tokenHash,
    sessionExpiresAt: session.expiresAt,
  };
}

export function createAuth(options: AuthOptions = {}): AuthModule {
  const iterations = options.iterations ?? PASSWORD_ITERATIONS;
  const ttlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const checks = new PasswordChecks(options.passwordConcurrency ?? PASSWORD_CONCURRENCY);
  const mailer = options.mailer ?? null;
  const delivery: ResetDelivery = mailer ? 'email' : 'board';
  const codeOptions = options.resetCode ?? {};
  const validMinutes = Math.round((codeOptions.ttlMs ?? RESET_CODE_TTL_MS) / 60_000);

  const ticketTtlMs = options.liveTicketTtlMs ?? LIVE_TICKET_TTL_MS;
  // The session a live socket's ticket stood for: the ticket is used up when the socket
  // opens, and the connection's principal is found again from its session later.
  const ticketSessions = new WeakMap<FastifyRequest, string>();

  const resolvePrincipal: PrincipalResolver = async (request) => {
    const engine = request.server.tavo.engine;
    const held = ticketSessions.get(request);
    if (held !== undefined) {
      return principalOfSession(engine, await findSessionByHash(engine, held));
    }
    const ticket = liveTicket(request);
    if (ticket === null) return principalFor(engine, request.headers);
    const sessionId = await redeemLiveTicket(engine, ticket);
    const session = sessionId ? await findSessionByHash(engine, sessionId) : null;
    const principal = await principalOfSession(engine, session);
    if (!session || principal.kind !== 'user') throw new HttpError(401, MESSAGES.ticketRefused);
    ticketSessions.set(request, session.tokenHash);
    return principal;
  };

  return {
    resolvePrincipal,
    routes: async (api, services) => {
      const { engine, live, counters } = services;
      const limits = new AccountLimits(
        {
          pair: options.pairLimit ?? DEFAULT_LIMITS.pair,
          address: options.addressLimit ?? DEFAULT_LIMITS.address,
          key: options.keyLimit ?? DEFAULT_LIMITS.key,
          device: options.deviceLimit ?? DEFAULT_LIMITS.device,
        },
        counters,
      );
      // Wrong passwords at an account from devices it does not know since its last
      // log-in, told to the owner then.
      const failedLogins = new AttemptLimiter(
        'failed-logins',
        { max: 1_000_000_000, windowMs: FAILED_LOGINS_KEPT_MS },
        counters,
      );
      const signups = new AttemptLimiter(
        'signup-address',
        options.signupLimit ?? DEFAULT_LIMITS.signup,
        counters,
      );
      const codesByKey = new AttemptLimiter(
        'reset-code-key',
        options.codeKeyLimit ?? { max: 3, windowMs: FIFTEEN_MINUTES },
        counters,
      );
      // Tries at one code, counted as they start on whichever server they reach.
      const codeTries = new AttemptLimiter(
        'reset-code-tries',
        {
          max: codeOptions.maxTries ?? RESET_CODE_MAX_TRIES,
          windowMs: codeOptions.ttlMs ?? RESET_CODE_TTL_MS,
        },
        counters,
      );
      const codesByAddress = new AttemptLimiter(
        'reset-code-address',
        options.codeAddressLimit ?? { max: 10, windowMs: FIFTEEN_MINUTES },
        counters,
      );
      await prepareSessions(engine);
      await prepareLiveTickets(engine);
      await claimMobileKeys(engine);
      const deviceKey = await deviceCookieKey(engine);

      // A changed account or session may change what a live connection may see.
      const stop = engine.onChange((change) => {
        if (change.collection === ANY_COLLECTION) {
          live.refreshPrincipals(() => true);
        } else if (change.collection === USERS) {
          const ids = new Set(change.ids);
          live.refreshPrincipals((p) => p.kind === 'user' && ids.has(p.userId));
        } else if (change.collection === SESSIONS) {
          const ids = new Set(change.ids);
          live.refreshPrincipals(
            (p) => p.kind === 'user' && p.sessionId !== undefined && ids.has(p.sessionId),
          );
        }
      });
      // A session that simply runs out changes no document: look for those now and then,
      // so a live connection does not outlive its session. Unused tickets go then too.
      const sweep = setInterval(() => {
        const now = Date.now();
        live.refreshPrincipals(
          (p) => p.kind === 'user' && p.sessionExpiresAt !== undefined && p.sessionExpiresAt <= now,
        );
        removeExpiredTickets(engine).catch((error: unknown) =>
          api.log.warn({ err: error }, 'expired live tickets could not be removed'),
        );
      }, options.sessionSweepMs ?? 60_000);
      sweep.unref();
      api.addHook('onClose', async () => {
        stop();
        clearInterval(sweep);
      });

      /**
       * Starts a session and makes the device known to the account: cookies, or for a
       * phone shell the session token and the device token in the answer.
       */
      const startSession = async (
        request: FastifyRequest,
        reply: FastifyReply,
        user: { id: string; phone: string },
        carrier: SessionCarrier,
      ): Promise<{ token?: string; device?: string }> => {
        const token = await createSession(engine, user.id, ttlMs);
        const device = issueDeviceToken(deviceKey, user.phone, user.id);
        if (carrier === 'token') return { token, device };
        const secure = request.protocol === 'https';
        void reply.header('set-cookie', [
          sessionCookie(token, ttlMs, secure),
          deviceCookie(device, secure),
        ]);
        return {};
      };

      /**
       * The known device behind a log-in or reset at `phone`: its token (from the body,
       * or else the cookie) is signed by this board and names an account of the number.
       */
      const knownDevice = async (
        request: FastifyRequest,
        shown: string | null,
        phone: string,
      ): Promise<KnownDevice | null> => {
        const device = readDeviceToken(
          deviceKey,
          shown ?? deviceTokenFromCookie(request.headers),
          phone,
        );
        if (!device) return null;
        const accounts = await findUsersByPhone(engine, phone);
        return accounts.some((account) => account.id === device.userId) ? device : null;
      };

      const throttle = async (key: string, address: string, device: KnownDevice | null) => {
        const attempt = await limits.begin(key, address, device?.nonce);
        if (!attempt) throw new HttpError(429, MESSAGES.tooMany);
        return attempt;
      };

      api.post('/auth/signup', async (request, reply) => {
        const { body: fields, carrier } = takeCarrier(request.body);
        const body = readBody(fields, ['name', 'email', 'mobile', 'password']);
        checkPassword(body.password);
        const phone = keyOf(body.mobile);
        if (!(await signups.take(request.ip))) throw new HttpError(429, MESSAGES.tooMany);
        const created = await withKeyLock(phone, async () => {
          if ((await findUsersByPhone(engine, phone)).length > 0) {
            throw new HttpError(409, MESSAGES.mobileTaken);
          }
          const passwordHash = await checks.run(phone, () =>
            hashPassword(body.password, iterations),
          );
          const data = userDocument({ name: body.name, email: body.email, phone, passwordHash });
          // The in-process check answers most repeats at once; the store's create-only
          // claim on the key decides between sign-ups that reach different servers.
          return { id: await insertUser(engine, data), data };
        }).catch((error: unknown) => {
          throw error instanceof MobileTakenError
            ? new HttpError(409, MESSAGES.mobileTaken)
            : error;
        });
        const session = await startSession(request, reply, { id: created.id, phone }, carrier);
        return { user: deviceForm(created), ...session };
      });

      api.post('/auth/login', async (request, reply) => {
        const { body: withDevice, carrier } = takeCarrier(request.body);
        const { body: fields, device: shown } = takeDeviceToken(withDevice);
        const body = readBody(fields, ['mobile', 'password']);
        const phone = keyOf(body.mobile);
        const device = await knownDevice(request, shown, phone);
        const attempt = await throttle(phone, request.ip, device);
        const docs = await findUsersByPhone(engine, phone);
        if (docs.length === 0) throw new HttpError(404, MESSAGES.noUser);
        // A known device's check waits in a queue of its own, not behind the guesses at
        // the number.
        const lane = device ? `${phone} ${device.nonce}` : phone;
        for (const doc of docs) {
          const stored = doc.data.password;
          if (
            typeof stored === 'string' &&
            (await checks.run(lane, () => verifyPassword(body.password, stored)))
          ) {
            await attempt.succeeded();
            const failedAttempts = await failedLogins.clear(phone);
            const session = await startSession(request, reply, { id: doc.id, phone }, carrier);
            return { user: deviceForm(doc), failedAttempts, ...session };
          }
        }
        // The owner's own slips on a device the account knows are not worth telling.
        if (!device) await failedLogins.take(phone);
        throw new HttpError(401, MESSAGES.badCredentials);
      });

      // A code is asked for with the account's e-mail address and mobile number. The
      // answer is the same whether or not they match an account, and comes before the
      // mail goes out, so neither its words nor its timing tell who has an account.
      api.post('/auth/reset/code', async (request) => {
        const body = readBody(request.body, ['email', 'mobile']);
        const phone = keyOf(body.mobile);
        const address = request.ip;
        // A request counts as it starts, like a log-in attempt.
        if (!(await codesByKey.take(phone))) throw new HttpError(429, MESSAGES.tooMany);
        if (!(await codesByAddress.take(address))) {
          await codesByKey.refund(phone);
          throw new HttpError(429, MESSAGES.tooMany);
        }
        if (mailer) {
          void (async () => {
            // The e-mail must match exactly as stored, capitals included.
            const [found] = await engine.query(USERS, { email: body.email, phone });
            if (!found || typeof found.data.email !== 'string') return;
            const code = await withKeyLock(resetLock(found.id), () =>
              issueResetCode(engine, found.id, codeOptions),
            );
            await mailer.sendResetCode(found.data.email, code, validMinutes);
          })().catch((error: unknown) => {
            // The operator must hear of it; the user only sees no mail arrive.
            const reason = error instanceof Error ? error.message : String(error);
            console.error(`A password reset code could not be mailed: ${reason}`);
          });
        }
        return { delivery };
      });

      api.post('/auth/reset', async (request) => {
        const { body: fields, device: shown } = takeDeviceToken(request.body);
        const body = readBody(fields, ['email', 'mobile', 'code', 'password']);
        checkPassword(body.password);
        const phone = keyOf(body.mobile);
        const attempt = await throttle(phone, request.ip, await knownDevice(request, shown, phone));
        const code = body.code.replace(/\s/g, '');
        const [found] = await engine.query(USERS, { email: body.email, phone });
        const accepted = found
          ? await withKeyLock(resetLock(found.id), () =>
              consumeResetCode(engine, found.id, code, codeOptions, codeTries),
            )
          : await refuseInSameTime(code);
        if (!found || !accepted) throw new HttpError(401, MESSAGES.codeInvalid);
        const passwordHash = await checks.run(phone, () => hashPassword(body.password, iterations));
        const data = {
          name: typeof found.data.name === 'string' ? found.data.name : null,
          phone: found.data.phone ?? phone,
          email: found.data.email ?? body.email,
          password: passwordHash,
          role: typeof found.data.role === 'number' ? found.data.role : 1,
          status: typeof found.data.status === 'number' ? found.data.status : 0,
        };
        await engine.update(USERS, found.id, data);
        await endUserSessions(engine, found.id);
        await attempt.succeeded();
        return { user: deviceForm({ id: found.id, data }), message: MESSAGES.resetDone };
      });

      api.post('/auth/logout', async (request, reply) => {
        const token = presentedToken(request.headers);
        const user = await currentUser(engine, request.principal);
        if (token) await endSession(engine, token);
        void reply.header('set-cookie', clearedSessionCookie(request.protocol === 'https'));
        return { user: user ? deviceForm(user) : null };
      });

      // A ticket for one live socket of this session (cookie or bearer token).
      api.post('/auth/live-ticket', async (request) => {
        const principal = request.principal;
        if (principal.kind !== 'user' || principal.sessionId === undefined) {
          throw new HttpError(401, MESSAGES.notSignedIn);
        }
        const ticket = await issueLiveTicket(engine, principal.sessionId, ticketTtlMs);
        return { ticket, expiresInMs: ticketTtlMs };
      });

      api.get('/auth/me', async (request) => {
        const user = await currentUser(engine, request.principal);
        if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
        return { user: deviceForm(user) };
      });

      api.delete('/auth/account', async (request, reply) => {
        const user = await currentUser(engine, request.principal);
        if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
        await deleteUser(engine, user);
        await endUserSessions(engine, user.id);
        const secure = request.protocol === 'https';
        void reply.header('set-cookie', [
          clearedSessionCookie(secure),
          clearedDeviceCookie(secure),
        ]);
        return { user: deviceForm(user) };
      });
    },
  };
}

async function currentUser(engine: Engine, principal: Principal): Promise<DocRecord | null> {
  if (principal.kind !== 'user') return null;
  const data = await engine.get(USERS, principal.userId);
  return data ? { id: principal.userId, data } : null;
}

/** The body as an object holding exactly the given texts, each within its length limit. */
function readBody<K extends Field>(body: unknown, fields: readonly K[]): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(fields as readonly string[]).includes(key)) {
      throw new HttpError(400, `Unknown field "${key}".`);
    }
  }
  const out = {} as Record<K, string>;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== 'string') throw new HttpError(400, `"${field}" must be a text.`);
    if (value.trim() === '') throw new HttpError(400, MESSAGES.emptyField);
    if (value.length > MAX_LENGTH[field]) {
      throw new HttpError(400, `"${field}" is longer than ${MAX_LENGTH[field]} characters.`);
    }
    if (field === 'mobile') {
      if (mobileKey(value) === null) throw new HttpError(400, MESSAGES.invalidMobile);
    } else if (isUnstorableText(value)) {
      throw new HttpError(400, NUL_MESSAGE);
    }
    out[field] = value;
  }
  return out;
}

function keyOf(mobile: string): string {
  const key = mobileKey(mobile);
  if (key === null) throw new HttpError(400, MESSAGES.invalidMobile);
  return key;
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw new HttpError(400, MESSAGES.shortPassword);
  if (password.length > PASSWORD_MAX_LENGTH) throw new HttpError(400, MESSAGES.longPassword);
}

/** Issuing and checking an account's reset code happen one at a time in this process. */
function resetLock(userId: string): string {
  return `reset-code:${userId}`;
}

/** The ticket in a live socket's address, if the request opens one with a ticket. */
function liveTicket(request: FastifyRequest): string | null {
  if (request.routeOptions.config?.takesLiveTicket !== true) return null;
  const ticket = (request.query as Record<string, unknown> | undefined)?.ticket;
  if (ticket === undefined) return null;
  return typeof ticket === 'string' ? ticket : '';
}

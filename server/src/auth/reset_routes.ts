/**
 * `POST /auth/reset/code` and `POST /auth/reset`: a password reset proves the account's
 * e-mail address with a one-time code, mailed to it or handed out by the board.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { AccountsContext } from './accounts_context.ts';
import type { ResetMailer } from './mail.ts';
import { MESSAGES } from './messages.ts';
import { hashPassword } from './password.ts';
import { checkPassword, keyOf, readBody } from './request_body.ts';
import {
  consumeResetCode,
  issueResetCode,
  refuseInSameTime,
  RESET_CODE_TTL_MS,
  type ResetCodeOptions,
} from './reset_codes.ts';
import { endUserSessions } from './sessions.ts';
import { takeDeviceToken } from './tokens.ts';
import { deviceForm, USERS, withKeyLock } from './users.ts';

/** How a reset code reaches the user: by mail, or from the board's operator. */
export type ResetDelivery = 'email' | 'board';

export function resetRoutes(
  api: FastifyInstance,
  context: AccountsContext,
  mailer: ResetMailer | null,
  codeOptions: ResetCodeOptions,
): void {
  const { engine, checks, iterations, limits } = context;
  const delivery: ResetDelivery = mailer ? 'email' : 'board';
  const validMinutes = Math.round((codeOptions.ttlMs ?? RESET_CODE_TTL_MS) / 60_000);

  // A code is asked for with the account's e-mail address and mobile number. The
  // answer is the same whether or not they match an account, and comes before the
  // mail goes out, so neither its words nor its timing tell who has an account.
  api.post('/auth/reset/code', async (request) => {
    const body = readBody(request.body, ['email', 'mobile']);
    const phone = keyOf(body.mobile);
    const address = request.ip;
    // A request counts as it starts, like a log-in attempt.
    if (!(await limits.codesByKey.take(phone))) throw new HttpError(429, MESSAGES.tooMany);
    if (!(await limits.codesByAddress.take(address))) {
      await limits.codesByKey.refund(phone);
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
    const device = await context.knownDevice(request, shown, phone);
    const attempt = await context.throttle(phone, request.ip, device);
    const code = body.code.replace(/\s/g, '');
    const [found] = await engine.query(USERS, { email: body.email, phone });
    const accepted = found
      ? await withKeyLock(resetLock(found.id), () =>
          consumeResetCode(engine, found.id, code, codeOptions, limits.codeTries),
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
}

/** Issuing and checking an account's reset code happen one at a time in this process. */
function resetLock(userId: string): string {
  return `reset-code:${userId}`;
}

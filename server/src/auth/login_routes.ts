/** `POST /auth/signup` and `POST /auth/login`: the routes that start a session. */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { AccountsContext } from './accounts_context.ts';
import { MESSAGES } from './messages.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { checkPassword, keyOf, readBody } from './request_body.ts';
import { takeCarrier, takeDeviceToken } from './tokens.ts';
import {
  deviceForm,
  findUsersByPhone,
  insertUser,
  MobileTakenError,
  userDocument,
  withKeyLock,
} from './users.ts';

export function loginRoutes(api: FastifyInstance, context: AccountsContext): void {
  const { engine, checks, iterations, limits } = context;

  api.post('/auth/signup', async (request, reply) => {
    const { body: fields, carrier } = takeCarrier(request.body);
    const body = readBody(fields, ['name', 'email', 'mobile', 'password']);
    checkPassword(body.password);
    const phone = keyOf(body.mobile);
    if (!(await limits.signups.take(request.ip))) throw new HttpError(429, MESSAGES.tooMany);
    const created = await withKeyLock(phone, async () => {
      if ((await findUsersByPhone(engine, phone)).length > 0) {
        throw new HttpError(409, MESSAGES.mobileTaken);
      }
      const passwordHash = await checks.run(phone, () => hashPassword(body.password, iterations));
      const data = userDocument({ name: body.name, email: body.email, phone, passwordHash });
      // The in-process check answers most repeats at once; the store's create-only
      // claim on the key decides between sign-ups that reach different servers.
      return { id: await insertUser(engine, data), data };
    }).catch((error: unknown) => {
      throw error instanceof MobileTakenError ? new HttpError(409, MESSAGES.mobileTaken) : error;
    });
    const session = await context.startSession(request, reply, { id: created.id, phone }, carrier);
    return { user: deviceForm(created), ...session };
  });

  api.post('/auth/login', async (request, reply) => {
    const { body: withDevice, carrier } = takeCarrier(request.body);
    const { body: fields, device: shown } = takeDeviceToken(withDevice);
    const body = readBody(fields, ['mobile', 'password']);
    const phone = keyOf(body.mobile);
    const device = await context.knownDevice(request, shown, phone);
    const attempt = await context.throttle(phone, request.ip, device);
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
        const failedAttempts = await limits.failedLogins.clear(phone);
        const session = await context.startSession(request, reply, { id: doc.id, phone }, carrier);
        return { user: deviceForm(doc), failedAttempts, ...session };
      }
    }
    // The owner's own slips on a device the account knows are not worth telling.
    if (!device) await limits.failedLogins.take(phone);
    throw new HttpError(401, MESSAGES.badCredentials);
  });
}

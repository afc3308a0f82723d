/**
 * `tavo admin promote <mobile>` / `tavo admin demote <mobile>`: the only way to
 * give or take the administrator role. `tavo admin reset-code <mobile>`: a fresh
 * password reset code for the account, for boards that send no mail. These work
 * beside a running server: they open the store without the data directory's lock,
 * and the running server reads roles and codes from the store on every request.
 */
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import type { Engine } from '../store/engine.ts';
import { commandLineActor, writeWithTrail, type Actor } from '../ops/audit.ts';
import { mobileKey } from './mobile.ts';
import { issueResetCode, RESET_CODE_TTL_MS } from './reset_codes.ts';
import { USERS } from './users.ts';

export const ADMIN_USAGE = `  admin promote <mobile>      make the account with this mobile number an administrator
  admin demote <mobile>       make it an ordinary user again
  admin reset-code <mobile>   print a fresh password reset code for it (15 minutes, once)
`;

/** Sets the role of every account with the mobile key (recorded in the trail); says what it did. */
export async function setRole(
  engine: Engine,
  mobile: string,
  role: 0 | 1,
  actor: Actor = commandLineActor(),
): Promise<{ found: boolean; message: string }> {
  const phone = mobileKey(mobile);
  if (phone === null)
    return { found: false, message: `Not a mobile number: ${JSON.stringify(mobile)}` };
  const users = await engine.query(USERS, { phone });
  if (users.length === 0)
    return { found: false, message: `No user has the mobile number ${phone}.` };
  for (const user of users) {
    await writeWithTrail(
      engine,
      [{ op: 'update', collection: USERS, id: user.id, data: { role } }],
      actor,
    );
  }
  const what = role === 0 ? 'is now an administrator' : 'is now an ordinary user';
  const message = users
    .map((u) => `${typeof u.data.name === 'string' ? u.data.name : u.id} (${phone}) ${what}.`)
    .join('\n');
  return { found: true, message };
}

/**
 * Draws a fresh reset code for the account with the mobile key (replacing an earlier
 * one) and says it, with whom to give it to. The operator checks who is asking first.
 */
export async function resetCodeFor(
  engine: Engine,
  mobile: string,
): Promise<{ found: boolean; message: string; code?: string }> {
  const phone = mobileKey(mobile);
  if (phone === null)
    return { found: false, message: `Not a mobile number: ${JSON.stringify(mobile)}` };
  const [user, ...others] = await engine.query(USERS, { phone });
  if (!user) return { found: false, message: `No user has the mobile number ${phone}.` };
  if (others.length > 0) {
    return { found: false, message: `Several accounts have the mobile number ${phone}.` };
  }
  const code = await issueResetCode(engine, user.id);
  const name = typeof user.data.name === 'string' ? user.data.name : user.id;
  const email = typeof user.data.email === 'string' ? user.data.email : '';
  const minutes = RESET_CODE_TTL_MS / 60_000;
  return {
    found: true,
    code,
    message: `Reset code for ${name} (${phone}, ${email}): ${code}\nIt works once, within ${minutes} minutes. Give it only to the account's owner.`,
  };
}

export async function adminCommand(args: readonly string[]): Promise<number> {
  const [action, mobile] = args;
  const known = action === 'promote' || action === 'demote' || action === 'reset-code';
  if (!known || !mobile || args.length !== 2) {
    process.stderr.write(`Usage: tavo admin promote|demote|reset-code <mobile>\n`);
    return 1;
  }
  const engine = await openEngine(readSettings());
  try {
    const { found, message } =
      action === 'reset-code'
        ? await resetCodeFor(engine, mobile)
        : await setRole(engine, mobile, action === 'promote' ? 0 : 1);
    (found ? process.stdout : process.stderr).write(`${message}\n`);
    return found ? 0 : 1;
  } finally {
    await engine.close();
  }
}

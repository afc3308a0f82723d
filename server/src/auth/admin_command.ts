/**
 * `tavo admin promote <mobile>` / `tavo admin demote <mobile>`: the only way to
 * give or take the administrator role. Works beside a running server: it opens
 * the store without the data directory's lock, and the running server reads the
 * role from the store on every request.
 */
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import type { Engine } from '../store/engine.ts';
import { mobileKey } from './mobile.ts';
import { USERS } from './users.ts';

export const ADMIN_USAGE = `  admin promote <mobile>   make the account with this mobile number an administrator
  admin demote <mobile>    make it an ordinary user again
`;

/** Sets the role of every account with the mobile key; says what it did. */
export async function setRole(
  engine: Engine,
  mobile: string,
  role: 0 | 1,
): Promise<{ found: boolean; message: string }> {
  const phone = mobileKey(mobile);
  if (phone === null)
    return { found: false, message: `Not a mobile number: ${JSON.stringify(mobile)}` };
  const users = await engine.query(USERS, { phone });
  if (users.length === 0)
    return { found: false, message: `No user has the mobile number ${phone}.` };
  for (const user of users) await engine.update(USERS, user.id, { role });
  const what = role === 0 ? 'is now an administrator' : 'is now an ordinary user';
  const message = users
    .map((u) => `${typeof u.data.name === 'string' ? u.data.name : u.id} (${phone}) ${what}.`)
    .join('\n');
  return { found: true, message };
}

export async function adminCommand(args: readonly string[]): Promise<number> {
  const [action, mobile] = args;
  if ((action !== 'promote' && action !== 'demote') || !mobile || args.length !== 2) {
    process.stderr.write(`Usage: tavo admin promote|demote <mobile>\n`);
    return 1;
  }
  const engine = await openEngine(readSettings());
  try {
    const { found, message } = await setRole(engine, mobile, action === 'promote' ? 0 : 1);
    (found ? process.stdout : process.stderr).write(`${message}\n`);
    return found ? 0 : 1;
  } finally {
    await engine.close();
  }
}

/**
 * Accounts and data for the journeys, made the way the board makes them: sign-up through
 * the API, the administrator role through `tavo admin promote`, the demo board through
 * `tavo seed`.
 */
import type { Page } from 'playwright-core';

import type { TavoServer } from './server.ts';
import { runTavo } from './server.ts';

export interface Account {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

let serial = 0;

/** A new account's details; mobile numbers differ within a run. */
export function newAccount(overrides: Partial<Account> = {}): Account {
  serial += 1;
  const digits = String(1_000_000 + serial).slice(-7);
  return {
    name: `Journey User ${serial}`,
    email: `journey${serial}@example.com`,
    mobile: `0300${digits}`,
    password: '123456',
    ...overrides,
  };
}

export interface SignedUp {
  account: Account;
  /** The session cookie ("name=value") the sign-up answered with. */
  cookie: string;
  user: Record<string, unknown>;
}

export async function signUp(server: TavoServer, account = newAccount()): Promise<SignedUp> {
  const response = await fetch(`${server.apiUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    throw new Error(`Sign-up failed with ${response.status}: ${JSON.stringify(body)}`);
  }
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return { account, cookie, user: (body.user ?? {}) as Record<string, unknown> };
}

/** Makes the account with this mobile number an administrator. */
export async function promote(server: TavoServer, mobile: string): Promise<void> {
  const result = await server.tavo(['admin', 'promote', mobile]);
  if (result.code !== 0) throw new Error(`tavo admin promote failed:\n${result.output}`);
}

/** A signed-up administrator. */
export async function signUpAdmin(server: TavoServer, account = newAccount()): Promise<SignedUp> {
  const signedUp = await signUp(server, account);
  await promote(server, account.mobile);
  return signedUp;
}

export interface SeededBoard {
  /** The demo accounts the seeder printed, administrator first when it made one. */
  accounts: { role: 'admin' | 'user'; mobile: string; password: string }[];
  output: string;
}

/**
 * Adds the demo board to a data directory. The embedded store takes one process at a
 * time, so this runs before the server starts: `TavoServer.start({ prepare: seed })`.
 */
export async function seed(dataDir: string): Promise<SeededBoard> {
  const result = await runTavo(dataDir, ['seed']);
  if (result.code !== 0) throw new Error(`tavo seed failed:\n${result.output}`);
  const accounts: SeededBoard['accounts'] = [];
  const line = /^\s*(Administrator|Ordinary user)\s+mobile\s+(.+?)\s{2,}password\s+(\S+)/gm;
  for (const match of result.output.matchAll(line)) {
    accounts.push({
      role: match[1] === 'Administrator' ? 'admin' : 'user',
      mobile: match[2] ?? '',
      password: match[3] ?? '',
    });
  }
  return { accounts, output: result.output };
}

/** The browser context signed in with a session cookie from `signUp`. */
export function sessionCookie(server: TavoServer, cookie: string) {
  const [name = '', ...value] = cookie.split('=');
  return { name, value: value.join('='), url: server.origin };
}

/** Logs in on the log-in screen on view, as a user would (blanks in the number left out). */
export async function logInThroughScreen(page: Page, mobile: string, password: string) {
  await page.getByLabel('Mobile', { exact: true }).fill(mobile.replace(/\s/g, ''));
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * An API session of an account (an administrator's, to arrange or look at what the store
 * holds): answers a fetch for paths under the API, with the session's cookie.
 */
export async function apiSession(
  server: TavoServer,
  mobile: string,
  password: string,
): Promise<(url: string, init?: RequestInit) => Promise<Response>> {
  const login = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  });
  if (!login.ok) throw new Error(`Log-in for the API session failed: ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return (url, init = {}) =>
    fetch(`${server.apiUrl}${url}`, {
      ...init,
      headers:
        init.body === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
    });
}

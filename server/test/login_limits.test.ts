/**
 * Log-in and sign-up limits under parallel attack: an attempt counts when it starts,
 * so a burst gets no more password checks than a run one after another; a guesser
 * elsewhere cannot lock the owner out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing.ts';
import type { AuthOptions } from '../src/auth/options.ts';
import { PasswordChecks } from '../src/auth/password_checks.ts';
import { api } from './fixtures.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A server behind a proxy on 127.0.0.1, so each test chooses the client's address. */
async function start(auth: AuthOptions = {}) {
  server = await startTestServer({ auth, trustProxy: ['127.0.0.1'] });
  return server;
}

function logIn(s: TestServer, mobile: string, password: string, from: string) {
  return api(s.baseUrl).request(
    'POST',
    '/auth/login',
    { mobile, password },
    {
      'x-forwarded-for': from,
    },
  );
}

const statusCounts = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>(
    (counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }),
    {},
  );

describe('a burst of guesses', () => {
  it.each([100, 200])(
    '%i guesses at once get no more checks than five in a row, and the right one among them is refused',
    async (burst) => {
      const s = await start();
      const { user } = await s.signIn({ phone: '3001234567' });
      const guesses = Array.from({ length: burst }, (_, i) =>
        i === burst / 2 ? TEST_PASSWORD : `wrong${i}`,
      );
      const answers = await Promise.all(
        guesses.map((password) => logIn(s, user.phone, password, '203.0.113.9')),
      );
      const counts = statusCounts(answers.map((a) => a.status));
      expect(counts).toEqual({ 401: 5, 429: burst - 5 });
    },
  );

  it('does not lock the owner out: a guesser elsewhere is stopped, the owner logs in', async () => {
    const s = await start();
    const { user } = await s.signIn({ phone: '3001234567' });
    const attack = await Promise.all(
      Array.from({ length: 30 }, (_, i) => logIn(s, user.phone, `wrong${i}`, '203.0.113.9')),
    );
    expect(attack.filter((a) => a.status !== 429)).toHaveLength(5);
    // The same guesser from a few more addresses.
    for (const from of ['203.0.113.10', '203.0.113.11']) {
      for (let i = 0; i < 6; i++) await logIn(s, user.phone, `again${i}`, from);
    }
    const owner = await logIn(s, user.phone, TEST_PASSWORD, '198.51.100.7');
    expect(owner.status).toBe(200);
  });

  it('stops many addresses guessing one number at its slower, higher limit', async () => {
    const s = await start({ keyLimit: { max: 12, windowMs: 60_000 } });
    const { user } = await s.signIn({ phone: '3001234567' });
    const statuses: number[] = [];
    for (let a = 0; a < 5; a++) {
      for (let i = 0; i < 4; i++) {
        statuses.push((await logIn(s, user.phone, `wrong${a}${i}`, `203.0.113.${a}`)).status);
      }
    }
    expect(statusCounts(statuses)).toEqual({ 401: 12, 429: 8 });
  });

  it('lets a correct log-in refund its attempt, so an owner who logs in often is never blocked', async () => {
    const s = await start({ addressLimit: { max: 3, windowMs: 60_000 } });
    const { user } = await s.signIn({ phone: '3001234567' });
    for (let i = 0; i < 6; i++) {
      expect((await logIn(s, user.phone, TEST_PASSWORD, '198.51.100.7')).status).toBe(200);
    }
  });
});

describe('sign-ups', () => {
  it('are limited per address, counted as they start', async () => {
    const s = await start({ signupLimit: { max: 4, windowMs: 60_000 } });
    const signUp = (i: number, from: string) =>
      api(s.baseUrl).request(
        'POST',
        '/auth/signup',
        {
          name: `U${i}`,
          email: `u${i}@example.com`,
          mobile: `30000000${String(i).padStart(2, '0')}`,
          password: 'abc123',
        },
        { 'x-forwarded-for': from },
      );
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(i, '203.0.113.9')));
    expect(statusCounts(burst.map((a) => a.status))).toEqual({ 200: 4, 429: 6 });
    expect((await signUp(20, '198.51.100.7')).status).toBe(200);
  });
});

describe('password checks', () => {
  it('run at most `concurrency` at once, one at a time per number, first come first served', async () => {
    const checks = new PasswordChecks(2);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const work = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      order.push(name);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return name;
    };
    const results = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => checks.run('victim', work(`v${i}`))),
      checks.run('owner', work('owner')),
    ]);
    expect(results).toHaveLength(7);
    expect(most).toBe(2);
    // The owner's check does not wait behind the whole burst against the other number.
    expect(order.indexOf('owner')).toBeLessThanOrEqual(1);
  });
});

/**
 * Guessers on many addresses use up a number's own limit on log-ins; the owner, on a
 * device that logged in to the account before, still gets in, during the burst and
 * after it, and is told how many wrong passwords were tried meanwhile. Devices the
 * account does not know stay shut out, and a known device keeps a limit of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../src/auth/device_cookies.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';

afterAll(dropPostgresSchemas);

const GUESSERS = 220;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** The device cookie the answer set, as a Cookie header. */
  deviceCookie: string;
}

async function logIn(
  server: TestServer,
  body: Record<string, unknown>,
  from: string,
  cookie = '',
): Promise<Answer> {
  const response = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': from,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(body),
  });
  const device = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    deviceCookie: device ?? '',
  };
}

describe.each(ENGINES)('an owner under a spread-out attack on $name', (engineCase) => {
  it('gets in on a known device, and hears how many wrong passwords were tried', async () => {
    const server = await startTestServer({
      engine: await engineCase.open(),
      trustProxy: ['127.0.0.1'],
    });
    try {
      const { user } = await server.signIn({ phone: '3001234567' });
      const right = { mobile: user.phone, password: TEST_PASSWORD };
      // The owner's browser and phone shell have logged in before.
      const browser = await logIn(server, right, '198.51.100.7');
      expect(browser.status).toBe(200);
      expect(browser.deviceCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=.+`));
      const shell = await logIn(server, { ...right, session: 'token' }, '198.51.100.8');
      expect(shell.status).toBe(200);
      expect(typeof shell.body.device).toBe('string');
      expect(shell.deviceCookie).toBe('');

      const burst = Array.from({ length: GUESSERS }, (_, i) =>
        logIn(
          server,
          { mobile: user.phone, password: `wrong${i}` },
          `203.0.${113 + (i >> 8)}.${i & 255}`,
        ),
      );
      const during = logIn(server, right, '198.51.100.9', browser.deviceCookie);
      const guesses = await Promise.all(burst);
      const wrong = guesses.filter((g) => g.status === 401).length;
      expect(wrong + guesses.filter((g) => g.status === 429).length).toBe(GUESSERS);
      expect(wrong).toBeLessThanOrEqual(100);

      const answers = [await during];
      answers.push(await logIn(server, right, '198.51.100.10', answers[0]!.deviceCookie));
      answers.push(
        await logIn(
          server,
          { ...right, session: 'token', device: shell.body.device },
          '198.51.100.11',
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // Every wrong password was told once, at the log-ins that followed it.
      const told = answers.map((a) => a.body.failedAttempts as number);
      expect(told.reduce((sum, n) => sum + n, 0)).toBe(wrong);
      expect(told.at(-1)).toBe(0);
      // The owner's own slip on a known device is not told as an attack.
      const browserNow = answers[1]!.deviceCookie;
      const slip = await logIn(
        server,
        { ...right, password: 'typo123' },
        '198.51.100.10',
        browserNow,
      );
      expect(slip.status).toBe(401);
      expect((await logIn(server, right, '198.51.100.10', browserNow)).body.failedAttempts).toBe(0);

      // The number's limit still holds for every device the account does not know.
      const forged = `${DEVICE_COOKIE}=${'A'.repeat(40)}.${'B'.repeat(43)}`;
      const otherAccount = (await server.signIn({ phone: '3007654321' })).user;
      const theirs = await logIn(
        server,
        { mobile: otherAccount.phone, password: TEST_PASSWORD },
        '198.51.100.12',
      );
      for (const [what, cookie] of [
        ['no device cookie', ''],
        ['a forged one', forged],
        ["another number's", theirs.deviceCookie],
      ]) {
        const stranger = await logIn(server, right, '198.51.100.13', cookie);
        expect({ what, status: stranger.status }).toEqual({ what, status: 429 });
      }
    } finally {
      await server.close();
    }
  });

  it('keeps a limit per known device', async () => {
    const server = await startTestServer({
      engine: await engineCase.open(),
      trustProxy: ['127.0.0.1'],
      auth: { keyLimit: { max: 1, windowMs: 60_000 }, deviceLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const { user } = await server.signIn({ phone: '3001234567' });
      const known = await logIn(
        server,
        { mobile: user.phone, password: TEST_PASSWORD },
        '10.0.0.1',
      );
      const guess = (from: string) =>
        logIn(server, { mobile: user.phone, password: 'wrong1' }, from, known.deviceCookie);
      // A stolen device cookie buys three guesses, spread over addresses or not.
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await guess(`10.0.1.${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});

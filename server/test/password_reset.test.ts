import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetCodeFor } from '../src/auth/admin_command.ts';
import { RESET_CODES } from '../src/auth/reset_codes.ts';
import { readSettings } from '../src/settings.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing.ts';
import { api } from './fixtures.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(options: TestServerOptions = {}) {
  server = await startTestServer(options);
  return server;
}

const SARA = {
  name: 'Sara',
  email: 'Sara@Example.com',
  mobile: '0300-123 4567',
  password: 'abc123',
};

async function post(s: TestServer, path: string, body: unknown, cookie = '') {
  const response = await fetch(`${s.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever came back
  const json: any = await response.json();
  return { status: response.status, body: json, headers: response.headers };
}

async function signUp(s: TestServer, account = SARA): Promise<string> {
  const answer = await post(s, '/auth/signup', account);
  expect(answer.status).toBe(200);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** Asks for a code by mail and returns the one that arrives. */
async function mailedCode(s: TestServer, email = SARA.email, mobile = SARA.mobile) {
  const seen = s.mail!.count(email);
  const asked = await post(s, '/auth/reset/code', { email, mobile });
  expect(asked.status).toBe(200);
  expect(asked.body).toEqual({ delivery: 'email' });
  const mail = await s.mail!.next(email, seen);
  expect(mail.code).toMatch(/^\d{6}$/);
  return mail.code!;
}

const reset = (s: TestServer, code: string, password = 'new-password-1', email = SARA.email) =>
  post(s, '/auth/reset', { email, mobile: SARA.mobile, code, password });

const logIn = (s: TestServer, password: string) =>
  post(s, '/auth/login', { mobile: SARA.mobile, password });

/** A code of six digits that is not this one. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const INVALID = 'This code is not valid. Check it, or ask for a new code.';

describe('a password reset with a mailed code', () => {
  it('mails a code to the stored address that sets the new password once and ends old sessions', async () => {
    const s = await start({ mail: true });
    const oldSession = await signUp(s);
    const code = await mailedCode(s);
    const mail = s.mail!.received().at(-1)!;
    expect(mail.to.map((a) => a.toLowerCase())).toEqual([SARA.email.toLowerCase()]);
    expect(mail.raw).toContain('Subject: Your Tavo Matchhall reset code');
    expect(mail.raw).toContain('valid for 15 minutes');
    // The store keeps a hash of the code, never the code.
    expect(JSON.stringify(await s.engine.query(RESET_CODES, {}))).not.toContain(code);

    const done = await reset(s, code);
    expect(done.status).toBe(200);
    expect(done.body.message).toBe(
      'Your password is reset successfully, now login with new password.',
    );
    expect(done.body.user).toMatchObject({ phone: '3001234567', email: SARA.email, role: 1 });
    expect(JSON.stringify(done.body)).not.toMatch(/pbkdf2|"password"/);

    expect((await api(s.baseUrl, oldSession).request('GET', '/auth/me')).status).toBe(401);
    expect((await logIn(s, SARA.password)).body.message).toBe('Please enter valid credentials!');
    expect((await logIn(s, 'new-password-1')).status).toBe(200);

    const reused = await reset(s, code, 'third-password');
    expect(reused).toMatchObject({ status: 401, body: { message: INVALID } });
    expect((await logIn(s, 'new-password-1')).status).toBe(200);
  });

  it('answers alike for addresses that match no account, and mails nothing to them', async () => {
    const s = await start({ mail: true });
    await signUp(s);
    for (const email of ['sara@example.com', 'someone@example.com']) {
      const asked = await post(s, '/auth/reset/code', { email, mobile: SARA.mobile });
      expect(asked).toMatchObject({ status: 200, body: { delivery: 'email' } });
    }
    const unknownNumber = await post(s, '/auth/reset/code', {
      email: SARA.email,
      mobile: '3009999999',
    });
    expect(unknownNumber).toMatchObject({ status: 200, body: { delivery: 'email' } });
    // A matching request after them is mailed; by then the others would have been too.
    await mailedCode(s);
    expect(s.mail!.received()).toHaveLength(1);
    const guessed = await reset(s, '123456', 'new-password-1', 'sara@example.com');
    expect(guessed).toMatchObject({ status: 401, body: { message: INVALID } });
  });

  it('replaces an earlier code with a new one', async () => {
    const s = await start({ mail: true });
    await signUp(s);
    const first = await mailedCode(s);
    const second = await mailedCode(s);
    if (first !== second) expect((await reset(s, first)).status).toBe(401);
    expect((await reset(s, second)).status).toBe(200);
  });

  it('refuses a code that has run out', async () => {
    const s = await start({ mail: true, auth: { resetCode: { ttlMs: 300 } } });
    await signUp(s);
    const code = await mailedCode(s);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await reset(s, code)).toMatchObject({ status: 401, body: { message: INVALID } });
    expect((await logIn(s, SARA.password)).status).toBe(200);
  });

  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    // The log-in throttle is set wide so that only the code's own count decides.
    const s = await start({
      mail: true,
      auth: { keyLimit: { max: 100, windowMs: 60_000 }, pairLimit: { max: 100, windowMs: 60_000 } },
    });
    await signUp(s);
    const code = await mailedCode(s);
    for (let i = 0; i < wrongTries; i++) {
      expect(await reset(s, other(code))).toMatchObject({
        status: 401,
        body: { message: INVALID },
      });
    }
    expect((await reset(s, code)).status).toBe(status);
  });

  it('counts wrong tries sent in parallel one by one, and lets one of two parallel right codes through', async () => {
    const s = await start({
      mail: true,
      auth: {
        keyLimit: { max: 100, windowMs: 60_000 },
        pairLimit: { max: 100, windowMs: 60_000 },
        addressLimit: { max: 100, windowMs: 60_000 },
      },
    });
    await signUp(s);
    const code = await mailedCode(s);
    const wrong = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        reset(s, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
      ),
    );
    expect(wrong.map((a) => a.status)).toEqual(Array(12).fill(401));
    expect((await reset(s, code)).status).toBe(401);

    const fresh = await mailedCode(s);
    const both = await Promise.all([
      reset(s, fresh, 'first-winner'),
      reset(s, fresh, 'second-one'),
    ]);
    expect(both.map((a) => a.status).sort()).toEqual([200, 401]);
  });

  it('limits how many codes one number and one address may ask for', async () => {
    const s = await start({
      mail: true,
      auth: {
        codeKeyLimit: { max: 2, windowMs: 60_000 },
        codeAddressLimit: { max: 4, windowMs: 60_000 },
      },
    });
    const ask = (mobile: string) =>
      post(s, '/auth/reset/code', { email: SARA.email, mobile }).then((a) => a.status);
    expect([await ask(SARA.mobile), await ask(SARA.mobile), await ask(SARA.mobile)]).toEqual([
      200, 200, 429,
    ]);
    expect([await ask('3001111111'), await ask('3002222222'), await ask('3003333333')]).toEqual([
      200, 200, 429,
    ]);
  });

  it.each([
    ['a code of letters', { code: 'abcdef' }, 401],
    ['a password of 65 characters', { password: 'x'.repeat(65) }, 400],
    ['a password of 5 characters', { password: 'x'.repeat(5) }, 400],
    ['no code', { code: undefined }, 400],
  ])('refuses %s and keeps the password', async (_case, change, status) => {
    const s = await start({ mail: true });
    await signUp(s);
    const code = await mailedCode(s);
    const answer = await post(s, '/auth/reset', {
      email: SARA.email,
      mobile: SARA.mobile,
      code,
      password: 'new-password-1',
      ...change,
    });
    expect(answer.status).toBe(status);
    expect((await logIn(s, SARA.password)).status).toBe(200);
  });
});

describe('a mail server that refuses the mail', () => {
  it('answers as usual and tells the operator why', async () => {
    const s = await start({
      auth: {
        mailer: {
          async sendResetCode() {
            throw new Error('550 mailbox unavailable');
          },
          async verify() {},
          close() {},
        },
      },
    });
    await signUp(s);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const asked = await post(s, '/auth/reset/code', { email: SARA.email, mobile: SARA.mobile });
      expect(asked).toMatchObject({ status: 200, body: { delivery: 'email' } });
      await vi.waitFor(() => expect(logged).toHaveBeenCalled());
      const lines = logged.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual(['A password reset code could not be mailed: 550 mailbox unavailable']);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a password reset without mail settings', () => {
  it('tells the app to ask the board, and takes the code the operator prints', async () => {
    const s = await start();
    await signUp(s);
    const asked = await post(s, '/auth/reset/code', { email: SARA.email, mobile: SARA.mobile });
    expect(asked).toMatchObject({ status: 200, body: { delivery: 'board' } });
    expect(await s.engine.query(RESET_CODES, {})).toEqual([]);

    const printed = await resetCodeFor(s.engine, '0300 1234567');
    expect(printed.found).toBe(true);
    expect(printed.message).toContain(`Reset code for Sara (3001234567, ${SARA.email}): `);
    expect(printed.message).toContain(printed.code);
    const newer = await resetCodeFor(s.engine, SARA.mobile);
    if (newer.code !== printed.code) expect((await reset(s, printed.code!)).status).toBe(401);
    expect((await reset(s, newer.code!)).status).toBe(200);
    expect((await logIn(s, 'new-password-1')).status).toBe(200);

    expect(await resetCodeFor(s.engine, '3009999999')).toEqual({
      found: false,
      message: 'No user has the mobile number 3009999999.',
    });
  });
});

describe('passwords', () => {
  it.each([
    [6, 200],
    [64, 200],
    [65, 400],
  ])('a new account with a password of %i characters answers %i', async (length, status) => {
    const s = await start();
    const password = 'p'.repeat(length);
    const answer = await post(s, '/auth/signup', { ...SARA, password });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.message).toBe('Password should be at most 64 characters');
    } else {
      expect((await logIn(s, password)).status).toBe(200);
    }
  });
});

describe('mail settings', () => {
  it.each([
    [{}, null],
    [
      { TAVO_SMTP_URL: 'smtp://u:p@mail.example.org:587', TAVO_MAIL_FROM: 'board@example.org' },
      { smtpUrl: 'smtp://u:p@mail.example.org:587', mailFrom: 'board@example.org' },
    ],
    [{ TAVO_SMTP_URL: 'smtp://mail.example.org' }, /set together/],
    [{ TAVO_MAIL_FROM: 'board@example.org' }, /set together/],
    [{ TAVO_SMTP_URL: 'http://mail.example.org', TAVO_MAIL_FROM: 'b@example.org' }, /smtp:\/\//],
  ])('%j', (env, expected) => {
    if (expected instanceof RegExp) {
      expect(() => readSettings(env)).toThrow(expected);
    } else {
      expect(readSettings(env).mail).toEqual(expected);
    }
  });
});

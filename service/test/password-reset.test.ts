/*
 * Drives the forgot-password and reset-password routes through injected HTTP requests and checks
 * the answers, the mailed PIN and the stored rows. A fresh app is created before each test and
 * closed after it. The variables app, config and close are shared state that start() replaces
 * together, so a test that needs other options calls close() first and then start() again. Since
 * the table holds no readable PIN, the helpers fetch it from the outbox folder under
 * config.dataDir once the mail queue is idle. Tests that bring a mailer of their own count its
 * send calls instead.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../src/config.ts';
import { createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let config: Config;
let close: () => Promise<void>;

/**
 * Assigns all three shared variables from one createTestApp call, so the helpers below talk to the
 * newest app. It does not close the one before: without an earlier await of close(), that app's
 * close function is overwritten and lost.
 */
async function start(overrides: Partial<Config> = {}, options = {}) {
  ({ app, config, close } = await createTestApp(overrides, options));
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  await close();
});

function post(url: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
}

async function outbox(): Promise<string[]> {
  // Mail goes out in the background, after the answer.
  await app.mail.idle();
  const folder = join(config.dataDir, 'outbox');
  // A folder that does not exist counts as no mail. The sort by file name sets the order in which
  // pinSentTo looks for the newest message, so it relies on names that sort in the order of
  // sending.
  const names = (await readdir(folder).catch(() => [] as string[])).sort();
  return Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
}

/** The PIN of the newest message addressed to `email`, read as the browser tests read it. */
async function pinSentTo(email: string): Promise<string> {
  const message = (await outbox()).reverse().find((text) => text.startsWith(`To: ${email}\n`));
  // The part before the first blank line is the headers; the rest is joined again so that blank
  // lines within the body survive. The word boundaries keep six digits inside a longer number from
  // matching.
  const pin = message?.split('\n\n').slice(1).join('\n\n').match(/\b\d{6}\b/)?.[0];
  if (pin === undefined) throw new Error(`no PIN mailed to ${email}`);
  return pin;
}

/**
 * Sends the password as its own confirmation, so a refusal cannot come from a mismatch. The test
 * of the confirmation itself posts directly.
 */
function reset(email: string, otp: string, password = 'brand new pass') {
  return post('/auth/reset-password', { email, otp, password, password_confirmation: password });
}

/**
 * Gives a well-formed PIN that is sure to be wrong: 000000, or 000001 when the real PIN is 000000.
 * A single fixed value would now and then be the right one.
 */
function otherPin(pin: string): string {
  return pin === '000000' ? '000001' : '000000';
}

describe('forgot password', () => {
  it('mails a 6-digit PIN to a known address and answers unknown ones the same', async () => {
    const user = await registerUser(app, { email: 'dana@example.com' });
    const known = await post('/auth/forgot-password', { email: ' Dana@Example.com ' });
    const unknown = await post('/auth/forgot-password', { email: 'ghost@example.com' });
    expect(known.statusCode).toBe(200);
    // The unknown address is held against the body the known one got, so any wording that gives
    // away whether an account exists fails here.
    expect([unknown.statusCode, unknown.json()]).toEqual([200, known.json()]);

    const messages = await outbox();
    // Two requests but one message: nothing was mailed to the unknown address.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^To: dana@example\.com\nSubject: Your Monviro password reset PIN\n\n/);
    expect(await pinSentTo(user.email)).toMatch(/^\d{6}$/);
    // Only a hash of the PIN is kept.
    const row = await app.db.selectFrom('password_reset_pins').select('pin_hash').executeTakeFirstOrThrow();
    expect(row.pin_hash).not.toContain(await pinSentTo(user.email));
  });

  it('refuses a malformed address', async () => {
    const response = await post('/auth/forgot-password', { email: 'not an address' });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('The email field must be a valid email address.');
  });

  it('answers a known address whose mail fails exactly as an unknown one, retries, then drops the PIN', async () => {
    await close();
    let attempts = 0;
    const failing = { send: async () => { attempts += 1; throw new Error('smtp down'); } };
    // Two delays of 1 ms allow three sends in all, the first one and one after each delay, while
    // keeping the test fast.
    await start({}, { mailer: failing, mailRetryDelaysMs: [1, 1] });
    await registerUser(app, { email: 'dana@example.com' });
    const known = await post('/auth/forgot-password', { email: 'dana@example.com' });
    const unknown = await post('/auth/forgot-password', { email: 'ghost@example.com' });
    // The raw body and content type are compared, not just the parsed JSON, so a difference in
    // formatting alone would show too.
    expect([known.statusCode, known.headers['content-type'], known.body]).toEqual([unknown.statusCode, unknown.headers['content-type'], unknown.body]);
    expect(known.statusCode).toBe(200);
    // Sending goes on after the answer, so the number of attempts is final only once the queue is
    // idle.
    await app.mail.idle();
    expect(attempts).toBe(3);
    expect(await app.db.selectFrom('password_reset_pins').select('id').execute()).toEqual([]);
  });

  it('delivers the PIN when a later attempt succeeds', async () => {
    await close();
    let attempts = 0;
    // Only the first send throws. The single retry configured below then goes through, which makes
    // two attempts and leaves the PIN's row in place.
    const flaky = { send: async () => { attempts += 1; if (attempts === 1) throw new Error('timeout'); } };
    await start({}, { mailer: flaky, mailRetryDelaysMs: [1] });
    await registerUser(app, { email: 'dana@example.com' });
    expect((await post('/auth/forgot-password', { email: 'dana@example.com' })).statusCode).toBe(200);
    await app.mail.idle();
    expect(attempts).toBe(2);
    expect(await app.db.selectFrom('password_reset_pins').select('id').execute()).toHaveLength(1);
  });

  it('limits PIN requests per address', async () => {
    await close();
    await start({ forgotPasswordRateLimit: 2 });
    for (let i = 0; i < 2; i++) expect((await post('/auth/forgot-password', { email: 'x@example.com' })).statusCode).toBe(200);
    // Differs from the two requests before it only in case, so a 429 shows that spellings of one
    // address share a count. The address is not registered, so requests for unknown addresses
    // count as well.
    const response = await post('/auth/forgot-password', { email: 'X@example.com' });
    expect([response.statusCode, response.json().message]).toEqual([429, 'Too many attempts. Please try again later.']);
    // A missing header would become NaN, which fails this comparison too.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('reset password', () => {
  // Registers a user, requests a PIN through the API and reads it from the outbox, so the app must
  // be running with a mailer that writes there. The result keeps what registerUser returned,
  // including the bearer header of the first session, and adds the PIN.
  async function userWithPin() {
    const user = await registerUser(app, { email: 'erin@example.com', password: 'old password' });
    await post('/auth/forgot-password', { email: user.email });
    return { ...user, pin: await pinSentTo(user.email) };
  }

  function me(authorization: string) {
    return app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization } });
  }

  it('sets the new password, revokes every token, and the PIN works once', async () => {
    const user = await userWithPin();
    // A second session lets the test tell revoking every token from revoking just the first one.
    const otherDevice = (await post('/auth/login', { email: user.email, password: 'old password' })).json().token as string;

    const response = await reset(' ERIN@example.com', user.pin);
    expect(response.statusCode).toBe(200);
    expect((await me(user.headers.authorization)).statusCode).toBe(401);
    expect((await me(`Bearer ${otherDevice}`)).statusCode).toBe(401);
    // A refused login answers 422, whereas a revoked token above answers 401.
    expect((await post('/auth/login', { email: user.email, password: 'old password' })).statusCode).toBe(422);
    expect((await post('/auth/login', { email: user.email, password: 'brand new pass' })).statusCode).toBe(200);

    const again = await reset(user.email, user.pin, 'another new pass');
    expect([again.statusCode, again.json().errors]).toEqual([422, { otp: ['The PIN is invalid or has expired.'] }]);
  });

  it('voids the PIN after 5 wrong ones', async () => {
    const user = await userWithPin();
    // The fifth wrong PIN gets the same message as the first. That the PIN is void shows only
    // afterwards, when the right one is refused as well.
    for (let i = 0; i < 5; i++) {
      const wrong = await reset(user.email, otherPin(user.pin));
      expect(wrong.json().message).toBe('The PIN is invalid or has expired.');
    }
    const late = await reset(user.email, user.pin);
    expect([late.statusCode, late.json().message]).toEqual([422, 'The PIN is invalid or has expired.']);
  });

  it('still accepts the right PIN after 4 wrong ones', async () => {
    const user = await userWithPin();
    // Four misses are the most that leave the PIN usable; together with the test above this fixes
    // the limit at exactly five.
    for (let i = 0; i < 4; i++) await reset(user.email, otherPin(user.pin));
    expect((await reset(user.email, user.pin)).statusCode).toBe(200);
  });

  it('refuses an expired PIN', async () => {
    const user = await userWithPin();
    // Moves the expiry one second into the past instead of waiting for it. The update has no where
    // clause and touches every PIN row, which is fine as this test has requested just one.
    await app.db.updateTable('password_reset_pins').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const response = await reset(user.email, user.pin);
    expect([response.statusCode, response.json().message]).toEqual([422, 'The PIN is invalid or has expired.']);
  });

  it('only the newest PIN counts', async () => {
    const user = await userWithPin();
    await post('/auth/forgot-password', { email: user.email });
    const newest = await pinSentTo(user.email);
    // Two PINs can come out equal, and then the older one is right, so the check is skipped.
    // Otherwise it costs one wrong attempt, which still leaves the newest PIN usable.
    if (newest !== user.pin) expect((await reset(user.email, user.pin)).statusCode).toBe(422);
    expect((await reset(user.email, newest)).statusCode).toBe(200);
  });

  it.each([
    ['a short password', { password: 'short', password_confirmation: 'short' }, 'password', 'The password field must be at least 8 characters.'],
    ['a mismatch', { password: 'long enough 1', password_confirmation: 'long enough 2' }, 'password', 'The password field confirmation does not match.'],
    ['a missing PIN', { otp: '' }, 'otp', 'The PIN field is required.'],
  ])('refuses %s without using up the PIN', async (_case, change, field, message) => {
    const user = await userWithPin();
    // The case's change is spread last and so overrides only its own fields. Everything else,
    // including the PIN in the two password cases, is valid.
    const response = await post('/auth/reset-password', {
      email: user.email, otp: user.pin, password: 'brand new pass', password_confirmation: 'brand new pass', ...change,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[field]).toEqual([message]);
    expect((await reset(user.email, user.pin)).statusCode).toBe(200);
  });

  it('limits reset attempts per address, before the PIN is looked at', async () => {
    await close();
    await start({ resetPasswordRateLimit: 2 });
    const user = await userWithPin();
    const other = await registerUser(app, { email: 'fred@example.com' });
    // Two wrong PINs use up the limit of 2. The right PIN, sent next under another spelling of the
    // address, then gets 429 instead of 200.
    for (let i = 0; i < 2; i++) expect((await reset(user.email, otherPin(user.pin))).statusCode).toBe(422);
    const blocked = await reset(' Erin@Example.com', user.pin);
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { message: 'Too many attempts. Please try again later.' }]);
    // The old password still logs in, so the blocked request changed nothing.
    expect((await post('/auth/login', { email: user.email, password: 'old password' })).statusCode).toBe(200);
    // Another address gets 422 for its wrong PIN and not 429, since its attempts are counted
    // separately.
    expect((await reset(other.email, '123456')).statusCode).toBe(422);
  });

  it('answers an unknown address like a wrong PIN', async () => {
    const response = await reset('ghost@example.com', '123456');
    expect([response.statusCode, response.json().errors]).toEqual([422, { otp: ['The PIN is invalid or has expired.'] }]);
  });
});

/*
 * Drives the register, login, me and logout routes through Fastify's `inject`, which runs a
 * request through the application without opening a port. Each test works on the shared `app` and
 * `close` that `beforeEach` assigns, and `afterEach` closes whichever pair is current, so a test
 * that wants other limits has to close the first application and reassign both. Tokens answered by
 * register or login are proved by sending them to the me route. Where a response cannot show the
 * effect, the tests read the `users` and `api_tokens` tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment to the existing variables.
  ({ app, close } = await createTestApp());
});
afterEach(async () => {
  await close();
});

/**
 * Takes a loose record so that tests can send missing or malformed fields, and asserts nothing
 * itself because callers expect 201, 422 or 429.
 */
function register(payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/register', payload });
}

function login(payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/login', payload });
}

/**
 * Expects the whole header value, scheme included, so callers write `Bearer ...` themselves. With
 * no argument the header is left out altogether instead of being sent empty.
 */
function me(authorization?: string) {
  return app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: authorization ? { authorization } : {} });
}

/**
 * A registration that passes every rule; cases spread their change over it. Changing `password`
 * alone would also break the confirmation, so a case about length has to change both.
 */
const valid = {
  name: 'Amina Nakato',
  email: 'amina@example.com',
  password: 'secret-pass',
  password_confirmation: 'secret-pass',
  currency: 'UGX',
  device_name: 'phone',
};

describe('registration', () => {
  it('creates the user, stores the e-mail normalised and answers a working token', async () => {
    const response = await register({ ...valid, name: '  Amina Nakato ', email: '  Amina@Example.COM ', currency: 'kes' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(body.user).toMatchObject({ name: 'Amina Nakato', email: 'amina@example.com', currency: 'KES' });
    expect(body.user).not.toHaveProperty('password_hash');

    // Using the token at once proves that it was stored and tied to this user, not merely
    // returned.
    const current = await me(`Bearer ${body.token}`);
    expect(current.statusCode).toBe(200);
    expect(current.json().user).toMatchObject({ id: body.user.id, email: 'amina@example.com', currency: 'KES' });
  });

  it('defaults the currency to UGX', async () => {
    // JSON drops undefined keys, so this request carries no currency at all. Sending `valid`
    // unchanged would prove nothing, since it already names UGX.
    const response = await register({ ...valid, currency: undefined });
    expect(response.json().user.currency).toBe('UGX');
  });

  it('stores a hash, never the password', async () => {
    await register(valid);
    const row = await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(valid.password);
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['a missing name', { name: '   ' }, 'name', 'The name field is required.'],
    ['a malformed e-mail', { email: 'amina.example.com' }, 'email', 'The email field must be a valid email address.'],
    ['a missing e-mail', { email: '' }, 'email', 'The email field is required.'],
    ['a short password', { password: 'short12', password_confirmation: 'short12' }, 'password', 'The password field must be at least 8 characters.'],
    ['a confirmation mismatch', { password_confirmation: 'secret-pasS' }, 'password', 'The password field confirmation does not match.'],
    ['a currency that is not a code', { currency: 'shillings' }, 'currency', 'The currency field must be a 3-letter currency code, such as UGX.'],
  ])('refuses %s with 422', async (_case, change, field, message) => {
    // Each row breaks one rule: `short12` has 7 characters, one below the minimum, and
    // `secret-pasS` differs from the password only in the case of its last letter. The exact
    // comparison also fails if a second field is reported.
    const response = await register({ ...valid, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a taken e-mail, whatever its case', async () => {
    await registerUser(app, { email: 'taken@example.com' });
    // Differs from the stored address in both case and a trailing space, so the lookup has to use
    // the normalised form.
    const response = await register({ ...valid, email: 'TAKEN@example.com ' });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.email).toEqual(['The email has already been taken.']);
  });

  it('reports every failing field at once', async () => {
    const response = await register({ device_name: 'phone' });
    expect(response.statusCode).toBe(422);
    // The order of the keys is checked too. Currency is absent from the list because it has a
    // default.
    expect(Object.keys(response.json().errors)).toEqual(['name', 'email', 'password']);
  });
});

describe('sign-in', () => {
  it('signs in with the e-mail in any case and gives a new token per sign-in', async () => {
    const user = await registerUser(app, { email: 'ben@example.com', password: 'pass word 1' });
    const response = await login({ email: ' BEN@example.com', password: 'pass word 1', device_name: 'tablet' });
    expect(response.statusCode).toBe(200);
    const { token } = response.json();
    expect(token).not.toBe(user.token);
    expect((await me(`Bearer ${token}`)).statusCode).toBe(200);
    // Signing in adds a token beside the one from registration: both rows remain, and ordering by
    // id puts the older `test` device first.
    const devices = await app.db.selectFrom('api_tokens').select('device_name').orderBy('id').execute();
    expect(devices.map((row) => row.device_name)).toEqual(['test', 'tablet']);
  });

  it('answers a wrong password and an unknown e-mail identically', async () => {
    await registerUser(app, { email: 'ben@example.com', password: 'pass word 1' });
    const wrongPassword = await login({ email: 'ben@example.com', password: 'pass word 2' });
    const unknownEmail = await login({ email: 'nobody@example.com', password: 'pass word 1' });
    // One expected answer serves both failures, so neither status nor body tells a caller whether
    // an address is registered.
    const expected = {
      message: 'These credentials do not match our records.',
      errors: { email: ['These credentials do not match our records.'] },
    };
    expect([wrongPassword.statusCode, wrongPassword.json()]).toEqual([422, expected]);
    expect([unknownEmail.statusCode, unknownEmail.json()]).toEqual([422, expected]);
  });

  it('does not treat password spaces as insignificant', async () => {
    await registerUser(app, { email: 'ben@example.com', password: ' padded password ' });
    // Only the e-mail is trimmed. Trimming the password at sign-in or at registration would make
    // one of these two expectations fail.
    expect((await login({ email: 'ben@example.com', password: 'padded password' })).statusCode).toBe(422);
    expect((await login({ email: 'ben@example.com', password: ' padded password ' })).statusCode).toBe(200);
  });
});

describe('signed-in routes', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 with %s', async (_case, authorization) => {
    const response = await me(authorization);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('logout revokes only the token it was sent with', async () => {
    const user = await registerUser(app, { email: 'cara@example.com', password: 'long enough' });
    // The same user now holds two tokens and another user a third, which separates revoking one
    // token from revoking all of a user's tokens or everyone's.
    const second = (await login({ email: 'cara@example.com', password: 'long enough' })).json().token as string;
    const other = await registerUser(app);

    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect([response.statusCode, response.json()]).toEqual([200, { message: 'Logged out.' }]);
    expect((await me(user.headers.authorization)).statusCode).toBe(401);
    expect((await me(`Bearer ${second}`)).statusCode).toBe(200);
    expect((await me(other.headers.authorization)).statusCode).toBe(200);
  });

  it('gives each token its own user', async () => {
    const first = await registerUser(app, { email: 'first@example.com' });
    const second = await registerUser(app, { email: 'second@example.com' });
    expect((await me(first.headers.authorization)).json().user.email).toBe('first@example.com');
    expect((await me(second.headers.authorization)).json().user.email).toBe('second@example.com');
  });
});

describe('rate limits', () => {
  it('stops sign-in guessing per address, not for other addresses', async () => {
    // The first application must be closed before `close` is overwritten; afterwards nothing would
    // refer to it and `afterEach` would close only the second.
    await close();
    ({ app, close } = await createTestApp({ loginRateLimit: 3 }));
    const attempt = (email: string) => login({ email, password: 'wrong password' });
    // With a limit of 3, attempts one to three fail as ordinary wrong passwords and the fourth
    // gets 429. The fourth is spelled with a space and capitals, so it must count towards the same
    // e-mail address, while a different address still gets 422.
    for (let i = 0; i < 3; i++) expect((await attempt('victim@example.com')).statusCode).toBe(422);
    const blocked = await attempt(' VICTIM@example.com');
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { message: 'Too many attempts. Please try again later.' }]);
    expect((await attempt('someone-else@example.com')).statusCode).toBe(422);
  });

  it('limits registrations per client address', async () => {
    await close();
    ({ app, close } = await createTestApp({ registerRateLimit: 2 }));
    await registerUser(app);
    await registerUser(app);
    // The two helper registrations use up the limit of 2. This one is valid and has an unused
    // e-mail, so the 429 can only come from the count of registrations.
    const response = await register({ ...valid, email: 'third@example.com' });
    expect(response.statusCode).toBe(429);
  });
});

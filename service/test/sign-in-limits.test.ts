/*
 * Checks how the service limits repeated attempts at sign-in, PIN requests, resets, registration
 * and installation reports, and how it answers when password hashing is overloaded. Each test
 * starts its own service, mostly with limits small enough to reach in a few requests, and plays
 * different clients by choosing the remote address of injected requests. The counters live as long
 * as that service, so the order of requests within a test is part of what it proves.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
/**
 * Does nothing until `start` has succeeded, so the afterEach hook has something to call even when
 * it fails.
 */
let close = async () => undefined as void;

async function start(overrides: Partial<Config> = {}) {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ app, close } = await createTestApp(overrides));
}
// The arrow looks up `close` when the hook runs; passing `close` itself would register the empty
// function above.
afterEach(async () => close());

/**
 * `remoteAddress` stands in for the address of the connection, by which the service tells clients
 * apart.
 */
function post(url: string, payload: object, remoteAddress = '203.0.113.1', headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress, headers });
}

/**
 * Without `from`, the default address of `post` applies.
 */
const login = (email: string, password: string, from?: string) => post('/auth/login', { email, password, device_name: 'test' }, from);

/**
 * Retry-After has to be a whole number of at least one second. A missing header becomes NaN and
 * fails as well.
 */
function expectLimited(response: { statusCode: number; headers: Record<string, unknown> }) {
  expect(response.statusCode).toBe(429);
  const seconds = Number(response.headers['retry-after']);
  expect(Number.isInteger(seconds) && seconds >= 1).toBe(true);
}

describe('sign-in limits', () => {
  it('ten wrong passwords from one address do not lock the owner out of another address', async () => {
    await start();
    const owner = await registerUser(app, { email: 'owner@example.com', password: 'the right one' });
    // Ten failures are still answered normally; the eleventh attempt is refused although its
    // password is right.
    for (let i = 0; i < 10; i++) expect((await login(owner.email, `guess ${i}`, '198.51.100.7')).statusCode).toBe(422);
    // The guesser is slowed now, with a time to wait...
    expectLimited(await login(owner.email, 'the right one', '198.51.100.7'));
    // ...while the owner's phone, which has not failed, signs in.
    const mine = await login(owner.email, 'the right one', '192.0.2.44');
    expect(mine.statusCode).toBe(200);
    // A fresh client that guesses wrong gets its one try and is then slowed too.
    expect((await login(owner.email, 'another guess', '192.0.2.99')).statusCode).toBe(422);
    // One failure of its own is enough for this client, where the first had ten, because the
    // account already has those ten against it.
    expectLimited(await login(owner.email, 'another guess', '192.0.2.99'));
  });

  it('limits one client spraying many addresses, and successful sign-ins never count', async () => {
    await start({ loginClientRateLimit: 15 });
    const user = await registerUser(app, { password: 'the right one' });
    // Sixteen successes, one more than the client limit, so the last would be refused if they
    // counted.
    for (let i = 0; i < 16; i++) expect((await login(user.email, 'the right one', '198.51.100.8')).statusCode).toBe(200);
    const answers = [];
    // Each address is tried once, so only the client's total can trigger the limit: 15 answers of
    // 422, then 5 of 429.
    for (let i = 0; i < 20; i++) answers.push((await login(`victim-${i}@example.com`, 'password1', '198.51.100.8')).statusCode);
    expect(answers.slice(0, 15)).toEqual(Array(15).fill(422));
    expect(answers.slice(15)).toEqual(Array(5).fill(429));
    expectLimited(await login('victim-0@example.com', 'password1', '198.51.100.8'));
    // The same address is answered normally for another client, so the block belongs to the
    // client.
    expect((await login('victim-0@example.com', 'password1', '198.51.100.9')).statusCode).toBe(422);
  });

  it('applies the same to PIN requests and resets: per client, without locking the owner out', async () => {
    // Two PIN requests per address and three per client. The first client uses two on the owner
    // and is refused a third. Its request for another address still passes as number three, so the
    // refused one was not counted, and the next is over the client limit.
    await start({ forgotPasswordRateLimit: 2, forgotPasswordClientRateLimit: 3, resetPasswordRateLimit: 2 });
    const owner = await registerUser(app, { email: 'pins@example.com' });
    const forgot = (email: string, from: string) => post('/auth/forgot-password', { email }, from);
    expect((await forgot(owner.email, '198.51.100.10')).statusCode).toBe(200);
    expect((await forgot(owner.email, '198.51.100.10')).statusCode).toBe(200);
    expectLimited(await forgot(owner.email, '198.51.100.10'));
    expect((await forgot(owner.email, '192.0.2.50')).statusCode).toBe(200);
    // The client's own limit counts every address it asks for.
    expect((await forgot('other@example.com', '198.51.100.10')).statusCode).toBe(200);
    expectLimited(await forgot('third@example.com', '198.51.100.10'));

    const reset = (from: string) =>
      post('/auth/reset-password', { email: owner.email, otp: '000000', password: 'new password', password_confirmation: 'new password' }, from);
    expect((await reset('198.51.100.11')).statusCode).toBe(422);
    expect((await reset('198.51.100.11')).statusCode).toBe(422);
    expectLimited(await reset('198.51.100.11'));
    // Another client gets the ordinary 422, not a 429, for the same account.
    expect((await reset('192.0.2.51')).statusCode).toBe(422);
  });

  it('limits anonymous installation reports per client address', async () => {
    await start({ installationRateLimit: 3 });
    // The number completes the id, so each report names a different installation and only the
    // client address links them.
    const report = (n: number, from: string) =>
      post('/app/installations', { installation_uuid: `4b3f2a1c-9d8e-4f7a-8b6c-5d4e3f2a1b${String(n).padStart(2, '0')}`, platform: 'android', version: '1.0.0', build: 1 }, from);
    for (let i = 0; i < 3; i++) expect((await report(i, '198.51.100.12')).statusCode).toBe(201);
    expectLimited(await report(3, '198.51.100.12'));
    expect((await report(4, '198.51.100.13')).statusCode).toBe(201);
  });
});

describe('refusals', () => {
  it('are held back before they are answered, which slows a flood to one try per connection and delay', async () => {
    // One registration is allowed, and registerUser uses it. The next request must come from the
    // same address, or it would be counted as a new client.
    await start({ registerRateLimit: 1, limitedAnswerDelayMs: 300 });
    await registerUser(app);
    const started = Date.now();
    const refused = await post('/auth/register', { name: 'N', email: 'late@example.com', password: 'long enough', password_confirmation: 'long enough', currency: 'UGX' }, '127.0.0.1');
    expectLimited(refused);
    // Slightly below the 300 ms delay, to allow for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('client addresses behind a proxy', () => {
  it('believes X-Forwarded-For from the listed proxies only', async () => {
    await start({ trustProxy: ['10.0.0.5'], registerRateLimit: 1 });
    // The random email keeps a refusal from being caused by an address that is already registered.
    const register = (remote: string, forwarded: string) =>
      post('/auth/register', {
        name: 'N', email: `n-${Math.random()}@example.com`, password: 'long enough', password_confirmation: 'long enough', currency: 'UGX',
      }, remote, { 'x-forwarded-for': forwarded });
    // A client naming a new address each time is still the same client.
    expect((await register('198.51.100.20', '1.1.1.1')).statusCode).toBe(201);
    // This connection is not from a listed proxy, so the header is ignored and both requests count
    // for 198.51.100.20.
    expect((await register('198.51.100.20', '2.2.2.2')).statusCode).toBe(429);
    // Through the trusted proxy each real client is counted on its own.
    expect((await register('10.0.0.5', '192.0.2.1')).statusCode).toBe(201);
    expect((await register('10.0.0.5', '192.0.2.2')).statusCode).toBe(201);
    expect((await register('10.0.0.5', '192.0.2.1')).statusCode).toBe(429);
  });
});

describe('password hashing under load', () => {
  it('answers 429 with Retry-After at once when every hashing thread is busy and the queue is full', async () => {
    await start({ passwordHashWorkers: 1, passwordHashQueue: 1 });
    // Sent together, since sign-ins awaited one by one would never fill the queue. Each has its
    // own email and client address, which keeps the attempt limits out of it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`nobody-${i}@example.com`, 'password1', `198.51.100.${30 + i}`)),
    );
    const busy = answers.filter((answer) => answer.statusCode === 429);
    // How many are turned away depends on timing, so only the presence of both outcomes is
    // checked.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].json()).toEqual({ message: 'The service is busy. Please try again in a moment.' });
    expect(busy[0].headers['retry-after']).toBe('1');
    // The sign-ins that got a thread or the queue place are answered as usual. None of these users
    // exist, so unknown addresses take up hashing time too.
    expect(answers.filter((answer) => answer.statusCode === 422).length).toBeGreaterThan(0);
  });
});

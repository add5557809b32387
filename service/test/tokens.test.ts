/*
 * Checks bearer tokens over HTTP: how long they live without use, and how a user lists and revokes
 * them. Each test builds its own app, because the first needs an idle limit and a clock it can
 * move by hand, and afterEach closes that app again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
/**
 * A do-nothing default, so afterEach has something to call even if createTestApp fails before
 * close is assigned.
 */
let close = async () => undefined as void;
afterEach(async () => close());

const DAY = 24 * 60 * 60 * 1000;

function get(url: string, authorization: string) {
  return app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { authorization } });
}

describe('sign-in tokens', () => {
  it('stop working after the idle period unused, and each use starts it again', async () => {
    let now = Date.now();
    // The clock reads the variable on every call, so raising now moves the app's time forward
    // without waiting.
    ({ app, close } = await createTestApp({ tokenIdleDays: 90 }, { clock: () => new Date(now) }));
    const user = await registerUser(app);
    now += 89 * DAY;
    expect((await get('/auth/me', user.headers.authorization)).statusCode).toBe(200);
    // This makes 178 days since sign-in, well over 90, but only 89 since the last request, so the
    // token must still work.
    now += 89 * DAY;
    expect((await get('/auth/me', user.headers.authorization)).statusCode).toBe(200);
    // One second past the idle period, counted from the last use. The token's row must be gone
    // afterwards too, not merely refused.
    now += 90 * DAY + 1000;
    expect((await get('/auth/me', user.headers.authorization)).statusCode).toBe(401);
    expect(await app.db.selectFrom('api_tokens').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
  });

  it('lists the signed-in devices and revokes one, never another user\'s', async () => {
    ({ app, close } = await createTestApp());
    const user = await registerUser(app, { password: 'the password' });
    const other = await registerUser(app);
    const phone = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: user.email, password: 'the password', device_name: 'Phone' } });
    const phoneAuth = `Bearer ${phone.json().token as string}`;

    const listed = await get('/auth/tokens', user.headers.authorization);
    expect(listed.statusCode).toBe(200);
    const devices = listed.json() as { id: number; device_name: string; current: boolean; created_at: string; last_used_at: string }[];
    // Sorting makes the result independent of the listing order; "Phone" comes first because
    // capitals sort before small letters.
    expect(devices.map((d) => [d.device_name, d.current]).sort()).toEqual([['Phone', false], ['test', true]]);
    expect(JSON.stringify(devices)).not.toMatch(/token_hash|[A-Za-z0-9_-]{43}/);
    const phoneId = devices.find((d) => d.device_name === 'Phone')!.id;

    // Another user gets the same 404 as for an unknown id, and the phone's token working
    // afterwards shows that nothing was revoked.
    const foreign = await app.inject({ method: 'DELETE', url: `/api/v1/auth/tokens/${phoneId}`, headers: other.headers });
    expect(foreign.statusCode).toBe(404);
    expect((await get('/auth/me', phoneAuth)).statusCode).toBe(200);

    const revoked = await app.inject({ method: 'DELETE', url: `/api/v1/auth/tokens/${phoneId}`, headers: user.headers });
    expect(revoked.statusCode).toBe(204);
    expect((await get('/auth/me', phoneAuth)).statusCode).toBe(401);
    expect((await get('/auth/me', user.headers.authorization)).statusCode).toBe(200);
  });
});

/*
 * Checks the endpoint where an app reports its installation: the first report for a UUID creates a
 * row, and later ones update it. The user link is taken afresh from the token of the latest report
 * and is cleared when there is none. Tests send reports through one helper and then read the row
 * from the database, each with an app created just for it, so the shared UUID is unknown at the
 * start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { findInstallation } from '../src/db/installations.ts';
import { createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await createTestApp());
});
afterEach(async () => {
  await close();
});

/**
 * Lower case and version 4, shown by the 4 that opens the third group. The refused UUID further
 * down differs only in having a 1 there.
 */
const uuid = '3f2b8c1e-9d4a-4b7e-8a1f-0c2d3e4f5a6b';

/**
 * The body is spread last, so a test names only the fields it changes. A field set to undefined is
 * dropped from the JSON, which is how the missing platform is sent.
 */
function report(body: Record<string, unknown>, authorization?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/app/installations',
    headers: authorization ? { authorization } : {},
    payload: { installation_uuid: uuid, platform: 'android', version: '1.0.0', build: 1, ...body },
  });
}

describe('installations', () => {
  it('creates on the first report and updates on the next, signed out', async () => {
    const first = await report({});
    expect(first.statusCode).toBe(201);
    const before = await findInstallation(app.db, uuid);

    // The same UUID in capitals must find the existing row and come back in lower case; otherwise
    // a second row would appear.
    const second = await report({ version: '1.1.0', build: 7, installation_uuid: uuid.toUpperCase() });
    expect(second.statusCode).toBe(200);
    expect(second.json().installation).toMatchObject({ installation_uuid: uuid, version: '1.1.0', build: 7 });
    const rows = await app.db.selectFrom('installations').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: null, version: '1.1.0', build: 7 });
    // Equality is allowed because both reports can fall within the same instant.
    expect(rows[0].last_seen_at >= (before?.last_seen_at ?? '')).toBe(true);
  });

  it('links the installation to the token user, and forgets the user when signed out', async () => {
    const ada = await registerUser(app);
    const ben = await registerUser(app);
    const adaId = (await app.db.selectFrom('users').select('id').where('email', '=', ada.email).executeTakeFirstOrThrow()).id;
    const benId = (await app.db.selectFrom('users').select('id').where('email', '=', ben.email).executeTakeFirstOrThrow()).id;

    await report({}, ada.headers.authorization);
    expect((await findInstallation(app.db, uuid))?.user_id).toBe(adaId);

    // The same phone, now signed in as someone else: the link follows the token, never the earlier user.
    const response = await report({}, ben.headers.authorization);
    // The second user must not learn from the answer who used the phone before.
    expect(response.body).not.toContain(ada.email);
    expect((await findInstallation(app.db, uuid))?.user_id).toBe(benId);

    // A report without a token does not keep the old link but clears it.
    await report({});
    expect((await findInstallation(app.db, uuid))?.user_id).toBeNull();
  });

  // A bad token is no reason to refuse: the report is stored with 201 as if signed out, not
  // answered with 401.
  it.each([
    ['an unknown token', 'Bearer nonsense'],
    ['a malformed header', 'Token abc'],
  ])('stores the report without a user for %s', async (_case, authorization) => {
    expect((await report({}, authorization)).statusCode).toBe(201);
    expect((await findInstallation(app.db, uuid))?.user_id).toBeNull();
  });

  // Each case spoils one field of an otherwise valid report, so the errors must name that field
  // and no other.
  it.each([
    ['not a UUID', { installation_uuid: 'my-phone' }, 'installation_uuid'],
    ['a UUID of another version', { installation_uuid: '3f2b8c1e-9d4a-1b7e-8a1f-0c2d3e4f5a6b' }, 'installation_uuid'],
    ['a fractional build', { build: 4.5 }, 'build'],
    ['a negative build', { build: -1 }, 'build'],
    ['a missing platform', { platform: undefined }, 'platform'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const response = await report(body);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });
});

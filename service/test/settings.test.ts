/*
 * Drives the settings endpoints over HTTP: saving the profile and alert flags, changing the
 * password, and deleting the account. The hooks build a new service with one signed-in user for
 * each test, and the helpers read `service`, `app` and `user` when they are called because `start`
 * replaces all three. Most checks take the state before a request and compare it with a fresh read
 * afterwards, so a refusal has to leave nothing behind. The deletion tests take their tables from
 * the live schema, find each table's path to its user and count rows along it, which brings new
 * tables under the same checks.
 */
import { randomUUID } from 'node:crypto';
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putReceipt } from '../src/db/receipts.ts';
import { apiCaller, createTestApp, refuseDeletes, registerUser, type TestApp } from './helpers.ts';
import { countRows, countRowsOfUser, pathToUser, readSchema, type Schema } from './schema-rows.ts';

/**
 * Undefined whenever no service is running, which is how `stop` knows that there is nothing to
 * close.
 */
let service: TestApp | undefined;
let app: FastifyInstance;
let user: Awaited<ReturnType<typeof registerUser>>;

/**
 * Clearing the variable after closing makes a repeated call do nothing. That matters because
 * `start` calls this first and the afterEach hook calls it again.
 */
async function stop() {
  await service?.close();
  service = undefined;
}

/** A fresh service (settings given) with the signed-in user of the file. */
async function start(overrides: Parameters<typeof createTestApp>[0] = {}) {
  // A test that calls `start` itself already has the service from beforeEach. It is closed here
  // because afterEach reaches only the one that `service` holds at the end.
  await stop();
  // Assigned before the user is registered, so a failing registration still leaves `stop` a
  // service to close.
  service = await createTestApp(overrides);
  app = service.app;
  // The tests below repeat this name, address and password as literals, so a change here has to be
  // made there too.
  user = await registerUser(app, { name: 'Amina Nakato', email: 'amina@example.com', password: 'first-password' });
}

// The arrow keeps the hook's own argument out of `start`, which would otherwise take the test
// context for settings.
beforeEach(async () => start());
afterEach(stop);

/**
 * A function rather than a constant, since each `start` brings its own configuration.
 */
const dataDir = () => service?.config.dataDir ?? '';
/**
 * The callback is evaluated per request, so calls follow the current service and user. A fourth
 * argument to `call` replaces these headers: another user's headers act as that user, and an empty
 * object sends no token.
 */
const call = apiCaller(() => ({ app, headers: user.headers }));

/**
 * Sent without the signed-in user's token. A 200 answer carries a new token, which is how the
 * tests get a second device.
 */
function login(email: string, password: string) {
  return call('POST', '/auth/login', { email, password, device_name: 'other phone' }, {});
}

/**
 * Reads the settings through a separate request, so that a comparison covers what was stored and
 * not just what a PATCH echoed.
 */
async function settings() {
  const response = await call('GET', '/settings');
  expect(response.statusCode).toBe(200);
  return response.json().user;
}

/**
 * Mixed values, so that flags stored under the wrong name would show. Five of the eight differ
 * from a new user's settings: both channels, transactions, recurring and debts. SMS is on, so a
 * request that sends these must include a phone number unless one is stored.
 */
const FLAGS = {
  email_notifications: true,
  sms_notifications: true,
  notify_transactions: false,
  notify_budgets: true,
  notify_recurring: false,
  notify_goals: true,
  notify_debts: false,
  notify_security: true,
};

describe('settings', () => {
  it('starts with every alert kind on and both channels off, and stores what is saved', async () => {
    expect(await settings()).toMatchObject({
      name: 'Amina Nakato',
      email: 'amina@example.com',
      phone: '',
      currency: 'UGX',
      email_notifications: false,
      sms_notifications: false,
      notify_transactions: true,
      notify_budgets: true,
      notify_recurring: true,
      notify_goals: true,
      notify_debts: true,
      notify_security: true,
    });

    // The input is untidy on purpose. The name loses its outer spaces, the phone number its spaces
    // and hyphen but not its plus sign, and ' kes ' becomes 'KES'. SMS can be switched on here
    // because the number arrives in the same request.
    const saved = await call('PATCH', '/settings', { name: '  Amina N. ', phone: ' +256 700-123 456 ', currency: ' kes ', ...FLAGS });
    expect(saved.statusCode, saved.body).toBe(200);
    const expected = { name: 'Amina N.', email: 'amina@example.com', phone: '+256700123456', currency: 'KES', ...FLAGS };
    expect(saved.json().user).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a leaked hash needs a check of its own.
    expect(saved.json().user).not.toHaveProperty('password_hash');
    expect(await settings()).toMatchObject(expected);
  });

  it('changes the code shown with amounts and converts nothing', async () => {
    const account = await call('POST', '/accounts', { name: 'Wallet', type: 'cash', opening_balance: '1500.00' });
    expect((await call('PATCH', '/settings', { currency: 'USD' })).statusCode).toBe(200);
    // The account was opened while the user's currency was UGX. Its currency now reads USD, yet
    // the balance is still 1500.00.
    const shown = (await call('GET', `/accounts/${account.json().id}`)).json();
    expect([shown.currency, shown.balance]).toEqual(['USD', '1500.00']);
  });

  it('changes only the fields sent and allows clearing the phone number', async () => {
    await call('PATCH', '/settings', { phone: '0700 123456' });
    // The second request sends neither phone nor name, and both keep their values. The number is
    // stored as 0700123456: the space is gone, and the leading zero is not turned into a country
    // code.
    expect((await call('PATCH', '/settings', { notify_goals: false })).json().user).toMatchObject({ phone: '0700123456', notify_goals: false, name: 'Amina Nakato' });
    // Clearing works because SMS is off here; a test further down covers the refusal while it is
    // on.
    expect((await call('PATCH', '/settings', { phone: '' })).json().user.phone).toBe('');
  });

  it.each([
    ['an empty name', { name: '   ' }, 'name', 'The name field is required.'],
    ['a name over 255 characters', { name: 'é'.repeat(256) }, 'name', 'The name field must not be greater than 255 characters.'],
    ['a phone number of 6 digits', { phone: '123 456' }, 'phone', 'The phone field must be a phone number of 7 to 15 digits, optionally starting with +.'],
    ['a phone number of 16 digits', { phone: '+1234567890123456' }, 'phone', 'The phone field must be a phone number of 7 to 15 digits, optionally starting with +.'],
    ['letters in the phone number', { phone: '0700 CALL ME' }, 'phone', 'The phone field must be a phone number of 7 to 15 digits, optionally starting with +.'],
    ['a plus sign inside the number', { phone: '0700+123456' }, 'phone', 'The phone field must be a phone number of 7 to 15 digits, optionally starting with +.'],
    ['a currency that does not exist', { currency: 'XYZ' }, 'currency', 'The currency must be an ISO 4217 currency code, such as UGX or USD.'],
    ['a two-letter currency', { currency: 'US' }, 'currency', 'The currency must be an ISO 4217 currency code, such as UGX or USD.'],
    ['an empty currency', { currency: ' ' }, 'currency', 'The currency field is required.'],
    ['a flag that is a word', { notify_budgets: 'yes' }, 'notify_budgets', 'The notify budgets field must be true or false.'],
    ['SMS without a phone number', { sms_notifications: true }, 'sms_notifications', 'Add a phone number to receive SMS notifications.'],
    ['SMS with the number cleared at once', { sms_notifications: true, phone: '' }, 'sms_notifications', 'Add a phone number to receive SMS notifications.'],
  ])('refuses %s and stores nothing', async (_case, body, field, message) => {
    const before = await settings();
    // Three valid changes go along with the bad one, so a partial save would show in the
    // comparison below. The case is spread last and wins over them: the empty name replaces
    // 'Changed', for instance.
    const response = await call('PATCH', '/settings', { name: 'Changed', currency: 'EUR', notify_debts: false, ...body });
    expect(response.statusCode).toBe(422);
    // The top-level message repeats the error of the refused field.
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect(await settings()).toEqual(before);
  });

  it('refuses clearing the phone number while SMS is on', async () => {
    expect((await call('PATCH', '/settings', { phone: '+256700123456', sms_notifications: true })).statusCode).toBe(200);
    // The request does not mention SMS, so the rule has to be checked against the stored flag as
    // well as the fields sent. The error is filed under sms_notifications although phone is the
    // field that changed.
    const response = await call('PATCH', '/settings', { phone: '' });
    expect([response.statusCode, response.json().errors]).toEqual([422, { sms_notifications: ['Add a phone number to receive SMS notifications.'] }]);
    expect((await settings()).phone).toBe('+256700123456');
  });

  it('needs a token', async () => {
    expect((await call('GET', '/settings', undefined, {})).statusCode).toBe(401);
  });
});

describe('password change', () => {
  const change = (body: object) => call('PUT', '/settings/password', body);

  it('signs out every other device, keeps this one and lets the new password sign in', async () => {
    // A second session beside the one from registration. It must work first, or its 401 after the
    // change would prove nothing.
    const other = await login(user.email, 'first-password');
    expect(other.statusCode).toBe(200);
    const otherHeaders = { authorization: `Bearer ${other.json().token}` };

    const response = await change({ current_password: 'first-password', password: ' new password ', password_confirmation: ' new password ' });
    expect(response.statusCode, response.body).toBe(200);

    // The token that made the change stays valid, while the one from the other device is refused.
    expect((await call('GET', '/settings')).statusCode).toBe(200);
    expect((await call('GET', '/settings', undefined, otherHeaders)).statusCode).toBe(401);
    // A failed sign-in is answered with 422 like other invalid input; 401 is the answer to a
    // missing or revoked token.
    expect((await login(user.email, 'first-password')).statusCode).toBe(422);
    // Taken as typed: the spaces are part of the password.
    expect((await login(user.email, 'new password')).statusCode).toBe(422);
    expect((await login(user.email, ' new password ')).statusCode).toBe(200);
  });

  it.each([
    ['a wrong current password', { current_password: 'guess-1234', password: 'another-pass', password_confirmation: 'another-pass' }, { current_password: ['The current password is incorrect.'] }],
    ['all three empty', { current_password: '', password: '', password_confirmation: '' }, { current_password: ['The current password field is required.'], password: ['The password field is required.'] }],
    ['a short new password', { current_password: 'first-password', password: 'short', password_confirmation: 'short' }, { password: ['The password field must be at least 8 characters.'] }],
    ['a confirmation that differs', { current_password: 'first-password', password: 'another-pass', password_confirmation: 'another-pasS' }, { password: ['The password field confirmation does not match.'] }],
  ])('refuses %s and changes nothing', async (_case, body, errors) => {
    // Opened before the attempt, to show that a refused change signs nobody out.
    const other = await login(user.email, 'first-password');
    const response = await change(body);
    // The whole errors object is compared, so a field reported in addition fails the test. In the
    // last case the confirmation differs only in the case of its final letter.
    expect([response.statusCode, response.json().errors]).toEqual([422, errors]);
    expect((await call('GET', '/settings', undefined, { authorization: `Bearer ${other.json().token}` })).statusCode).toBe(200);
    expect((await login(user.email, 'first-password')).statusCode).toBe(200);
  });
});

describe('password checks and the sign-in limit', () => {
  it('counts wrong passwords in the settings against the sign-in attempts of the address', async () => {
    // Replaces the service from beforeEach with one that allows three failures. One wrong password
    // each through password change, account deletion and sign-in uses them up, and each is still
    // answered with 422.
    await start({ loginRateLimit: 3 });
    const wrong = { current_password: 'guess-0001', password: 'another-pass', password_confirmation: 'another-pass' };
    expect((await call('PUT', '/settings/password', wrong)).statusCode).toBe(422);
    expect((await call('DELETE', '/settings/account', { password: 'guess-0002' })).statusCode).toBe(422);
    expect((await login(user.email, 'guess-0003')).statusCode).toBe(422);

    // The right password is refused now, as the limit applies before a correct password can help.
    // If the three routes counted separately, each would have one failure and this would succeed.
    const blocked = await call('PUT', '/settings/password', { ...wrong, current_password: 'first-password' });
    expect([blocked.statusCode, blocked.json().message]).toEqual([429, 'Too many attempts. Please try again later.']);
    expect((await call('DELETE', '/settings/account', { password: 'first-password' })).statusCode).toBe(429);
    expect((await login(user.email, 'first-password')).statusCode).toBe(429);
    // Only password checks are held back; the session itself goes on working.
    expect((await call('GET', '/settings')).statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  // Tables whose rows belong to nobody: the migrator's own and the rate-limit counters, which
  // are keyed by address and end with their window.
  const NOT_USER_DATA = new Set(['kysely_migration', 'kysely_migration_lock', 'rate_limit_hits']);

  // Read again for each test, from that test's own database.
  let schema: Schema;
  let second: Awaited<ReturnType<typeof registerUser>>;

  /** Gives a user a row in every table the core and finance records fill. */
  async function fill(owner: typeof user, name: string) {
    // Passed to each call that acts for the owner, because `call` would otherwise act as `user`
    // even when the second user is being filled.
    const as = owner.headers;
    expect((await login(owner.email, owner.password)).statusCode).toBe(200);
    // Gives the owner a row in password_reset_pins, one of the tables the removal test requires to
    // be filled.
    expect((await call('POST', '/auth/forgot-password', { email: owner.email }, {})).statusCode).toBe(200);
    // Reported with the owner's token, so that the installation is linked to them and the deletion
    // has a link to clear. The random id keeps the two users' installations apart.
    const installation = await call('POST', '/app/installations', { installation_uuid: randomUUID(), platform: 'android', version: '1.0.0', build: 1 }, as);
    expect(installation.statusCode).toBe(201);
    const wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash', opening_balance: 100 }, as)).json().id;
    const bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank' }, as)).json().id;
    const category = (await call('POST', '/categories', { name: `Food of ${name}`, type: 'expense' }, as)).json().id;
    // Books a transaction with a default date and amount, which the body can override because it
    // is spread last.
    const book = async (body: object) => {
      const response = await call('POST', '/transactions', { transaction_date: '2026-03-01', amount: 10, ...body }, as);
      expect(response.statusCode, response.body).toBe(201);
      return response.json().id as number;
    };
    const withReceipt = await book({ type: 'expense', account_id: wallet, category_id: category });
    // Written straight to the database instead of through an upload, so the content is just the
    // three bytes of 'png'.
    await putReceipt(app.db, withReceipt, 'image/png', Buffer.from('png'), new Date().toISOString());
    // This row refers to two accounts of the same user, both of which go with the account.
    await book({ type: 'transfer', account_id: wallet, to_account_id: bank });
    // A receipt that an earlier version kept as a file and that has not been moved yet.
    const legacy = await book({ type: 'income', account_id: bank });
    // The path is relative to the data directory. The name in it separates the users' files, such
    // as receipts/amina-legacy.jpg and receipts/second-legacy.jpg.
    const file = `receipts/${name}-legacy.jpg`;
    await app.db.updateTable('transactions').set({ receipt_path: file }).where('id', '=', legacy).execute();
    // With `recursive`, an existing directory is no error, which the second user's call relies on.
    await mkdir(join(dataDir(), 'receipts'), { recursive: true });
    await writeFile(join(dataDir(), file), 'not an image');
    return { file: join(dataDir(), file), installationUuid: installation.json().installation.installation_uuid as string };
  }

  // Turns the rejection of `access` into false, so a missing file is a value to compare and not a
  // failed test.
  const exists = (file: string) => access(file).then(() => true, () => false);

  /** Rows per table that belong to the user, for every table that leads to a user. */
  async function rowsOf(userId: number): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of schema.tables.keys()) {
      // A table with its own user_id column, like users itself, gets an empty path and is counted
      // directly. Others are counted through joins, and tables without a path are left out instead
      // of being reported as zero.
      const path = pathToUser(schema, table);
      if (path !== undefined) counts[table] = await countRowsOfUser(app, table, path, userId);
    }
    return counts;
  }

  // Every row of every table but the rate-limit counters, which a refused password is meant to move.
  async function allRows(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of schema.tables.keys()) if (table !== 'rate_limit_hits') counts[table] = await countRows(app, table);
    return counts;
  }

  // Runs after the file's own beforeEach, so the service and the first user already exist.
  beforeEach(async () => {
    second = await registerUser(app, { password: 'second-password' });
    schema = await readSchema(app);
  });

  it('has every table either lead to a user through cascading keys or hold nobody\'s data', () => {
    // Problems are collected instead of failing at the first, so one run names each table that
    // needs attention.
    const problems: string[] = [];
    for (const [table, columns] of schema.tables) {
      const path = pathToUser(schema, table);
      if (path === undefined) {
        // A new table without a way to a user fails here until it gets a key or is deliberately
        // added to NOT_USER_DATA.
        if (!NOT_USER_DATA.has(table)) problems.push(`${table}: no way to its user`);
        continue;
      }
      if (columns.includes('user_id')) {
        // The path of such a table is empty, so the loop below would check nothing for it. The key
        // from user_id to users is therefore checked here. Installations outlive their user, which
        // is why theirs must be SET NULL.
        const key = schema.foreignKeys.find((k) => k.table === table && k.column === 'user_id');
        const expected = table === 'installations' ? 'SET NULL' : 'CASCADE';
        if (key?.refTable !== 'users' || key.onDelete !== expected) problems.push(`${table}.user_id: ${key?.refTable ?? 'no key'} ${key?.onDelete ?? ''}`);
      }
      // Each step has to cascade: a single NO ACTION key in the middle would stop the deletion
      // from reaching the rows behind it.
      for (const key of path) if (key.onDelete !== 'CASCADE') problems.push(`${table}.${key.column}: ${key.onDelete}`);
    }
    expect(problems).toEqual([]);
  });

  it('removes every row and receipt file of the user and leaves the other user intact', async () => {
    const mine = await fill(user, 'amina');
    const theirs = await fill(second, 'second');
    // Both users are filled before counting, so that the second user's numbers can be compared
    // unchanged after the deletion.
    const before = await rowsOf(user.userId);
    const secondBefore = await rowsOf(second.userId);
    // The fixture must reach the tables that matter, or the check below proves little.
    for (const table of ['users', 'api_tokens', 'password_reset_pins', 'installations', 'accounts', 'categories', 'transactions', 'receipts']) {
      expect(before[table], table).toBeGreaterThan(0);
    }

    const response = await call('DELETE', '/settings/account', { password: 'first-password' });
    expect(response.statusCode, response.body).toBe(204);

    const after = await rowsOf(user.userId);
    // Only tables with rows left remain in the list, so a failure shows their names and counts.
    // The kept installation does not appear, as a null user_id matches no user.
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
    expect(await rowsOf(second.userId)).toEqual(secondBefore);
    expect([await exists(mine.file), await exists(theirs.file)]).toEqual([false, true]);
    // The installation stays, no longer linked to anyone.
    const installation = await app.db.selectFrom('installations').select('user_id').where('installation_uuid', '=', mine.installationUuid).executeTakeFirst();
    // A deleted installation would give undefined here, so this proves both that the row is kept
    // and that its link is gone.
    expect(installation).toEqual({ user_id: null });

    // The token ended with the account, and the old credentials are answered like a wrong
    // password.
    expect((await call('GET', '/settings')).statusCode).toBe(401);
    expect((await login(user.email, 'first-password')).statusCode).toBe(422);
    expect((await call('GET', '/settings', undefined, second.headers)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { password: 'first-passworD' }, 422, { password: ['The password is incorrect.'] }],
    ['no password', {}, 422, { password: ['The password field is required.'] }],
  ])('refuses %s and changes nothing', async (_case, body, status, errors) => {
    const mine = await fill(user, 'amina');
    // Counted for all users and after `fill`, whose sign-in and PIN request add rows of their own.
    const before = await allRows();
    const response = await call('DELETE', '/settings/account', body);
    expect([response.statusCode, response.json().errors]).toEqual([status, errors]);
    expect(await allRows()).toEqual(before);
    expect(await exists(mine.file)).toBe(true);
    expect((await call('GET', '/settings')).statusCode).toBe(200);
  });

  it('keeps everything, receipt files included, when the deletion fails part way', async () => {
    const mine = await fill(user, 'amina');
    const before = await allRows();
    // Deletes on accounts are made to fail for this one request, and are allowed again before an
    // expectation can throw.
    const restore = await refuseDeletes(app, 'accounts');
    const response = await call('DELETE', '/settings/account', { password: 'first-password' });
    await restore();
    expect(response.statusCode).toBe(500);
    // Equal counts show that rows removed before the failure came back.
    expect(await allRows()).toEqual(before);
    // A removed file could not be rolled back, so files may go only once the rows are certain to
    // be gone.
    expect(await exists(mine.file)).toBe(true);
  });
});

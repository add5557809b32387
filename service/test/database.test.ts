/*
 * Tests what depends on the database itself: restarts, simultaneous requests, exact sums, stored
 * receipts, exclusive background work, moving an older data folder, backups and the statement
 * cache. Each test that needs a service starts its own through a helper, which queues the
 * shutdown, and some build a second app from the first one's config to reach the same data. Three
 * groups are skipped on PostgreSQL because they work on SQLite files or statements directly.
 */
import { readFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { backupSqlite } from '../src/db/backup.ts';
import { databaseFile, withStatementCache } from '../src/db/connection.ts';
import { insertTransactions } from '../src/db/transactions.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { apiCaller, createTestApp, onPostgres, registerUser, type TestApp } from './helpers.ts';

/**
 * A stack of shutdown steps shared by the whole module. Whatever a test opens puts its own closing
 * step here, so it is released even when an expectation fails halfway.
 */
const cleanups: (() => Promise<void>)[] = [];
// Steps run last in, first out: a second app built on a first one's database closes before the
// first service's own cleanup. Popping also empties the list for the next test.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * Starts a test service and queues its close before handing it over, so callers need no cleanup of
 * their own for it.
 */
async function service(overrides: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  const test = await createTestApp(overrides);
  cleanups.push(test.close);
  return test;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(80, 5)]);

describe('restarts', () => {
  it('starts again on an already migrated database and keeps every record and sign-in', async () => {
    const first = await service();
    const user = await registerUser(first.app);
    const call = apiCaller(() => ({ app: first.app, headers: user.headers }));
    const account = (await call('POST', '/accounts', { name: 'Cash', type: 'cash', opening_balance: '12.50' })).json().id;
    // Stops the running app but leaves its data in place for the next start; the queued close
    // still follows after the test.
    await first.stop();

    // The same config leads to the same database. The request below reuses the headers from before
    // the restart, so a 200 shows that the sign-in was stored and not just held in memory.
    const again = await buildApp(first.config);
    cleanups.push(() => again.close());
    const response = await again.inject({ method: 'GET', url: `/api/v1/accounts/${account}`, headers: user.headers });
    expect([response.statusCode, response.json().balance]).toEqual([200, '12.50']);
    expect((await again.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
  });
});

describe('health', () => {
  it('says the process answers, and whether the database does', async () => {
    const { app, stop } = await service();
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' });
    expect((await app.inject('/ready')).json()).toEqual({ status: 'ready' });
    // Cuts the database away under a running app. Readiness must then turn to 503 while health
    // stays 200, because health speaks for the process alone.
    await app.db.destroy();
    const ready = await app.inject('/ready');
    expect([ready.statusCode, (await app.inject('/health')).statusCode]).toEqual([503, 200]);
    // The database handle is already destroyed, so an error from stopping is swallowed here; it
    // would say nothing about the health answers under test.
    await stop().catch(() => undefined);
  });
});

describe('requests at the same moment', () => {
  it('create one category of a name, refusing the others', async () => {
    const { app } = await service();
    const { headers } = await registerUser(app);
    const call = apiCaller(() => ({ app, headers }));
    // Five spellings that differ only in case are sent together. A check that merely looks for the
    // name before inserting could let several through, so the rule has to hold at the moment of
    // writing.
    const answers = await Promise.all(['Fuel', 'FUEL', 'fuel', 'Fuel', 'fUEL'].map((name) => call('POST', '/categories', { name, type: 'expense' })));
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares text, which gives the right order for three-digit codes.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422, 422, 422, 422]);
    const list = (await call('GET', '/categories')).json() as { name: string }[];
    expect(list.filter((c) => c.name.toLowerCase() === 'fuel')).toHaveLength(1);
  });

  it('make one installation of a first report, the others updates', async () => {
    const { app } = await service();
    const report = { installation_uuid: '9b2c1e4f-1d2a-4c3b-9e8f-7a6b5c4d3e2f', platform: 'android', version: '1.0.0', build: 1 };
    // Five equal reports race for one uuid. One answers 201 for the new installation and four
    // answer 200 as updates; none may fail just because another came first. The row count below
    // confirms that a single record was stored.
    const answers = await Promise.all(Array.from({ length: 5 }, () => app.inject({ method: 'POST', url: '/api/v1/app/installations', payload: report })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 201]);
    expect(await app.db.selectFrom('installations').select('id').execute()).toHaveLength(1);
  });

  it('register one user of an address', async () => {
    const { app } = await service();
    const body = { name: 'Twin', email: 'twin@example.com', password: 'long enough', password_confirmation: 'long enough' };
    // Three equal registrations race for one address. The two losers must get the ordinary
    // validation error on the email field, not a server error from a clash in the database.
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: body })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422, 422]);
    expect(answers.find((r) => r.statusCode === 422)?.json().errors).toEqual({ email: ['The email has already been taken.'] });
  });

  it('count every PIN guess: parallel wrong guesses use up the PIN, not more', async () => {
    const { app, config } = await service();
    const user = await registerUser(app, { email: 'pin@example.com' });
    await app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email: user.email } });
    // Waits until the mailer has nothing left to do; without this the outbox could be read before
    // the mail is written.
    await app.mail.idle();
    const [mail] = await readdir(join(config.dataDir, 'outbox'));
    // Cutting at the first blank line drops the mail headers, so a six-digit number in a header
    // cannot be mistaken for the PIN. The word boundaries keep the pattern from matching part of a
    // longer number.
    const pin = /\b(\d{6})\b/.exec((await readFile(join(config.dataDir, 'outbox', mail), 'utf8')).split('\n\n').slice(1).join('\n'))![1];
    // Picks a guess that is wrong for certain, even when the real PIN happens to be all zeros.
    const wrong = pin === '000000' ? '000001' : '000000';
    const reset = (otp: string) =>
      app.inject({ method: 'POST', url: '/api/v1/auth/reset-password', payload: { email: user.email, otp, password: 'new password 1', password_confirmation: 'new password 1' } });

    // Eight guesses at once, more than the five a PIN allows. If each request read the counter and
    // wrote it back separately, parallel guesses could overwrite one another and be counted too
    // few times.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => reset(wrong)));
    expect(guesses.every((r) => r.statusCode === 422)).toBe(true);
    const row = await app.db.selectFrom('password_reset_pins').select('attempts').executeTakeFirstOrThrow();
    // The counter stops at five, although eight guesses were refused. After that even the right
    // PIN is turned down below, with the same message as an invalid or expired one.
    expect(row.attempts).toBe(5);
    expect((await reset(pin)).json().errors).toEqual({ otp: ['The PIN is invalid or has expired.'] });
  });
});

describe('exact figures', () => {
  // Doubles hold whole numbers exactly up to 9,007,199,254,740,992; from there to twice that, only
  // even ones. The total here is odd and lies in that range, so a sum that passes through a
  // JavaScript number anywhere would come out wrong in its last digit.
  it('sums past 2^53 minor units without rounding', async () => {
    const { app } = await service();
    const { headers, userId } = await registerUser(app);
    const call = apiCaller(() => ({ app, headers }));
    const account = (await call('POST', '/accounts', { name: 'Vault', type: 'savings' })).json().id;
    // 101 of the largest amount: 10,099,999,999,999,899 minor units, an odd figure no double holds.
    const row = { type: 'income', account_id: account, to_account_id: null, category_id: null, amount: 99_999_999_999_999, transaction_date: '2024-01-01', merchant: null, notes: null, receipt_path: null };
    // Writes the rows straight through the database function, with amounts already in minor units,
    // instead of sending 101 requests. The total of 10,099,999,999,999,899 reads as
    // 100999999999998.99 once the last two digits become decimals.
    await insertTransactions(app.db, userId, Array.from({ length: 101 }, () => row), new Date().toISOString());
    expect((await call('GET', '/dashboard')).json().income).toBe('100999999999998.99');
    expect((await call('GET', `/accounts/${account}`)).json().balance).toBe('100999999999998.99');
  });
});

describe('receipts', () => {
  it("are another user's 404, to read and to replace", async () => {
    const { app } = await service();
    const owner = await registerUser(app);
    const other = await registerUser(app);
    const call = apiCaller(() => ({ app, headers: owner.headers }));
    const account = (await call('POST', '/accounts', { name: 'Cash', type: 'cash' })).json().id;
    const boundary = 'b0undary';
    // Builds a multipart body by hand: one part for each text field, then the picture as the
    // receipt part, then the closing boundary. The boundary in the content type must match the one
    // in the body, and the parts need exact CRLF line ends, or the body cannot be split. Buffers
    // are joined instead of strings so the picture's bytes stay unchanged.
    const form = (fields: Record<string, string>, as: Record<string, string>) => ({
      headers: { ...as, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="receipt"; filename="r.jpg"\r\n\r\n`),
        JPEG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const created = await app.inject({
      method: 'POST', url: '/api/v1/transactions',
      ...form({ type: 'expense', account_id: String(account), amount: '4', transaction_date: '2024-05-01' }, owner.headers),
    });
    const id = created.json().id;
    // The other user is properly signed in, so the 404 comes from ownership. It has the general
    // wording and does not reveal that the transaction exists.
    const theirs = await app.inject({ method: 'GET', url: `/api/v1/transactions/${id}/receipt`, headers: other.headers });
    expect([theirs.statusCode, theirs.json()]).toEqual([404, { message: 'Not found.' }]);
    // The edit travels as a POST with a _method field of PATCH, which lets it carry a file in a
    // form.
    const replace = await app.inject({ method: 'POST', url: `/api/v1/transactions/${id}`, ...form({ _method: 'PATCH' }, other.headers) });
    expect(replace.statusCode).toBe(404);
    const mine = await call('GET', `/transactions/${id}/receipt`);
    // The owner still gets the first picture, byte for byte, after the refused replacement. The
    // raw payload is compared because decoding it as text would alter such bytes.
    expect([mine.statusCode, mine.rawPayload]).toEqual([200, JPEG]);
  });
});

describe('background work', () => {
  it('runs on one instance at a time', async () => {
    const first = await service();
    // On PostgreSQL a second service on the same database stands for another instance.
    const second = onPostgres ? await buildApp(first.config) : first.app;
    if (second !== first.app) cleanups.push(() => second.close());
    let release!: () => void;
    // The promise callback runs at once, so release is set before the next line. The gate keeps
    // the first job running until the test opens it.
    const gate = new Promise<void>((done) => (release = done));
    // Left without an await on purpose: the job has to be still in progress while the calls below
    // try the same name.
    const holding = first.app.exclusive.run('recurring', () => gate.then(() => 'first'));
    // Gives the first run 50 ms to take its hold before the second one tries.
    await new Promise((done) => setTimeout(done, 50));
    // A taken name is turned down at once with ran false and no value; the call does not wait for
    // its turn. Another name is free at the same time, as the next line shows.
    expect(await second.exclusive.run('recurring', async () => 'second')).toEqual({ ran: false });
    expect(await second.exclusive.run('alerts', async () => 'other work')).toEqual({ ran: true, value: 'other work' });
    release();
    expect(await holding).toEqual({ ran: true, value: 'first' });
    // The name is free again once the first run has finished, so the same call that was turned
    // down above now goes through.
    expect(await second.exclusive.run('recurring', async () => 'second')).toEqual({ ran: true, value: 'second' });
  });

  it('never runs on a worker that was not chosen for it', async () => {
    const first = await service();
    // A second worker on the same database, as the cluster starts every worker but the first.
    const worker = await buildApp({ ...first.config, backgroundWork: false });
    cleanups.push(() => worker.close());
    // Nothing else holds the name here, so the refusal can come only from backgroundWork being
    // false. The flag shows that the callback was not even started, which the returned value alone
    // would not prove.
    let ran = false;
    expect(await worker.exclusive.run('recurring', async () => (ran = true))).toEqual({ ran: false });
    expect(ran).toBe(false);
  });
});

describe.skipIf(onPostgres)('a data folder of an earlier version', () => {
  // Builds a folder as an earlier version left it: a SQLite file with one user, one account and
  // three expenses, and two receipts as plain files. The rows are written with SQL because the
  // current code would create the current schema. The account and the expenses refer to id 1,
  // which holds because each table starts empty.
  async function earlierDataFolder(): Promise<string> {
    const dataDir = await mkdtemp(join(tmpdir(), 'monviro-earlier-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // The schema exactly as the releases before PostgreSQL support made it, with their data.
    const sqlite = new SQLite(databaseFile(dataDir));
    sqlite.exec(await readFile(join(import.meta.dirname, 'fixtures/schema-before-postgres.sql'), 'utf8'));
    const now = '2024-05-01T10:00:00.000Z';
    sqlite.prepare('insert into users (name, email, password_hash, currency, created_at, updated_at) values (?, ?, ?, ?, ?, ?)')
      .run('Old', 'old@example.com', await hashPassword('old password'), 'KES', now, now);
    sqlite.prepare("insert into accounts (user_id, name, type, opening_balance, created_at, updated_at) values (1, 'Cash', 'cash', 1000, ?, ?)").run(now, now);
    // The receipt path is left open so the three expenses can differ: two point to files and the
    // third has none, which must later answer 404.
    const book = sqlite.prepare("insert into transactions (user_id, type, account_id, amount, transaction_date, receipt_path, created_at, updated_at) values (1, 'expense', 1, 250, '2024-05-01', ?, ?, ?)");
    book.run('receipts/aaaa.jpg', now, now);
    book.run('receipts/bbbb.jpg', now, now);
    book.run(null, now, now);
    // Closed before any app opens the file, so the start under test finds a finished database with
    // no other connection on it.
    sqlite.close();
    await mkdir(join(dataDir, 'receipts'));
    await writeFile(join(dataDir, 'receipts', 'aaaa.jpg'), JPEG);
    // The second file has extra bytes at its end, so receipts attached to the wrong transaction
    // would be noticed.
    await writeFile(join(dataDir, 'receipts', 'bbbb.jpg'), Buffer.concat([JPEG, Buffer.from('second')]));
    return dataDir;
  }

  // Starts a normal test service just to borrow a complete config, then swaps in the given folder.
  // Clearing databaseUrl makes the app use the SQLite file in that folder.
  async function start(dataDir: string): Promise<FastifyInstance> {
    const app = await buildApp({ ...(await service()).config, dataDir, databaseUrl: undefined });
    cleanups.push(() => app.close());
    return app;
  }

  it('starts, keeps its data, serves every receipt from the database and moves nothing twice', async () => {
    const dataDir = await earlierDataFolder();
    const app = await start(dataDir);
    // Signing in with the old password shows that the stored hash still works after the schema has
    // been brought up to date.
    const signedIn = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'old@example.com', password: 'old password' } });
    expect(signedIn.statusCode).toBe(200);
    const headers = { authorization: `Bearer ${signedIn.json().token}` };
    const call = apiCaller(() => ({ app, headers }));
    // The opening 1000 minor units less three expenses of 250 leave 250, shown as 2.50. The
    // currency comes from the old user's row.
    expect((await call('GET', '/accounts')).json()[0]).toMatchObject({ balance: '2.50', currency: 'KES' });
    expect((await call('GET', '/transactions/1/receipt')).rawPayload).toEqual(JPEG);
    expect((await call('GET', '/transactions/2/receipt')).rawPayload).toEqual(Buffer.concat([JPEG, Buffer.from('second')]));
    expect((await call('GET', '/transactions/3/receipt')).statusCode).toBe(404);
    // The folder is gone after the start, so the receipts served above came from the database.
    expect(await readdir(dataDir)).not.toContain('receipts');
    // New rows on the old schema, including the case-insensitive category rule.
    expect((await call('POST', '/categories', { name: 'Rent', type: 'expense' })).statusCode).toBe(201);
    expect((await call('POST', '/categories', { name: 'RENT', type: 'expense' })).statusCode).toBe(422);
    // Closed here so the second start opens the folder afresh, as a real restart would. The queued
    // close calls it once more after the test.
    await app.close();

    const again = await start(dataDir);
    // One row for each of the two receipts after two starts: the second start neither added copies
    // nor lost any. The expense without a receipt has no row.
    const rows = await again.db.selectFrom('receipts').select(['transaction_id', 'data']).orderBy('transaction_id').execute();
    expect(rows.map((r) => r.transaction_id)).toEqual([1, 2]);
    const served = await again.inject({ method: 'GET', url: '/api/v1/transactions/1/receipt', headers });
    expect(served.rawPayload).toEqual(JPEG);
  });
});

describe.skipIf(onPostgres)('the SQLite backup', () => {
  it('copies a consistent database while the service runs and writes', async () => {
    const { app, config } = await service();
    const { headers } = await registerUser(app);
    const call = apiCaller(() => ({ app, headers }));
    await call('POST', '/accounts', { name: 'Before', type: 'cash' });
    const copy = join(config.dataDir, 'copies', 'backup.sqlite');
    // The backup and a write run together. Whether the account named During is in the copy depends
    // on timing, so the checks below ask just for Before as the first name and for an intact file.
    const [pages] = await Promise.all([backupSqlite(config.dataDir, copy), call('POST', '/accounts', { name: 'During', type: 'cash' })]);
    expect(pages).toBeGreaterThan(0);
    // Opened as a database of its own and read-only, so the checks read the copy itself and cannot
    // change it.
    const restored = new SQLite(copy, { readonly: true });
    cleanups.push(async () => {
      restored.close();
    });
    const names = (restored.prepare('select name from accounts order by id').all() as { name: string }[]).map((r) => r.name);
    expect(names[0]).toBe('Before');
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe.skipIf(onPostgres)('prepared SQLite statements', () => {
  it('are reused per text, still answer after the table changes, and stay within their bound', () => {
    // A bound of three is small enough to follow by hand. The create, select and insert texts fill
    // it, and the alter then pushes out the create, the one used longest ago.
    const cached = withStatementCache(new SQLite(':memory:'), 3);
    cleanups.push(async () => cached.close());
    cached.prepare('create table t (n integer)').run([]);
    const select = cached.prepare('select n from t order by n');
    cached.prepare('insert into t (n) values (1)').run([]);
    cached.prepare('alter table t add column m integer').run([]);
    // The same text gives back the same object, and this also marks the select as just used. It
    // still returns n alone after the table has gained a column.
    expect(cached.prepare('select n from t order by n')).toBe(select);
    expect(select.all([])).toEqual([{ n: 1 }]);
    // Past the bound of three, the one used longest ago is prepared anew.
    const insert = cached.prepare('insert into t (n) values (1)');
    cached.prepare('select 1');
    // This use saves the select. Before it the order from oldest is select, insert, select 1;
    // after it, insert is oldest, so select 2 pushes the insert out and the select stays.
    cached.prepare('select n from t order by n');
    cached.prepare('select 2');
    // Not the same object, so the insert was prepared again. That in turn pushes out select 1,
    // which leaves the select in place for the last check.
    expect(cached.prepare('insert into t (n) values (1)')).not.toBe(insert);
    expect(cached.prepare('select n from t order by n')).toBe(select);
  });
});

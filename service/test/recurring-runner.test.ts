/*
 * Checks that due recurring items become transactions once per date, across month ends, catch-up
 * limits, failures, time zones and concurrent passes. Each test begins with setUp, which starts an
 * app, registers a user and builds a runner, filling the module variables that the other helpers
 * read. Accounts and items are then made through the API, a pass is run for a chosen day, and the
 * outcome is read back through the API or from the tables. Direct writes to the database create
 * states that the routes would not produce or would take too long to reach.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { runRecurringPass, UNEXPECTED_FAILURE_MESSAGE } from '../src/domain/recurring-runs.ts';
import { createRecurringRunner, type RecurringRunner } from '../src/jobs/recurring-runner.ts';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let config: Config;
let close: () => Promise<void>;
let headers: { authorization: string };
let userId: number;
let runner: RecurringRunner;
const cleanups: (() => Promise<void>)[] = [];

/**
 * Takes a function because app and headers are unset until setUp assigns them.
 */
const call = apiCaller(() => ({ app, headers }));

// Runs the cleanups in reverse order of registration and only then closes the main app, because
// extra services and started runners work on the same database. Popping also empties the list for
// the next test.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
  await close();
});

// Noon UTC is the same calendar day in Kampala and in UTC, the zones these tests run in.
const at = (date: string) => new Date(`${date}T12:00:00Z`);

/**
 * Opens Wallet with 1000 and Bank with 0, the figures that the balance checks start from.
 * Overrides are spread last, so a test can replace the Kampala time zone.
 */
async function setUp(overrides: Partial<Config> = {}, catchUpLimit?: number) {
  ({ app, config, close } = await createTestApp({ timeZone: 'Africa/Kampala', ...overrides }));
  ({ headers, userId } = await registerUser(app));
  runner = createRecurringRunner(app, { catchUpLimit });
  const wallet = await account('Wallet', 1000);
  const bank = await account('Bank', 0);
  return { wallet, bank };
}

/**
 * The default for `as` is evaluated at each call, so it is the user of the latest setUp. Pass
 * another user's headers to act for them.
 */
async function account(name: string, opening: number, as = headers): Promise<number> {
  const response = await call('POST', '/accounts', { name, type: 'cash', opening_balance: opening }, as);
  return response.json().id;
}

/**
 * Creates an active monthly expense of 100 named Rent unless the body says otherwise; account_id
 * and next_run_date have no default, so callers supply them. The response body is given as the
 * assertion's message, so a refused item shows its reason.
 */
async function item(body: Record<string, unknown>, as = headers): Promise<number> {
  const response = await call('POST', '/recurring', { name: 'Rent', type: 'expense', amount: 100, frequency: 'monthly', active: true, ...body }, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/**
 * Looks the item up in its owner's list, so another user's item needs that user's headers. The `!`
 * only satisfies the type checker: an id that is not listed gives undefined, and the caller's
 * match then fails.
 */
async function record(id: number, as = headers): Promise<Record<string, unknown>> {
  const list = (await call('GET', '/recurring', undefined, as)).json() as Record<string, unknown>[];
  return list.find((r) => r.id === id)!;
}

/** The user's booked transactions, oldest first, as date, merchant, type and amount. */
async function booked(as = headers): Promise<string[]> {
  // The large page size fits all of a test's bookings into one request. The list arrives newest
  // first, which the final reverse turns round.
  const page = (await call('GET', '/transactions?per_page=1000', undefined, as)).json() as { data: Record<string, unknown>[] };
  return page.data.map((t) => `${t.transaction_date} ${t.merchant} ${t.type} ${t.amount}`).reverse();
}

/**
 * Counts the transactions of all users directly in the table. PostgreSQL's driver returns a count
 * as a string, hence the conversion to a number.
 */
async function bookingCount(): Promise<number> {
  const row = await app.db.selectFrom('transactions').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('the recurring runner', () => {
  // The month-end rows show that a short month shortens only its own date. From 2028-01-31 the
  // runs fall on 02-29, 03-31 and 04-30, so the 31st is not lost after February. In the same way,
  // a yearly item begun on 29 February uses the 28th in 2029 to 2031 and returns to the 29th in
  // 2032.
  it.each<[string, string, string, string[], string]>([
    // frequency, first run, today, the booked dates, then the next run
    ['weekly', '2026-12-22', '2027-01-06', ['2026-12-22', '2026-12-29', '2027-01-05'], '2027-01-12'],
    ['monthly', '2028-01-31', '2028-04-30', ['2028-01-31', '2028-02-29', '2028-03-31', '2028-04-30'], '2028-05-31'],
    ['monthly', '2027-01-30', '2027-03-30', ['2027-01-30', '2027-02-28', '2027-03-30'], '2027-04-30'],
    ['monthly', '2027-01-29', '2027-03-01', ['2027-01-29', '2027-02-28'], '2027-03-29'],
    ['monthly', '2026-11-30', '2027-01-01', ['2026-11-30', '2026-12-30'], '2027-01-30'],
    ['quarterly', '2026-11-30', '2027-05-30', ['2026-11-30', '2027-02-28', '2027-05-30'], '2027-08-30'],
    ['quarterly', '2026-10-31', '2027-01-31', ['2026-10-31', '2027-01-31'], '2027-04-30'],
    ['yearly', '2028-02-29', '2032-02-29', ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'], '2033-02-28'],
    ['yearly', '2026-12-31', '2027-12-31', ['2026-12-31', '2027-12-31'], '2028-12-31'],
  ])('%s from %s, run on %s, books each missed date once', async (frequency, first, today, dates, next) => {
    const { wallet } = await setUp();
    const id = await item({ account_id: wallet, frequency, next_run_date: first });
    // `due` counts items and `booked` counts dates, so one item that is five dates behind gives 1
    // and 5.
    expect(await runner.runOnce(at(today))).toEqual({ due: 1, booked: dates.length, failed: 0 });
    // The first pass moved the next run beyond today, so a repeat on the same day finds nothing
    // due.
    expect(await runner.runOnce(at(today))).toEqual({ due: 0, booked: 0, failed: 0 });
    expect(await booked()).toEqual(dates.map((date) => `${date} Rent expense 100.00`));
    expect(await record(id)).toMatchObject({ next_run_date: next, last_run_date: dates.at(-1), last_error: null });
  });

  it('books all three types on their accounts, and balances and the dashboard show them', async () => {
    const { wallet, bank } = await setUp();
    await item({ name: 'Salary', type: 'income', account_id: bank, amount: '2500.50', next_run_date: '2026-03-01' });
    await item({ name: 'Rent', account_id: bank, amount: 800, next_run_date: '2026-03-02' });
    await item({ name: 'Pocket money', type: 'transfer', account_id: bank, to_account_id: wallet, amount: 50, frequency: 'weekly', next_run_date: '2026-03-03' });
    await item({ name: 'Later', account_id: wallet, next_run_date: '2026-03-04' });
    expect(await runner.runOnce(at('2026-03-03'))).toEqual({ due: 3, booked: 3, failed: 0 });

    const accounts = (await call('GET', '/accounts')).json() as { id: number; balance: string }[];
    // Bank: 0 + 2500.50 - 800 - 50 = 1650.50. Wallet: 1000 + 50 = 1050.00. Later is due one day
    // after the pass and must not lower the Wallet balance.
    expect(accounts.find((a) => a.id === bank)?.balance).toBe('1650.50');
    expect(accounts.find((a) => a.id === wallet)?.balance).toBe('1050.00');
    const dashboard = (await call('GET', '/dashboard?from=2026-03-01&to=2026-03-31')).json();
    // The transfer of 50 counts neither as income nor as an expense.
    expect(dashboard).toMatchObject({ income: '2500.50', expenses: '800.00' });
    expect(dashboard.recent_transactions.map((t: { merchant: string }) => t.merchant)).toEqual(['Pocket money', 'Rent', 'Salary']);
    const transfer = (await call('GET', '/transactions')).json().data[0];
    expect(transfer).toMatchObject({ type: 'transfer', account_id: bank, to_account_id: wallet, category_id: null, notes: null });
  });

  it('takes "today" in the service’s time zone', async () => {
    // 23:30 UTC on 4 March is already 5 March in Kampala (UTC+3) but not in Honolulu.
    const instant = new Date('2026-03-04T23:30:00Z');
    // Honolulu is ten hours behind UTC, so there the instant is 13:30 on 4 March and an item for 5
    // March is not yet due.
    const { wallet } = await setUp({ timeZone: 'Pacific/Honolulu' });
    await item({ account_id: wallet, next_run_date: '2026-03-05' });
    expect(await runner.runOnce(instant)).toMatchObject({ booked: 0 });
    // Only the zone changes: the item that the first service left alone is due for the second at
    // the same instant.
    const inKampala = createRecurringRunner(await restartIn('Africa/Kampala'));
    expect(await inKampala.runOnce(instant)).toMatchObject({ booked: 1 });
  });

  it('leaves inactive items and the items of other users as they are, and a refused run stops no other', async () => {
    const { wallet } = await setUp();
    const paused = await item({ name: 'Paused', account_id: wallet, next_run_date: '2026-03-01', active: false });
    const other = await registerUser(app);
    const theirs = await item({ name: 'Theirs', account_id: await account('Theirs', 0, other.headers), next_run_date: '2026-03-01' }, other.headers);
    const mine = await item({ name: 'Mine', account_id: wallet, next_run_date: '2026-03-01' });
    // Their item can no longer be booked as it stands (nothing the routes let through, so set directly).
    await app.db.updateTable('recurring_transactions').set({ amount: 0 }).where('id', '=', theirs).execute();

    // Theirs and Mine make up the two due items. Paused is left out of the count altogether
    // instead of being reported as failed.
    expect(await runner.runOnce(at('2026-03-02'))).toEqual({ due: 2, booked: 1, failed: 1 });
    expect(await booked()).toEqual(['2026-03-01 Mine expense 100.00']);
    expect(await booked(other.headers)).toEqual([]);
    expect(await record(paused)).toMatchObject({ next_run_date: '2026-03-01', last_run_date: null, last_error: null });
    expect(await record(theirs, other.headers)).toMatchObject({
      next_run_date: '2026-03-01',
      last_error: 'The amount must be greater than 0.',
    });
    expect(await record(mine)).toMatchObject({ next_run_date: '2026-04-01' });

    // Once the item can be booked again, the next pass books it and clears the error.
    await app.db.updateTable('recurring_transactions').set({ amount: 700 }).where('id', '=', theirs).execute();
    // Mine has already moved on to April, so only Theirs is due again.
    expect(await runner.runOnce(at('2026-03-02'))).toEqual({ due: 1, booked: 1, failed: 0 });
    expect(await record(theirs, other.headers)).toMatchObject({ next_run_date: '2026-04-01', last_error: null });
  });

  it('catches up a bounded number of dates per item and pass, and the next passes book the rest', async () => {
    const { wallet } = await setUp({}, 3);
    const behind = await item({ name: 'Behind', account_id: wallet, frequency: 'weekly', next_run_date: '2026-01-01' });
    await item({ name: 'Today', account_id: wallet, next_run_date: '2026-02-12' });
    // Seven weekly dates are due; three per pass.
    expect(await runner.runOnce(at('2026-02-12'))).toEqual({ due: 2, booked: 4, failed: 0 });
    // The first pass books 1, 8 and 15 January for Behind, which leaves the 22nd as its next run.
    // The fourth booking is Today's, which the backlog does not hold up.
    expect(await record(behind)).toMatchObject({ next_run_date: '2026-01-22' });
    // This pass takes 22 and 29 January and 5 February, and the one after it takes 12 February
    // alone: 3 + 3 + 1 = 7 dates.
    expect(await runner.runOnce(at('2026-02-12'))).toEqual({ due: 1, booked: 3, failed: 0 });
    expect(await runner.runOnce(at('2026-02-12'))).toEqual({ due: 1, booked: 1, failed: 0 });
    expect(await runner.runOnce(at('2026-02-12'))).toEqual({ due: 0, booked: 0, failed: 0 });
    expect((await booked()).filter((line) => line.includes('Behind'))).toHaveLength(7);
    expect(await record(behind)).toMatchObject({ next_run_date: '2026-02-19', last_run_date: '2026-02-12' });
  });

  it('changes only future runs when the amount or date is edited, and keeps booked transactions when the item is deleted', async () => {
    const { wallet } = await setUp();
    const id = await item({ account_id: wallet, next_run_date: '2026-03-05' });
    await runner.runOnce(at('2026-03-05'));
    // Without the edit the next run would be 5 April. The March transaction keeps its 100.00,
    // since an edit of the item does not reach what is already booked.
    await call('PATCH', `/recurring/${id}`, { amount: 250, next_run_date: '2026-04-20' });
    await runner.runOnce(at('2026-04-20'));
    expect(await booked()).toEqual(['2026-03-05 Rent expense 100.00', '2026-04-20 Rent expense 250.00']);
    expect((await call('DELETE', `/recurring/${id}`)).statusCode).toBe(204);
    expect(await booked()).toHaveLength(2);
  });

  it('never books a date twice, also when the item is set back to a date it has booked', async () => {
    const { wallet } = await setUp();
    const id = await item({ account_id: wallet, next_run_date: '2026-03-05' });
    await runner.runOnce(at('2026-03-05'));
    // As if the advance had been lost after the booking was written (a restored backup, say).
    await app.db.updateTable('recurring_transactions').set({ next_run_date: '2026-03-05' }).where('id', '=', id).execute();
    // The item is due, but its date already has a booking, so nothing is booked and nothing counts
    // as failed. It still advances to 5 April; otherwise it would stay due in every later pass.
    expect(await runner.runOnce(at('2026-03-05'))).toEqual({ due: 1, booked: 0, failed: 0 });
    expect(await booked()).toEqual(['2026-03-05 Rent expense 100.00']);
    expect(await record(id)).toMatchObject({ next_run_date: '2026-04-05', last_run_date: '2026-03-05' });
  });

  it('leaves due, with the reason, an item whose runs would take the totals past the exact range, and books the rest', async () => {
    const { wallet } = await setUp();
    // Written directly: the API would need tens of thousands of bookings to get here.
    const huge = await app.db
      .insertInto('transactions')
      .values({ user_id: userId, account_id: wallet, type: 'income', amount: sql<number>`cast(${'9199700000000000000'} as bigint)`, transaction_date: '2026-01-03', created_at: '2026-01-03T00:00:00.000Z', updated_at: '2026-01-03T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const most = '999999999999.99';
    // Two runs each: the first item's fit, and then the second's no longer do.
    const big = await item({ name: 'Big', type: 'income', amount: most, account_id: wallet, next_run_date: '2026-02-01' });
    // Due on 23 February and 2 March, while Big is due on 1 February and 1 March.
    const bigger = await item({ name: 'Bigger', type: 'income', amount: most, frequency: 'weekly', account_id: wallet, next_run_date: '2026-02-23' });
    const small = await item({ name: 'Small', amount: 1, account_id: wallet, next_run_date: '2026-03-01' });
    const other = await registerUser(app);
    await item({ name: 'Theirs', account_id: await account('Theirs', 0, other.headers), next_run_date: '2026-03-01' }, other.headers);

    const told: [number, string][] = [];
    // Calls the pass itself instead of the runner, so that the test can give the day as a plain
    // date and collect what onError is told. The catch-up limit of 10 is well above the two dates
    // an item has due here.
    const pass = () => runRecurringPass(app.db, { today: '2026-03-02', catchUpLimit: 10, onError: (id, error) => told.push([id, String(error)]) });
    // Big books two dates, Small and Theirs one each, which makes 4. Bigger counts as one failure
    // although it has two dates due, because `failed` counts items.
    expect(await pass()).toEqual({ due: 4, booked: 4, failed: 1 });
    const message = 'The amount would take your balances past the largest total this service can hold exactly.';
    expect(await record(bigger)).toMatchObject({ next_run_date: '2026-02-23', last_run_date: null, last_error: message });
    // String(error) can put the error's name before the message, so the text is only searched for
    // the message. One entry means that Bigger was reported once and no other item was.
    expect(told).toEqual([[bigger, expect.stringContaining(message)]]);
    expect(await record(big)).toMatchObject({ next_run_date: '2026-04-01', last_error: null });
    expect(await record(small)).toMatchObject({ next_run_date: '2026-04-01', last_error: null });
    expect(await booked(other.headers)).toEqual(['2026-03-01 Theirs expense 100.00']);

    // With room again, the next pass books it.
    await app.db.deleteFrom('transactions').where('id', '=', huge.id).execute();
    // Only Bigger was still due. Both its dates, 23 February and 2 March, are now booked, so 9
    // March comes next.
    expect(await pass()).toEqual({ due: 1, booked: 2, failed: 0 });
    expect(await record(bigger)).toMatchObject({ next_run_date: '2026-03-09', last_error: null });
  });

  it('books nothing when it fails between booking and advancing, and books the date once when it can', async () => {
    const { wallet } = await setUp();
    const id = await item({ account_id: wallet, frequency: 'weekly', next_run_date: '2026-03-01' });
    const other = await item({ name: 'Other', account_id: wallet, next_run_date: '2026-03-01' });
    // From here on, every update that sets next_run_date fails inside the database, until allow()
    // removes the trigger.
    const allow = await refuseAdvances(app);
    expect(await runner.runOnce(at('2026-03-08'))).toEqual({ due: 2, booked: 0, failed: 2 });
    expect(await bookingCount()).toBe(0);
    // The booking keys must be gone as well as the transactions. A key left behind would make the
    // next pass treat the date as already booked and advance without a transaction.
    expect(await app.db.selectFrom('recurring_bookings').selectAll().execute()).toEqual([]);
    // The item shows a general message instead of the database's own text. It can be stored while
    // the trigger is in place because the trigger fires only for updates that name next_run_date.
    expect(await record(id)).toMatchObject({ next_run_date: '2026-03-01', last_error: UNEXPECTED_FAILURE_MESSAGE });

    await allow();
    // Rent has two dates due, 1 and 8 March, and Other has one, so three are booked.
    expect(await runner.runOnce(at('2026-03-08'))).toEqual({ due: 2, booked: 3, failed: 0 });
    expect(await runner.runOnce(at('2026-03-08'))).toEqual({ due: 0, booked: 0, failed: 0 });
    expect(await booked()).toEqual(['2026-03-01 Rent expense 100.00', '2026-03-01 Other expense 100.00', '2026-03-08 Rent expense 100.00']);
    expect(await record(other)).toMatchObject({ last_error: null });
  });

  it('books each date once when two runners start at once over one database', async () => {
    const { wallet, bank } = await setUp();
    // Each weekly item has five dates due by 1 March: 1, 8, 15 and 22 February and 1 March itself.
    // That is where the 12 * 5 = 60 below comes from.
    for (let i = 0; i < 12; i++) await item({ name: `Item ${i}`, account_id: i % 2 ? wallet : bank, frequency: 'weekly', next_run_date: '2026-02-01' });
    // A second service on the same database: on PostgreSQL a second pool, as a second instance has.
    const second = app.engine === 'postgres' ? await buildApp(config) : app;
    // Only a separately built service needs a cleanup; app is closed by afterEach.
    if (second !== app) cleanups.push(() => second.close());
    const today = '2026-03-01';

    // Through the runners: one of them gets the turn.
    const turns = await Promise.all([runner.runOnce(at(today)), createRecurringRunner(second).runOnce(at(today))]);
    // The runner that does not get the turn returns undefined, which differs from a pass that ran
    // and found nothing due.
    expect(turns.filter((turn) => turn !== undefined)).toHaveLength(1);
    // Puts the data back to its state before the first round. The rows in recurring_bookings have
    // to go too, or each date would count as booked already and the second round would book
    // nothing.
    await app.db.deleteFrom('transactions').execute();
    await app.db.deleteFrom('recurring_bookings').execute();
    await app.db.updateTable('recurring_transactions').set({ next_run_date: '2026-02-01' }).execute();

    // Without the turn, the conditional advance and the booking keys alone keep each date single.
    // Each booking dawdles, so that the passes read the items while another is still booking them.
    const dawdle = { booked: () => new Promise<void>((done) => setTimeout(done, 5)) };
    const passes = await Promise.all(
      [app, second, app].map((service) => runRecurringPass(service.db, { today, catchUpLimit: 10, hooks: dawdle })),
    );
    // Timing decides which pass books a date, so only the sum over the three is fixed.
    expect(passes.reduce((sum, pass) => sum + pass.booked, 0)).toBe(12 * 5);
    // Losing a date to another pass must not be reported as a failure.
    expect(passes.reduce((sum, pass) => sum + pass.failed, 0)).toBe(0);
    const perDate = await app.db
      .selectFrom('transactions')
      .select(['merchant', 'transaction_date', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(['merchant', 'transaction_date'])
      .execute();
    // The sums above are what the passes report; this checks the table itself. Sixty groups of one
    // row each mean that no date is missing and none is doubled.
    expect(perDate).toHaveLength(12 * 5);
    expect(perDate.every((row) => Number(row.n) === 1)).toBe(true);
  });

  it('starts with a pass and then passes at its interval, and stops', async () => {
    const { wallet } = await setUp({ recurringIntervalSeconds: 1 });
    // The en-CA locale writes a date as YYYY-MM-DD, the form next_run_date takes. The zone has to
    // be the service's own, or around midnight the item could be dated a day off.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Kampala' });
    runner.start();
    // Stops the runner even if an expectation below fails. When the test runs through, stop() is
    // called a second time here.
    cleanups.push(() => runner.stop());
    // Created after start(), so the opening pass may already have gone by. A pass at the
    // one-second interval then has to book the item, which is why the count is polled.
    await item({ account_id: wallet, next_run_date: today });
    await expect.poll(() => bookingCount(), { timeout: 5000, interval: 100 }).toBe(1);
    await runner.stop();
    await item({ name: 'After stop', account_id: wallet, next_run_date: today });
    // Waits longer than the one-second interval, so a timer that was still running would have
    // booked the second item by now.
    await new Promise((done) => setTimeout(done, 1500));
    expect(await bookingCount()).toBe(1);
  });
});

/** The same database under a service in another time zone. */
async function restartIn(timeZone: string): Promise<FastifyInstance> {
  // Reuses the config of the latest createTestApp and changes only the zone. The first app stays
  // open beside it, and the registered cleanup closes this one before the main app.
  const other = await buildApp({ ...config, timeZone });
  cleanups.push(() => other.close());
  return other;
}

/** Makes every change of an item's next run fail inside the database: a crash between booking and advancing. */
async function refuseAdvances(service: FastifyInstance): Promise<() => Promise<void>> {
  // A PostgreSQL trigger has to call a function, so this branch creates both. The returned
  // function undoes the setup and must be awaited before a pass that is meant to succeed.
  if (service.engine === 'postgres') {
    await sql`create function refuse_advance() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(service.db);
    await sql`create trigger refuse_advance before update of next_run_date on recurring_transactions for each row execute function refuse_advance()`.execute(service.db);
    return async () => {
      // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
      // depends on.
      await sql`drop trigger refuse_advance on recurring_transactions`.execute(service.db);
      await sql`drop function refuse_advance()`.execute(service.db);
    };
  }
  // SQLite takes the trigger's body inline. Its raise(abort) undoes only the failing statement and
  // leaves an open transaction as it is, so removing the booking depends on the caller rolling
  // back.
  await sql`create trigger refuse_advance before update of next_run_date on recurring_transactions begin select raise(abort, 'refused'); end`.execute(service.db);
  return async () => {
    await sql`drop trigger refuse_advance`.execute(service.db);
  };
}

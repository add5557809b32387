/*
 * Checks budgets through the HTTP API: saving one per category and month, working out what was
 * spent against it, deleting it, and adding its table to an older database. `beforeEach` prepares
 * an application, a user with KES as currency, a cash account and three category ids, all kept in
 * module variables that the helpers use by default. Tests book transactions and save budgets
 * through `call`, then compare the listed budgets, or count the stored rows where the list would
 * hide something. The migration test runs apart from that state, on an application it builds,
 * stops and starts again itself.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { apiCaller, createTestApp, refuseDeletes, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let wallet: number;
let food: number;
let transport: number;
let salary: number;

/**
 * Takes a function, not the values, because `app` and `headers` are unset when this line runs and
 * are replaced before each test.
 */
const call = apiCaller(() => ({ app, headers }));

type Category = { id: number; name: string; type: string };

/**
 * Each user has separate category ids, so they are looked up by name for the user whose headers
 * are given. The default is evaluated on each call and therefore follows the current `headers`. A
 * name that is not found throws here, before a test can go on with an undefined id.
 */
async function categoryIds(as = headers) {
  const categories = (await call('GET', '/categories', undefined, as)).json() as Category[];
  const id = (name: string) => categories.find((c) => c.name === name)!.id;
  return { food: id('Food & Groceries'), transport: id('Transport'), salary: id('Salary') };
}

beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app, { currency: 'KES' }));
  // Needs `headers` from the line above, since the account is created for the signed-in user.
  wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash' })).json().id;
  ({ food, transport, salary } = await categoryIds());
});
afterEach(async () => close());

/**
 * Books a transaction and returns its id. The response body is passed as the assertion message, so
 * a refused booking shows its reason. The default account belongs to the main user; booking for
 * someone else needs both their headers and their account.
 */
async function book(type: string, category_id: number | null, amount: number | string, transaction_date: string, as = headers, account = wallet) {
  const response = await call('POST', '/transactions', { type, account_id: account, category_id, amount, transaction_date }, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id as number;
}

async function budgets(as = headers) {
  const response = await call('GET', '/budgets', undefined, as);
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, unknown>[];
}

/**
 * Counts the rows of all users straight from the table, unlike `budgets`, which shows one user's
 * list. The count may arrive as a number or a string, hence the conversion.
 */
async function storedBudgets(): Promise<number> {
  const row = await app.db.selectFrom('budgets').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('saving a budget', () => {
  it('creates the budget of a category and month once, then replaces its amount', async () => {
    const first = await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: 1500 });
    expect(first.statusCode, first.body).toBe(201);
    // Amounts go in as numbers or strings but come back as strings with two decimals, while
    // `used_percent` stays a number.
    expect(first.json()).toMatchObject({
      category_id: food,
      category: { id: food, name: 'Food & Groceries', type: 'expense' },
      month: 3,
      year: 2025,
      amount: '1500.00',
      currency: 'KES',
      spent: '0.00',
      remaining: '1500.00',
      used_percent: 0,
    });

    // The answer is 200 instead of 201 and the id is unchanged: the existing row is updated, not
    // deleted and inserted anew.
    const second = await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: '1750.25' });
    expect(second.statusCode, second.body).toBe(200);
    expect(second.json()).toMatchObject({ id: first.json().id, amount: '1750.25', remaining: '1750.25' });
    expect(await storedBudgets()).toBe(1);
    expect((await budgets()).map((b) => [b.id, b.amount])).toEqual([[first.json().id, '1750.25']]);

    // Another month, or another category, is a budget of its own.
    expect((await call('POST', '/budgets', { category_id: food, month: 4, year: 2025, amount: 10 })).statusCode).toBe(201);
    expect((await call('POST', '/budgets', { category_id: transport, month: 3, year: 2025, amount: 10 })).statusCode).toBe(201);
    expect(await storedBudgets()).toBe(3);
  });

  it('keeps one row when the same budget is posted twice at the same moment', async () => {
    const body = { category_id: food, month: 5, year: 2025, amount: 80 };
    // Both requests start before either is awaited. Which one creates the row is not fixed, so the
    // statuses are sorted before comparing: one 201, one 200, and no failure from the collision.
    const answers = await Promise.all([call('POST', '/budgets', body), call('POST', '/budgets', body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(await storedBudgets()).toBe(1);
  });

  const good = { month: 3, year: 2025, amount: 100 };
  it.each([
    ['month 13', { month: 13 }, 'month', 'The month must be a whole number from 1 to 12.'],
    ['month 0', { month: 0 }, 'month', 'The month must be a whole number from 1 to 12.'],
    ['month 2.5', { month: 2.5 }, 'month', 'The month must be a whole number from 1 to 12.'],
    ['month in letters', { month: 'March' }, 'month', 'The month must be a whole number from 1 to 12.'],
    ['no month', { month: undefined }, 'month', 'The month field is required.'],
    ['year 1999', { year: 1999 }, 'year', 'The year must be a whole number from 2000 to 2100.'],
    ['year 2101', { year: 2101 }, 'year', 'The year must be a whole number from 2000 to 2100.'],
    ['an empty amount, sent as 0', { amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    ['a negative amount', { amount: -5 }, 'amount', 'The amount must be greater than 0.'],
    ['three decimals', { amount: '10.125' }, 'amount', 'The amount may not have more than 2 decimal places.'],
    ['an amount in letters', { amount: 'ten' }, 'amount', 'The amount must be a number.'],
    ['no category', { category: undefined }, 'category_id', 'The category field is required.'],
    ['an income category', { category: 'salary' }, 'category_id', 'The category must be an expense category.'],
    ['a category that does not exist', { category: 999_999 }, 'category_id', 'The selected category is invalid.'],
    ["another user's category", { category: 'other' }, 'category_id', 'The selected category is invalid.'],
  ])('refuses %s and stores nothing', async (_case, change: Record<string, unknown>, field, message) => {
    const other = await registerUser(app);
    // The table of cases is built before any user exists, so it can only name a category; the real
    // ids are filled in here.
    const categories: Record<string, unknown> = { salary, other: (await categoryIds(other.headers)).food };
    // The `in` test separates a row that says nothing about the category, which gets `food`, from
    // one that sets it to undefined, which must send no `category_id`. For example `{ month: 13 }`
    // goes out with the food id, and `{ category: undefined }` without any.
    const { category, ...rest } = 'category' in change ? change : { ...change, category: food };
    // A string is a key into `categories`, so `'other'` becomes the other user's food id, while a
    // number such as 999999 is sent as it stands.
    const body = { ...good, ...rest, category_id: typeof category === 'string' ? categories[category] : category };
    const response = await call('POST', '/budgets', body);
    expect(response.statusCode, response.body).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(await storedBudgets()).toBe(0);
  });

  it('answers every refused field at once, the form order first', async () => {
    // An income category is refused when it is the only mistake, yet `category_id` is not among
    // the keys expected here beside the three wrong form fields. The top-level message repeats the
    // first of them.
    const response = await call('POST', '/budgets', { category_id: salary, month: 13, year: 1, amount: 0 });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual(['month', 'year', 'amount']);
    expect(response.json().message).toBe('The month must be a whole number from 1 to 12.');
  });
});

describe('spending of a budget', () => {
  it("counts that month's expenses of its category, from the first to the last day", async () => {
    const other = await registerUser(app);
    const theirs = await categoryIds(other.headers);
    const theirWallet = (await call('POST', '/accounts', { name: 'Theirs', type: 'cash' }, other.headers)).json().id;

    // Only this booking and the next belong to the March food budget: 100 + 250.50 = 350.50. The
    // 999 amounts sit just outside it by date, category, type or user, so a leak would change the
    // total visibly.
    await book('expense', food, 100, '2025-03-01');
    await book('expense', food, '250.50', '2025-03-31');
    await book('expense', food, 999, '2025-02-28'); // the day before
    await book('expense', food, 999, '2025-04-01'); // the day after
    await book('expense', transport, 150, '2025-03-15'); // another category
    await book('expense', null, 999, '2025-03-15'); // uncategorised
    await book('income', salary, 999, '2025-03-15');
    await book('expense', theirs.food, 999, '2025-03-10', other.headers, theirWallet); // another user

    // Budgets are saved after the bookings, so spending has to include transactions that already
    // exist. They are also saved out of the expected order, which makes the sorting matter.
    await call('POST', '/budgets', { category_id: food, month: 2, year: 2025, amount: 2000 });
    await call('POST', '/budgets', { category_id: transport, month: 3, year: 2025, amount: 100 });
    await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: 1000 });
    await call('POST', '/budgets', { category_id: theirs.food, month: 3, year: 2025, amount: 500 }, other.headers);

    // Percentages are rounded to one decimal: 350.50 of 1000 is 35.05, shown as 35.1, and 999 of
    // 2000 is 49.95, shown as 50. Overspending is not capped: 150 of 100 gives 150 percent and
    // -50.00 remaining.
    const rows = (await budgets()).map((b) => [b.category && (b.category as Category).name, `${b.month}/${b.year}`, b.amount, b.spent, b.remaining, b.used_percent]);
    // Newest month first, then by category name.
    expect(rows).toEqual([
      ['Food & Groceries', '3/2025', '1000.00', '350.50', '649.50', 35.1],
      ['Transport', '3/2025', '100.00', '150.00', '-50.00', 150],
      ['Food & Groceries', '2/2025', '2000.00', '999.00', '1001.00', 50],
    ]);
    expect((await budgets(other.headers)).map((b) => b.spent)).toEqual(['999.00']);
  });

  it('ends February on the 29th in a leap year', async () => {
    // A month cut off on the 28th would give 0.00 spent, and one running into March 41.00; only
    // 40.00 is right, half of the 80 budgeted.
    await book('expense', food, 40, '2024-02-29');
    await book('expense', food, 1, '2024-03-01');
    const saved = await call('POST', '/budgets', { category_id: food, month: 2, year: 2024, amount: 80 });
    expect(saved.json()).toMatchObject({ spent: '40.00', remaining: '40.00', used_percent: 50 });
  });
});

describe('deleting', () => {
  it("deletes the user's budget and answers 404 for another user's", async () => {
    const id = (await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: 100 })).json().id;
    const other = await registerUser(app);
    // A budget of another user gets the same 404 as a missing one, and so does an id that is not a
    // number. The row count afterwards shows that neither request removed anything.
    expect((await call('DELETE', `/budgets/${id}`, undefined, other.headers)).statusCode).toBe(404);
    expect(await budgets(other.headers)).toEqual([]);
    expect((await call('DELETE', '/budgets/abc')).statusCode).toBe(404);
    expect(await storedBudgets()).toBe(1);

    expect((await call('DELETE', `/budgets/${id}`)).statusCode).toBe(204);
    expect((await call('DELETE', `/budgets/${id}`)).statusCode).toBe(404);
    expect(await budgets()).toEqual([]);
  });

  it('deletes the budgets of a deleted category and keeps its transactions, uncategorised', async () => {
    const booked = await book('expense', food, 20, '2025-03-02');
    await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: 100 });
    await call('POST', '/budgets', { category_id: food, month: 4, year: 2025, amount: 100 });
    await call('POST', '/budgets', { category_id: transport, month: 3, year: 2025, amount: 100 });

    expect((await call('DELETE', `/categories/${food}`)).statusCode).toBe(204);
    // Both food budgets, March and April, go with the category, and the transport budget stays.
    expect((await budgets()).map((b) => b.category_id)).toEqual([transport]);
    expect((await call('GET', `/transactions/${booked}`)).json()).toMatchObject({ category_id: null, amount: '20.00' });
  });

  it('keeps the budgets when the category cannot be deleted', async () => {
    await call('POST', '/budgets', { category_id: food, month: 3, year: 2025, amount: 100 });
    // Makes deleting from `categories` fail until the returned function is called, which forces an
    // error in the middle of the request.
    const allow = await refuseDeletes(app, 'categories');
    expect((await call('DELETE', `/categories/${food}`)).statusCode).toBe(500);
    await allow();
    // Budgets removed independently of the category's own deletion would be missing here, although
    // the category was kept.
    expect((await budgets()).map((b) => b.category_id)).toEqual([food]);
  });
});

describe('migration', () => {
  it('adds budgets at the next start of a database that ran later-numbered migrations first', async () => {
    // Uses its own application instead of the shared one, because it alters the schema and
    // restarts on the same configuration.
    const first = await createTestApp();
    try {
      // A database as it was before the budgets migration was released, with every other one run.
      await sql`drop table budgets`.execute(first.app.db);
      // This index does not disappear with the `budgets` table, so it needs a drop of its own to
      // restore the earlier schema.
      await sql`drop index transactions_user_category_date_idx`.execute(first.app.db);
      // Kysely records executed migrations in this table. Removing one row makes that migration
      // pending again while later-numbered ones still count as run, an order Kysely refuses unless
      // unordered migrations are allowed.
      await sql`delete from kysely_migration where name = '010_budgets'`.execute(first.app.db);
      // Ends the first application but must leave its database in place for the restart; the full
      // `close` waits for the outer `finally`.
      await first.stop();

      const again = await buildApp(first.config);
      try {
        const user = await registerUser(again);
        // `call` is bound to the shared application, so the restarted one needs its own caller.
        const as = apiCaller(() => ({ app: again, headers: user.headers }));
        const category = ((await as('GET', '/categories')).json() as Category[]).find((c) => c.type === 'expense')!;
        expect((await as('POST', '/budgets', { category_id: category.id, month: 1, year: 2026, amount: 5 })).statusCode).toBe(201);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });
});

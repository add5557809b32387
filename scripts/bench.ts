/**
 * Service and export timings over a seeded database: `npm run bench [-- --database postgres://...]`.
 * Runs on SQLite always and on PostgreSQL when a URL is given (--database, else TEST_DATABASE_URL),
 * in a schema of its own that is dropped afterwards; prints median and p99 per request side by side
 * (through app.inject, so no HTTP, but PostgreSQL's own network hop), the query plans, and the time
 * the app takes to build the CSV export text, and the budgets list with its spending over 100,000;
 * then the import of a 20,000-row CSV file, each engine in a process of its own so that its peak
 * memory is the import's. The assistant's chat over a set of questions and its review are timed
 * after the goals and debts are seeded, with the service's clock set to 20 December 2024 so "this
 * month" falls in the seeded years.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { accountsWithBalances } from '../service/src/db/accounts.ts';
import { budgetsQuery } from '../service/src/db/budgets.ts';
import { nowText } from '../service/src/db/connection.ts';
import { listCategories } from '../service/src/db/categories.ts';
import { debtPaymentsInPeriodQuery, insertDebt, insertPayment } from '../service/src/db/debts.ts';
import { contributionsInPeriodQuery, insertContribution, insertGoal } from '../service/src/db/goals.ts';
import type { Engine } from '../service/src/db/engine.ts';
import { countTransactionsQuery, incomeAndExpensesQuery, transactionsPageQuery } from '../service/src/db/transactions.ts';
import { monthlyTotalsQuery } from '../service/src/db/totals.ts';
import type { DB } from '../service/src/db/types.ts';
import { expensesByCategoryQuery, incomeAndExpensesByMonthTotalsQuery, yearsOfQuery } from '../service/src/db/reports.ts';
import { runFlood } from './flood.ts';
import { transactionsCsv } from '../app/src/screens/activity/transactions-export.ts';
import type { ImportFigures } from './bench-import.ts';
import { bookings, seed } from './bench-data.ts';
import { benchSchema } from './bench-schema.ts';
import { benchRecurringRunner } from './bench-recurring.ts';

/**
 * Covers a whole calendar month, so the dashboard can answer it from the monthly totals; the 15
 * May-20 Aug request further down is the contrasting case. The bookings that `post` writes are
 * dated 15 June 2024 and so fall inside this period too.
 */
const MONTH = '?from=2024-06-01&to=2024-06-30';

/** The seeded bookings run from 2022 to 2024: the service's clock stands in their last month. */
const CLOCK_OFFSET_MS = Date.UTC(2024, 11, 20, 12) - Date.now();

/** One of each kind of question the assistant answers, asked in turn, each in a new conversation. */
const QUESTIONS = [
  'How much did I spend on food last month?',
  'Where did my money go this year?',
  'Which merchants did I spend the most at in the last 3 months?',
  'Compare this month with last month',
  'What were my largest expenses last year?',
  'What is my cash flow this year?',
  'Am I over budget this month?',
  'What are my account balances?',
  'What is my net worth?',
  'Can I afford a phone for 500,000?',
  'When will I reach my savings goals?',
  'Which debts are due soon?',
  'What recurring bills are coming up?',
];

/**
 * Times are in milliseconds, and `runs` counts only the timed calls, not the warm-up. For an entry
 * with a single run, `median` and `p99` hold the same figure.
 */
interface Timing {
  runs: number;
  median: number;
  p99: number;
}

/**
 * Keyed by the printed label. Insertion order becomes the order of the table's rows, and
 * `printTable` pairs the two engines by exact label, spaces included, so a measure must use the
 * same text on both. Reusing a label within one engine would overwrite the earlier timing.
 */
type Results = Map<string, Timing>;

/**
 * Nearest-rank percentile; `sorted` must be ascending and `p` runs from 0 to 100. With 200 times,
 * p99 takes index ceil(198) - 1 = 197, the third slowest; with 100 it is the second slowest; with
 * 50 or 20 it is simply the slowest, so one outlier decides it. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * Calls run strictly one after another, so a figure is the latency of a lone request and not
 * throughput under load. The warm-up calls do the same work, including any writes, but are not
 * recorded. An error from `task` ends the measurement without an entry and goes up to the caller.
 */
async function measure(results: Results, label: string, runs: number, warmUp: number, task: () => Promise<unknown> | unknown) {
  for (let i = 0; i < warmUp; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await task();
    // The subtraction is done on the nanosecond bigints and only the small difference becomes a
    // number, so no precision is lost: 2,500,000 ns gives 2.5 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9, which would break `percentile`.
  times.sort((a, b) => a - b);
  results.set(label, { runs, median: percentile(times, 50), p99: percentile(times, 99) });
}

/**
 * Returns a function and sends nothing yet, so that `measure` can repeat the request. The response
 * is handed back for the one caller that reads the body, the CSV export step.
 */
function get(app: FastifyInstance, headers: Record<string, string>, url: string) {
  return async () => {
    const response = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
    // A refused request often answers faster than a real one; throwing keeps such a time out of
    // the figures.
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
    return response;
  };
}

/** 20 goals and 20 debts (half owed by the user) with `count` contributions, payments and collections among them. */
async function seedGoalsAndDebts(db: Kysely<DB>, userId: number, accounts: number[], count: number) {
  // The clock covers the whole transaction including its commit, and the result is in milliseconds
  // like the figure that `seed` returns.
  const start = process.hrtime.bigint();
  const now = nowText();
  // One transaction means one commit for all the rows instead of a wait for the disk per row, and
  // a failure part of the way leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    const goals: number[] = [];
    const debts: { id: number; direction: 'owed_by_me' | 'owed_to_me' }[] = [];
    for (let i = 0; i < 20; i++) {
      goals.push(await insertGoal(trx, userId, { name: `Goal ${i}`, target_amount: 100_000_000, target_date: null, notes: null }, now));
      // Even numbers are owed by the user and odd ones to the user, ten of each. The direction is
      // kept beside the id because every payment inserted below has to carry its debt's direction.
      const direction = i % 2 === 0 ? 'owed_by_me' : 'owed_to_me';
      const values = { name: `Debt ${i}`, direction, principal: 100_000_000, interest_rate: '0', start_date: '2022-01-01', due_date: null } as const;
      debts.push({ id: await insertDebt(trx, userId, values, now), direction });
    }
    for (let i = 0; i < count; i++) {
      const account_id = accounts[i % accounts.length];
      // Spreads the amounts over 100 to 20,099 without randomness, so each engine gets the same
      // data. For i = 400: 21,200 % 20,000 = 1,200, which gives 1,300.
      const amount = 100 + ((i * 53) % 20_000);
      // 1,096 is the number of days in 2022 to 2024 (365 + 365 + 366). As 6,113 shares no factor
      // with it, any 1,096 consecutive values of `i` hit each day once, in scattered order: i = 1
      // gives day 633, which is 2023-09-26. Building the date in UTC keeps the machine's time zone
      // from shifting it by a day.
      const date = new Date(Date.UTC(2022, 0, 1) + ((i * 6113) % 1096) * 86_400_000).toISOString().slice(0, 10);
      // Even `i` writes a contribution, odd `i` a payment. Halving `i` before the modulo matters:
      // 20 is even, so `i % 20` would reach only the even goals and only the odd debts, all owed
      // to the user. With `i >> 1`, i = 4 uses goal 2 and i = 5 uses debt 2.
      if (i % 2 === 0) {
        await insertContribution(trx, userId, { goal_id: goals[(i >> 1) % goals.length], account_id, amount, contribution_date: date }, now);
      } else {
        const debt = debts[(i >> 1) % debts.length];
        await insertPayment(trx, userId, { debt_id: debt.id, account_id, direction: debt.direction, amount, payment_date: date }, now);
      }
    }
  });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Explains the SQL that the service's own query builder produces, so the plan shown is for the
 * real statement. The query itself is not executed, but its parameters still have to be bound
 * because the compiled text holds placeholders.
 */
async function plan(db: Kysely<DB>, engine: Engine, title: string, query: Compilable) {
  const compiled = query.compile();
  const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const result = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${explain} ${compiled.sql}`, [...compiled.parameters]));
  console.log(`\n${title}`);
  // SQLite puts the text of each step in a column named `detail`; PostgreSQL returns one column
  // named `QUERY PLAN`, a line per row.
  for (const step of result.rows) console.log(`  ${step.detail ?? step['QUERY PLAN']}`);
}

/**
 * The steps build on each other: rows are only added until the account is deleted at the end, and
 * the sizes in the labels (10k, 100k, 100k + 5k) are true only in this order. A measure that is
 * moved would run against a different amount of data than its label says.
 */
async function runOn(engine: Engine, databaseUrl: string | undefined): Promise<Results> {
  const results: Results = new Map();
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-bench-'));
  // Only PostgreSQL gets a schema. The app must connect through `schema.url` and not the URL
  // passed in, so that its tables land in the schema dropped at the end.
  const schema = databaseUrl === undefined ? undefined : await benchSchema(databaseUrl);
  // The overrides stand after the spread so that they win over the loaded defaults. The
  // assistant's limit is raised because the chat and review measures send 275 requests in quick
  // succession, and one refusal would end the run.
  const config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: schema?.url,
    appDistDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    aiRateLimit: 1_000_000,
  };
  // The offset is added to the real time at each call, so the service's clock keeps moving at
  // normal speed from noon UTC on 20 December 2024 and does not stand still.
  const app = await buildApp(config, { clock: () => new Date(Date.now() + CLOCK_OFFSET_MS) });
  await app.ready();
  console.log(`\n== ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ==`);
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Bench', email: 'bench@example.com', password: 'bench password 1', password_confirmation: 'bench password 1', device_name: 'bench' },
    });
    if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
    // Everything after this acts as this one user: requests through the token, direct seeding and
    // the query plans through `userId`.
    const { token, user } = registered.json() as { token: string; user: { id: number } };
    const headers = { authorization: `Bearer ${token}` };
    const userId = user.id;

    const accounts: number[] = [];
    // The ids are collected in this order, so `accounts[0]`, which the timed writes book on, is
    // the cash account.
    for (const [name, type] of [['Cash', 'cash'], ['Bank', 'bank'], ['MoMo', 'mobile_money'], ['Savings', 'savings']]) {
      const response = await app.inject({ method: 'POST', url: '/api/v1/accounts', headers, payload: { name, type, opening_balance: 1000 } });
      accounts.push((response.json() as { id: number }).id);
    }
    const categories = await listCategories(app.db, userId);

    const seed10k = await seed(app.db, userId, bookings(10_000, 0, accounts, categories));
    console.log(`Seeded 10,000 transactions in ${seed10k.toFixed(0)} ms (one database transaction).`);
    // PostgreSQL refuses VACUUM inside a transaction block, so it is sent as a statement of its
    // own once the seeding has finished.
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    await measure(results, 'GET /transactions?per_page=100      (10k)', 200, 20, get(app, headers, '/transactions?per_page=100'));
    await measure(results, 'GET /transactions?per_page=10000    (10k)', 20, 3, get(app, headers, '/transactions?per_page=10000'));
    await measure(results, 'GET /accounts                       (10k)', 200, 20, get(app, headers, '/accounts'));
    await measure(results, 'GET /dashboard month                (10k)', 200, 20, get(app, headers, `/dashboard${MONTH}`));
    await measure(results, 'GET /dashboard all time             (10k)', 200, 20, get(app, headers, '/dashboard'));

    // Writes: each commit waits for the disk. On SQLite, synchronous=FULL (the service's setting)
    // syncs the write-ahead log at every commit; NORMAL, for comparison, only at checkpoints.
    const booking = { type: 'expense', account_id: accounts[0], amount: '12.50', transaction_date: '2024-06-15', merchant: 'Bench' };
    // The same body is sent each time and adds a row each time, warm-up included. SQLite gains 440
    // rows here and PostgreSQL 220, so the tables are slightly larger than the 10k in the labels.
    const post = async () => {
      const response = await app.inject({ method: 'POST', url: '/api/v1/transactions', headers, payload: booking });
      if (response.statusCode !== 201) throw new Error(`POST /transactions answered ${response.statusCode}: ${response.body}`);
    };
    if (engine === 'sqlite') {
      await measure(results, 'POST /transactions, synchronous=FULL  (10k)', 200, 20, post);
      await sql`pragma synchronous = NORMAL`.execute(app.db);
      await measure(results, 'POST /transactions, synchronous=NORMAL (10k)', 200, 20, post);
      await sql`pragma synchronous = FULL`.execute(app.db);
    } else {
      // No setting is changed here; the label repeats SQLite's text so that the two engines share
      // a table row. The NORMAL row has no counterpart and its PostgreSQL cell stays blank.
      await measure(results, 'POST /transactions, synchronous=FULL  (10k)', 200, 20, post);
    }

    // The app builds the export text from the same page it asks for (per_page=10000).
    const page = (await get(app, headers, '/transactions?per_page=10000')()).json() as { data: Record<string, unknown>[] };
    const today = new Date();
    let size = 0;
    // The row count is part of the label, so the engines line up in the table only when both pages
    // hold equally many rows. Assigning the length to `size` also lets the export's size be
    // printed after the timing.
    await measure(results, `app transactionsCsv, ${page.data.length} rows`, 50, 5, () => {
      size = transactionsCsv(page.data, today).length;
    });
    console.log(`CSV export text: ${page.data.length} rows, ${size} characters.`);

    const seed100k = await seed(app.db, userId, bookings(90_000, 10_000, accounts, categories));
    console.log(`Seeded 90,000 more transactions in ${seed100k.toFixed(0)} ms.`);
    // What autovacuum does on a live server after a bulk load: planner statistics, and the
    // visibility map that lets the covering indexes answer sums without visiting table rows.
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    await measure(results, 'GET /transactions?per_page=100     (100k)', 200, 20, get(app, headers, '/transactions?per_page=100'));
    await measure(results, 'GET /accounts                      (100k)', 100, 10, get(app, headers, '/accounts'));
    await measure(results, 'GET /dashboard month               (100k)', 100, 10, get(app, headers, `/dashboard${MONTH}`));
    await measure(results, 'GET /dashboard all time            (100k)', 100, 10, get(app, headers, '/dashboard'));
    // Each write also checks the user's stored amounts against the exact-total bound, from the monthly totals.
    await measure(results, 'POST /transactions, synchronous=FULL (100k)', 100, 10, post);

    // 50 budgets: ten expense categories over the last five months of the seeded years.
    const expenseCategories = categories.filter((c) => c.type === 'expense').slice(0, 10);
    // Five months times ten categories gives 50 budgets, each a different pair of category and
    // month. `slice` accepts a shorter list silently, so the 50 in the measure's label relies on
    // the user having at least ten expense categories.
    for (const month of [8, 9, 10, 11, 12]) {
      for (const category of expenseCategories) {
        const payload = { category_id: category.id, month, year: 2024, amount: 5000 };
        const response = await app.inject({ method: 'POST', url: '/api/v1/budgets', headers, payload });
        if (response.statusCode !== 201) throw new Error(`budget refused: ${response.body}`);
      }
    }
    // The budgets were inserted after the last ANALYZE, so the planner needs statistics for this
    // table before its list is timed.
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('ANALYZE budgets'));
    await measure(results, 'GET /budgets, 50 budgets           (100k)', 200, 20, get(app, headers, '/budgets'));

    const seedPlanned = await seedGoalsAndDebts(app.db, userId, accounts, 5_000);
    console.log(`Seeded 5,000 goal contributions and debt payments and collections in ${seedPlanned.toFixed(0)} ms.`);
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    await measure(results, 'GET /accounts                 (100k + 5k)', 100, 10, get(app, headers, '/accounts'));
    await measure(results, 'GET /dashboard month          (100k + 5k)', 100, 10, get(app, headers, `/dashboard${MONTH}`));
    // `printTable` looks this label up by its exact text, spaces included, for the comparison with
    // the chat. If it changes in one place only, that comparison vanishes without an error.
    await measure(results, 'GET /dashboard all time       (100k + 5k)', 100, 10, get(app, headers, '/dashboard'));
    // Not on month bounds: the end days are summed from the rows.
    await measure(results, 'GET /dashboard 15 May-20 Aug  (100k + 5k)', 100, 10, get(app, headers, '/dashboard?from=2024-05-15&to=2024-08-20'));
    await measure(results, 'GET /goals (20 goals)         (100k + 5k)', 100, 10, get(app, headers, '/goals'));
    await measure(results, 'GET /debts (20 debts)         (100k + 5k)', 100, 10, get(app, headers, '/debts'));
    await measure(results, 'GET /reports/annual?year=2023 (100k + 5k)', 100, 10, get(app, headers, '/reports/annual?year=2023'));
    await measure(results, 'GET /reports/goals year       (100k + 5k)', 100, 10, get(app, headers, '/reports/goals?year=2023&mode=year'));
    await measure(results, 'GET /reports/goals all        (100k + 5k)', 100, 10, get(app, headers, '/reports/goals?year=2023&mode=all'));
    await measure(results, 'GET /reports/debts year       (100k + 5k)', 100, 10, get(app, headers, '/reports/debts?year=2023&mode=year'));
    await measure(results, 'GET /reports/debts all        (100k + 5k)', 100, 10, get(app, headers, '/reports/debts?year=2023&mode=all'));
    await measure(results, 'GET /reports/net-worth        (100k + 5k)', 100, 10, get(app, headers, '/reports/net-worth'));

    // Lives outside `chat` so that the count carries on from warm-up into the timed runs. The 20
    // warm-up calls use numbers 0 to 19, so timing starts at 20 % 13 = 7, the account balances
    // question. Over 200 runs each question comes up 15 or 16 times, enough for a single slow kind
    // to set the p99.
    let asked = 0;
    const chat = async () => {
      const message = QUESTIONS[asked++ % QUESTIONS.length];
      const response = await app.inject({ method: 'POST', url: '/api/v1/ai/chat', headers, payload: { message } });
      if (response.statusCode !== 200) throw new Error(`POST /ai/chat answered ${response.statusCode}: ${response.body}`);
    };
    await measure(results, `POST /ai/chat, ${QUESTIONS.length} questions    (100k + 5k)`, 200, 20, chat);
    await measure(results, 'POST /ai/agent (the review)   (100k + 5k)', 50, 5, async () => {
      const response = await app.inject({ method: 'POST', url: '/api/v1/ai/agent', headers, payload: {} });
      if (response.statusCode !== 200) throw new Error(`POST /ai/agent answered ${response.statusCode}: ${response.body}`);
    });

    console.log(`\nQuery plans (${engine === 'postgres' ? 'PostgreSQL EXPLAIN' : 'SQLite EXPLAIN QUERY PLAN'}, 100,000 transactions, 5,000 contributions and payments):`);
    const kinds = ['income', 'expense', 'goal_contribution', 'debt_payment'];
    // Months are given as `YYYY-MM`, and the same value for `first` and `last` selects one month.
    // The next call passes undefined for both, which leaves the range open at each end.
    await plan(app.db, engine, 'Dashboard sums, whole months (one month) from the monthly totals:', monthlyTotalsQuery(app.db, userId, kinds, { first: '2024-06', last: '2024-06' }));
    await plan(app.db, engine, 'Dashboard sums, all time from the monthly totals:', monthlyTotalsQuery(app.db, userId, kinds, { first: undefined, last: undefined }));
    await plan(app.db, engine, 'Dashboard sums, end days of a period (1 to 20 June) from the rows:', incomeAndExpensesQuery(app.db, userId, '2024-06-01', '2024-06-20'));
    await plan(app.db, engine, 'Dashboard goal contributions, end days from the rows:', contributionsInPeriodQuery(app.db, userId, '2024-06-01', '2024-06-20'));
    await plan(app.db, engine, 'Dashboard debt payments, end days from the rows:', debtPaymentsInPeriodQuery(app.db, userId, '2024-06-01', '2024-06-20'));
    await plan(app.db, engine, 'Account balances (opening balance plus the running total):', accountsWithBalances(app.db, userId));
    await plan(app.db, engine, 'Transactions page (newest first):', transactionsPageQuery(app.db, userId, 100));
    await plan(app.db, engine, "Transactions page's total, from the monthly row counts:", countTransactionsQuery(app.db, userId));
    await plan(app.db, engine, 'Annual report, the year by month from the monthly totals:', incomeAndExpensesByMonthTotalsQuery(app.db, userId, { first: '2023-01', last: '2023-12' }));
    await plan(app.db, engine, 'Annual report, expenses by category from the category totals:', expensesByCategoryQuery(app.db, userId, '2023-01-01', '2023-12-31'));
    await plan(app.db, engine, 'Expenses by category, 15 May to 20 August (end days from the rows):', expensesByCategoryQuery(app.db, userId, '2024-05-15', '2024-08-20'));
    const years = yearsOfQuery(userId, 'transactions');
    // This query needs the database handed to its `compile`, while `plan` calls `compile()`
    // without arguments, so a small wrapper bridges the two.
    await plan(app.db, engine, 'Years that hold transactions (one index seek per year):', { compile: () => years.compile(app.db) });
    await plan(app.db, engine, 'Budgets with their spending (one key of the category totals per budget):', budgetsQuery(app.db, userId));

    // Runs after the measures and plans above, so whatever it leaves in the database cannot affect
    // them, and before the deletion below. Each of its two figures is a single time, hence one run
    // with equal median and p99.
    const recurring = await benchRecurringRunner(app);
    results.set('recurring pass, 2,000 due of 10,000', { runs: 1, median: recurring.pass, p99: recurring.pass });
    results.set('recurring pass, none due', { runs: 1, median: recurring.idle, p99: recurring.idle });

    // Last, as it removes the bench user: the whole account with its 100,000 transactions, in one
    // database transaction through the cascades from users.
    await measure(results, 'DELETE /settings/account           (100k)', 1, 0, async () => {
      const response = await app.inject({ method: 'DELETE', url: '/api/v1/settings/account', headers, payload: { password: 'bench password 1' } });
      if (response.statusCode !== 204) throw new Error(`account deletion answered ${response.statusCode}: ${response.body}`);
    });
  } finally {
    // The app is closed first so that it lets go of its database before the schema is dropped and
    // the folder removed. These steps also run when a measure has thrown.
    await app.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

/**
 * The rows follow SQLite's labels, so a measure taken only on PostgreSQL would not be printed. One
 * taken only on SQLite gets a blank cell and no ratio.
 */
function printTable(sqlite: Results, postgres: Results | undefined) {
  const labels = [...sqlite.keys()];
  const width = Math.max(...labels.map((label) => label.length));
  // The blank cell is 21 wide to match a filled one: two numbers of 10 characters and the space
  // between them.
  const cell = (t: Timing | undefined) => (t === undefined ? ''.padStart(21) : `${t.median.toFixed(2).padStart(10)} ${t.p99.toFixed(2).padStart(10)}`);
  console.log(`\n${'measure'.padEnd(width)}  runs  SQLite median    p99${postgres ? '  PostgreSQL median    p99   ratio' : ''}`);
  for (const label of labels) {
    const a = sqlite.get(label)!;
    const b = postgres?.get(label);
    // Above 1 means that PostgreSQL was slower: medians of 3.00 ms and 1.50 ms print as 2.00x.
    const ratio = b === undefined ? '' : `  ${(b.median / a.median).toFixed(2).padStart(5)}x`;
    console.log(`${label.padEnd(width)}  ${String(a.runs).padStart(4)}  ${cell(a)}${postgres ? `        ${cell(b)}${ratio}` : ''}`);
  }
  console.log('\nTimes in ms; ratio = PostgreSQL median / SQLite median.');
  for (const [engine, results] of [['SQLite', sqlite], ['PostgreSQL', postgres]] as const) {
    // Found by its prefix because the rest of the label contains the number of questions. Without
    // PostgreSQL results the list is empty and that engine prints no verdict.
    const chat = [...(results?.entries() ?? [])].find(([label]) => label.startsWith('POST /ai/chat'))?.[1];
    const dashboard = results?.get('GET /dashboard all time       (100k + 5k)');
    if (chat && dashboard) {
      // Exactly twice still counts as within: 8 ms against a dashboard p99 of 4 ms passes. The
      // verdict is only printed and does not change the exit code.
      const verdict = chat.p99 <= 2 * dashboard.p99 ? 'within' : 'ABOVE';
      console.log(`${engine}: POST /ai/chat p99 ${chat.p99.toFixed(2)} ms, ${verdict} twice GET /dashboard all time's p99 (${(2 * dashboard.p99).toFixed(2)} ms).`);
    }
  }
}

/**
 * An explicit argument wins over the environment. `--database` as the very last argument yields
 * undefined, so only SQLite runs even if the variable is set. An empty variable is turned into
 * undefined because the callers test for exactly that.
 */
function databaseArgument(): string | undefined {
  const index = process.argv.indexOf('--database');
  if (index >= 0) return process.argv[index + 1];
  const inline = process.argv.find((arg) => arg.startsWith('--database='));
  return inline?.slice('--database='.length) ?? (process.env.TEST_DATABASE_URL || undefined);
}

/** Runs scripts/bench-import.ts in a fresh process (the same Node and loader as this one). */
function importFigures(databaseUrl: string | undefined): ImportFigures {
  // Resolved against this module's location, so the bench works from any working directory.
  const script = fileURLToPath(new URL('./bench-import.ts', import.meta.url));
  const child = spawnSync(process.execPath, [...process.execArgv, script, ...(databaseUrl ? [databaseUrl] : [])], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A child ended by a signal, or one that could not be started, has a null status and is caught
  // here as well. Its own error text has already appeared, because stderr is inherited.
  if (child.status !== 0) throw new Error(`the import bench failed (exit ${child.status})`);
  // Only the last line of the child's output is parsed, so the JSON must be the last thing it
  // prints. Without `trim` the final newline would make that last piece empty.
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as ImportFigures;
}

function printImport(engine: string, figures: ImportFigures) {
  // Sorts a copy, leaving `figures.runs` in the order the imports ran. The middle index below is
  // the true median for an odd count (5 runs: index 2) and the upper of the two middle values for
  // an even one.
  const sorted = [...figures.runs].sort((a, b) => a - b);
  const rows = figures.rows.toLocaleString('en-US');
  console.log(
    `${engine}: import of ${rows} rows (${(figures.bytes / 1024 / 1024).toFixed(1)} MiB): ` +
      `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms of ${sorted.length} (${sorted.map((ms) => ms.toFixed(0)).join(', ')}); ` +
      `the same file again, every row skipped: ${figures.again.toFixed(0)} ms; ` +
      `peak memory ${figures.rssPeak} MiB resident (${figures.rssBefore} MiB before the first import).`,
  );
}

// Checked before anything else, so `--flood` wins over `--load` and ignores a database URL. The
// explicit exit keeps the table and the import from running afterwards.
if (process.argv.includes('--flood')) {
  await runFlood();
  process.exit(0);
}

const postgresUrl = databaseArgument();
if (process.argv.includes('--load')) {
  // The service over HTTP at a fixed rate instead of the table.
  const { runLoad } = await import('./bench-load.ts');
  await runLoad(postgresUrl);
  process.exit(0);
}
/**
 * The engines take turns and never run side by side, so they do not compete for the processor or
 * the disk while being timed.
 */
const sqlite = await runOn('sqlite', undefined);
const postgres = postgresUrl === undefined ? undefined : await runOn('postgres', postgresUrl);
if (postgres === undefined) console.log('\nPostgreSQL: not measured (pass --database postgres://... or set TEST_DATABASE_URL).');
printTable(sqlite, postgres);

console.log('\nCSV import, end to end (multipart form, parse, check, insert in one database transaction):');
printImport('SQLite', importFigures(undefined));
// The child gets the URL as the user gave it, because the schema made by `runOn` has been dropped
// by this point.
if (postgresUrl !== undefined) printImport('PostgreSQL', importFigures(postgresUrl));

import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { Kysely, PostgresDialect, sql, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import type { DB } from '../src/db/types.ts';
import { allUserIds, splitPeriod, totalsDrift } from '../src/db/totals.ts';
import { contributionsInPeriodQuery, sumContributions } from '../src/db/goals.ts';
import { debtPaymentsInPeriodQuery, sumDebtPayments } from '../src/db/debts.ts';
import { fillTotalsFromRows } from '../src/db/migrations/018-totals.ts';
import { fillRowCountsFromRows } from '../src/db/migrations/020-totals-row-counts.ts';
import { incomeAndExpensesQuery, sumIncomeAndExpenses } from '../src/db/transactions.ts';
import { budgetsQuery } from '../src/db/budgets.ts';
import { collectionsInPeriodQuery, expensesByCategory, incomeAndExpensesByMonth, incomeAndExpensesByMonthQuery, sumCollections } from '../src/db/reports.ts';
import { deleteAccount } from '../src/domain/account-records.ts';
import { deleteCategory } from '../src/domain/categories.ts';
import { changeDebt, deleteDebt, recordPayment } from '../src/domain/debts.ts';
import { runRecurringPass } from '../src/domain/recurring-runs.ts';
import { deleteTransaction, saveTransaction } from '../src/domain/transactions.ts';
import { apiCaller, createTestApp, expectTotalsMatchRows, onPostgres, registerUser } from './helpers.ts';

let app: FastifyInstance;
let config: Config;
let close: () => Promise<void>;
let headers: { authorization: string };
const call = apiCaller(() => ({ app, headers }));

beforeAll(async () => {
  ({ app, config, close } = await createTestApp());
});
afterAll(async () => close());

function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let d = new Date(`${from}T00:00:00Z`); d <= new Date(`${to}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + 1)) {
    days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

const WINDOW = daysBetween('2023-11-01', '2024-05-31');
const day = fc.integer({ min: 0, max: WINDOW.length - 1 }).map((i) => WINDOW[i]);
const bound = fc.option(day, { nil: undefined });

describe('splitting a period into whole months and end days', () => {
  it('covers every day of the period once and no day outside it', () => {
    fc.assert(
      fc.property(bound, bound, (a, b) => {
        const [from, to] = a !== undefined && b !== undefined && a > b ? [b, a] : [a, b];
        const parts = splitPeriod(from, to);
        for (const date of WINDOW) {
          const month = date.slice(0, 7);
          const inMonths =
            parts.months !== undefined &&
            (parts.months.first === undefined || month >= parts.months.first) &&
            (parts.months.last === undefined || month <= parts.months.last);
          const inDays = parts.days.filter((d) => date >= d.from && date <= d.to).length;
          const inPeriod = (from === undefined || date >= from) && (to === undefined || date <= to);
          expect(Number(inMonths) + inDays, `${date} in ${from}..${to}`).toBe(Number(inPeriod));
        }
        // The end days never reach past one month each.
        expect(parts.days.length).toBeLessThanOrEqual(2);
        for (const d of parts.days) expect(d.from.slice(0, 7)).toBe(d.to.slice(0, 7));
      }),
    );
  });

  it.each([
    ['2024-02-01', '2024-02-29', { months: { first: '2024-02', last: '2024-02' }, days: [] }],
    ['2024-02-02', '2024-02-29', { months: undefined, days: [{ from: '2024-02-02', to: '2024-02-29' }] }],
    ['2024-01-15', '2024-03-10', { months: { first: '2024-02', last: '2024-02' }, days: [{ from: '2024-01-15', to: '2024-01-31' }, { from: '2024-03-01', to: '2024-03-10' }] }],
    ['2024-01-31', '2024-02-01', { months: undefined, days: [{ from: '2024-01-31', to: '2024-01-31' }, { from: '2024-02-01', to: '2024-02-01' }] }],
    ['2023-12-01', '2024-01-31', { months: { first: '2023-12', last: '2024-01' }, days: [] }],
    [undefined, '2024-03-10', { months: { first: undefined, last: '2024-02' }, days: [{ from: '2024-03-01', to: '2024-03-10' }] }],
  ])('%s to %s', (from, to, parts) => {
    expect(splitPeriod(from, to)).toEqual(parts);
  });
});

type Op =
  | { op: 'book'; type: 'income' | 'expense' | 'transfer'; account: number; to: number; category: number | null; cents: number; date: string }
  | { op: 'edit'; which: number; type: 'income' | 'expense' | 'transfer'; account: number; to: number; category: number | null; cents: number; date: string }
  | { op: 'delete'; which: number }
  | { op: 'contribute'; account: number; cents: number; date: string }
  | { op: 'pay'; debt: number; account: number; cents: number; date: string }
  | { op: 'flip'; debt: number }
  | { op: 'deleteCategory'; which: number }
  | { op: 'deleteAccount'; which: number }
  | { op: 'deleteGoal' }
  | { op: 'deleteDebt'; debt: number }
  | { op: 'import'; rows: { type: 'income' | 'expense' | 'transfer'; account: number; cents: number; date: string }[] }
  | { op: 'recur'; type: 'income' | 'expense' | 'transfer'; account: number; cents: number; date: string; frequency: 'daily' | 'weekly' | 'monthly' };

const pick = fc.nat({ max: 20 });
const cents = fc.integer({ min: 1, max: 1_000_000 });
const type = fc.constantFrom('income' as const, 'expense' as const, 'transfer' as const);
const category = fc.option(pick, { nil: null });
const booking = { type, account: pick, to: pick, category, cents, date: day };
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('book' as const), ...booking }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('edit' as const), which: pick, ...booking }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), which: pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('contribute' as const), account: pick, cents, date: day }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('pay' as const), debt: pick, account: pick, cents, date: day }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('flip' as const), debt: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteCategory' as const), which: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteAccount' as const), which: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteGoal' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteDebt' as const), debt: pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('import' as const),
      rows: fc.array(fc.record({ type, account: pick, cents, date: day }), { minLength: 1, maxLength: 6 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('recur' as const),
      type,
      account: pick,
      cents,
      date: day,
      frequency: fc.constantFrom('daily' as const, 'weekly' as const, 'monthly' as const),
    }),
  },
);

/** A CSV import as the app uploads it: one multipart "file" part. */
function importFile(csv: string, as: Record<string, string>) {
  const boundary = 'totals-boundary-7d1f';
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="transactions.csv"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${csv}\r\n--${boundary}--\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/v1/imports/transactions',
    payload,
    headers: { ...as, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

const money = (minor: number) => (minor / 100).toFixed(2);
const at = <T>(list: T[], index: number): T | undefined => (list.length === 0 ? undefined : list[index % list.length]);

/**
 * Runs the writes as a fresh user through the API; refusals (a deleted account, say) are part of the
 * sequence. With `checkEach`, the totals are compared with the rows after every write, so that two
 * faults cannot cancel out.
 */
async function play(ops: Op[], checkEach = false): Promise<{ userId: number; password: string }> {
  const user = await registerUser(app);
  headers = user.headers;
  const post = async (url: string, payload: object) => (await call('POST', url, payload)).json().id as number;
  const accounts = [
    await post('/accounts', { name: 'Cash', type: 'cash', opening_balance: 1000 }),
    await post('/accounts', { name: 'Bank', type: 'bank' }),
    await post('/accounts', { name: 'Phone', type: 'mobile_money', opening_balance: '-20.50' }),
  ];
  // Imports name accounts; a deleted one's rows are refused with the rest of the file.
  const names = ['Cash', 'Bank', 'Phone'];
  let goal: number | undefined = await post('/goals', { name: 'Bike', target_amount: 500 });
  const debt = { interest_rate: 0, start_date: '2023-01-01', due_date: null, principal: 1_000_000_000 };
  const debts = [
    await post('/debts', { ...debt, direction: 'owed_by_me', name: 'Loan' }),
    await post('/debts', { ...debt, direction: 'owed_to_me', name: 'Sam' }),
  ];
  const categories = (await call('GET', '/categories')).json() as { id: number; type: string }[];
  const transactions: number[] = [];
  const body = (o: Extract<Op, { op: 'book' | 'edit' }>) => {
    const own = categories.filter((c) => c.type === o.type);
    return {
      type: o.type,
      account_id: at(accounts, o.account),
      to_account_id: o.type === 'transfer' ? at(accounts, o.account + 1 + (o.to % 2)) : null,
      category_id: o.category === null || o.type === 'transfer' ? null : (at(own, o.category)?.id ?? null),
      amount: money(o.cents),
      transaction_date: o.date,
    };
  };
  for (const o of ops) {
    switch (o.op) {
      case 'book': {
        const response = await call('POST', '/transactions', body(o));
        if (response.statusCode === 201) transactions.push(response.json().id);
        break;
      }
      case 'edit':
        if (transactions.length > 0) await call('PATCH', `/transactions/${at(transactions, o.which)}`, body(o));
        break;
      case 'delete':
        if (transactions.length > 0) await call('DELETE', `/transactions/${transactions.splice(o.which % transactions.length, 1)[0]}`);
        break;
      case 'contribute':
        if (goal !== undefined) {
          await call('POST', `/goals/${goal}/contributions`, { account_id: at(accounts, o.account), amount: money(o.cents), contribution_date: o.date });
        }
        break;
      case 'pay':
        await call('POST', `/debts/${at(debts, o.debt)}/payments`, { account_id: at(accounts, o.account), amount: money(o.cents), payment_date: o.date });
        break;
      case 'flip': {
        const id = at(debts, o.debt);
        if (id === undefined) break;
        const current = (await call('GET', `/debts/${id}`)).json() as { direction: string };
        await call('PATCH', `/debts/${id}`, { direction: current.direction === 'owed_by_me' ? 'owed_to_me' : 'owed_by_me' });
        break;
      }
      case 'deleteCategory':
        if (categories.length > 0) await call('DELETE', `/categories/${categories.splice(o.which % categories.length, 1)[0].id}`);
        break;
      case 'deleteAccount':
        // One account always stays, so that the sequence keeps booking.
        if (accounts.length > 1) await call('DELETE', `/accounts/${accounts.splice(o.which % accounts.length, 1)[0]}`);
        break;
      case 'deleteGoal':
        if (goal !== undefined) await call('DELETE', `/goals/${goal}`);
        goal = undefined;
        break;
      case 'deleteDebt':
        if (debts.length > 0) await call('DELETE', `/debts/${debts.splice(o.debt % debts.length, 1)[0]}`);
        break;
      case 'import': {
        const lines = o.rows.map((r) => {
          const signed = r.type === 'expense' ? `-${money(r.cents)}` : money(r.cents);
          const to = r.type === 'transfer' ? names[(r.account + 1) % names.length] : '';
          return `${r.date},${signed},${names[r.account % names.length]},${r.type},${to}`;
        });
        await importFile(['date,amount,account,type,to_account', ...lines].join('\n'), headers);
        break;
      }
      case 'recur': {
        const account_id = at(accounts, o.account);
        const to_account_id = o.type === 'transfer' ? at(accounts, o.account + 1) : null;
        const item = { name: 'Rent', type: o.type, account_id, to_account_id, amount: money(o.cents), frequency: o.frequency, next_run_date: o.date, active: true };
        if ((await call('POST', '/recurring', item)).statusCode === 201) {
          await runRecurringPass(app.db, { today: '2024-05-31', catchUpLimit: 5 });
        }
        break;
      }
    }
    if (checkEach) expect(await totalsDrift(app.db, user.userId), JSON.stringify(o)).toEqual([]);
  }
  const counted = await app.db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', user.userId)
    .executeTakeFirstOrThrow();
  const page = (await call('GET', '/transactions?per_page=7')).json() as { total: number; last_page: number };
  expect({ total: page.total, last_page: page.last_page }).toEqual({
    total: Number(counted.n),
    last_page: Math.max(1, Math.ceil(Number(counted.n) / 7)),
  });
  return user;
}

describe('running totals', () => {
  it('equal a recomputation from the rows after any sequence of writes, and the period sums equal sums over the rows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), fc.array(fc.tuple(bound, bound), { maxLength: 4 }), fc.boolean(), async (ops, periods, leave) => {
        const { userId, password } = await play(ops, true);
        for (const [a, b] of [[undefined, undefined] as const, ...periods]) {
          const [from, to] = a !== undefined && b !== undefined && a > b ? [b, a] : [a, b];
          const rows = await incomeAndExpensesQuery(app.db, userId, from, to).executeTakeFirstOrThrow();
          const sums = await sumIncomeAndExpenses(app.db, userId, from, to);
          expect(BigInt(sums.income ?? 0)).toBe(BigInt(rows.income ?? 0));
          expect(BigInt(sums.expenses ?? 0)).toBe(BigInt(rows.expenses ?? 0));
          const contributed = (await contributionsInPeriodQuery(app.db, userId, from, to).executeTakeFirstOrThrow()).total;
          expect(BigInt((await sumContributions(app.db, userId, from, to)) ?? 0)).toBe(BigInt(contributed ?? 0));
          const paid = (await debtPaymentsInPeriodQuery(app.db, userId, from, to).executeTakeFirstOrThrow()).total;
          expect(BigInt((await sumDebtPayments(app.db, userId, from, to)) ?? 0)).toBe(BigInt(paid ?? 0));
        }
        if (leave) {
          // The user's deletion cascades through every row and total, and leaves the others' as they were.
          expect((await call('DELETE', '/settings/account', { password })).statusCode).toBe(204);
          const left = await app.db.selectFrom('monthly_totals').select('month').where('user_id', '=', userId).execute();
          expect(left).toEqual([]);
          await expectTotalsMatchRows(app);
        }
      }),
      { numRuns: 30 },
    );
  }, 240_000);

  it('give the reports, the budgets and the assistant the figures the rows add up to, over any period', async () => {
    // Spending by category of the period, summed over the rows.
    const categoriesFromRows = (userId: number, from: string, to: string) =>
      app.db
        .selectFrom('transactions as t')
        .leftJoin('categories as c', (join) => join.onRef('c.id', '=', 't.category_id').on('c.user_id', '=', userId))
        .select(['c.name as name', sql<string>`cast(sum(t.amount) as text)`.as('total')])
        .where('t.user_id', '=', userId)
        .where('t.type', '=', 'expense')
        .where('t.transaction_date', '>=', from)
        .where('t.transaction_date', '<=', to)
        .groupBy(['t.category_id', 'c.name'])
        .orderBy(sql`sum(t.amount)`, 'desc')
        .orderBy('c.name')
        .execute();
    const exact = (rows: { month: string; income: string | null; expenses: string | null }[]) =>
      rows.map((r) => ({ month: r.month, income: String(BigInt(r.income ?? 0)), expenses: String(BigInt(r.expenses ?? 0)) }));
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), fc.array(fc.tuple(bound, bound), { maxLength: 4 }), async (ops, periods) => {
        const { userId } = await play(ops);
        for (const [a, b] of [[undefined, undefined] as const, ...periods]) {
          const [from, to] = a !== undefined && b !== undefined && a > b ? [b, a] : [a, b];
          // The reports always name both ends.
          const [first, last] = [from ?? '2000-01-01', to ?? '2100-12-31'];
          const label = `${first}..${last}`;
          expect(exact(await incomeAndExpensesByMonth(app.db, userId, first, last)), label).toEqual(
            exact(await incomeAndExpensesByMonthQuery(app.db, userId, first, last).execute()),
          );
          expect(await expensesByCategory(app.db, userId, first, last), label).toEqual(await categoriesFromRows(userId, first, last));
          const collected = (await collectionsInPeriodQuery(app.db, userId, from, to).executeTakeFirstOrThrow()).total;
          expect(BigInt((await sumCollections(app.db, userId, from, to)) ?? 0), label).toBe(BigInt(collected ?? 0));
        }
        // A budget on every expense category left, in every month of the window.
        const categories = (await call('GET', '/categories')).json() as { id: number; type: string }[];
        for (const category of categories.filter((c) => c.type === 'expense').slice(0, 3)) {
          for (const [year, month] of [[2023, 11], [2023, 12], [2024, 1], [2024, 2], [2024, 3], [2024, 4], [2024, 5]]) {
            expect((await call('POST', '/budgets', { category_id: category.id, year, month, amount: 100 })).statusCode).toBe(201);
          }
        }
        for (const budget of await budgetsQuery(app.db, userId).execute()) {
          const rows = await app.db
            .selectFrom('transactions')
            .select(sql<string>`cast(coalesce(sum(amount), 0) as text)`.as('spent'))
            .where('user_id', '=', userId)
            .where('category_id', '=', budget.category_id)
            .where('type', '=', 'expense')
            .where('transaction_date', '>=', budget.first_day)
            .where('transaction_date', '<=', budget.last_day)
            .executeTakeFirstOrThrow();
          expect(String(BigInt(budget.spent)), `${budget.first_day} ${budget.category_name}`).toBe(String(BigInt(rows.spent)));
        }
      }),
      { numRuns: 30 },
    );
  }, 240_000);

  it('are filled from the rows of an existing database, and a check finds totals that went astray', async () => {
    const { userId } = await play([
      { op: 'book', type: 'income', account: 0, to: 0, category: 1, cents: 12_345, date: '2024-01-31' },
      { op: 'book', type: 'transfer', account: 0, to: 0, category: null, cents: 5_000, date: '2024-02-01' },
      { op: 'book', type: 'expense', account: 1, to: 0, category: 0, cents: 999, date: '2024-02-29' },
      { op: 'contribute', account: 0, cents: 700, date: '2024-02-10' },
      { op: 'pay', debt: 0, account: 2, cents: 300, date: '2024-03-01' },
      { op: 'pay', debt: 1, account: 2, cents: 80, date: '2024-03-02' },
    ]);
    // Cash: 123.45 in, 50.00 moved to Bank, 7.00 set aside.
    // As a database from before the totals: every total at zero.
    await sql`update accounts set moved_total = 0`.execute(app.db);
    await sql`delete from monthly_totals`.execute(app.db);
    await sql`delete from category_month_totals`.execute(app.db);
    const drift = await totalsDrift(app.db, userId);
    expect(drift).toContain('account ' + String((await call('GET', '/accounts')).json()[0].id) + ': stored 0, from the rows 6645');
    expect(drift).toContain('month 2024-02 transfer: stored 0, from the rows 5000');
    expect(drift.some((line) => line.startsWith('category month 2024-01 '))).toBe(true);
    expect(drift).toContain('rows in month 2024-02 expense: stored 0, from the rows 1');
    await fillTotalsFromRows(app.db as unknown as Kysely<unknown>);
    await fillRowCountsFromRows(app.db as unknown as Kysely<unknown>);
    for (const id of await allUserIds(app.db)) expect(await totalsDrift(app.db, id)).toEqual([]);
  });

  it('lose no update when writes on one account and month run at once', async () => {
    const user = await registerUser(app);
    headers = user.headers;
    const cash = (await call('POST', '/accounts', { name: 'Cash', type: 'cash' })).json().id;
    const bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank' })).json().id;
    const goal = (await call('POST', '/goals', { name: 'Bike', target_amount: 500 })).json().id;
    const writes = Array.from({ length: 40 }, (_, i) => {
      if (i % 4 === 3) return call('POST', `/goals/${goal}/contributions`, { account_id: bank, amount: 1, contribution_date: '2024-05-09' });
      const type = ['income', 'expense', 'transfer'][i % 4];
      // Transfers both ways between the two accounts.
      const [from, to] = i % 8 === 2 ? [bank, cash] : [cash, bank];
      return call('POST', '/transactions', { type, account_id: from, to_account_id: to, amount: 10, transaction_date: '2024-05-09' });
    });
    const answers = await Promise.all(writes);
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 201));
    const created = answers.filter((_, i) => i % 4 !== 3).map((a) => a.json().id as number);
    // Edits and deletions at once too, half of them on the same rows.
    await Promise.all(created.slice(0, 10).map((id, i) => (i % 2 === 0 ? call('DELETE', `/transactions/${id}`) : call('PATCH', `/transactions/${id}`, { amount: 25 }))));
    await expectTotalsMatchRows(app);
    const balances = Object.fromEntries(((await call('GET', '/accounts')).json() as { id: number; balance: string }[]).map((a) => [a.id, a.balance]));
    const rows = await app.db.selectFrom('transactions').select(['type', 'amount', 'account_id', 'to_account_id']).where('user_id', '=', user.userId).execute();
    const expected = rows.reduce((sum, r) => {
      if (r.account_id === cash) return sum + (r.type === 'income' ? Number(r.amount) : -Number(r.amount));
      return r.to_account_id === cash ? sum + Number(r.amount) : sum;
    }, 0);
    expect(balances[cash]).toBe((expected / 100).toFixed(2));
  }, 60_000);
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it('keeps the totals in statement triggers of the tables that move money', async () => {
    const { rows } = await sql<{ table: string }>`
      select event_object_table as table from information_schema.triggers
      where trigger_schema = current_schema() and trigger_name like '%_totals_%' group by event_object_table order by 1
    `.execute(app.db);
    expect(rows.map((r) => r.table)).toEqual(['debt_payments', 'goal_contributions', 'transactions']);
  });

  // Each side runs its writes in one database transaction of its own pool, on rows of its own; a
  // pause between two writes holds the first one's locks while the other side starts.
  const OPPOSITE_ORDERS: [string, string[], string[]][] = [
    // One edit each, on two accounts: June to July against July to June, racing many times.
    ['one edit each, June to July and July to June', ['a'], ['b']],
    // Two writes each, as two imports or two batches of bookings make, in opposite orders of months.
    ['two writes each, June then July and July then June', ['june1', 'july1'], ['july2', 'june2']],
  ];

  it.each(OPPOSITE_ORDERS)('lets transactions moving the same totals in opposite orders all commit: %s', async (_name, left, right) => {
    const user = await registerUser(app);
    headers = user.headers;
    const categories = (await call('GET', '/categories')).json() as { id: number; type: string }[];
    const food = categories.find((c) => c.type === 'expense')!.id;
    const account = async (name: string) => (await call('POST', '/accounts', { name, type: 'cash' })).json().id as number;
    const [cash, bank] = [await account('Cash'), await account('Bank')];
    const book = async (account_id: number, transaction_date: string) =>
      (await call('POST', '/transactions', { type: 'expense', account_id, category_id: food, amount: 10, transaction_date })).json().id as number;
    const rows: Record<string, number> = {
      a: await book(cash, '2024-06-10'),
      b: await book(bank, '2024-07-10'),
      june1: await book(cash, '2024-06-20'),
      july1: await book(cash, '2024-07-20'),
      june2: await book(bank, '2024-06-21'),
      july2: await book(bank, '2024-07-21'),
    };
    // Moves a row to the other month (the single edits) or changes its amount in its own month.
    const write = (key: string) =>
      key === 'a' || key === 'b'
        ? sql`update transactions set transaction_date = case when transaction_date < '2024-07-01' then '2024-07-10' else '2024-06-10' end where id = ${rows[key]}`
        : sql`update transactions set amount = amount + 1 where id = ${rows[key]}`;
    const pools = [0, 1].map(() => new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 1 }) }) }));
    const side = (db: Kysely<DB>, keys: string[]) =>
      db.transaction().execute(async (trx) => {
        for (const [index, key] of keys.entries()) {
          if (index > 0) await sql`select pg_sleep(0.02)`.execute(trx);
          await write(key).execute(trx);
        }
      });
    try {
      const rounds = left.length === 1 ? 300 : 10;
      for (let round = 0; round < rounds; round++) {
        const outcomes = await Promise.allSettled([side(pools[0], left), side(pools[1], right)]);
        const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => String(o.reason));
        expect(refused, `round ${round}`).toEqual([]);
      }
    } finally {
      await Promise.all(pools.map((pool) => pool.destroy()));
    }
    expect(await totalsDrift(app.db, user.userId)).toEqual([]);
  }, 60_000);

  // Every statement's answer arrives a little late, so that the other side's statements land
  // between two of this side's.
  const late: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      return args.result;
    },
  };

  interface Scene {
    userId: number;
    cash: number;
    food: number;
    loan: number;
    rows: number[];
  }
  type Write = (db: Kysely<DB>, scene: Scene, round: number) => Promise<unknown>;
  const edit: Write = (db, { userId, rows }, round) => saveTransaction(db, userId, rows[round % 2], { amount: String(round + 1) }, undefined);
  const editBoth: Write = async (db, scene, round) => {
    await edit(db, scene, round);
    await edit(db, scene, round + 1);
  };
  const flip: Write = async (db, { userId, loan }, round) =>
    changeDebt(db, userId, loan, { direction: round % 2 === 0 ? 'owed_to_me' : 'owed_by_me' });
  const pay: Write = (db, { userId, loan, cash }) => recordPayment(db, userId, loan, { account_id: cash, amount: 1, payment_date: '2024-06-12' });
  const removeRow: Write = (db, { userId, rows }, round) => deleteTransaction(db, userId, rows[round % 2]);
  const removeAccount: Write = (db, { userId, cash }) => deleteAccount(db, userId, cash);
  const removeCategory: Write = (db, { userId, food }) => deleteCategory(db, userId, food);
  const removeDebt: Write = (db, { userId, loan }) => deleteDebt(db, userId, loan);

  // A write of several statements against a write of the same user's rows, each through the
  // service's own code on a pool of its own, with fresh rows every round.
  const AGAINST_EDITS: [string, Write, Write][] = [
    ['an account deletion against edits of its transactions', removeAccount, editBoth],
    ['an account deletion against a deletion of one of its transactions', removeAccount, removeRow],
    ['an account deletion against a payment from it', removeAccount, pay],
    ['an account deletion against a change of direction of a debt paid from it', removeAccount, flip],
    ['a category deletion against edits of its transactions', removeCategory, editBoth],
    ['a change of direction against a payment on the debt and edits', flip, async (db, scene, round) => {
      await pay(db, scene, round);
      await edit(db, scene, round);
    }],
    ['a debt deletion against edits', removeDebt, editBoth],
  ];

  it.each(AGAINST_EDITS)('lets a write of several statements and a concurrent edit both finish: %s', async (_name, left, right) => {
    const user = await registerUser(app);
    headers = user.headers;
    const pools = [0, 1].map(
      () => new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 1 }) }), plugins: [late] }),
    );
    try {
      for (let round = 0; round < 25; round++) {
        const post = async (url: string, payload: object) => (await call('POST', url, payload)).json().id as number;
        const cash = await post('/accounts', { name: `Cash ${round}`, type: 'cash', opening_balance: 1000 });
        const food = await post('/categories', { name: `Food ${round}`, type: 'expense' });
        await post('/budgets', { category_id: food, year: 2024, month: 6, amount: 100 });
        const goal = await post('/goals', { name: `Bike ${round}`, target_amount: 500 });
        await post(`/goals/${goal}/contributions`, { account_id: cash, amount: 1, contribution_date: '2024-06-01' });
        const debt = { interest_rate: 0, start_date: '2023-01-01', due_date: null, principal: 1_000_000, direction: 'owed_by_me', name: `Loan ${round}` };
        const loan = await post('/debts', debt);
        await post(`/debts/${loan}/payments`, { account_id: cash, amount: 1, payment_date: '2024-06-02' });
        const book = (transaction_date: string) =>
          post('/transactions', { type: 'expense', account_id: cash, category_id: food, amount: 10, transaction_date });
        const scene = { userId: user.userId, cash, food, loan, rows: [await book('2024-06-10'), await book('2024-07-10')] };
        const outcomes = await Promise.allSettled([left(pools[0], scene, round), right(pools[1], scene, round)]);
        const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => String(o.reason));
        expect(refused, `round ${round}`).toEqual([]);
      }
    } finally {
      await Promise.all(pools.map((pool) => pool.destroy()));
    }
    expect(await totalsDrift(app.db, user.userId)).toEqual([]);
  }, 120_000);
});

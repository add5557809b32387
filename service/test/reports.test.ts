/*
 * Checks the annual, goals, debt and net worth reports against one set of records, built once
 * through the API before the tests. The tests only read, so they can share that data; a test that
 * added a booking would change the figures the others expect. Records sit on both sides of the
 * edges of 2024, and a second user has records in the same year, so a wrong date limit or a
 * missing owner filter shows up as a wrong sum. Several tests also compare a report with the
 * dashboard or the list endpoints, so that the same figure cannot differ between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let other: { authorization: string };

const call = apiCaller(() => ({ app, headers }));
const thisYear = new Date().getFullYear();

/**
 * Creates one record and returns its id for the records that refer to it. The default for the last
 * parameter is evaluated at each call, so it picks up the headers that beforeAll has assigned by
 * then.
 */
async function created(method: 'POST', url: string, body: Record<string, unknown>, as = headers): Promise<number> {
  const response = await call(method, url, body, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/** Minor units of a decimal text, so that sums in the test stay exact. */
const cents = (text: string) => Math.round(Number(text) * 100);
/**
 * Turns minor units back into the form the API uses: 121550 becomes "1215.50".
 */
const text = (minor: number) => (minor / 100).toFixed(2);

// 2024 is the report year: bookings on its first and last days and on the days just outside it,
// a goal and a debt with history on both sides of it, and another user's records in the same year.
beforeAll(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app, { currency: 'KES' }));
  // Registered without a currency, unlike the first user, so the last test can tell the default
  // currency from a chosen one.
  ({ headers: other } = await registerUser(app));

  const cash = await created('POST', '/accounts', { name: 'Cash', type: 'cash', opening_balance: 5000 });
  // Left out of net worth, yet it receives the transfer of 300. That money therefore leaves the
  // counted assets.
  const vault = await created('POST', '/accounts', { name: 'Vault', type: 'savings', opening_balance: 100, include_in_net_worth: false });
  const food = await created('POST', '/categories', { name: 'Groceries', type: 'expense' });
  const bookings: [string, string, number, number | null][] = [
    ['income', '2023-12-31', 1, null],
    ['income', '2024-01-01', 1000, null],
    ['expense', '2024-01-15', 200, food],
    ['expense', '2024-01-31', 50, null],
    ['transfer', '2024-02-10', 300, null],
    ['expense', '2024-12-31', 25.5, food],
    ['income', '2024-12-31', 500, null],
    ['expense', '2025-01-01', 4000, food],
  ];
  // Goes through the API one by one. Only the transfer gets a destination, and a null category is
  // what the report later shows as "Uncategorized".
  for (const [type, date, amount, category] of bookings) {
    await created('POST', '/transactions', {
      type, account_id: cash, to_account_id: type === 'transfer' ? vault : null, category_id: category, amount, transaction_date: date,
    });
  }

  const car = await created('POST', '/goals', { name: 'Car', target_amount: 1000, target_date: '2026-06-30' });
  // Adds up to 360 over the goal's life, of which 200 + 50 = 250 falls in 2024. The first and last
  // day of the year are included on purpose.
  for (const [date, amount] of [['2023-06-01', 100], ['2024-01-01', 200], ['2024-12-31', 50], ['2025-01-01', 10]] as const) {
    await created('POST', `/goals/${car}/contributions`, { account_id: cash, amount, contribution_date: date });
  }
  const loan = await created('POST', '/debts', { name: 'Loan', direction: 'owed_by_me', principal: 2000, start_date: '2023-01-01' });
  const lent = await created('POST', '/debts', { name: 'Lent', direction: 'owed_to_me', principal: 500, start_date: '2024-01-01', due_date: '2025-03-01' });
  // The loan gets 400 in total and 300 in 2024. The 50 on the other debt is money coming in, so it
  // must not be mixed with what is paid out.
  for (const [debt, date, amount] of [[loan, '2023-12-31', 100], [loan, '2024-03-01', 300], [lent, '2024-05-05', 50]] as const) {
    await created('POST', `/debts/${debt}/payments`, { account_id: cash, amount, payment_date: date });
  }

  // Another user's records in the same year, and one year that only they booked in.
  const theirs = await created('POST', '/accounts', { name: 'Theirs', type: 'cash', opening_balance: 9999 }, other);
  // The 2019 bookings give this user a year that must not appear in the first user's list of
  // years.
  for (const date of ['2019-05-05', '2024-06-06']) {
    await created('POST', '/transactions', { type: 'income', account_id: theirs, amount: 777, transaction_date: date }, other);
    await created('POST', '/transactions', { type: 'expense', account_id: theirs, amount: 77, transaction_date: date }, other);
  }
  const theirGoal = await created('POST', '/goals', { name: 'Their goal', target_amount: 100 }, other);
  await created('POST', `/goals/${theirGoal}/contributions`, { account_id: theirs, amount: 40, contribution_date: '2024-02-02' }, other);
  const theirDebt = await created('POST', '/debts', { name: 'Their debt', direction: 'owed_by_me', principal: 300, start_date: '2024-01-01' }, other);
  await created('POST', `/debts/${theirDebt}/payments`, { account_id: theirs, amount: 30, payment_date: '2024-02-02' }, other);
});
afterAll(async () => close());

/**
 * The current year is expected even without records. The Set removes the double entry when it is
 * also one of the booked years, and the sort puts the newest first.
 */
const years = [...new Set([thisYear, 2025, 2024, 2023])].sort((a, b) => b - a);

describe('annual report', () => {
  it('gives the months, categories and totals of the year, and only this user\'s', async () => {
    const response = await call('GET', '/reports/annual?year=2024');
    expect(response.statusCode).toBe(200);
    // Cash flow is 1500 − 275.50 − 250 − 300 = 674.50, and the rate is 250 of 1500, or 16.7
    // percent after rounding. The 50 collected on the second debt is in neither figure. The
    // bookings of 1 on 31 December 2023 and 4000 on 1 January 2025 must stay out.
    expect(response.json()).toEqual({
      currency: 'KES',
      available_years: years,
      year: 2024,
      // February holds only a transfer, which is neither income nor an expense.
      rows: [
        { month: 1, month_name: 'Jan', income: '1000.00', expense: '250.00', net: '750.00' },
        { month: 12, month_name: 'Dec', income: '500.00', expense: '25.50', net: '474.50' },
      ],
      categories: [
        { name: 'Groceries', total: '225.50' },
        { name: 'Uncategorized', total: '50.00' },
      ],
      income: '1500.00',
      expenses: '275.50',
      savings_contributions: '250.00',
      debt_payments: '300.00',
      available_cash_flow: '674.50',
      savings_rate: 16.7,
    });
  });

  it.each([2023, 2024, 2025])('agrees with the dashboard over %i', async (year) => {
    const report = (await call('GET', `/reports/annual?year=${year}`)).json();
    const dashboard = (await call('GET', `/dashboard?from=${year}-01-01&to=${year}-12-31`)).json();
    // The two endpoints name the savings figure differently, so the values are compared by
    // position and both lists have to keep the same order.
    expect([report.income, report.expenses, report.savings_contributions, report.debt_payments]).toEqual([
      dashboard.income, dashboard.expenses, dashboard.goal_contributions, dashboard.debt_payments,
    ]);
  });

  it('shows a year without records as zeros, with no rate and no rows', async () => {
    const body = (await call('GET', '/reports/annual?year=2030')).json();
    // With no income there is nothing to divide by, so the rate has to be 0 rather than NaN, which
    // JSON would turn into null.
    expect(body).toMatchObject({
      rows: [], categories: [], income: '0.00', expenses: '0.00', available_cash_flow: '0.00', savings_rate: 0,
    });
    // Asking for 2030 does not by itself add it to the years on offer.
    expect(body.available_years).toEqual(years);
  });

  it('takes the current year when none is sent', async () => {
    expect((await call('GET', '/reports/annual')).json().year).toBe(thisYear);
  });
});

describe('goals report', () => {
  it.each([
    ['year', '250.00', '250.00', ['2024-12-31', '2024-01-01']],
    ['all', '360.00', '360.00', ['2025-01-01', '2024-12-31', '2024-01-01', '2023-06-01']],
  ])('mode %s: the period total, each goal and the contributions newest first', async (mode, total, period, dates) => {
    const body = (await call('GET', `/reports/goals?year=2024&mode=${mode}`)).json();
    expect(body.total).toBe(total);
    expect(body.available_years).toEqual(years);
    // The mode changes the period figure but not the lifetime ones: saved stays 360 of 1000, so
    // 640 remains and progress is 36 in both modes.
    expect(body.goal_summaries).toEqual([
      {
        goal: { id: expect.any(Number), name: 'Car', target_amount: '1000.00', saved_amount: '360.00', target_date: '2026-06-30' },
        target: '1000.00',
        saved: '360.00',
        period_contribution: period,
        remaining: '640.00',
        progress: 36,
      },
    ]);
    expect(body.rows.map((r: { contribution_date: string }) => r.contribution_date)).toEqual(dates);
    expect(body.rows[0]).toMatchObject({ goal: { name: 'Car' }, account: { name: 'Cash' } });
  });
});

describe('debt report', () => {
  it.each([
    ['year', '300.00', '50.00', ['300.00', '50.00'], ['2024-05-05', '2024-03-01']],
    ['all', '400.00', '50.00', ['400.00', '50.00'], ['2024-05-05', '2024-03-01', '2023-12-31']],
  ])('mode %s: paid out, collected, each debt and the payments newest first', async (mode, out, collected, periods, dates) => {
    const body = (await call('GET', `/reports/debts?year=2024&mode=${mode}`)).json();
    // Payments are split by the direction of their debt. For 2024 that is 300 out and 50 in; over
    // all years the 100 from 2023 raises the outgoing side to 400.
    expect([body.out, body.in]).toEqual([out, collected]);
    // Progress uses lifetime payments in both modes: 400 of 2000 is 20 and 50 of 500 is 10.
    expect(body.debt_summaries).toEqual([
      {
        debt: { id: expect.any(Number), name: 'Loan', direction: 'owed_by_me', principal: '2000.00', paid_amount: '400.00', due_date: null },
        original: '2000.00', lifetime_paid: '400.00', period_paid: periods[0], outstanding: '1600.00', progress: 20,
      },
      {
        debt: { id: expect.any(Number), name: 'Lent', direction: 'owed_to_me', principal: '500.00', paid_amount: '50.00', due_date: '2025-03-01' },
        original: '500.00', lifetime_paid: '50.00', period_paid: periods[1], outstanding: '450.00', progress: 10,
      },
    ]);
    expect(body.rows.map((r: { payment_date: string }) => r.payment_date)).toEqual(dates);
    expect(body.rows[0]).toMatchObject({ debt: { name: 'Lent' }, account: { name: 'Cash' }, amount: '50.00' });
  });

  it('pays out what the dashboard counts as debt payments', async () => {
    const dashboard = (await call('GET', '/dashboard?from=2024-01-01&to=2024-12-31')).json();
    // The dashboard figure covers the outgoing side alone, so it is compared with "out" and not
    // with "out" plus "in".
    expect((await call('GET', '/reports/debts?year=2024&mode=year')).json().out).toBe(dashboard.debt_payments);
  });
});

describe('net worth', () => {
  it('is the Wallet balances counted in it, plus goal savings and receivables, less liabilities', async () => {
    // Promise.all returns the results in the order of the urls, whichever request finishes first,
    // so the names on the left match.
    const [report, accounts, goals, debts] = await Promise.all(
      ['/reports/net-worth?year=2024', '/accounts', '/goals', '/debts'].map(async (url) => (await call('GET', url)).json()),
    );
    const counted = accounts.filter((a: { include_in_net_worth: boolean }) => a.include_in_net_worth);
    // Summed as whole cents, since adding decimals as floating point numbers could leave a tiny
    // error in the compared text.
    const accountAssets = counted.reduce((sum: number, a: { balance: string }) => sum + cents(a.balance), 0);
    const goalAssets = goals.reduce((sum: number, g: { saved_amount: string }) => sum + cents(g.saved_amount), 0);
    const outstanding = (direction: string) =>
      debts
        .filter((d: { direction: string }) => d.direction === direction)
        .reduce((sum: number, d: { outstanding: string }) => sum + cents(d.outstanding), 0);
    // The year in the query does not limit the balances: the 4000 spent and the 10 saved in 2025
    // are both counted. Assets are 1215.50 + 360 = 1575.50, and net is 1575.50 + 450 − 1600 =
    // 425.50.
    expect(report).toEqual({
      currency: 'KES',
      available_years: years,
      account_assets: text(accountAssets),
      goal_assets: '360.00',
      receivable: '450.00',
      owed: '1600.00',
      assets: text(accountAssets + goalAssets),
      net: text(accountAssets + goalAssets + outstanding('owed_to_me') - outstanding('owed_by_me')),
      accounts: [{ id: counted[0].id, name: 'Cash', type: 'cash', balance: counted[0].balance }],
      debts: [
        { id: expect.any(Number), name: 'Loan', direction: 'owed_by_me', outstanding: '1600.00' },
        { id: expect.any(Number), name: 'Lent', direction: 'owed_to_me', outstanding: '450.00' },
      ],
    });
    // The excluded account is left out; Cash alone: 5000 + 1 + 1500 − 275.50 − 4000 − 300 (transfer) − 360 − 400 + 50.
    expect(report.account_assets).toBe('1215.50');
  });
});

describe('refusals', () => {
  // The year is judged as text, so 2024.0 is refused although its value is whole, and the mode has
  // to match in lower case. A year sent twice is refused too instead of one of the two being
  // picked.
  it.each([
    ['annual', 'year=1999', 'year'],
    ['annual', 'year=2101', 'year'],
    ['annual', 'year=abc', 'year'],
    ['annual', 'year=2024.0', 'year'],
    ['goals', 'year=2024&mode=month', 'mode'],
    ['debts', 'year=2024&mode=YEAR', 'mode'],
    ['net-worth', 'year=20x4', 'year'],
    ['goals', 'year=2024&year=2025', 'year'],
  ])('/reports/%s?%s is refused on %s', async (report, query, field) => {
    const response = await call('GET', `/reports/${report}?${query}`);
    expect(response.statusCode).toBe(422);
    // The full list of keys is compared, so an extra error on another field would fail as well.
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  it.each(['annual', 'goals', 'debts', 'net-worth'])('/reports/%s needs a token', async (report) => {
    expect((await call('GET', `/reports/${report}`, undefined, {})).statusCode).toBe(401);
  });

  it('shows another user only their own figures', async () => {
    const body = (await call('GET', '/reports/annual?year=2024', undefined, other)).json();
    // Just the bookings of 2024 count: adding the equal ones from 2019 would give 1554 and 154.
    expect(body).toMatchObject({ currency: 'UGX', income: '777.00', expenses: '77.00', savings_contributions: '40.00', debt_payments: '30.00' });
    expect(body.available_years).toEqual([...new Set([thisYear, 2024, 2019])].sort((a, b) => b - a));
  });
});

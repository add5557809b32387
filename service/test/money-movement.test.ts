/*
 * Books one fixed set of movements through the HTTP API in beforeAll, then reads the results back
 * from the account, goal, debt and dashboard routes, which have to agree to the cent. The tests
 * share that one data set and the ids kept in the variables below. The tests before the last leave
 * it untouched; the last one deletes an account, so a test added after it would see other sums.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, refuseDeletes, registerUser } from './helpers.ts';

// Every kind of money movement on two accounts, on the edges of February 2024: income, expense,
// transfer out and in, a goal contribution, a payment on a debt I owe and a collection on one owed
// to me. Each account's balance and the dashboard's sums must agree with them all.
let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let cash: number;
let bank: number;
let goal: number;
let owed: number;
let lent: number;

/**
 * The callback is read at call time, because app and headers get their values only in beforeAll.
 */
const call = apiCaller(() => ({ app, headers }));

async function ok(method: 'POST', url: string, payload: object): Promise<number> {
  const response = await call(method, url, payload);
  // The body is passed as the failure message, so a refused booking in the setup shows the reason
  // and not just a status code.
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

async function balances(): Promise<Record<string, string>> {
  const list = (await call('GET', '/accounts')).json() as { name: string; balance: string; current_balance: string }[];
  // Both fields have to carry the same amount in the list, so this is checked whenever a test
  // reads the balances.
  for (const account of list) expect(account.current_balance).toBe(account.balance);
  return Object.fromEntries(list.map((a) => [a.name, a.balance]));
}

beforeAll(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
  cash = await ok('POST', '/accounts', { name: 'Cash', type: 'cash', opening_balance: 10000 });
  bank = await ok('POST', '/accounts', { name: 'Bank', type: 'bank', opening_balance: '500.50' });
  goal = await ok('POST', '/goals', { name: 'Laptop', target_amount: 3000, target_date: null, notes: '' });
  const debt = { interest_rate: 0, start_date: '2024-01-01', due_date: null };
  owed = await ok('POST', '/debts', { ...debt, direction: 'owed_by_me', name: 'Loan', principal: 5000 });
  lent = await ok('POST', '/debts', { ...debt, direction: 'owed_to_me', name: 'Sam', principal: 800 });

  const book = (payload: object) => ok('POST', '/transactions', payload);
  // The dates sit on the first and last day of February and just outside it, so a range that drops
  // one of its end days changes a sum below.
  await book({ type: 'income', account_id: cash, amount: 1200, transaction_date: '2024-02-01' });
  await book({ type: 'expense', account_id: cash, amount: '45.25', transaction_date: '2024-02-29' });
  await book({ type: 'transfer', account_id: cash, to_account_id: bank, amount: 1000, transaction_date: '2024-02-10' });
  await book({ type: 'transfer', account_id: bank, to_account_id: cash, amount: 200, transaction_date: '2024-03-01' });

  const contribute = (account: number, amount: number | string, date: string) =>
    ok('POST', `/goals/${goal}/contributions`, { account_id: account, amount, contribution_date: date });
  await contribute(cash, 300, '2024-01-31');
  await contribute(cash, '150.75', '2024-02-01');
  await contribute(bank, 100, '2024-02-29');

  const pay = (debtId: number, account: number, amount: number, date: string) =>
    ok('POST', `/debts/${debtId}/payments`, { account_id: account, amount, payment_date: date });
  await pay(owed, cash, 400, '2024-02-15');
  await pay(owed, bank, 50, '2024-03-01');
  await pay(lent, bank, 250, '2024-02-20');
});
afterAll(async () => close());

describe('money movements in balances and the dashboard', () => {
  it('balances every kind of movement on every account', async () => {
    // Cash: 10000 + 1200 − 45.25 − 1000 + 200 − 300 − 150.75 − 400
    // Bank: 500.50 + 1000 − 200 − 100 − 50 + 250
    const expected = { Cash: '9504.00', Bank: '1400.50' };
    expect(await balances()).toEqual(expected);
    expect((await call('GET', `/accounts/${cash}`)).json().balance).toBe(expected.Cash);
    const dashboard = (await call('GET', '/dashboard')).json();
    expect(Object.fromEntries(dashboard.accounts.map((a: { name: string; balance: string }) => [a.name, a.balance]))).toEqual(expected);
  });

  // February's 250.75 is 150.75 from Cash plus 100 from Bank, booked on its first and last day.
  // The 250 collected from Sam on 20 February appears neither in the 400.00 paid nor in the
  // 1200.00 income.
  it.each([
    ['February 2024', '?from=2024-02-01&to=2024-02-29', '1200.00', '45.25', '250.75', '400.00'],
    ['January 2024', '?from=2024-01-01&to=2024-01-31', '0.00', '0.00', '300.00', '0.00'],
    ['March onwards', '?from=2024-03-01', '0.00', '0.00', '0.00', '50.00'],
    ['all time', '', '1200.00', '45.25', '550.75', '450.00'],
  ])('sums %s by booking dates; collections are no debt paid', async (_period, query, income, expenses, saved, paid) => {
    const body = (await call('GET', `/dashboard${query}`)).json();
    expect(body).toMatchObject({ income, expenses, goal_contributions: saved, debt_payments: paid });
  });

  it('shows the same money on the goal and the debts', async () => {
    // Progress is a percentage rounded to one decimal: 550.75 of 3000 is 18.358, shown as 18.4,
    // and 250 of 800 is 31.25, shown as 31.3.
    expect((await call('GET', `/goals/${goal}`)).json()).toMatchObject({ saved_amount: '550.75', remaining: '2449.25', progress: 18.4 });
    expect((await call('GET', '/debts')).json()).toMatchObject([
      { name: 'Loan', paid_amount: '450.00', outstanding: '4550.00', progress: 9 },
      { name: 'Sam', paid_amount: '250.00', outstanding: '550.00', progress: 31.3 },
    ]);
  });

  // Last: it removes the bank and what was booked on it.
  it('deletes the contributions and payments booked on a deleted account, all or nothing', async () => {
    // With deletes on accounts refused, the request fails with 500, and the unchanged balances and
    // savings show that nothing booked on the bank was removed on the way.
    const allowDeletes = await refuseDeletes(app, 'accounts');
    expect((await call('DELETE', `/accounts/${bank}`)).statusCode).toBe(500);
    expect(await balances()).toEqual({ Cash: '9504.00', Bank: '1400.50' });
    expect((await call('GET', `/goals/${goal}`)).json().saved_amount).toBe('550.75');
    await allowDeletes();

    expect((await call('DELETE', `/accounts/${bank}`)).statusCode).toBe(204);
    // The transfers went with the bank: Cash gets its 1000 back and loses the 200 it received.
    expect(await balances()).toEqual({ Cash: '10304.00' });
    // Only the two contributions from Cash remain, 300 + 150.75. The loan loses the 50 paid from
    // the bank and has 4600 open, and Sam's debt is back at its full 800.
    expect((await call('GET', `/goals/${goal}`)).json().saved_amount).toBe('450.75');
    expect((await call('GET', '/debts')).json().map((d: { outstanding: string }) => d.outstanding)).toEqual(['4600.00', '800.00']);
    expect((await call('GET', '/dashboard')).json()).toMatchObject({ goal_contributions: '450.75', debt_payments: '400.00' });
  });
});

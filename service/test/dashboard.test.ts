/*
 * Checks the dashboard's totals, lists and date errors against one fixed set of bookings. The set
 * is posted once through the API before the tests, which then only read, so they share one app,
 * one user and the same figures. The expected sums are worked out by hand from those bookings, so
 * a changed amount or date there changes the expectations here too.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };

/**
 * The app and the headers are handed over in a function because neither is set while the module
 * loads; beforeAll fills them in later.
 */
const call = apiCaller(() => ({ app, headers }));

// Bookings on the first and last days of February 2024 and of 2024, and just outside them.
const BOOKINGS: [string, string, number][] = [
  ['income', '2023-12-31', 1],
  ['income', '2024-01-01', 10],
  ['expense', '2024-01-31', 20],
  ['income', '2024-02-01', 100.5],
  ['expense', '2024-02-01', 7.25],
  ['transfer', '2024-02-10', 1000],
  ['expense', '2024-02-29', 40],
  ['income', '2024-03-01', 300],
  ['expense', '2024-12-31', 2],
  ['expense', '2025-01-01', 4000],
];

// Cash opens with 5000 and takes part in every booking; Bank starts without an opening balance and
// receives just the transfer. Each status is checked at once, so a refused booking fails here and
// not as a puzzling sum later.
beforeAll(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
  const cash = (await call('POST', '/accounts', { name: 'Cash', type: 'cash', opening_balance: 5000 })).json().id;
  const bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank' })).json().id;
  for (const [type, date, amount] of BOOKINGS) {
    const response = await call('POST', '/transactions', {
      type,
      account_id: cash,
      to_account_id: type === 'transfer' ? bank : null,
      amount,
      transaction_date: date,
    });
    expect(response.statusCode).toBe(201);
  }
});
afterAll(async () => close());

describe('dashboard', () => {
  // February gives 100.50 in and 7.25 + 40 = 47.25 out, so both end dates count. The open end has
  // 300 in and 2 + 4000 = 4002 out.
  it.each([
    ['February 2024', '?from=2024-02-01&to=2024-02-29', '100.50', '47.25'],
    ['the year 2024', '?from=2024-01-01&to=2024-12-31', '410.50', '69.25'],
    ['all time', '', '411.50', '4069.25'],
    ['an open end', '?from=2024-03-01', '300.00', '4002.00'],
  ])('sums income and expenses for %s, transfers in neither', async (_period, query, income, expenses) => {
    const response = await call('GET', `/dashboard${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ income, expenses, goal_contributions: '0.00', debt_payments: '0.00' });
  });

  it('carries the currency, the accounts as listed and the ten newest transactions', async () => {
    const body = (await call('GET', '/dashboard')).json();
    expect(body.currency).toBe('UGX');
    expect(body.accounts).toEqual((await call('GET', '/accounts')).json());
    // Cash: 5000 + 411.50 income - 4069.25 expenses - 1000 transferred = 342.25.
    expect(body.accounts.map((a: { balance: string }) => a.balance)).toEqual(['342.25', '1000.00']);
    const newest = (await call('GET', '/transactions?per_page=10')).json().data;
    expect(body.recent_transactions).toEqual(newest);
    expect(body.recent_transactions[0].transaction_date).toBe('2025-01-01');
  });

  it.each([
    ['?from=2024-03-01&to=2024-02-01', 'to', 'The to date must be a date after or equal to the from date.'],
    ['?from=2024-02-30', 'from', 'The from date must be a real date in the form yyyy-mm-dd.'],
    ['?to=31-01-2024', 'to', 'The to date must be a real date in the form yyyy-mm-dd.'],
  ])('refuses %s', async (query, field, message) => {
    const response = await call('GET', `/dashboard${query}`);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
  });
});

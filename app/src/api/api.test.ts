/*
 * Calls the resource functions with a recording client in place of the real one and compares what
 * they asked of it. Two variables carry the state: `sent` collects the requests and `answer` is
 * what each recorder method returns. Both are reset before every test, and the shared client is
 * restored after it. A table covers the plain one-request functions; the later suites cover
 * receipts, paging and answers of an unexpected shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../services/api-client.ts';
import * as accounts from './accounts.ts';
import * as auth from './auth.ts';
import * as budgets from './budgets.ts';
import * as categories from './categories.ts';
import { setApiClient } from './client.ts';
import * as dashboard from './dashboard.ts';
import * as debts from './debts.ts';
import * as goals from './goals.ts';
import * as installations from './installations.ts';
import * as recurring from './recurring.ts';
import * as reports from './reports.ts';
import * as settings from './settings.ts';
import * as transactions from './transactions.ts';

/**
 * One entry per client call, in call order.
 */
let sent: unknown[][];
/**
 * Returned by whichever recorder method is called; a test that needs another value sets it before
 * the call.
 */
let answer: unknown;

// Records what each resource function asks of the client; the client's own wire work is tested apart.
const recorder = {
  // The query is pushed even when undefined, so an expected GET entry needs three items: `toEqual`
  // compares array lengths.
  async get(path: string, query?: unknown) {
    sent.push(['GET', path, query]);
    return answer;
  },
  async post(path: string, body?: unknown) {
    sent.push(['POST', path, body]);
    return answer;
  },
  async patch(path: string, body?: unknown) {
    sent.push(['PATCH', path, body]);
    return answer;
  },
  // Takes no body, so its entry has two items.
  async delete(path: string) {
    sent.push(['DELETE', path]);
    return answer;
  },
  // Receives no path; the one in the entry is a fixed label of the recorder. A matching row
  // therefore shows which client method was called, not the address it uses.
  async put(body: unknown) {
    sent.push(['PUT /settings/password', body]);
    return answer;
  },
  // Labelled apart from `delete`, so a row can tell a deletion that carries a body from a plain
  // one.
  async deleteWithBody(body: unknown) {
    sent.push(['DELETE /settings/account', body]);
    return answer;
  },
  // The entry puts the method before the path, unlike the argument order.
  async multipart(path: string, fields: unknown, receiptPath: unknown, method: string) {
    sent.push(['FORM', method, path, fields, receiptPath]);
    return answer;
  },
} as unknown as ApiClient;

// The recorder has to be in place before any resource function runs, since `apiClient()` looks up
// the client at each call. The empty array is a valid answer for the functions that expect a list.
beforeEach(() => {
  sent = [];
  answer = [];
  setApiClient(recorder);
});

// The override lives in a module variable of client.ts, so it would otherwise outlast the test.
afterEach(() => setApiClient(null));

/**
 * The bodies below serve both as argument and as expected value, so the rows show that the fields
 * reach the client as given.
 */
const accountBody = { name: 'Cash', type: 'cash', opening_balance: 0, include_in_net_worth: true, active: true };
/**
 * The two null fields matter: the JSON requests keep them, while the form with a receipt leaves
 * them out.
 */
const transactionBody = {
  type: 'expense',
  account_id: 1,
  to_account_id: null,
  category_id: null,
  amount: 150,
  transaction_date: '2024-05-03',
  merchant: '',
};
/**
 * The spaces around the name must arrive untrimmed; tidying input is not the job of these
 * functions.
 */
const goalBody = { name: ' Car ', target_amount: 500, target_date: null, notes: '' };
const contribution = { account_id: 2, amount: 50, contribution_date: '2024-05-03' };
const debtBody = { direction: 'owed_by_me', name: 'Loan', principal: 900, interest_rate: 2.5, start_date: '2024-05-01', due_date: null };
const payment = { account_id: 2, amount: 50, payment_date: '2024-05-03' };
/**
 * Month 13 and amount 0 pass through as well, because `save` does no range check.
 */
const budgetBody = { category_id: 4, month: 13, year: 2025, amount: 0 };
const settingsBody = {
  name: 'Amina',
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
};
const recurringBody = {
  name: 'Rent',
  type: 'transfer',
  account_id: 1,
  amount: 150,
  frequency: 'monthly',
  next_run_date: '2025-03-05',
  active: true,
  to_account_id: 2,
};
const login = { email: 'a@b.co', password: 'pw', device_name: 'Monviro Android' };

// Each row holds a title, a call and the expected entry. The call is wrapped in a function so that
// it runs inside the test, after `beforeEach` has installed the recorder, and not while the table
// is built.
it.each<[string, () => Promise<unknown>, unknown[]]>([
  ['accounts.list', () => accounts.list(), ['GET', '/accounts', undefined]],
  ['accounts.create', () => accounts.create(accountBody), ['POST', '/accounts', accountBody]],
  ['accounts.update', () => accounts.update(3, accountBody), ['PATCH', '/accounts/3', accountBody]],
  ['accounts.remove', () => accounts.remove(3), ['DELETE', '/accounts/3']],
  ['categories.list', () => categories.list(), ['GET', '/categories', undefined]],
  ['categories.create', () => categories.create({ name: 'Fuel', type: 'expense' }), ['POST', '/categories', { name: 'Fuel', type: 'expense' }]],
  ['categories.remove', () => categories.remove(4), ['DELETE', '/categories/4']],
  ['budgets.list', () => budgets.list(), ['GET', '/budgets', undefined]],
  ['budgets.save', () => budgets.save(budgetBody), ['POST', '/budgets', budgetBody]],
  ['budgets.remove', () => budgets.remove(5), ['DELETE', '/budgets/5']],
  ['recurring.list', () => recurring.list(), ['GET', '/recurring', undefined]],
  ['recurring.create', () => recurring.create(recurringBody), ['POST', '/recurring', recurringBody]],
  ['recurring.update', () => recurring.update(6, recurringBody), ['PATCH', '/recurring/6', recurringBody]],
  ['recurring.remove', () => recurring.remove(6), ['DELETE', '/recurring/6']],
  ['transactions.remove', () => transactions.remove(9), ['DELETE', '/transactions/9']],
  ['transactions.save new', () => transactions.save(null, transactionBody, null), ['POST', '/transactions', transactionBody]],
  ['transactions.save edit', () => transactions.save(9, transactionBody, null), ['PATCH', '/transactions/9', transactionBody]],
  ['goals.list', () => goals.list(), ['GET', '/goals', undefined]],
  ['goals.create', () => goals.create(goalBody), ['POST', '/goals', goalBody]],
  ['goals.update', () => goals.update(4, goalBody), ['PATCH', '/goals/4', goalBody]],
  ['goals.remove', () => goals.remove(4), ['DELETE', '/goals/4']],
  ['goals.contribute', () => goals.contribute(4, contribution), ['POST', '/goals/4/contributions', contribution]],
  ['debts.list', () => debts.list(), ['GET', '/debts', undefined]],
  ['debts.create', () => debts.create(debtBody), ['POST', '/debts', debtBody]],
  ['debts.update', () => debts.update(5, debtBody), ['PATCH', '/debts/5', debtBody]],
  ['debts.remove', () => debts.remove(5), ['DELETE', '/debts/5']],
  ['debts.pay', () => debts.pay(5, payment), ['POST', '/debts/5/payments', payment]],
  ['dashboard.get all time', () => dashboard.get(undefined), ['GET', '/dashboard', undefined]],
  ['dashboard.get', () => dashboard.get({ from: '2024-02-01', to: '2024-02-29' }), ['GET', '/dashboard', { from: '2024-02-01', to: '2024-02-29' }]],
  ['reports.annual', () => reports.annual({ year: '2024' }), ['GET', '/reports/annual', { year: '2024' }]],
  ['reports.goals', () => reports.goals({ year: '2024', mode: 'all' }), ['GET', '/reports/goals', { year: '2024', mode: 'all' }]],
  ['reports.debts', () => reports.debts({ year: '2024', mode: 'year' }), ['GET', '/reports/debts', { year: '2024', mode: 'year' }]],
  ['reports.netWorth', () => reports.netWorth({ year: '2024' }), ['GET', '/reports/net-worth', { year: '2024' }]],
  ['auth.login', () => auth.login(login), ['POST', '/auth/login', login]],
  ['auth.me', () => auth.me(), ['GET', '/auth/me', undefined]],
  ['auth.logout', () => auth.logout(), ['POST', '/auth/logout', undefined]],
  ['auth.forgotPassword', () => auth.forgotPassword({ email: 'a@b.co' }), ['POST', '/auth/forgot-password', { email: 'a@b.co' }]],
  ['settings.get', () => settings.get(), ['GET', '/settings', undefined]],
  ['settings.save', () => settings.save(settingsBody), ['PATCH', '/settings', settingsBody]],
  [
    'settings.changePassword',
    () => settings.changePassword({ current_password: '', password: ' x', password_confirmation: '' }),
    ['PUT /settings/password', { current_password: '', password: ' x', password_confirmation: '' }],
  ],
  ['settings.deleteAccount', () => settings.deleteAccount({ password: 'pw' }), ['DELETE /settings/account', { password: 'pw' }]],
  [
    'installations.register',
    () => installations.register({ installation_uuid: 'u', platform: 'android', version: '1.0.0', build: 1 }),
    ['POST', '/app/installations', { installation_uuid: 'u', platform: 'android', version: '1.0.0', build: 1 }],
  ],
])('%s', async (_, call, request) => {
  await call();
  // Comparing the whole list also proves that exactly one request was made.
  expect(sent).toEqual([request]);
});

describe('transactions', () => {
  // The receipt path as third argument switches from JSON to a form, and the id 9 selects PATCH.
  // `to_account_id` and `category_id` are null and drop out; the empty `merchant` is not null and
  // stays.
  it('sends a receipt as a form without its null fields, an edit as PATCH', async () => {
    await transactions.save(9, transactionBody, 'web-file://u/receipt.jpg');
    expect(sent).toEqual([
      [
        'FORM',
        'PATCH',
        '/transactions/9',
        { type: 'expense', account_id: 1, amount: 150, transaction_date: '2024-05-03', merchant: '' },
        'web-file://u/receipt.jpg',
      ],
    ]);
  });

  // The size 100 goes out as `per_page`, and the caller gets only the array under `data`. One
  // request is made, with no follow-up for further pages.
  it('asks for one page of the given size', async () => {
    answer = { data: [{ id: 1 }], total: 1 };
    expect(await transactions.list(100)).toEqual([{ id: 1 }]);
    expect(sent).toEqual([['GET', '/transactions', { per_page: 100 }]]);
  });
});

describe('answers of the wrong shape', () => {
  // The list functions want a bare array, so an object with `data` fails them. Transactions are
  // the reverse: they arrive as a page object, so there the bare array is wrong.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['accounts as an object', () => accounts.list(), { data: [] }],
    ['categories as null', () => categories.list(), null],
    ['goals as an object', () => goals.list(), { data: [] }],
    ['debts as text', () => debts.list(), 'none'],
    ['budgets as an object', () => budgets.list(), { data: [] }],
    ['recurring transactions as an object', () => recurring.list(), { data: [] }],
    ['a transactions page as an array', () => transactions.list(100), []],
  ])('fail the load: %s', async (_, call, wrong) => {
    answer = wrong;
    // The functions are async, so the error arrives as a rejection. All seven rows expect the same
    // message.
    await expect(call()).rejects.toThrow('Unexpected response from the server.');
  });

  // These functions return an empty record where the lists above would reject. An array is also an
  // object in JavaScript, so `[1, 2]` checks that it is not taken for a record.
  it('read as empty where the screen is lenient', async () => {
    answer = 'not json';
    expect(await dashboard.get(undefined)).toEqual({});
    expect(await auth.login(login)).toEqual({});
    answer = [1, 2];
    expect(await reports.annual({ year: '2024' })).toEqual({});
  });
});

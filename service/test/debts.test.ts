/*
 * Tests debts and their payments through the API, and the reading of interest rates directly. Each
 * test gets a fresh app and user, creates accounts and debts through small helpers, and then
 * compares three views of the same money: the answer to the request, the list of debts and the
 * account balance. Refusals are checked the same way, by showing that neither debts nor balances
 * moved. Amounts come back as text with two decimals, while progress and interest rate are
 * numbers.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInterestRate } from '../src/domain/debts.ts';
import { apiCaller, createTestApp, refuseDeletes, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };

// A new app and user for each test, so lists and balances start empty and exact comparisons hold.
beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
});
afterEach(async () => close());

/**
 * The function is run when a call is made, so requests use the app and headers of the current test
 * and not those of an earlier one.
 */
const call = apiCaller(() => ({ app, headers }));

/**
 * A valid debt that tests alter one field at a time. It has no interest and no due date, so the
 * outstanding amount is simply the principal less the payments.
 */
const DEBT = { direction: 'owed_by_me', name: 'Car loan', principal: 1000, interest_rate: 0, start_date: '2024-01-15', due_date: null };

/**
 * The default for the last parameter is evaluated at each call, so it picks up the current test's
 * user. Passing other headers creates the account for someone else.
 */
async function createAccount(name: string, opening: number, as = headers): Promise<number> {
  const response = await call('POST', '/accounts', { name, type: 'bank', opening_balance: opening }, as);
  expect(response.statusCode).toBe(201);
  return response.json().id;
}

/**
 * Fields in the payload replace those of the valid debt. The response body is given as the failure
 * message, so a refused setup shows its reason.
 */
async function createDebt(payload: object = {}, as = headers): Promise<number> {
  const response = await call('POST', '/debts', { ...DEBT, ...payload }, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/**
 * Returns the response without checking it, because tests use it for accepted and refused payments
 * alike.
 */
function pay(debt: number, account: number, amount: number | string, date = '2024-05-01') {
  return call('POST', `/debts/${debt}/payments`, { account_id: account, amount, payment_date: date });
}

async function debts(): Promise<Record<string, unknown>[]> {
  const response = await call('GET', '/debts');
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function balance(account: number): Promise<string> {
  return (await call('GET', `/accounts/${account}`)).json().balance;
}

describe('debts', () => {
  it('answers the record the app reads; creating a debt moves no money', async () => {
    const wallet = await createAccount('Wallet', 100);
    const response = await call('POST', '/debts', { ...DEBT, name: ' Bank loan  ', interest_rate: '12.50', due_date: '2026-01-15' });
    expect(response.statusCode).toBe(201);
    const record = response.json();
    // The keys are compared as a list, so a missing, extra or reordered field fails here.
    expect(Object.keys(record)).toEqual([
      'id', 'name', 'direction', 'principal', 'interest_rate', 'start_date', 'due_date', 'paid_amount', 'outstanding', 'progress',
      'currency', 'created_at', 'updated_at',
    ]);
    expect(record).toMatchObject({
      name: 'Bank loan',
      direction: 'owed_by_me',
      principal: '1000.00',
      interest_rate: 12.5,
      start_date: '2024-01-15',
      due_date: '2026-01-15',
      paid_amount: '0.00',
      outstanding: '1000.00',
      progress: 0,
      currency: 'UGX',
    });
    // The list must hold exactly the record that creation answered. The wallet keeps its 100.00,
    // since a debt alone is no payment.
    expect(await debts()).toEqual([record]);
    expect(await balance(wallet)).toBe('100.00');
  });

  it('follows payments on what I owe and collections on what I am owed, refusing more than is outstanding', async () => {
    const wallet = await createAccount('Wallet', 2000);
    const owe = await createDebt();
    // The opposite direction: a payment on this debt is money coming in and raises the account
    // balance.
    const lent = await createDebt({ direction: 'owed_to_me', name: 'Sam', principal: 300 });

    const payment = await pay(owe, wallet, '400.25');
    expect(payment.statusCode).toBe(201);
    expect(payment.json()).toMatchObject({ debt_id: owe, account_id: wallet, direction: 'owed_by_me', amount: '400.25', payment_date: '2024-05-01' });
    expect(payment.json().debt).toMatchObject({ paid_amount: '400.25', outstanding: '599.75' });
    expect((await pay(lent, wallet, 100)).statusCode).toBe(201);
    // 2000 - 400.25 paid + 100 collected = 1699.75.
    expect(await balance(wallet)).toBe('1699.75');

    // One cent above the outstanding 1000 - 400.25 = 599.75. The exact amount is accepted a few
    // lines below, so the limit itself is allowed.
    const tooMuch = await pay(owe, wallet, '599.76');
    expect(tooMuch.statusCode).toBe(422);
    expect(tooMuch.json()).toEqual({
      message: 'The amount must not be greater than the outstanding UGX 599.75.',
      errors: { amount: ['The amount must not be greater than the outstanding UGX 599.75.'] },
    });
    expect((await pay(owe, wallet, '599.75')).statusCode).toBe(201);
    // A debt with nothing left has its own message, instead of one that names a limit of zero.
    const done = await pay(owe, wallet, 1);
    expect(done.json().message).toBe('Nothing is outstanding on this debt: it has been paid in full.');
    expect((await pay(lent, wallet, 201)).json().message).toBe('The amount must not be greater than the outstanding UGX 200.');

    // Progress is a percentage with one decimal: 100 of 300 gives 33.3.
    expect((await debts()).map((d) => [d.name, d.paid_amount, d.outstanding, d.progress])).toEqual([
      ['Car loan', '1000.00', '0.00', 100],
      ['Sam', '100.00', '200.00', 33.3],
    ]);
    expect(await balance(wallet)).toBe('1100.00');

    // A smaller principal leaves nothing outstanding; deleting the debt returns its payments.
    expect((await call('PATCH', `/debts/${lent}`, { principal: 50 })).json()).toMatchObject({ outstanding: '0.00', progress: 200 });
    expect((await call('DELETE', `/debts/${owe}`)).statusCode).toBe(204);
    // The balance rises from 1100 by the 1000 paid on the deleted debt. The 100 collected on the
    // other one stays counted.
    expect(await balance(wallet)).toBe('2100.00');
    expect((await debts()).map((d) => d.name)).toEqual(['Sam']);
  });

  // The payment row is kept and its effect follows the debt's direction. With 500 at the start,
  // paying 100 gives 400; as a collection the same 100 gives 600. The dashboard then counts it as
  // no debt payment.
  it('turns payments into collections when the direction changes', async () => {
    const wallet = await createAccount('Wallet', 500);
    const debt = await createDebt();
    await pay(debt, wallet, 100);
    expect(await balance(wallet)).toBe('400.00');
    expect((await call('PATCH', `/debts/${debt}`, { direction: 'owed_to_me' })).statusCode).toBe(200);
    expect(await balance(wallet)).toBe('600.00');
    expect((await call('GET', '/dashboard')).json().debt_payments).toBe('0.00');
  });

  it.each([
    [{ direction: 'owed' }, 'direction', 'The direction must be owed_by_me or owed_to_me.'],
    [{ direction: null }, 'direction', 'The direction field is required.'],
    [{ name: '  ' }, 'name', 'The name field is required.'],
    [{ principal: 0 }, 'principal', 'The principal must be greater than 0.'],
    [{ principal: 'a lot' }, 'principal', 'The principal must be a number.'],
    [{ interest_rate: 1000.01 }, 'interest_rate', 'The interest rate must be a number from 0 to 1000.'],
    [{ interest_rate: -1 }, 'interest_rate', 'The interest rate must be a number from 0 to 1000.'],
    [{ interest_rate: '2,5' }, 'interest_rate', 'The interest rate must be a number from 0 to 1000.'],
    [{ start_date: undefined }, 'start_date', 'The start date field is required.'],
    [{ start_date: '2024-02-30' }, 'start_date', 'The start date must be a real date in the form yyyy-mm-dd.'],
    [{ due_date: '15/01/2025' }, 'due_date', 'The due date must be a real date in the form yyyy-mm-dd.'],
    [{ due_date: '2024-01-14' }, 'due_date', 'The due date must be a date after or equal to the start date.'],
  ])('refuses %j and stores nothing', async (change, field, message) => {
    // The one changed field is laid over a valid debt, so the error can come from that field
    // alone. A value of undefined disappears when the body becomes JSON, which is how a missing
    // field is sent.
    const response = await call('POST', '/debts', { ...DEBT, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect(await debts()).toEqual([]);

    // An edit may leave fields out, so a missing one is no error there and the second half has
    // nothing to test.
    if (Object.values(change).includes(undefined)) return;
    const debt = await createDebt();
    const before = await debts();
    // The same bad value must give the same error on an edit, and the stored debt must stay
    // exactly as it was.
    const edit = await call('PATCH', `/debts/${debt}`, change);
    expect(edit.statusCode).toBe(422);
    expect(edit.json().errors).toEqual({ [field]: [message] });
    expect(await debts()).toEqual(before);
  });

  it('checks an edited due date against the start date the debt keeps, and the other way round', async () => {
    const debt = await createDebt({ due_date: '2024-06-30' });
    // Only the start date is sent, yet the error is on due_date: the new start is compared with
    // the stored 2024-06-30.
    expect((await call('PATCH', `/debts/${debt}`, { start_date: '2024-07-01' })).json().errors).toEqual({
      due_date: ['The due date must be a date after or equal to the start date.'],
    });
    // A due date equal to the start date is allowed. Clearing it in the next request lifts the
    // limit, so the start can move to 2025 in the same edit.
    expect((await call('PATCH', `/debts/${debt}`, { due_date: '2024-01-15' })).statusCode).toBe(200);
    expect((await call('PATCH', `/debts/${debt}`, { due_date: null, start_date: '2025-01-01' })).json()).toMatchObject({
      start_date: '2025-01-01',
      due_date: null,
    });
  });

  // The rate is kept as a plain decimal text without spaces, leading zeros or trailing zeros:
  // 007.10 becomes 7.1. Null and empty text count as no interest. The smallest case has six
  // decimals, which JavaScript still writes out in full.
  it.each([
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [' 7 ', '7'],
    ['007.10', '7.1'],
    [0, '0'],
    [null, '0'],
    ['', '0'],
    [1000, '1000'],
    ['1000.000', '1000'],
    [0.000001, '0.000001'],
  ])('keeps the interest rate %j as %s', (value, rate) => {
    expect(readInterestRate(value)).toEqual({ rate });
  });

  // Seven decimals are refused, whether as text or as the number 1e-7, which JavaScript turns into
  // text with an exponent. Exponents, a lone point, doubled signs and values that are no number
  // are refused as well.
  it.each([[1e-7], ['0.0000001'], ['1e2'], ['.'], ['abc'], [Number.NaN], [true], ['+-1']])('refuses the interest rate %j', (value) => {
    expect(readInterestRate(value)).toHaveProperty('error');
  });

  it.each([
    [{ account_id: null }, 'account_id', 'The account field is required.'],
    [{ account_id: 424242 }, 'account_id', 'The selected account is invalid.'],
    [{ amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    [{ amount: '12.345' }, 'amount', 'The amount may not have more than 2 decimal places.'],
    [{ payment_date: '2024-04-31' }, 'payment_date', 'The payment date must be a real date in the form yyyy-mm-dd.'],
    [{ payment_date: undefined }, 'payment_date', 'The payment date field is required.'],
  ])('refuses the payment %j and moves no money', async (change, field, message) => {
    const wallet = await createAccount('Wallet', 500);
    const debt = await createDebt();
    // The change comes last in the object, so it replaces the valid value set just before it.
    const response = await call('POST', `/debts/${debt}/payments`, { account_id: wallet, amount: 50, payment_date: '2024-05-01', ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect((await debts())[0]).toMatchObject({ paid_amount: '0.00', outstanding: '1000.00' });
    expect(await balance(wallet)).toBe('500.00');
  });

  // Each payment of 60 fits the 100 on its own, but two make 120. The limit must therefore be
  // checked together with the write; otherwise all three could read the same outstanding 100 and
  // pass.
  it('lets only one of two payments at the same moment pass the outstanding amount', async () => {
    const wallet = await createAccount('Wallet', 5000);
    const debt = await createDebt({ principal: 100 });
    const answers = await Promise.all([pay(debt, wallet, 60), pay(debt, wallet, 60), pay(debt, wallet, 60)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422, 422]);
    expect((await debts())[0]).toMatchObject({ paid_amount: '60.00', outstanding: '40.00' });
  });

  it("never reaches another user's debt or account, and says nothing about them", async () => {
    const mine = await createAccount('Mine', 500);
    const debt = await createDebt();
    const other = await registerUser(app);
    const theirs = await createAccount('Theirs', 500, other.headers);
    const theirDebt = await createDebt({ name: 'Their debt' }, other.headers);
    const body = { account_id: mine, amount: 10, payment_date: '2024-05-01' };

    // Requests by the other user for a debt that is not theirs. The last one uses their own valid
    // account and still gets 404, so the debt's ownership decides. The answer is the same for each
    // method.
    for (const [method, url, payload] of [
      ['GET', `/debts/${debt}`, undefined],
      ['PATCH', `/debts/${debt}`, { name: 'Taken' }],
      ['DELETE', `/debts/${debt}`, undefined],
      ['POST', `/debts/${debt}/payments`, body],
      ['POST', `/debts/${debt}/payments`, { ...body, account_id: theirs }],
    ] as const) {
      const response = await call(method, url, payload, other.headers);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    }
    // The reverse case: their own debt, but an account of the first user. The debt is found, so
    // this is a validation error, worded just like an account that does not exist.
    const crossed = await call('POST', `/debts/${theirDebt}/payments`, body, other.headers);
    expect(crossed.statusCode).toBe(422);
    expect(crossed.json().errors).toEqual({ account_id: ['The selected account is invalid.'] });

    expect((await call('GET', '/debts', undefined, other.headers)).json().map((d: { name: string }) => d.name)).toEqual(['Their debt']);
    expect(await debts()).toMatchObject([{ name: 'Car loan', paid_amount: '0.00' }]);
    expect(await balance(mine)).toBe('500.00');
  });

  it('deletes a debt with its payments, all or nothing', async () => {
    const wallet = await createAccount('Wallet', 100);
    const debt = await createDebt();
    await pay(debt, wallet, 30);

    // Makes deletes on the debts table fail until the returned function is called. The request
    // then breaks at the debt itself, and its payments must still be there afterwards.
    const allowDeletes = await refuseDeletes(app, 'debts');
    expect((await call('DELETE', `/debts/${debt}`)).statusCode).toBe(500);
    expect((await debts())[0]).toMatchObject({ paid_amount: '30.00' });
    // Still 100 - 30 = 70: had the payments been removed without the debt, the balance would be
    // back at 100.
    expect(await balance(wallet)).toBe('70.00');

    await allowDeletes();
    expect((await call('DELETE', `/debts/${debt}`)).statusCode).toBe(204);
    expect(await balance(wallet)).toBe('100.00');
  });
});

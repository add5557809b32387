/*
 * Runs the accounts API end to end against a test app, with balances checked through the same HTTP
 * calls a client would make. Each test starts with a new app and a newly registered user, and the
 * app is closed afterwards. The helpers createAccount and book assert the 201 themselves, so a
 * broken setup fails where it happens and not in a later balance. Amounts go in as numbers or text
 * and come back as text with two decimals.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, refuseDeletes, registerUser } from './helpers.ts';

/**
 * Reassigned before each test, so nothing may copy these values while the file loads.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };

beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
});
afterEach(async () => close());

/**
 * Takes a function, not the values, because app and headers are still unset when this line runs.
 */
const call = apiCaller(() => ({ app, headers }));

/**
 * The default for "as" is evaluated at each call, so it is the current test's user.
 */
async function createAccount(name: string, opening: number | string = 0, as = headers): Promise<number> {
  const response = await call('POST', '/accounts', { name, type: 'bank', opening_balance: opening }, as);
  expect(response.statusCode).toBe(201);
  return response.json().id;
}

/**
 * The payload is spread after the date, so a test can give its own transaction_date.
 */
async function book(payload: object, as = headers): Promise<number> {
  const response = await call('POST', '/transactions', { transaction_date: '2024-05-01', ...payload }, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/**
 * Keyed by name: two accounts with the same name would fall into one entry, so tests that use this
 * need distinct names.
 */
async function balances(): Promise<Record<string, string>> {
  const response = await call('GET', '/accounts');
  expect(response.statusCode).toBe(200);
  return Object.fromEntries(response.json().map((a: { name: string; balance: string }) => [a.name, a.balance]));
}

describe('accounts', () => {
  it('follows income, expense, transfer, edit and delete in every balance', async () => {
    const wallet = await createAccount('Wallet', '1000.50');
    const bank = await createAccount('Bank', 0);

    await book({ type: 'income', account_id: wallet, amount: '200.25' });
    const expense = await book({ type: 'expense', account_id: wallet, amount: 0.1 });
    const transfer = await book({ type: 'transfer', account_id: wallet, to_account_id: bank, amount: 300 });
    // Wallet: 1000.50 + 200.25 - 0.10 - 300 = 900.65. The amounts with cents would show any drift
    // from floating-point sums.
    expect(await balances()).toEqual({ Wallet: '900.65', Bank: '300.00' });

    // Only the amount is sent, yet both ends of the transfer must move by 50.05.
    const edit = await call('PATCH', `/transactions/${transfer}`, { amount: '350.05' });
    expect(edit.statusCode).toBe(200);
    await call('PATCH', `/accounts/${wallet}`, { opening_balance: 1000 });
    // The new opening balance counts too: 1000 + 200.25 - 0.10 - 350.05 = 850.10.
    expect(await balances()).toEqual({ Wallet: '850.10', Bank: '350.05' });

    expect((await call('DELETE', `/transactions/${expense}`)).statusCode).toBe(204);
    // Removing the expense gives its 0.10 back to the wallet and leaves the bank as it was.
    expect(await balances()).toEqual({ Wallet: '850.20', Bank: '350.05' });

    const list = (await call('GET', '/accounts')).json();
    expect(list[0]).toMatchObject({ current_balance: '850.20', opening_balance: '1000.00', currency: 'UGX' });
  });

  it('stores what the form sends, drops unknown fields and lists by id', async () => {
    // The last two fields are not for a client to set. If balance were accepted, the reply would
    // show 1e9 instead of the opening balance.
    const response = await call('POST', '/accounts', {
      name: '  MTN MoMo ',
      type: 'mobile_money',
      opening_balance: '-20.5',
      include_in_net_worth: false,
      active: false,
      user_id: 999,
      balance: 1e9,
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      name: 'MTN MoMo',
      type: 'mobile_money',
      opening_balance: '-20.50',
      balance: '-20.50',
      include_in_net_worth: false,
      active: false,
    });
    await createAccount('Second');
    const names = (await call('GET', '/accounts')).json().map((a: { name: string }) => a.name);
    expect(names).toEqual(['MTN MoMo', 'Second']);
  });

  // Each payload has one fault, so the top-level message must equal that field's own message. A
  // name of spaces counts as missing.
  it.each([
    [{ type: 'cash' }, 'name', 'The name field is required.'],
    [{ name: '   ', type: 'cash' }, 'name', 'The name field is required.'],
    [{ name: 'A' }, 'type', 'The type field is required.'],
    [{ name: 'A', type: 'gold' }, 'type', 'The type must be one of: cash, bank, mobile_money, credit_card, savings, investment, other.'],
    [{ name: 'A', type: 'cash', opening_balance: '12.345' }, 'opening_balance', 'The opening balance may not have more than 2 decimal places.'],
    [{ name: 'A', type: 'cash', opening_balance: 'lots' }, 'opening_balance', 'The opening balance must be a number.'],
  ])('refuses %j', async (payload, field, message) => {
    const response = await call('POST', '/accounts', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    // A refused request must not leave a row behind.
    expect((await call('GET', '/accounts')).json()).toEqual([]);
  });

  it("answers 404 for another user's account and leaves it alone", async () => {
    const mine = await createAccount('Mine', 10);
    const other = await registerUser(app);
    // The answer is 404 and not 403, which does not tell the other user that the id exists.
    expect((await call('GET', `/accounts/${mine}`, undefined, other.headers)).statusCode).toBe(404);
    expect((await call('PATCH', `/accounts/${mine}`, { name: 'Taken' }, other.headers)).statusCode).toBe(404);
    expect((await call('DELETE', `/accounts/${mine}`, undefined, other.headers)).statusCode).toBe(404);
    expect((await call('GET', '/accounts', undefined, other.headers)).json()).toEqual([]);
    // Reading again as the owner shows that the refused PATCH and DELETE changed nothing.
    expect((await call('GET', `/accounts/${mine}`)).json()).toMatchObject({ name: 'Mine', balance: '10.00' });
  });

  it('deletes an account with both ends of its transfers, all or nothing', async () => {
    const wallet = await createAccount('Wallet', 100);
    const bank = await createAccount('Bank', 100);
    await book({ type: 'transfer', account_id: wallet, to_account_id: bank, amount: 30 });
    await book({ type: 'transfer', account_id: bank, to_account_id: wallet, amount: 5 });
    // Touches only the bank, so it must survive the deletion of the wallet.
    const kept = await book({ type: 'expense', account_id: bank, amount: 1 });

    // A failure half-way through the delete must leave every row in place.
    const allowDeletes = await refuseDeletes(app, 'accounts');
    expect((await call('DELETE', `/accounts/${wallet}`)).statusCode).toBe(500);
    // All three transactions must still be there, which fails if transfers are removed outside the
    // database transaction that covers the account row.
    expect((await call('GET', '/transactions')).json().total).toBe(3);
    // Wallet: 100 - 30 + 5 = 75. Bank: 100 + 30 - 5 - 1 = 124.
    expect(await balances()).toEqual({ Wallet: '75.00', Bank: '124.00' });

    // Deletes must be allowed again first, or the second attempt would fail like the first.
    await allowDeletes();
    expect((await call('DELETE', `/accounts/${wallet}`)).statusCode).toBe(204);
    const left = (await call('GET', '/transactions')).json();
    expect(left.data.map((t: { id: number }) => t.id)).toEqual([kept]);
    // With both transfers gone, the bank is back to its opening 100 less the expense of 1.
    expect(await balances()).toEqual({ Bank: '99.00' });
  });
});

/*
 * Drives the /recurring endpoints over HTTP against a newly created app for each test. Before a
 * test runs, one user gets a cash and a bank account and a second user gets an account of their
 * own, so ownership can be checked from both sides. Most tests build a request body from a valid
 * default with a few changes, send it and then read the list back to see what was stored. The
 * stored day of the month is read straight from the database, and one test also writes there to
 * imitate a run that moved the date.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let wallet: number;
let bank: number;
let strangersAccount: number;
let stranger: { authorization: string };

/**
 * Hands over a function rather than the values, because app and headers are still unassigned when
 * this line runs and are replaced before each test.
 */
const call = apiCaller(() => ({ app, headers }));

// The order matters: the accounts are created with the first user's headers, so that user has to
// be registered before them.
beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
  wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash' })).json().id;
  bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank' })).json().id;
  // The result is renamed while it is unpacked. Assigning it to headers would turn the second user
  // into the default caller for the whole test.
  ({ headers: stranger } = await registerUser(app));
  strangersAccount = (await call('POST', '/accounts', { name: 'Theirs', type: 'cash' }, stranger)).json().id;
});

afterEach(async () => close());

/** The body the app sends for a new item. */
const rent = (extra: object = {}) => ({
  name: 'Rent',
  type: 'expense',
  account_id: wallet,
  amount: 150,
  frequency: 'monthly',
  next_run_date: '2025-03-05',
  active: true,
  ...extra,
});

/**
 * Passing the response body as the assertion message makes a refused creation show the server's
 * reasons instead of just a wrong status.
 */
async function create(payload: object): Promise<Record<string, unknown>> {
  const response = await call('POST', '/recurring', payload);
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

/**
 * Reads the column directly, so the tests can tell the remembered day from the day in
 * next_run_date, which differ after a short month. A missing row throws rather than giving
 * undefined.
 */
async function anchorDay(id: unknown): Promise<number> {
  const row = await app.db.selectFrom('recurring_transactions').select('anchor_day').where('id', '=', Number(id)).executeTakeFirstOrThrow();
  return row.anchor_day;
}

describe('/recurring', () => {
  it('creates an item and lists only the user’s own, the next one due first', async () => {
    // The padded name and the destination on an expense are both deliberate: the name comes back
    // trimmed and the destination as null.
    const created = await create(rent({ name: '  Rent  ', to_account_id: bank }));
    expect(created).toMatchObject({
      name: 'Rent',
      type: 'expense',
      account_id: wallet,
      // Only a transfer has a destination.
      to_account_id: null,
      amount: '150.00',
      frequency: 'monthly',
      next_run_date: '2025-03-05',
      active: true,
      last_run_date: null,
      last_error: null,
    });
    // Created second but dated four days earlier than the others, so it has to come first in the
    // list. The other two share 2025-03-05 and are expected in the order they were created.
    const salary = await create(rent({ name: 'Salary', type: 'income', amount: '2500.50', frequency: 'weekly', next_run_date: '2025-03-01' }));
    const savings = await create(rent({ name: 'Savings', type: 'transfer', to_account_id: bank, frequency: 'quarterly', active: false }));
    expect(savings).toMatchObject({ to_account_id: bank, active: false });
    // The expected ids below are an exact list, so this item showing up in it would fail the test.
    await call('POST', '/recurring', rent({ name: 'Not mine', account_id: strangersAccount }), stranger);

    const list = (await call('GET', '/recurring')).json() as Record<string, unknown>[];
    expect(list.map((item) => item.id)).toEqual([salary.id, created.id, savings.id]);
    expect(list[0]).toMatchObject({ amount: '2500.50' });
    // An item without "active" is active.
    const { active: _, ...withoutActive } = rent();
    expect((await create(withoutActive)).active).toBe(true);
  });

  it.each<[string, object, string, string]>([
    ['an empty name', { name: '   ' }, 'name', 'The name field is required.'],
    ['no name', { name: undefined }, 'name', 'The name field is required.'],
    ['a name too long', { name: 'x'.repeat(256) }, 'name', 'The name field must not be greater than 255 characters.'],
    ['an unknown type', { type: 'gift' }, 'type', 'The type must be income, expense or transfer.'],
    ['an unknown frequency', { frequency: 'daily' }, 'frequency', 'The frequency must be weekly, monthly, quarterly or yearly.'],
    ['a frequency in capitals', { frequency: 'Monthly' }, 'frequency', 'The frequency must be weekly, monthly, quarterly or yearly.'],
    ['no account', { account_id: null }, 'account_id', 'The account field is required.'],
    ['another user’s account', { account_id: -1 }, 'account_id', 'The selected account is invalid.'],
    ['a transfer without destination', { type: 'transfer' }, 'to_account_id', 'Choose the account the transfer goes to.'],
    ['a transfer to its own source', { type: 'transfer', to_account_id: -2 }, 'to_account_id', 'Choose the account the transfer goes to.'],
    ['a transfer to another user’s account', { type: 'transfer', to_account_id: -1 }, 'to_account_id', 'Choose the account the transfer goes to.'],
    ['an amount of 0', { amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    ['a negative amount', { amount: '-20' }, 'amount', 'The amount must be greater than 0.'],
    ['three decimals', { amount: 1.005 }, 'amount', 'The amount may not have more than 2 decimal places.'],
    ['an amount that is no number', { amount: 'ten' }, 'amount', 'The amount must be a number.'],
    ['no date', { next_run_date: null }, 'next_run_date', 'The next run date field is required.'],
    ['a day that does not exist', { next_run_date: '2025-02-29' }, 'next_run_date', 'The next run date must be a real date in the form yyyy-mm-dd.'],
    ['a display date', { next_run_date: '5 Mar 2025' }, 'next_run_date', 'The next run date must be a real date in the form yyyy-mm-dd.'],
    ['active as text', { active: 'yes' }, 'active', 'The active field must be true or false.'],
  ])('refuses %s with a 422 and stores nothing', async (_, change, field, message) => {
    // -1 stands for the other user's account, -2 for the item's own source account.
    const resolved = Object.fromEntries(
      Object.entries(change).map(([key, value]) => [key, value === -1 ? strangersAccount : value === -2 ? wallet : value]),
    );
    const response = await call('POST', '/recurring', rent(resolved));
    expect(response.statusCode).toBe(422);
    // Exactly one message is expected for the field, and the top-level message repeats it.
    expect(response.json().errors[field]).toEqual([message]);
    expect(response.json().message).toBe(message);
    // The app is new for each row, so an empty list shows that this request stored nothing.
    expect((await call('GET', '/recurring')).json()).toEqual([]);
  });

  it('edits only what is sent, keeps "active" as sent back, and refuses a bad edit without changing the item', async () => {
    const item = await create(rent({ type: 'transfer', to_account_id: bank }));
    // Name and destination are left out and have to survive, which sets PATCH apart from replacing
    // the item.
    const edited = await call('PATCH', `/recurring/${item.id}`, { amount: '99.90', active: false });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ name: 'Rent', amount: '99.90', active: false, to_account_id: bank });

    // The app's full edit body of a transfer moved onto the destination's account.
    const refused = await call('PATCH', `/recurring/${item.id}`, rent({ type: 'transfer', account_id: bank, active: false }));
    // The body names no destination, so the stored one, bank, still applies and now equals the new
    // source. The check therefore has to look at the item as it would be after the edit, not just
    // at the fields sent.
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors).toEqual({ to_account_id: ['Choose the account the transfer goes to.'] });

    // Turning the transfer into an expense clears the stored destination even though the body does
    // not mention it.
    const asExpense = await call('PATCH', `/recurring/${item.id}`, rent({ active: false }));
    expect(asExpense.json()).toMatchObject({ type: 'expense', to_account_id: null, amount: '150.00', active: false });
    expect((await call('GET', '/recurring')).json()).toHaveLength(1);
  });

  it('keeps the item’s own day when an edit sends its current date back, and takes a new one from a new date', async () => {
    const item = await create(rent({ next_run_date: '2028-01-31' }));
    // As if the runner had moved it to the end of February.
    await app.db.updateTable('recurring_transactions').set({ next_run_date: '2028-02-29' }).where('id', '=', Number(item.id)).execute();
    // The date sent equals the stored one, so the day stays 31. Taking it from 2028-02-29 would
    // make it 29, and a mere rename would move later runs from the 31st to the 29th.
    await call('PATCH', `/recurring/${item.id}`, rent({ name: 'Rent, flat 2', next_run_date: '2028-02-29' }));
    expect(await anchorDay(item.id)).toBe(31);
    // This date differs from the stored one, so it counts as a new choice and the day becomes 15.
    await call('PATCH', `/recurring/${item.id}`, rent({ next_run_date: '2028-03-15' }));
    expect(await anchorDay(item.id)).toBe(15);
  });

  it('answers 404 for another user’s item and for ids that name none, and leaves it as it was', async () => {
    const theirs = (await call('POST', '/recurring', rent({ account_id: strangersAccount }), stranger)).json();
    // The three paths are an existing item of someone else, an unused number and text that is no
    // number. Giving the same answer to them keeps a caller from learning which ids exist.
    for (const path of [`/recurring/${theirs.id}`, '/recurring/999999', '/recurring/abc']) {
      expect((await call('PATCH', path, { amount: 1 })).statusCode).toBe(404);
      expect((await call('DELETE', path)).statusCode).toBe(404);
    }
    // Read as the owner: one item with its first amount means that neither the edit to 1 nor the
    // delete took effect.
    expect((await call('GET', '/recurring', undefined, stranger)).json()).toEqual([expect.objectContaining({ amount: '150.00' })]);
  });

  it('deletes an item, and goes with its account, whichever end of a transfer that is', async () => {
    const rentItem = await create(rent());
    await create(rent({ name: 'Savings', type: 'transfer', account_id: wallet, to_account_id: bank }));
    await create(rent({ name: 'Salary', type: 'income', account_id: bank }));
    expect((await call('DELETE', `/recurring/${rentItem.id}`)).statusCode).toBe(204);
    // Bank is the destination of Savings and the source of Salary, so removing it has to take both
    // items along. Savings goes even though its source, wallet, still exists.
    expect((await call('DELETE', `/accounts/${bank}`)).statusCode).toBe(204);
    expect((await call('GET', '/recurring')).json()).toEqual([]);
  });

  it('needs a token', async () => {
    // The empty object takes the place of the default headers, so the request carries no
    // authorization.
    expect((await call('GET', '/recurring', undefined, {})).statusCode).toBe(401);
  });
});

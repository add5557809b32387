/*
 * Checks the category routes: the default set a new user receives, creating with name and type
 * rules, and deleting. Each test starts with a new application and one registered user, whose
 * headers `call` and `list` use unless others are passed. A second user is registered where a test
 * has to show that categories are kept apart per user. Effects are read back through the API,
 * including the transaction left behind by a deleted category.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES } from '../src/domain/categories.ts';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };

beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
});
afterEach(async () => close());

/**
 * Reads `app` and `headers` at the time of each call; both are still unset when this line runs.
 */
const call = apiCaller(() => ({ app, headers }));

type Category = { id: number; name: string; type: string };
const list = async (as = headers): Promise<Category[]> => (await call('GET', '/categories', undefined, as)).json();

describe('categories', () => {
  it('gives a new user the default set, listed by type and then name', async () => {
    const categories = await list();
    // Each of the default set, once.
    const pairs = (rows: { type: string; name: string }[]) => rows.map((c) => `${c.type}:${c.name}`).sort();
    // Both sides are sorted, so this compares content alone: a missing, extra or doubled category
    // fails, but a wrong order does not. The order is checked separately below.
    expect(pairs(categories)).toEqual(pairs(DEFAULT_CATEGORIES));
    expect(categories.slice(0, 3).map((c) => [c.type, c.name])).toEqual([
      ['expense', 'Airtime & Data'],
      ['expense', 'Education'],
      ['expense', 'Entertainment'],
    ]);
    // Filtering keeps the order of the response, so this also proves that income names are sorted.
    expect(categories.filter((c) => c.type === 'income').map((c) => c.name)).toEqual([
      'Business',
      'Gifts',
      'Investments',
      'Other income',
      'Salary',
    ]);
  });

  it('creates a trimmed name, unique per type whatever the letter case', async () => {
    // Only the outer spaces are removed; the one inside the name stays.
    const created = await call('POST', '/categories', { name: '  Boda boda  ', type: 'expense' });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ name: 'Boda boda', type: 'expense' });

    // Differs from the stored name in letter case alone. The same words are then accepted for the
    // other type and for another user, so a name has to be unique only within one user and type.
    const duplicate = await call('POST', '/categories', { name: 'BODA BODA', type: 'expense' });
    expect(duplicate.statusCode).toBe(422);
    expect(duplicate.json()).toEqual({
      message: 'You already have an expense category with this name.',
      errors: { name: ['You already have an expense category with this name.'] },
    });
    expect((await call('POST', '/categories', { name: 'Boda Boda', type: 'income' })).statusCode).toBe(201);
    // Another user's names do not count.
    const other = await registerUser(app);
    expect((await call('POST', '/categories', { name: 'boda boda', type: 'expense' }, other.headers)).statusCode).toBe(201);
  });

  it.each([
    [{ type: 'expense' }, 'name', 'The name field is required.'],
    [{ name: '   ', type: 'expense' }, 'name', 'The name field is required.'],
    [{ name: 'Fuel' }, 'type', 'The type field is required.'],
    [{ name: 'Fuel', type: 'transfer' }, 'type', 'The type must be income or expense.'],
  ])('refuses %j', async (payload, field, message) => {
    // A name made of spaces is treated like a missing one, which shows that trimming comes before
    // the required check.
    const response = await call('POST', '/categories', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
  });

  it('leaves the transactions of a deleted category uncategorised', async () => {
    const account = (await call('POST', '/accounts', { name: 'Cash', type: 'cash' })).json().id;
    const food = (await list()).find((c) => c.name === 'Food & Groceries')!;
    const booked = await call('POST', '/transactions', {
      type: 'expense',
      account_id: account,
      category_id: food.id,
      amount: 20,
      transaction_date: '2024-05-01',
    });
    const id = booked.json().id;

    // The deletion must succeed even though a transaction still refers to the category; neither a
    // refusal nor the loss of the transaction is acceptable.
    expect((await call('DELETE', `/categories/${food.id}`)).statusCode).toBe(204);
    expect((await list()).some((c) => c.id === food.id)).toBe(false);
    const after = (await call('GET', `/transactions/${id}`)).json();
    // The id and the embedded category both turn null, and the amount is untouched.
    expect(after).toMatchObject({ category_id: null, category: null, amount: '20.00' });
  });

  it("answers 404 when deleting another user's category and keeps it", async () => {
    // Any category of the first user will do, so the first in the list is taken.
    const mine = (await list())[0];
    const other = await registerUser(app);
    expect((await call('DELETE', `/categories/${mine.id}`, undefined, other.headers)).statusCode).toBe(404);
    expect((await call('DELETE', '/categories/not-a-number')).statusCode).toBe(404);
    // Read back as the owner, because the 404 alone would not show that the category still exists.
    expect((await list()).map((c) => c.id)).toContain(mine.id);
  });
});

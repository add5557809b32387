/*
 * Sends requests to a complete test app to check that input of the wrong type or out of range gets
 * a 422 without adding rows, and that money totals stay exact to the cent beyond what a double can
 * hold. One app and one user are set up once and shared by the tests, so accounts and bookings of
 * an earlier test are still there for a later one. For that reason the tests compare row counts
 * before and after, or register a user of their own. Order matters too: the empty page needs a
 * user without bookings, and the dashboard total counts only the 91 bookings made just before it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let userId: number;

beforeAll(async () => {
  ({ app, close } = await createTestApp());
  ({ headers, userId } = await registerUser(app));
});
afterAll(async () => close());

/**
 * Passed as a function because app and headers are still undefined when this line runs; beforeAll
 * assigns them later.
 */
const call = apiCaller(() => ({ app, headers }));

/**
 * Counts whole tables, not one user's rows, so a row added for anybody shows up. Comparing two
 * results reveals added or removed rows, but not a changed value inside an existing row.
 */
async function stored() {
  // Kysely types a count as string, number or bigint, depending on the driver; Number() makes the
  // results comparable.
  const count = async (table: 'accounts' | 'categories' | 'transactions' | 'installations' | 'users') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    accounts: await count('accounts'),
    categories: await count('categories'),
    transactions: await count('transactions'),
    installations: await count('installations'),
    users: await count('users'),
  };
}

describe('wrong types are refused, not converted', () => {
  const uuid = '4b3f2a1c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
  // Each row is method, url, payload, the field at fault and its exact sentence. In the first
  // paging row both numbers fit a double, but skipping 9007199254740990 pages of 1025 rows means
  // about 9.232e18 rows, more than a signed 64-bit integer holds (about 9.223e18).
  it.each([
    ['POST', '/accounts', { name: 'Cash', include_in_net_worth: null }, 'include_in_net_worth', 'The include in net worth field must be true or false.'],
    ['POST', '/accounts', { name: 'Cash', active: 'true' }, 'active', 'The active field must be true or false.'],
    ['POST', '/accounts', { name: 'Cash', active: 1 }, 'active', 'The active field must be true or false.'],
    ['POST', '/accounts', { name: 12345 }, 'name', 'The name field must be a string.'],
    ['POST', '/accounts', { name: ['Cash'] }, 'name', 'The name field must be a string.'],
    ['POST', '/accounts', { name: true }, 'name', 'The name field must be a string.'],
    ['POST', '/categories', { name: 42, type: 'expense' }, 'name', 'The name field must be a string.'],
    ['POST', '/categories', { name: 'Fuel', type: false }, 'type', 'The type field must be a string.'],
    ['POST', '/auth/register', { name: 'A', email: 7, password: 'long enough', password_confirmation: 'long enough' }, 'email', 'The email field must be a string.'],
    ['POST', '/auth/login', { email: 'a@example.com', password: 12345678 }, 'password', 'The password field must be a string.'],
    ['POST', '/app/installations', { installation_uuid: uuid, platform: 'android', version: '1.0.0', build: '7' }, 'build', 'The build field must be a whole number.'],
    ['POST', '/app/installations', { installation_uuid: uuid, platform: 'android', version: 1, build: 7 }, 'version', 'The version field must be a string.'],
    ['GET', '/transactions?page=9007199254740991&per_page=1025', undefined, 'page', 'The page must be a whole number from 1 to 1000000.'],
    ['GET', '/transactions?page=1&per_page=10001', undefined, 'per_page', 'The per page must be a whole number from 1 to 10000.'],
  ] as const)('%s %s %j: 422 and nothing stored', async (method, url, payload, field, message) => {
    // Taken again for every case, because the shared database already holds the rows of the
    // registered user.
    const before = await stored();
    const response = await call(method, url, payload);
    expect(response.statusCode, response.body).toBe(422);
    expect(response.json().errors[field]).toEqual([message]);
    expect(await stored()).toEqual(before);
  });

  it('still converts query strings, and a page past the last one is empty', async () => {
    // Both values sit exactly on their upper limits. The page lies behind 999,999 × 10,000 =
    // 9,999,990,000 rows, and the answer must still be an empty list, not an error.
    const response = await call('GET', '/transactions?page=1000000&per_page=10000');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ data: [], current_page: 1000000, per_page: 10000, total: 0 });
  });
});

describe('exact totals', () => {
  const MAX_AMOUNT = '999999999999.99';

  it('reads a balance past 2^53 minor units back to the cent, in the accounts and the dashboard', async () => {
    const account = (await call('POST', '/accounts', { name: 'Vault', type: 'savings' })).json().id as number;
    // 91 times the largest amount is 9,099,999,999,999,909 minor units, above 2^53.
    for (let i = 0; i < 91; i++) {
      // 90 bookings would give 8,999,999,999,999,910 minor units, still below 2^53 =
      // 9,007,199,254,740,992, so the 91st is the one that crosses it.
      const booked = await call('POST', '/transactions', { type: 'income', account_id: account, amount: MAX_AMOUNT, transaction_date: '2024-01-02' });
      expect(booked.statusCode).toBe(201);
    }
    const vault = (await call('GET', `/accounts/${account}`)).json();
    // Compared as text. The total in minor units ends in an odd digit, and above 2^53 a double
    // holds only even whole numbers here, so a sum that went through one would be a cent off.
    expect([vault.balance, vault.current_balance]).toEqual(['90999999999999.09', '90999999999999.09']);
    expect((await call('GET', '/dashboard')).json().income).toBe('90999999999999.09');
  });

  it('refuses an amount that would take the totals past the exact range with a 422, and still reads them', async () => {
    const account = (await call('POST', '/accounts', { name: 'Huge', type: 'other' })).json().id as number;
    // Written directly: the API would need tens of thousands of bookings to get here.
    await sql`insert into transactions (user_id, account_id, type, amount, transaction_date, created_at, updated_at)
      values (${userId}, ${account}, 'income', cast(${'9199900000000000000'} as bigint), '2024-01-03', '2024-01-03T00:00:00.000Z', '2024-01-03T00:00:00.000Z')`.execute(app.db);

    // Taken after the direct insert, so that row belongs to the expected state.
    const before = await stored();
    // Even with the 91 earlier bookings, the total would come to 9,209,099,999,999,999,908 minor
    // units, below the signed 64-bit maximum of 9,223,372,036,854,775,807. The refusal thus comes
    // before the integer type itself overflows.
    const refused = await call('POST', '/transactions', { type: 'income', account_id: account, amount: MAX_AMOUNT, transaction_date: '2024-01-03' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.amount).toEqual(['The amount would take your balances past the largest total this service can hold exactly.']);
    // An opening balance counts towards the same range, and the error must name that field, not
    // "amount".
    const opening = await call('PATCH', `/accounts/${account}`, { opening_balance: MAX_AMOUNT });
    expect([opening.statusCode, Object.keys(opening.json().errors)]).toEqual([422, ['opening_balance']]);
    expect(await stored()).toEqual(before);

    const huge = (await call('GET', `/accounts/${account}`)).json();
    expect(huge.balance).toBe('91999000000000000.00');
  });

  it('counts goal contributions and debt payments in the exact range, and refuses them past it', async () => {
    // A user of its own, so that only the contribution below counts.
    const own = await registerUser(app);
    // The fourth argument replaces the shared user's headers, so these requests act for the new
    // user.
    const as = (method: 'GET' | 'POST', url: string, payload?: object) => call(method, url, payload, own.headers);
    const account = (await as('POST', '/accounts', { name: 'Big', type: 'other' })).json().id as number;
    const goal = (await as('POST', '/goals', { name: 'Moon', target_amount: MAX_AMOUNT })).json().id as number;
    const debt = (await as('POST', '/debts', { direction: 'owed_to_me', name: 'Sam', principal: MAX_AMOUNT, start_date: '2024-01-01' })).json().id as number;
    // Written directly, as above: a contribution just short of the bound, so that the next booking of any kind passes it.
    await sql`insert into goal_contributions (user_id, goal_id, account_id, amount, contribution_date, created_at, updated_at)
      values (${own.userId}, ${goal}, ${account}, cast(${'9199950000000000000'} as bigint), '2024-01-03', '2024-01-03T00:00:00.000Z', '2024-01-03T00:00:00.000Z')`.execute(app.db);
    const message = ['The amount would take your balances past the largest total this service can hold exactly.'];
    // The array elements are awaited one after another, and since each is refused, all three start
    // from the same total. Adding the amount would give 9,200,049,999,999,999,999 minor units. The
    // expense is refused as well, although it would lower the balance.
    const refusals = [
      await as('POST', '/transactions', { type: 'expense', account_id: account, amount: MAX_AMOUNT, transaction_date: '2024-01-03' }),
      await as('POST', `/goals/${goal}/contributions`, { account_id: account, amount: MAX_AMOUNT, contribution_date: '2024-01-03' }),
      await as('POST', `/debts/${debt}/payments`, { account_id: account, amount: MAX_AMOUNT, payment_date: '2024-01-03' }),
    ];
    expect(refusals.map((r) => [r.statusCode, r.json().errors?.amount])).toEqual([[422, message], [422, message], [422, message]]);
    // Reads both records back: the refused payment left nothing paid, and the goal still holds
    // just the inserted 9199950000000000000 minor units, shown with two decimals.
    expect((await as('GET', `/debts/${debt}`)).json().paid_amount).toBe('0.00');
    expect((await as('GET', `/goals/${goal}`)).json().saved_amount).toBe('91999500000000000.00');
  });
});

/*
 * Tests savings goals and their contributions through the API. Each test starts a fresh app and
 * user, sets up accounts and goals with the helpers, and follows the money from a contribution to
 * the goal's saved and remaining amounts and out of the account's balance. Refused requests are
 * followed by a second look at the goals or balances to show that nothing was stored. The later
 * tests cover ownership, odd path ids, fields a client cannot set and deletion as one step.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, refuseDeletes, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };

// Nothing carries over between tests, which is why they can compare whole lists and take the first
// goal without searching for it.
beforeEach(async () => {
  ({ app, close } = await createTestApp());
  ({ headers } = await registerUser(app));
});
afterEach(async () => close());

/**
 * Reads both variables at the time of each request, since beforeEach replaces them for each test.
 */
const call = apiCaller(() => ({ app, headers }));

/**
 * Opening balances are given in whole units here and read back as text with two decimals, so 500
 * is compared as 500.00. The user defaults to the one of the current test.
 */
async function createAccount(name: string, opening: number, as = headers): Promise<number> {
  const response = await call('POST', '/accounts', { name, type: 'bank', opening_balance: opening }, as);
  expect(response.statusCode).toBe(201);
  return response.json().id;
}

/**
 * The defaults make a valid goal of 1000 with no target date and empty notes. The payload is
 * spread last, so a test can replace any of them.
 */
async function createGoal(payload: object = {}, as = headers): Promise<number> {
  const response = await call('POST', '/goals', { name: 'Laptop', target_amount: 1000, target_date: null, notes: '', ...payload }, as);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/**
 * Hands back the bare response with no status check, so the caller can look at the contribution
 * and at the goal nested in it.
 */
async function contribute(goal: number, account: number, amount: number | string, date = '2024-05-01') {
  return call('POST', `/goals/${goal}/contributions`, { account_id: account, amount, contribution_date: date });
}

/**
 * Reads the list afresh on each call, so a comparison before and after an edit sees what is stored
 * and not an earlier answer.
 */
async function goals(): Promise<Record<string, unknown>[]> {
  const response = await call('GET', '/goals');
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function balance(account: number): Promise<string> {
  return (await call('GET', `/accounts/${account}`)).json().balance;
}

describe('goals', () => {
  it('answers the record the app reads, with the name trimmed and empty notes as none', async () => {
    const response = await call('POST', '/goals', { name: '  School fees ', target_amount: '1500.5', target_date: '2025-01-31', notes: '' });
    expect(response.statusCode).toBe(201);
    const record = response.json();
    // Fixes the set of fields and their order, so a field added to the record has to be added here
    // as well.
    expect(Object.keys(record)).toEqual([
      'id', 'name', 'target_amount', 'saved_amount', 'remaining', 'target_date', 'notes', 'progress', 'currency', 'created_at', 'updated_at',
    ]);
    expect(record).toMatchObject({
      name: 'School fees',
      target_amount: '1500.50',
      saved_amount: '0.00',
      remaining: '1500.50',
      target_date: '2025-01-31',
      notes: null,
      progress: 0,
      currency: 'UGX',
    });
    expect(await goals()).toEqual([record]);
    // Creation, the list and the single read must all give the same record, including its
    // timestamps.
    expect((await call('GET', `/goals/${record.id}`)).json()).toEqual(record);
  });

  it('follows contributions, edits and deletes in saved, remaining, progress and the account balance', async () => {
    const wallet = await createAccount('Wallet', 2000);
    const laptop = await createGoal();
    const other = await createGoal({ name: 'Trip', target_amount: 300 });

    const first = await contribute(laptop, wallet, '250.50');
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ goal_id: laptop, account_id: wallet, amount: '250.50', contribution_date: '2024-05-01' });
    // The answer to a contribution carries the goal as it stands afterwards: 1000 - 250.50 =
    // 749.50 remaining.
    expect(first.json().goal).toMatchObject({ saved_amount: '250.50', remaining: '749.50' });
    expect((await contribute(laptop, wallet, 0.01)).statusCode).toBe(201);
    expect((await contribute(other, wallet, 100)).statusCode).toBe(201);

    // Saved is 250.50 + 0.01 = 250.51, which is 25.051 percent of 1000 and shows as 25.1. The
    // second goal has 100 of 300, so 33.3, and its contribution does not leak into the first.
    expect((await goals()).map((g) => [g.name, g.saved_amount, g.remaining, g.progress])).toEqual([
      ['Laptop', '250.51', '749.49', 25.1],
      ['Trip', '100.00', '200.00', 33.3],
    ]);
    // 2000 less contributions of 250.51 and 100 leaves 1649.49.
    expect(await balance(wallet)).toBe('1649.49');

    // A target below what is saved leaves nothing remaining; the progress says how far past it.
    const edit = await call('PATCH', `/goals/${laptop}`, { target_amount: 200 });
    expect(edit.statusCode).toBe(200);
    // 250.51 of 200 is 125.255 percent, rounded to 125.3. Unlike remaining, which stops at zero,
    // progress has no ceiling at 100.
    expect(edit.json()).toMatchObject({ name: 'Laptop', target_amount: '200.00', saved_amount: '250.51', remaining: '0.00', progress: 125.3 });

    expect((await call('DELETE', `/goals/${laptop}`)).statusCode).toBe(204);
    expect((await goals()).map((g) => g.name)).toEqual(['Trip']);
    // Deleting the goal gives its 250.51 back to the account; the 100 for the other goal stays
    // out, which leaves 1900.
    expect(await balance(wallet)).toBe('1900.00');
    expect((await call('GET', `/goals/${laptop}`)).statusCode).toBe(404);
  });

  // A field that is absent and a field sent as null mean different things: the first edit leaves
  // date and notes alone, the second empties both and keeps the new name.
  it('changes only the fields an edit sends, and clears a target date with null', async () => {
    const goal = await createGoal({ target_date: '2025-06-30', notes: 'For work' });
    const renamed = (await call('PATCH', `/goals/${goal}`, { name: ' New laptop ' })).json();
    expect(renamed).toMatchObject({ name: 'New laptop', target_amount: '1000.00', target_date: '2025-06-30', notes: 'For work' });
    const cleared = (await call('PATCH', `/goals/${goal}`, { target_date: null, notes: null })).json();
    expect(cleared).toMatchObject({ name: 'New laptop', target_date: null, notes: null });
  });

  // The long texts are one character over their limits of 255 and 5000. A name of spaces counts as
  // missing because it is trimmed first, and 1.005 is refused instead of being rounded to cents.
  it.each([
    [{ name: '   ' }, 'name', 'The name field is required.'],
    [{ name: 'x'.repeat(256) }, 'name', 'The name field must not be greater than 255 characters.'],
    [{ target_amount: 0 }, 'target_amount', 'The target amount must be greater than 0.'],
    [{ target_amount: -5 }, 'target_amount', 'The target amount must be greater than 0.'],
    [{ target_amount: 'lots' }, 'target_amount', 'The target amount must be a number.'],
    [{ target_amount: undefined }, 'target_amount', 'The target amount field is required.'],
    [{ target_amount: 1.005 }, 'target_amount', 'The target amount may not have more than 2 decimal places.'],
    [{ target_date: '2024-02-30' }, 'target_date', 'The target date must be a real date in the form yyyy-mm-dd.'],
    [{ target_date: 'soon' }, 'target_date', 'The target date must be a real date in the form yyyy-mm-dd.'],
    [{ notes: 'x'.repeat(5001) }, 'notes', 'The notes field must not be greater than 5000 characters.'],
  ])('refuses %j and stores nothing', async (change, field, message) => {
    const payload = { name: 'Laptop', target_amount: 1000, target_date: null, notes: '', ...change };
    const response = await call('POST', '/goals', payload);
    expect(response.statusCode).toBe(422);
    // The message at the top repeats the single field error, so a client can show either one.
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect(await goals()).toEqual([]);

    // An edit that leaves a field out keeps it, so only sent values can be refused there.
    if (Object.values(change).includes(undefined)) return;
    const goal = await createGoal();
    const before = await goals();
    // Sends the bad field alone to a stored goal. The error must match the one from creation, and
    // the goal must read exactly as before.
    const edit = await call('PATCH', `/goals/${goal}`, change);
    expect(edit.statusCode).toBe(422);
    expect(edit.json().errors).toEqual({ [field]: [message] });
    expect(await goals()).toEqual(before);
  });

  // An account that is no number and one that does not exist get the same message. Empty text for
  // the amount counts as missing, not as zero, so it has the message for a required field.
  it.each([
    [{ account_id: undefined }, 'account_id', 'The account field is required.'],
    [{ account_id: 'cash' }, 'account_id', 'The selected account is invalid.'],
    [{ account_id: 999999 }, 'account_id', 'The selected account is invalid.'],
    [{ amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    [{ amount: '' }, 'amount', 'The amount field is required.'],
    [{ amount: -10 }, 'amount', 'The amount must be greater than 0.'],
    [{ contribution_date: '2024-13-01' }, 'contribution_date', 'The contribution date must be a real date in the form yyyy-mm-dd.'],
    [{ contribution_date: undefined }, 'contribution_date', 'The contribution date field is required.'],
  ])('refuses the contribution %j and moves no money', async (change, field, message) => {
    const wallet = await createAccount('Wallet', 500);
    const goal = await createGoal();
    // A valid contribution with the tested field laid over it. The goal and the account are both
    // read afterwards, because a contribution changes the figures of both.
    const response = await call('POST', `/goals/${goal}/contributions`, { account_id: wallet, amount: 50, contribution_date: '2024-05-01', ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect((await goals())[0]).toMatchObject({ saved_amount: '0.00' });
    expect(await balance(wallet)).toBe('500.00');
  });

  it("never reaches another user's goal or account, and says nothing about them", async () => {
    const mine = await createAccount('Mine', 500);
    const goal = await createGoal();
    const other = await registerUser(app);
    const theirs = await createAccount('Theirs', 500, other.headers);
    const theirGoal = await createGoal({ name: 'Their goal' }, other.headers);
    const body = { account_id: mine, amount: 10, contribution_date: '2024-05-01' };

    // The last two requests differ in the account alone, one of the first user's and one of the
    // caller's own. Both get 404, so the goal is looked up before the account can matter.
    for (const [method, url, payload] of [
      ['GET', `/goals/${goal}`, undefined],
      ['PATCH', `/goals/${goal}`, { name: 'Taken' }],
      ['DELETE', `/goals/${goal}`, undefined],
      ['POST', `/goals/${goal}/contributions`, body],
      ['POST', `/goals/${goal}/contributions`, { ...body, account_id: theirs }],
    ] as const) {
      const response = await call(method, url, payload, other.headers);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    }
    // The other user's own goal with my account: the account is no valid choice for them.
    const crossed = await call('POST', `/goals/${theirGoal}/contributions`, body, other.headers);
    expect(crossed.statusCode).toBe(422);
    expect(crossed.json().errors).toEqual({ account_id: ['The selected account is invalid.'] });

    // Each user still sees just their own goal, and the first user's name, saved amount and
    // balance are untouched by the attempts above.
    expect((await call('GET', '/goals', undefined, other.headers)).json().map((g: { name: string }) => g.name)).toEqual(['Their goal']);
    expect(await goals()).toMatchObject([{ name: 'Laptop', saved_amount: '0.00' }]);
    expect(await balance(mine)).toBe('500.00');
  });

  // Text, zero, a negative, a fraction and a number of twenty digits, too large for a signed
  // 64-bit integer. None can be the id of a goal, so each is answered as not found instead of as a
  // server error.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('answers 404 for the path id %s', async (id) => {
    for (const [method, url] of [['GET', `/goals/${id}`], ['PATCH', `/goals/${id}`], ['DELETE', `/goals/${id}`], ['POST', `/goals/${id}/contributions`]] as const) {
      // GET and DELETE go without a body. The others send an empty object, which lacks the
      // required contribution fields, so a 404 shows that the path is judged before the body.
      expect((await call(method, url, method === 'GET' || method === 'DELETE' ? undefined : {})).statusCode).toBe(404);
    }
  });

  // Extra fields are ignored and not refused: the goal is created, but with nothing saved and an
  // id of the database's choosing.
  it('drops fields a client may not write', async () => {
    const response = await call('POST', '/goals', { name: 'Car', target_amount: 10, saved_amount: 9999, user_id: 1, id: 77 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ saved_amount: '0.00', remaining: '10.00' });
    expect(response.json().id).not.toBe(77);
  });

  it('deletes a goal with its contributions, all or nothing', async () => {
    const wallet = await createAccount('Wallet', 100);
    const goal = await createGoal();
    await contribute(goal, wallet, 40);

    // Blocks deletes on the goals table until the returned function lifts the block. The failure
    // then strikes at the goal, and anything already removed for it has to come back.
    const allowDeletes = await refuseDeletes(app, 'goals');
    expect((await call('DELETE', `/goals/${goal}`)).statusCode).toBe(500);
    expect((await goals())[0]).toMatchObject({ saved_amount: '40.00' });
    // Still 100 - 40 = 60, so the contribution survived the failed attempt. Once deletes work
    // again the same request succeeds and the balance returns to 100.
    expect(await balance(wallet)).toBe('60.00');

    await allowDeletes();
    expect((await call('DELETE', `/goals/${goal}`)).statusCode).toBe(204);
    expect(await balance(wallet)).toBe('100.00');
  });
});

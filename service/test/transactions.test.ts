/*
 * Tests bookings from request to stored record: creating, editing, access by other users, paging
 * by number and by cursor, and receipt images sent as multipart forms. Before each test setUp
 * builds a fresh app with one user, two accounts and two looked-up category ids, which the helpers
 * read from shared variables. JSON requests go through call, while forms are assembled byte by
 * byte in form and posted by send. Because every test starts without bookings, a total of 0 or an
 * empty receipt list proves that a refused request left nothing behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { apiCaller, createTestApp, registerUser } from './helpers.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: { authorization: string };
let wallet: number;
let bank: number;
let food: number;
let salary: number;

/**
 * The leading bytes of the format followed by filler, 64 bytes here and 68 for the PNG. That
 * satisfies a check of the file's start, though neither is a picture that could be displayed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 3)]);

/**
 * The order matters: call needs app and headers, so the user is registered before the accounts are
 * created. The categories are not created here; a new user already has them, and the two needed
 * are found by name.
 */
async function setUp(overrides: Partial<Config> = {}) {
  ({ app, close } = await createTestApp(overrides));
  ({ headers } = await registerUser(app));
  wallet = (await call('POST', '/accounts', { name: 'Wallet', type: 'cash' })).json().id;
  bank = (await call('POST', '/accounts', { name: 'Bank', type: 'bank' })).json().id;
  const categories = (await call('GET', '/categories')).json() as { id: number; name: string }[];
  food = categories.find((c) => c.name === 'Food & Groceries')!.id;
  salary = categories.find((c) => c.name === 'Salary')!.id;
}

afterEach(async () => close());

const call = apiCaller(() => ({ app, headers }));

/**
 * A function, not a constant, because wallet and food get new values before each test. The extra
 * fields are spread last, so they win over the defaults, and one set to undefined drops out of the
 * JSON body, which is how a missing field is tested.
 */
const expense = (extra: object = {}) => ({
  type: 'expense',
  account_id: wallet,
  to_account_id: null,
  category_id: food,
  amount: 150,
  transaction_date: '2024-05-03',
  merchant: 'Market',
  ...extra,
});

/**
 * Checks the status itself, so a booking that fails during preparation is reported here with the
 * response body, not later as a puzzling missing id.
 */
async function book(payload: object): Promise<number> {
  const response = await call('POST', '/transactions', payload);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

/** A multipart form as the app sends it: text fields, then an optional "receipt" file. */
function form(fields: Record<string, string>, file?: { data: Buffer; name: string; type?: string }) {
  // Must not occur inside any field or file, or the form would be split at the wrong place.
  const boundary = 'test-boundary-7d1f';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // Without a given type the file is declared as application/octet-stream, so the tests that leave
  // it out show that an image is accepted without an image content type.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="receipt"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; a body without them counts as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Shaped so that send can spread it straight into app.inject. The sign-in headers are copied
  // when the form is built, so it has to be built after setUp.
  return {
    payload: Buffer.concat(parts),
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function send(method: 'POST' | 'PATCH', url: string, body: ReturnType<typeof form>) {
  return app.inject({ method, url: `/api/v1${url}`, ...body });
}

/** The transactions that have a stored receipt image. */
async function receiptRows(): Promise<number[]> {
  // Reads the table directly, because a receipt left behind by a deleted transaction could not be
  // seen through the API.
  return (await app.db.selectFrom('receipts').select('transaction_id').orderBy('transaction_id').execute()).map((r) => r.transaction_id);
}

describe('transactions', () => {
  beforeEach(async () => setUp());

  it('answers the record with its links and stores only known fields', async () => {
    // The last two fields are not the client's to set: the receipt_path sent here must come back
    // as null.
    const response = await call('POST', '/transactions', expense({ notes: 'weekly', receipt_path: '../etc/passwd', user_id: 9 }));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      type: 'expense',
      account_id: wallet,
      to_account_id: null,
      category_id: food,
      amount: '150.00',
      transaction_date: '2024-05-03',
      merchant: 'Market',
      notes: 'weekly',
      receipt_path: null,
      account: { id: wallet, name: 'Wallet', type: 'cash' },
      to_account: null,
      category: { id: food, name: 'Food & Groceries', type: 'expense' },
    });
  });

  it('ignores a destination on income and expenses and a category on transfers', async () => {
    // The empty merchant is deliberate as well: it has to be stored as null, not as empty text.
    const income = await book(expense({ type: 'income', category_id: salary, to_account_id: bank, merchant: '' }));
    const transfer = await book(expense({ type: 'transfer', to_account_id: bank, category_id: food }));
    const read = async (id: number) => (await call('GET', `/transactions/${id}`)).json();
    expect(await read(income)).toMatchObject({ to_account_id: null, to_account: null, category_id: salary, merchant: null });
    expect(await read(transfer)).toMatchObject({ to_account_id: bank, category_id: null, category: null });
  });

  it.each([
    ['no type', { type: undefined }, 'type', 'The type field is required.'],
    ['an unknown type', { type: 'gift' }, 'type', 'The type must be income, expense or transfer.'],
    ['no account', { account_id: null }, 'account_id', 'The account field is required.'],
    ['a missing account', { account_id: 999 }, 'account_id', 'The selected account is invalid.'],
    ['a zero amount', { amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    ['a negative amount', { amount: '-5' }, 'amount', 'The amount must be greater than 0.'],
    ['three decimals', { amount: 1.234 }, 'amount', 'The amount may not have more than 2 decimal places.'],
    ['a text amount', { amount: 'ten' }, 'amount', 'The amount must be a number.'],
    ['no date', { transaction_date: undefined }, 'transaction_date', 'The transaction date field is required.'],
    ['an impossible date', { transaction_date: '2024-02-30' }, 'transaction_date', 'The transaction date must be a real date in the form yyyy-mm-dd.'],
    ['a category of the other type', { category_id: 'salary' }, 'category_id', 'The category must be an expense category.'],
    ['a missing category', { category_id: 999 }, 'category_id', 'The selected category is invalid.'],
    ['a transfer without destination', { type: 'transfer' }, 'to_account_id', 'A transfer needs a destination account.'],
    ['a transfer to itself', { type: 'transfer', to_account_id: 'wallet' }, 'to_account_id', 'The destination account must be different from the source account.'],
  ])('refuses %s', async (_case, change, field, message) => {
    // The table of cases is built before any account or category exists, so it holds the words
    // "salary" and "wallet" in place of ids, and they are swapped for the real ones here.
    const resolved = Object.fromEntries(
      Object.entries(change).map(([key, value]) => [key, value === 'salary' ? salary : value === 'wallet' ? wallet : value]),
    );
    const response = await call('POST', '/transactions', expense(resolved));
    expect(response.statusCode).toBe(422);
    // The top-level message has to repeat the field's sentence, so a client that shows only the
    // message still tells the user what is wrong.
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect((await call('GET', '/transactions')).json().total).toBe(0);
  });

  it('checks the merged record on a partial edit', async () => {
    const id = await book(expense());
    // The type alone is valid, but the stored category is an expense category, so the record as a
    // whole would contradict itself. The next edit changes both at once and passes, and the
    // merchant it does not mention stays.
    const response = await call('PATCH', `/transactions/${id}`, { type: 'income' });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ category_id: ['The category must be an income category.'] });
    const ok = await call('PATCH', `/transactions/${id}`, { type: 'income', category_id: null, amount: '99.99' });
    expect(ok.json()).toMatchObject({ type: 'income', category: null, amount: '99.99', merchant: 'Market' });
  });

  it("keeps users apart: 404 for another's transaction, no booking on another's account or category", async () => {
    const id = await book(expense());
    const other = await registerUser(app);
    const otherAccount = (await call('POST', '/accounts', { name: 'Theirs', type: 'cash' }, other.headers)).json().id;
    const otherCategory = (await call('GET', '/categories', undefined, other.headers)).json()[0].id;

    // The answer is 404, as for an id that does not exist, so it does not reveal that the
    // transaction is there.
    expect((await call('GET', `/transactions/${id}`, undefined, other.headers)).statusCode).toBe(404);
    expect((await call('PATCH', `/transactions/${id}`, { amount: 1 }, other.headers)).statusCode).toBe(404);
    expect((await call('DELETE', `/transactions/${id}`, undefined, other.headers)).statusCode).toBe(404);
    expect((await call('GET', '/transactions', undefined, other.headers)).json().total).toBe(0);

    const onTheirs = await call('POST', '/transactions', expense({ account_id: otherAccount }));
    expect(onTheirs.json().errors).toEqual({ account_id: ['The selected account is invalid.'] });
    const toTheirs = await call('PATCH', `/transactions/${id}`, { type: 'transfer', to_account_id: otherAccount });
    expect(toTheirs.json().errors).toEqual({ to_account_id: ['The selected destination account is invalid.'] });
    const theirCategory = await call('PATCH', `/transactions/${id}`, { category_id: otherCategory });
    expect(theirCategory.json().errors).toEqual({ category_id: ['The selected category is invalid.'] });
    // None of the refused edits may have been applied in part: the amount is not the other user's
    // 1, and the category is still the first one.
    expect((await call('GET', `/transactions/${id}`)).json()).toMatchObject({ amount: '150.00', category_id: food });
  });

  it('pages newest first by date, then by id, within per_page bounds', async () => {
    const dates = ['2024-05-02', '2024-05-04', '2024-05-02', '2024-05-01', '2024-05-04'];
    const ids = [];
    for (const date of dates) ids.push(await book(expense({ transaction_date: date })));
    // Two rows share 2024-05-04 and two share 2024-05-02; within a date the later booking, with
    // the higher id, comes first.
    const expected = [ids[4], ids[1], ids[2], ids[0], ids[3]];

    const page = async (query: string) => (await call('GET', `/transactions${query}`)).json();
    const first = await page('?per_page=2');
    // Five rows at two per page make three pages, the last holding a single row.
    expect(first).toMatchObject({ current_page: 1, per_page: 2, total: 5, last_page: 3 });
    expect(first.data.map((t: { id: number }) => t.id)).toEqual(expected.slice(0, 2));
    expect((await page('?per_page=2&page=3')).data.map((t: { id: number }) => t.id)).toEqual(expected.slice(4));
    expect((await page('')).per_page).toBe(15);
    expect((await page('?per_page=10000')).data).toHaveLength(5);
    // A page past the end is an empty answer, not an error, and it still reports the true total.
    expect(await page('?per_page=2&page=4')).toMatchObject({ data: [], current_page: 4, total: 5, next_cursor: null });
  });

  it('walks every page by cursor in the same order, without repeats when newer rows arrive meanwhile', async () => {
    const dates = ['2024-05-02', '2024-05-04', '2024-05-02', '2024-05-01', '2024-05-04', '2024-05-02'];
    const ids = [];
    for (const date of dates) ids.push(await book(expense({ transaction_date: date })));
    // The first page of four ends inside the 2024-05-02 group, after ids[2], so the cursor has to
    // remember the id as well as the date to continue with ids[0]. With the later booking in
    // front, the second numbered page of three covers places four to six: ids[5], ids[2] and
    // ids[0].
    const expected = [ids[4], ids[1], ids[5], ids[2], ids[0], ids[3]];
    const get = async (query: string) => (await call('GET', `/transactions${query}`)).json();

    const first = await get('?per_page=4');
    expect(first.next_cursor).toEqual(expect.any(String));
    // Booked after the first page was read: newer than everything, so it must not push rows over.
    await book(expense({ transaction_date: '2024-06-01' }));
    const second = await get(`?per_page=4&cursor=${encodeURIComponent(first.next_cursor)}`);
    expect([...first.data, ...second.data].map((t: { id: number }) => t.id)).toEqual(expected);
    // An exact match: a page read by cursor carries no current_page, total or last_page, and a
    // null next_cursor marks the end.
    expect(second).toEqual({ data: expect.any(Array), per_page: 4, next_cursor: null });
    // A numbered page counts from the newest row, the one booked meanwhile included.
    expect((await get('?per_page=3&page=2')).data.map((t: { id: number }) => t.id)).toEqual([ids[5], ids[2], ids[0]]);
  });

  it.each(['per_page=0', 'per_page=10001', 'per_page=abc', 'per_page=-1', 'per_page=2.5', 'page=0'])(
    'refuses paging %s',
    async (query) => {
      const response = await call('GET', `/transactions?${query}`);
      expect(response.statusCode).toBe(422);
      expect(response.json().message).toMatch(/^The (per page|page) must be a whole number/);
    },
  );

  // Near misses of a date, a dot and a number: the date alone, nothing after the dot, no date in
  // front, and a stray letter behind the number. Each must be refused, not read as far as it goes.
  it.each(['2024-05-01', '2024-05-01.', 'abc.12', '2024-05-01.1x'])('refuses the cursor %s', async (cursor) => {
    const response = await call('GET', `/transactions?cursor=${cursor}`);
    expect([response.statusCode, response.json().errors]).toEqual([422, { cursor: ['The cursor must be the next_cursor of an earlier page.'] }]);
  });
});

describe('transactions with receipts', () => {
  // A small limit lets a file of about 5 kB test the refusal, while the sample images stay far
  // below it.
  beforeEach(async () => setUp({ receiptMaxBytes: 4096 }));

  it('treats a multipart POST with "_method" PATCH as an edit and stores the receipt', async () => {
    const id = await book(expense());
    // The request is a POST and the "_method" field turns it into an edit. All values arrive as
    // text, so the account id is sent as a string and must come back as a number.
    const response = await send('POST', `/transactions/${id}`, form(
      { _method: 'PATCH', type: 'income', account_id: String(bank), amount: '150.0', transaction_date: '2024-05-04', merchant: 'Refund' },
      { data: JPEG, name: 'IMG_0001.jpg' },
    ));
    expect(response.statusCode, response.body).toBe(200);
    const record = response.json();
    // The form left category_id out, which is how a form says "none".
    expect(record).toMatchObject({ type: 'income', account_id: bank, category_id: null, amount: '150.00', merchant: 'Refund' });
    // The stored name is made up by the service, 32 hex digits and an extension; nothing of the
    // uploaded name is kept.
    expect(record.receipt_path).toMatch(/^receipts\/[0-9a-f]{32}\.jpg$/);

    const served = await call('GET', `/transactions/${id}/receipt`);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload).toEqual(JPEG);

    // A new receipt replaces the old one under a new name; deleting the transaction removes it.
    const replaced = await send('POST', `/transactions/${id}`, form({ _method: 'PATCH' }, { data: PNG, name: 'x.png' }));
    // Only a receipt was sent, so the type and merchant of the previous edit must survive.
    expect(replaced.json()).toMatchObject({ type: 'income', merchant: 'Refund' });
    expect(replaced.json().receipt_path).not.toBe(record.receipt_path);
    const servedPng = await call('GET', `/transactions/${id}/receipt`);
    expect([servedPng.headers['content-type'], servedPng.rawPayload]).toEqual(['image/png', PNG]);
    // One row, not two: the second upload took the place of the first.
    expect(await receiptRows()).toEqual([id]);
    expect((await call('DELETE', `/transactions/${id}`)).statusCode).toBe(204);
    expect(await receiptRows()).toEqual([]);
    expect((await call('GET', `/transactions/${id}/receipt`)).statusCode).toBe(404);
  });

  it('creates from a multipart form with text ids and "null" for none', async () => {
    // A form field can only carry text, so the word "null" stands for no category, and 12.5 is
    // answered with two decimals.
    const response = await send('POST', '/transactions', form(
      { type: 'transfer', account_id: String(wallet), to_account_id: String(bank), category_id: 'null', amount: '12.5', transaction_date: '2024-05-05' },
      { data: PNG, name: 'receipt.png' },
    ));
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toMatchObject({ to_account_id: bank, category_id: null, amount: '12.50' });
    expect(response.json().receipt_path).toMatch(/\.png$/);
  });

  it.each([
    ['a text file named .jpg', { data: Buffer.from('not an image at all'), name: 'photo.jpg', type: 'image/jpeg' }, 422],
    ['a file over the size limit', { data: Buffer.concat([JPEG, Buffer.alloc(5000)]), name: 'big.jpg' }, 413],
  ])('refuses %s and stores nothing', async (_case, file, status) => {
    const fields = { type: 'expense', account_id: String(wallet), amount: '10', transaction_date: '2024-05-05' };
    // The text file claims to be a JPEG by both name and content type, so its refusal shows that
    // the content decides. The other file starts like a real JPEG but has 64 + 5000 = 5064 bytes,
    // above the limit of 4096.
    const response = await send('POST', '/transactions', form(fields, file));
    expect(response.statusCode).toBe(status);
    // A wrong kind of file is an error of the receipt field, while an oversized one is answered
    // with a 413 and a general message.
    if (status === 422) {
      expect(response.json().errors).toEqual({ receipt: ['The receipt must be an image of type jpeg, png, webp or heic.'] });
    } else {
      expect(response.json().message).toMatch(/too large/);
    }
    expect((await call('GET', '/transactions')).json().total).toBe(0);
    expect(await receiptRows()).toEqual([]);
  });

  it("removes the receipts of an account's transactions when the account is deleted", async () => {
    // The wallet is only the destination here. Deleting it must still remove the transfer's
    // receipt, although the source account remains.
    const fields = { type: 'transfer', account_id: String(bank), to_account_id: String(wallet), amount: '3', transaction_date: '2024-05-05' };
    expect((await send('POST', '/transactions', form(fields, { data: JPEG, name: 'a.jpg' }))).statusCode).toBe(201);
    expect(await receiptRows()).toHaveLength(1);
    expect((await call('DELETE', `/accounts/${wallet}`)).statusCode).toBe(204);
    expect(await receiptRows()).toEqual([]);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'type=expense'],
    ['a form cut short', 'multipart/form-data; boundary=cut', '--cut\r\nContent-Disposition: form-data; name="type"\r\n\r\nexpense'],
  ])('answers a broken form (%s) with 400 and books nothing', async (_case, contentType, payload) => {
    // Sent without the form helper, which can only build complete forms. The first case names no
    // boundary, and the second never reaches its closing delimiter. Both are 400, since no field
    // could be judged.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/transactions',
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { message: 'The form could not be read. Send it again as a complete multipart form.' },
    ]);
    expect((await call('GET', '/transactions')).json().total).toBe(0);
  });

  it('keeps no receipt file when the booking is refused after the upload was read', async () => {
    // The image itself is valid and only the account is wrong, so the receipt has already been
    // received when the booking is refused.
    const response = await send('POST', '/transactions', form(
      { type: 'expense', account_id: '999', amount: '5', transaction_date: '2024-05-05' },
      { data: JPEG, name: 'a.jpg' },
    ));
    expect(response.json().errors).toEqual({ account_id: ['The selected account is invalid.'] });
    expect(await receiptRows()).toEqual([]);
  });
});

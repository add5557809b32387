/*
 * Sends CSV files to the import endpoint through injected HTTP requests, then compares the answer
 * with what the list endpoint shows and what the database holds. The module variables are the
 * shared state: newUser fills headers, userId, cash and bank, and the request and database helpers
 * read them at the moment they are called. So newUser has to run before any upload, and a test
 * that replaces the user or the app changes what the helpers act on. Successful files are checked
 * through listed and shown, refused ones by taking stored before and after. The last group feeds
 * generated files to the same path and uses the import's own parser and validator to work out how
 * many rows should have been booked.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transactionsCsv } from '../../app/src/screens/activity/transactions-export.ts';
import { parseImportFile } from '../src/domain/csv-import-file.ts';
import { validateImportRows } from '../src/domain/csv-import.ts';
import { csvArb } from './csv-arbitraries.ts';
import { apiCaller, createTestApp, registerUser, type TestApp } from './helpers.ts';

/**
 * Keeps the main app reachable while the variable app points to another one, so that the limits
 * tests can put it back.
 */
let service: TestApp;
let app: FastifyInstance;
let headers: { authorization: string };
let userId: number;
let cash: number;
let bank: number;

/**
 * Takes a function because app and headers are still undefined here and are reassigned later;
 * plain values would be fixed at this moment.
 */
const call = apiCaller(() => ({ app, headers }));

beforeAll(async () => {
  service = await createTestApp();
  app = service.app;
});
afterAll(async () => service.close());

/** A new user with the accounts "Cash" and "Bank", so that no earlier import's fingerprints count. */
async function newUser(accounts = ['Cash', 'Bank']) {
  // The outer parentheses make this an assignment to the module variables; a line starting with a
  // bare brace would be read as a block.
  ({ headers, userId } = await registerUser(app));
  const ids: number[] = [];
  // Created one after the other, so that the ids stand in the order of the names and the
  // destructuring below fits. With one name bank becomes undefined, and with an empty list cash
  // does too.
  for (const name of accounts) ids.push((await call('POST', '/accounts', { name, type: 'cash' })).json().id);
  [cash, bank] = ids;
}

/** A multipart form as the app's uploadFile sends it: one "file" part of octet-stream. */
function upload(file: string | Buffer, as = headers, field = 'file') {
  // This text must not occur as a delimiter line within the file, or the form parser would end the
  // part early.
  const boundary = 'import-boundary-4c2e';
  // Joined as bytes, not as a string, so that random input which is not valid UTF-8 reaches the
  // service unchanged. Strings are encoded as UTF-8 first.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="transactions.csv"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.isBuffer(file) ? file : Buffer.from(file, 'utf8'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The default for the headers is evaluated at each call, so an upload without that argument acts
  // as the user newUser registered last. Passing an empty object sends no token.
  return app.inject({
    method: 'POST',
    url: '/api/v1/imports/transactions',
    payload,
    headers: { ...as, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * The part of a listed transaction that these tests read. Amounts are strings with two decimals,
 * such as "12.50", and carry no sign: the type tells the direction.
 */
interface Listed {
  type: string;
  amount: string;
  transaction_date: string;
  merchant: string | null;
  notes: string | null;
  payment_method: string | null;
  account: { name: string } | null;
  to_account: { name: string } | null;
  category: { name: string; type: string } | null;
}

/**
 * The page size is far above what a test here books before listing, so one request returns the
 * whole list.
 */
async function listed(): Promise<Listed[]> {
  return (await call('GET', '/transactions?per_page=10000')).json().data;
}

/** What the user has stored, to prove that a refused file left no trace. */
async function stored() {
  // Ordered by id, because rows without an order may come back differently each time and two equal
  // states would then fail the comparison. Categories are included since an import can create
  // them, so a refused file must not leave one behind.
  const [transactions, categories] = await Promise.all([
    app.db.selectFrom('transactions').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    app.db.selectFrom('categories').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  ]);
  return { transactions, categories };
}

/** The fields a person sees in the list, oldest first. */
function shown(rows: Listed[]) {
  // The list arrives newest first. map builds a new array, so reverse leaves the caller's rows in
  // their order. Ids are left out, which lets a booking deleted and imported again compare equal
  // to the first one.
  return rows
    .map((t) => ({
      type: t.type,
      amount: t.amount,
      date: t.transaction_date,
      account: t.account?.name,
      to: t.to_account?.name ?? null,
      category: t.category?.name ?? null,
      merchant: t.merchant,
      notes: t.notes,
    }))
    .reverse();
}

describe('importing a file', () => {
  beforeEach(async () => newUser());

  // Expected rows stand in the order shown returns, oldest first. The first file covers several
  // conversions at once: "-12,50" with a blank type becomes an expense of 12.50, "1.234,5" becomes
  // 1234.50, and the accounts "cash" and "BANK" match regardless of case. The second file's
  // reference column is ignored.
  it.each([
    [
      'semicolons, a byte-order mark and comma decimals',
      '\ufeffDate;Amount;Account;Type;Category\r\n2024-05-01;-12,50;cash;;Food & Groceries\r\n2024-05-02;1.234,5;BANK;income;Salary\r\n',
      [
        { type: 'expense', amount: '12.50', date: '2024-05-01', account: 'Cash', to: null, category: 'Food & Groceries', merchant: null, notes: null },
        { type: 'income', amount: '1234.50', date: '2024-05-02', account: 'Bank', to: null, category: 'Salary', merchant: null, notes: null },
      ],
    ],
    [
      'quoted line breaks, doubled quotes and unknown columns',
      'reference,date,amount,account,merchant,notes\nA-1,2024-05-03,-3.00,Cash,"Joe ""The"" Grocer","milk,\neggs"\n',
      [{ type: 'expense', amount: '3.00', date: '2024-05-03', account: 'Cash', to: null, category: null, merchant: 'Joe "The" Grocer', notes: 'milk,\neggs' }],
    ],
    [
      'signed amounts without a type, and a transfer with its destination',
      'date,amount,account,type,to_account\n2024-05-04,-5,Cash,,\n2024-05-05,+100,Bank,,\n2024-05-06,20.00,Bank,transfer,cash\n',
      [
        { type: 'expense', amount: '5.00', date: '2024-05-04', account: 'Cash', to: null, category: null, merchant: null, notes: null },
        { type: 'income', amount: '100.00', date: '2024-05-05', account: 'Bank', to: null, category: null, merchant: null, notes: null },
        { type: 'transfer', amount: '20.00', date: '2024-05-06', account: 'Bank', to: 'Cash', category: null, merchant: null, notes: null },
      ],
    ],
  ])('books %s', async (_, file, expected) => {
    const response = await upload(file);
    // The body is passed as the failure message, so a refusal shows its reason and not just the
    // status.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ imported: expected.length, skipped: 0 });
    expect(shown(await listed())).toEqual(expected);
  });

  it('brings back the Activity export of income and expenses unchanged, creating its missing categories once', async () => {
    // A new user already has "Food & Groceries" and "Salary"; only "Side jobs" has to be created
    // here, which makes it the category the import must bring back.
    const categories = (await call('GET', '/categories')).json() as { id: number; name: string; type: string }[];
    const food = categories.find((c) => c.name === 'Food & Groceries')!.id;
    const salary = categories.find((c) => c.name === 'Salary')!.id;
    const side = (await call('POST', '/categories', { name: 'Side jobs', type: 'income' })).json().id;
    const bookings = [
      { type: 'expense', account_id: cash, category_id: food, amount: '45.50', transaction_date: '2024-05-03', merchant: 'Joe "The" Grocer', notes: 'milk, eggs\nbread' },
      { type: 'income', account_id: bank, category_id: salary, amount: 1500, transaction_date: '2024-05-01' },
      { type: 'income', account_id: bank, category_id: side, amount: '150', transaction_date: '2024-05-02' },
      // The same purchase twice on one day: two transactions, not a duplicate.
      { type: 'expense', account_id: cash, category_id: food, amount: '45.50', transaction_date: '2024-05-03', merchant: 'Joe "The" Grocer', notes: 'milk, eggs\nbread' },
      { type: 'expense', account_id: cash, amount: '0.99', transaction_date: '2024-05-04' },
      // Booked later on the same day, so listed above the one before: the import keeps that order.
      { type: 'expense', account_id: bank, amount: '2.50', transaction_date: '2024-05-04', merchant: 'Kiosk' },
    ];
    // Posted one at a time, because the order of booking decides the order of transactions on the
    // same day. Sending them together would make the comparison below unreliable.
    for (const booking of bookings) expect((await call('POST', '/transactions', booking)).statusCode).toBe(201);
    const before = await listed();
    const file = transactionsCsv(before as unknown as Record<string, unknown>[], new Date());

    // Emptying the list first means that nothing counts as already booked, so the file has to
    // restore all six transactions. Removing the category as well forces the import to create it.
    for (const t of (await call('GET', '/transactions?per_page=100')).json().data) await call('DELETE', `/transactions/${t.id}`);
    await call('DELETE', `/categories/${side}`);

    const first = await upload(file);
    expect(first.json()).toEqual({ imported: bookings.length, skipped: 0 });
    // Compares in list order, so it also proves that the two bookings of 4 May kept their places.
    expect(shown(await listed())).toEqual(shown(before));
    const names = ((await call('GET', '/categories')).json() as { name: string }[]).map((c) => c.name);
    expect(names.filter((name) => name === 'Side jobs')).toHaveLength(1);

    // All six rows are skipped now, the two equal purchases included: the file holds that row
    // twice and so does the list.
    const again = await upload(file);
    expect(again.json()).toEqual({ imported: 0, skipped: bookings.length });
    expect(await listed()).toHaveLength(bookings.length);
  });

  it('skips on a second import exactly the rows already booked, and books again a row deleted since', async () => {
    const file = 'date,amount,account,category\n2024-06-01,-4.00,Cash,Coffee\n2024-06-01,-4.00,Cash,Coffee\n2024-06-02,-9.00,Cash,Lunch\n';
    // Equal rows are matched by count, not merely by presence. Two coffees in the file against
    // none stored books both; later, two against one stored books one and skips one.
    expect((await upload(file)).json()).toEqual({ imported: 3, skipped: 0 });
    const afterFirst = await stored();

    expect((await upload(file)).json()).toEqual({ imported: 0, skipped: 3 });
    // Compares whole rows with their ids, so a skipped row must not be rewritten or replaced
    // either.
    expect(await stored()).toEqual(afterFirst);

    // One of the two equal coffees is deleted: the next import books one coffee and skips the rest.
    const coffee = (await call('GET', '/transactions')).json().data.find((t: Listed) => t.amount === '4.00');
    await call('DELETE', `/transactions/${coffee.id}`);
    expect((await upload(file)).json()).toEqual({ imported: 1, skipped: 2 });
    expect((await listed()).filter((t) => t.amount === '4.00')).toHaveLength(2);
  });

  it('books two uploads of one file at the same moment once', async () => {
    // Builds 40 rows that all differ. The day repeats after 28, so i = 0 and i = 28 both fall on
    // 2024-07-01, but their amounts are 1 and 29. A row booked twice can therefore only come from
    // the second upload.
    const file = ['date,amount,account,category', ...Array.from({ length: 40 }, (_, i) => `2024-07-${String((i % 28) + 1).padStart(2, '0')},-${i + 1},Cash,Parking`)].join('\n');
    const answers = await Promise.all([upload(file), upload(file)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    const bodies = answers.map((a) => a.json() as { imported: number; skipped: number });
    // Only the sum is fixed, since either request may come first. Across both answers 40 rows are
    // booked, and each answer must still account for its own 40.
    expect(bodies.reduce((sum, b) => sum + b.imported, 0)).toBe(40);
    expect(bodies.every((b) => b.imported + b.skipped === 40)).toBe(true);
    expect(await listed()).toHaveLength(40);
    const parking = ((await call('GET', '/categories')).json() as { name: string }[]).filter((c) => c.name === 'Parking');
    expect(parking).toHaveLength(1);
  });

  it('keeps the payment method and books every row of a one-account user without an account column', async () => {
    // Replaces the two-account user made by beforeEach. With a single account the missing column
    // is unambiguous; with two, the same kind of file is refused below.
    await newUser(['Wallet']);
    const response = await upload('date,amount,payment_method\n2024-05-01,-7.25,Mobile money\n2024-05-02,-1,\n');
    expect(response.json()).toEqual({ imported: 2, skipped: 0 });
    // Newest first, so the row of 2 May with its empty payment method comes before the one of 1
    // May. Empty is stored as null.
    expect((await listed()).map((t) => [t.account?.name, t.payment_method])).toEqual([
      ['Wallet', null],
      ['Wallet', 'Mobile money'],
    ]);
  });
});

describe('refusing a file', () => {
  beforeEach(async () => newUser());

  // Valid rows from 2024-03-01 on, with amounts -1.00, -2.00 and so forth. Their category does not
  // exist yet, so creating it before the whole file is checked would show up in stored.
  const goodRows = (count: number) =>
    Array.from({ length: count }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')},-${i + 1}.00,Cash,New category`);
  // The headings are row 1 and the five good rows are 2 to 6, which puts the bad one at row 7, the
  // number the messages name.
  const rowsThen = (bad: string) => ['date,amount,account,category', ...goodRows(5), bad].join('\n');

  // The message gives the first fault and mentions further rows, while errors holds the faults by
  // row number, or under "file" when they concern the whole file. In the transfer case row 3 is
  // fine, so only 2 and 4 are listed. The bad amount is quoted to keep its commas within one
  // field.
  it.each([
    ['a bad amount', rowsThen('2024-03-09,"12,5,0",Cash,New category'), 'Row 7: the amount "12,5,0" is not a number.', { 7: ['Row 7: the amount "12,5,0" is not a number.'] }],
    ['a bad date', rowsThen('2024-02-30,-1,Cash,'), 'Row 7: the date "2024-02-30" is not a real date in the form yyyy-mm-dd.', { 7: ['Row 7: the date "2024-02-30" is not a real date in the form yyyy-mm-dd.'] }],
    ['an unknown account', rowsThen('2024-03-09,-1,Savings,'), 'Row 7: there is no account named "Savings".', { 7: ['Row 7: there is no account named "Savings".'] }],
    [
      'transfers without a destination',
      'date,type,account,amount\n2024-05-04,transfer,Bank,100.00\n2024-05-05,expense,Cash,5\n2024-05-06,transfer,Cash,20.00\n',
      'Row 2: a transfer needs the account the money goes to in a "to_account" column. Row 4 has faults too.',
      {
        2: ['Row 2: a transfer needs the account the money goes to in a "to_account" column.'],
        4: ['Row 4: a transfer needs the account the money goes to in a "to_account" column.'],
      },
    ],
    ['headings only', 'date,amount,account\r\n', 'The file holds no transactions.', { file: ['The file holds no transactions.'] }],
    ['an empty file', '', 'The file holds no transactions.', { file: ['The file holds no transactions.'] }],
    [
      'a file without the account column',
      'date,amount\n2024-05-01,-1\n',
      'The file needs a column headed "account"; the first row must hold the column headings.',
      { file: ['The file needs a column headed "account"; the first row must hold the column headings.'] },
    ],
  ])('with %s, storing nothing', async (_, file, message, errors) => {
    const before = await stored();
    const response = await upload(file);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors });
    expect(await stored()).toEqual(before);
  });

  it('refuses a whole file whose amounts together would take the totals past the exact range, and books one that fits', async () => {
    // Written directly: the API would need tens of thousands of bookings to get here.
    await sql`insert into transactions (user_id, account_id, type, amount, transaction_date, created_at, updated_at)
      values (${userId}, ${cash}, 'income', cast(${'9199800000000000000'} as bigint), '2024-01-03', '2024-01-03T00:00:00.000Z', '2024-01-03T00:00:00.000Z')`.execute(app.db);
    // Taken after the direct insert, so the large booking belongs to the state that must stay
    // unchanged.
    const before = await stored();
    // Each row alone would fit; the three together do not.
    const rows = ['2024-05-01', '2024-05-02', '2024-05-03'].map((date) => `${date},999999999999.99,Cash,Windfall`);
    const response = await upload(['date,amount,account,category', ...rows].join('\n'));
    const message = 'The amounts in this file would take your balances past the largest total this service can hold exactly.';
    expect([response.statusCode, response.json()]).toEqual([422, { message, errors: { file: [message] } }]);
    expect(await stored()).toEqual(before);

    // The same starting total with just the first of the three rows is accepted, which shows that
    // the refusal came from the sum and not from the row itself.
    const fits = await upload(['date,amount,account,category', rows[0]].join('\n'));
    expect([fits.statusCode, fits.json()]).toEqual([200, { imported: 1, skipped: 0 }]);
  });

  it("never matches another user's accounts", async () => {
    await registerUser(app).then(async (other) => {
      // The other user's headers go in as an argument, so the module's headers still belong to the
      // first user and the upload below is made as that user.
      await call('POST', '/accounts', { name: 'Savings', type: 'savings' }, other.headers);
    });
    const response = await upload('date,amount,account\n2024-05-01,-1,Savings\n');
    expect(response.json()).toEqual({
      message: 'Row 2: there is no account named "Savings".',
      errors: { 2: ['Row 2: there is no account named "Savings".'] },
    });
  });

  it('asks for an account first when the user has none', async () => {
    // Leaves cash and bank undefined. The file lacks an account column too, but the answer must
    // name the missing account, as adding a column would not help this user.
    await newUser([]);
    const response = await upload('date,amount\n2024-05-01,-1\n');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'Add an account before importing transactions.',
      errors: { file: ['Add an account before importing transactions.'] },
    });
  });

  it('stores nothing when the database refuses a row of a later chunk', async () => {
    // Only the row at index 650 carries the refused merchant, so hundreds of valid rows and a new
    // category come before it. Any of them left behind would make the comparison of stored fail.
    const rows = Array.from({ length: 700 }, (_, i) => `2024-04-01,-${i + 1},Cash,Brand new,${i === 650 ? 'boom' : 'shop'}`);
    const restore = await refuseInserts(app, 'boom');
    // The trigger sits in the database the other tests share. Without the finally block a failed
    // expectation would leave it in place, and creating it again under the same name would fail.
    try {
      const before = await stored();
      const response = await upload(['date,amount,account,category,merchant', ...rows].join('\n'));
      // A fault of the database is answered as a server error, unlike the 422 for a fault in the
      // file.
      expect(response.statusCode).toBe(500);
      expect(await stored()).toEqual(before);
    } finally {
      await restore();
    }
  });

  // Each request is wrapped in a function because this table is built while the tests are
  // collected, before app and headers have values. The last payload stops after "date" with no
  // closing delimiter, which is what makes the form incomplete.
  it.each([
    ['a form without a "file" part', () => upload('date,amount,account\n2024-05-01,-1,Cash\n', headers, 'document'), 422, { message: 'The file field is required.', errors: { file: ['The file field is required.'] } }],
    ['a JSON body', () => call('POST', '/imports/transactions', { file: 'date,amount' }), 422, { message: 'The file field is required.', errors: { file: ['The file field is required.'] } }],
    ['no token', () => upload('date,amount,account\n', {} as typeof headers), 401, { message: 'Unauthenticated.' }],
    [
      'a form cut short',
      () =>
        app.inject({
          method: 'POST',
          url: '/api/v1/imports/transactions',
          payload: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\ndate',
          headers: { ...headers, 'content-type': 'multipart/form-data; boundary=cut' },
        }),
      400,
      { message: 'The form could not be read. Send it again as a complete multipart form.' },
    ],
  ])('answers %s without booking', async (_, send, status, body) => {
    // stored reads the database directly, so the check also works for the request without a token.
    const before = await stored();
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
    expect(await stored()).toEqual(before);
  });
});

describe('the limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // Small limits on a separate app keep the files short; the main app keeps its own limits for
    // the other tests.
    limited = await createTestApp({ importMaxRows: 3, importMaxBytes: 1024 * 1024 });
  });
  afterAll(async () => limited.close());

  // Four rows exceed the limit of three by one. In the second file the spaces alone make up the
  // full 1,048,576 bytes, so the 20 bytes of the heading line push it over.
  it.each([
    [
      'more rows than allowed',
      'date,amount,account\n' + '2024-05-01,-1,Cash\n'.repeat(4),
      422,
      'The file holds 4 transactions; at most 3 can be imported at once, so split it into smaller files.',
    ],
    ['a larger file than allowed', 'date,amount,account\n' + ' '.repeat(1024 * 1024), 413, 'The file is too large. Import files may be at most 1 MB.'],
  ])('refuse %s', async (_, file, status, message) => {
    // Has to come before newUser, so that the user and accounts are created in the limited app's
    // database, which upload and stored then use as well.
    app = limited.app;
    try {
      await newUser();
      const response = await upload(file);
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toBe(message);
      // Only transactions are compared with an empty list, because a new user starts out with
      // categories.
      expect((await stored()).transactions).toEqual([]);
    } finally {
      // Runs after a failure too; otherwise later tests would keep talking to the limited app.
      app = service.app;
    }
  });
});

describe('fuzzing the upload', () => {
  // One user serves all runs, so bookings pile up and a later file may meet rows already stored.
  // That is why the check below works with differences.
  beforeAll(async () => newUser());

  /** Every answer is a booking of the whole file or a refusal that stored nothing. */
  async function uploadAndCheck(bytes: Buffer) {
    // Any status other than 200 and 422 fails, a server error included. After a 422 nothing may
    // have changed; after a 200 the counts must agree with the file.
    const before = await stored();
    const response = await upload(bytes);
    expect([200, 422]).toContain(response.statusCode);
    const after = await stored();
    if (response.statusCode === 422) {
      expect(after).toEqual(before);
      return;
    }
    const parsed = parseImportFile(bytes, { maxRows: 20_000 });
    // Uses the categories from before the upload, the state the service started from. Taking those
    // from after it would include the ones this import created.
    const names = { accounts: [{ id: cash, name: 'Cash' }, { id: bank, name: 'Bank' }], categories: before.categories };
    // A parse failure is passed on as it is, so the line below reports both kinds of refusal.
    const checked = parsed.ok ? validateImportRows(parsed.rows, names) : parsed;
    if (!checked.ok) throw new Error(`booked a file the checker refuses: ${checked.message}`);
    const { imported, skipped } = response.json() as { imported: number; skipped: number };
    // Booked and skipped rows together must cover the file, and the growth of the table must equal
    // the booked ones, so a row can neither vanish nor be stored without being counted.
    expect(imported + skipped).toBe(checked.transactions.length);
    expect(after.transactions.length - before.transactions.length).toBe(imported);
  }

  it('answers random bytes and random CSV-shaped files with a whole booking or a refusal', async () => {
    // fast-check awaits one run before it starts the next. The before and after counts depend on
    // that, as overlapping uploads by the same user would mix their bookings.
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), (bytes) => uploadAndCheck(Buffer.from(bytes))), { numRuns: 40 });
    await fc.assert(fc.asyncProperty(csvArb, ({ text }) => uploadAndCheck(Buffer.from(text, 'utf8'))), { numRuns: 60 });
  });
});

/** Makes the database refuse to insert a transaction with this merchant, to prove that an import is all or nothing. */
async function refuseInserts(db: FastifyInstance, merchant: string): Promise<() => Promise<void>> {
  // PostgreSQL triggers call a function, so two objects are created here, while SQLite takes the
  // body inside the trigger. The merchant is written into the statement as a literal, because a
  // trigger definition cannot take bound parameters.
  if (db.engine === 'postgres') {
    await sql`create function refuse_insert() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db.db);
    await sql`create trigger refuse_insert before insert on transactions for each row when (new.merchant = ${sql.lit(merchant)}) execute function refuse_insert()`.execute(db.db);
    return async () => {
      // The trigger goes first, since PostgreSQL does not drop a function that a trigger still
      // depends on.
      await sql`drop trigger refuse_insert on transactions`.execute(db.db);
      await sql`drop function refuse_insert()`.execute(db.db);
    };
  }
  // In SQLite abort undoes only the failing statement and leaves the surrounding transaction open,
  // so earlier rows disappear only if the service rolls back.
  await sql`create trigger refuse_insert before insert on transactions when new.merchant = ${sql.lit(merchant)} begin select raise(abort, 'refused'); end`.execute(db.db);
  return async () => {
    await sql`drop trigger refuse_insert`.execute(db.db);
  };
}

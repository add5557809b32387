import { describe, expect, it } from 'vitest';
import { transactionsCsv } from '../../app/src/screens/activity/transactions-export.ts';
import { parseImportFile, type ImportFileOptions } from '../src/domain/csv-import-file.ts';
import {
  importFingerprint,
  importFingerprints,
  validateImportRows,
  type ImportContext,
  type ImportTransaction,
} from '../src/domain/csv-import.ts';

const context: ImportContext = {
  accounts: [
    { id: 1, name: 'Cash' },
    { id: 2, name: 'Bank' },
  ],
  categories: [
    { id: 10, name: 'Salary', type: 'income' },
    { id: 11, name: 'Food & Groceries', type: 'expense' },
  ],
};

function importText(file: string | Buffer, options: ImportFileOptions = {}, ctx: ImportContext = context) {
  const parsed = parseImportFile(Buffer.isBuffer(file) ? file : Buffer.from(file, 'utf8'), options);
  return parsed.ok ? validateImportRows(parsed.rows, ctx) : parsed;
}

function tx(row: number, fields: Partial<ImportTransaction>): ImportTransaction {
  return {
    row,
    type: 'expense',
    account_id: 1,
    to_account_id: null,
    category: null,
    amount: 0,
    transaction_date: '2024-01-01',
    merchant: null,
    notes: null,
    payment_method: null,
    ...fields,
  };
}

function refusal(rows: Record<number, string[]>, message?: string) {
  const errors = Object.fromEntries(Object.entries(rows).map(([row, messages]) => [row, messages]));
  return { ok: false, message: message ?? Object.values(errors)[0][0], errors };
}

const today = new Date(2024, 5, 1);

// The app's own export, as the Activity tab writes it from the service's records.
const exported = transactionsCsv(
  [
    {
      type: 'expense',
      amount: '45.50',
      transaction_date: '2024-05-03',
      account: { id: 1, name: 'Cash' },
      category: { id: 11, name: 'Food & Groceries' },
      merchant: 'Joe "The" Grocer',
      notes: 'milk, eggs\nbread',
    },
    { type: 'income', amount: '1500.00', transaction_date: '2024-05-01', account: { id: 2, name: 'Bank' }, category: { id: 10, name: 'Salary' } },
    { type: 'income', amount: 150, transaction_date: '2024-05-02T23:30:00Z', account: { id: 2, name: 'Bank' }, category: { id: 99, name: 'Side jobs' } },
  ],
  today,
);

const exportedTransfer = transactionsCsv(
  [
    { type: 'expense', amount: '5.00', transaction_date: '2024-05-03', account: { id: 1, name: 'Cash' } },
    { type: 'transfer', amount: '100.00', transaction_date: '2024-05-04', account: { id: 2, name: 'Bank' } },
    { type: 'transfer', amount: '20.00', transaction_date: '2024-05-05', account: { id: 1, name: 'Cash' } },
  ],
  today,
);

const goodRows = Array.from({ length: 5 }, (_, i) => `2024-03-0${i + 1},-${i + 1}.00,Cash`).join('\n');
const transferMessage = (row: number) => `Row ${row}: a transfer needs the account the money goes to in a "to_account" column.`;

describe('importing a file', () => {
  it.each<[string, string | Buffer, ImportFileOptions, unknown]>([
    [
      "the app's own export, income and expenses",
      exported,
      {},
      {
        ok: true,
        transactions: [
          tx(2, { amount: 4550, transaction_date: '2024-05-03', category: { id: 11 }, merchant: 'Joe "The" Grocer', notes: 'milk, eggs\nbread' }),
          tx(3, { type: 'income', account_id: 2, amount: 150000, transaction_date: '2024-05-01', category: { id: 10 } }),
          tx(4, { type: 'income', account_id: 2, amount: 15000, transaction_date: '2024-05-02', category: { create: 0 } }),
        ],
        categoriesToCreate: [{ name: 'Side jobs', type: 'income' }],
      },
    ],
    [
      'semicolons, a byte-order mark, CRLF, headings in any order and case, comma decimals, signed amounts',
      '\ufeff Amount ;DATE;Account;Notes;Type\r\n-12,50;2024-01-05;cash;lunch;\r\n1.234,56;2024-01-06; BANK ;;\r\n',
      {},
      {
        ok: true,
        transactions: [
          tx(2, { amount: 1250, transaction_date: '2024-01-05', notes: 'lunch' }),
          tx(3, { type: 'income', account_id: 2, amount: 123456, transaction_date: '2024-01-06' }),
        ],
        categoriesToCreate: [],
      },
    ],
    [
      'quoted line breaks and doubled quotes count as one row; blank lines keep their row numbers; unknown columns are ignored',
      'reference,date,amount,account,merchant,notes\nA1,2024-02-01,-5,Cash,"The ""Best"" Cafe","line one\r\nline two"\n\nA2,2024-02-31,-6,Cash,,\n',
      {},
      refusal({ 4: ['Row 4: the date "2024-02-31" is not a real date in the form yyyy-mm-dd.'] }),
    ],
    [
      'payment_method, to_account and a category on a transfer',
      'date,amount,account,type,category,payment_method,to_account\n2024-02-01,100,Cash,Transfer,Salary,Card,Bank\n2024-02-02,"1,234.00",Bank,expense,food & groceries,,\n',
      {},
      {
        ok: true,
        transactions: [
          tx(2, { type: 'transfer', amount: 10000, transaction_date: '2024-02-01', to_account_id: 2, payment_method: 'Card' }),
          tx(3, { account_id: 2, amount: 123400, transaction_date: '2024-02-02', category: { id: 11 } }),
        ],
        categoriesToCreate: [],
      },
    ],
    [
      'no account column when the user has one account',
      'date,amount\n2024-02-01,-3\n',
      { singleAccount: true },
      refusal({ 2: ['Row 2: the account is missing.'] }),
    ],
    ['an unknown account', 'date,amount,account\n2024-02-01,5,Savings\n', {}, refusal({ 2: ['Row 2: there is no account named "Savings".'] })],
    [
      'a bad amount in row 7, among good rows',
      `date,amount,account\n${goodRows}\n2024-03-06,"12,5,0",Cash\n`,
      {},
      refusal({ 7: ['Row 7: the amount "12,5,0" is not a number.'] }),
    ],
    [
      "the export's transfers, which name no destination",
      exportedTransfer,
      {},
      refusal(
        { 3: [transferMessage(3)], 4: [transferMessage(4)] },
        `${transferMessage(3)} Row 4 has faults too.`,
      ),
    ],
    [
      'several faults in one row and in many rows',
      `date,amount,account\n03/05/2024,,Nowhere\n${Array.from({ length: 7 }, (_, i) => `2024-01-0${i + 1},0,Cash`).join('\n')}\n`,
      {},
      {
        ok: false,
        message:
          'Row 2: the date "03/05/2024" is not a real date in the form yyyy-mm-dd. Rows 3, 4, 5, 6, 7 and 2 more have faults too.',
        errors: {
          2: [
            'Row 2: the date "03/05/2024" is not a real date in the form yyyy-mm-dd.',
            'Row 2: the amount is missing.',
            'Row 2: there is no account named "Nowhere".',
          ],
          ...Object.fromEntries(Array.from({ length: 7 }, (_, i) => [i + 3, [`Row ${i + 3}: the amount must not be 0.`]])),
        },
      },
    ],
    ['headings only', 'date,type,account,category,amount,merchant,notes\n', {}, refusal({}, 'The file holds no transactions.')],
    ['headings and blank lines', 'date,amount,account\r\n\r\n , , \r\n', {}, refusal({}, 'The file holds no transactions.')],
    ['an empty file', '', {}, refusal({}, 'The file holds no transactions.')],
    ['only a byte-order mark', Buffer.from([0xef, 0xbb, 0xbf]), {}, refusal({}, 'The file holds no transactions.')],
    [
      'more rows than the limit',
      'date,amount,account\n2024-01-01,1,Cash\n2024-01-02,1,Cash\n\n2024-01-03,1,Cash\n',
      { maxRows: 2 },
      refusal({}, 'The file holds 3 transactions; at most 2 can be imported at once, so split it into smaller files.'),
    ],
    [
      'a quote that is never closed',
      'date,amount,account,notes\n2024-01-01,1,Cash,ok\n2024-01-02,1,Cash,"open\n2024-01-03,1,Cash,x\n',
      {},
      refusal({ 3: ['Row 3: a quoted cell is never closed; check the double quotes from this row on.'] }),
    ],
    [
      'text after a closing quote',
      'date,amount,account,notes\n2024-01-01,1,Cash,"a"b\n',
      {},
      refusal({ 2: ['Row 2: a quoted cell has text after its closing quote; a double quote inside a quoted cell must be doubled ("").'] }),
    ],
    [
      'an unquoted thousands separator that splits the amount',
      'date,amount,account\n2024-01-01,1,234.50,Cash\n',
      {},
      refusal({ 2: ['Row 2: the row has more cells than the heading row; a value that contains "," must be in double quotes.'] }),
    ],
    [
      'required columns missing',
      'Datum;Betrag;account\n2024-01-01;1;Cash\n',
      {},
      refusal({}, 'The file needs columns headed "date" and "amount"; the first row must hold the column headings.'),
    ],
    [
      'no account column for a user with several accounts',
      'date,amount\n2024-01-01,1\n',
      {},
      refusal({}, 'The file needs a column headed "account"; the first row must hold the column headings.'),
    ],
    ['a column given twice', 'date,amount,account,Amount\n', {}, refusal({}, 'The column "amount" appears more than once; keep one of them.')],
    [
      'bytes that are not UTF-8 (Latin-1)',
      Buffer.concat([Buffer.from('date,amount,account,merchant\n2024-01-01,1,Cash,ok\n2024-01-02,1,Cash,Caf'), Buffer.from([0xe9, 0x0a])]),
      {},
      refusal({ 3: ['Row 3: the file is not UTF-8 text; save it as CSV in UTF-8 and try again.'] }),
    ],
  ])('%s', (_name, file, options, expected) => {
    expect(importText(file, options)).toEqual(expected);
  });

  it('takes the only account for rows that name none, and still checks named ones', () => {
    const single = { ...context, accounts: [{ id: 7, name: 'Wallet' }] };
    expect(importText('date,amount,account\n2024-01-01,-2,\n2024-01-02,3, wallet\n', {}, single)).toEqual({
      ok: true,
      transactions: [tx(2, { account_id: 7, amount: 200 }), tx(3, { type: 'income', account_id: 7, amount: 300, transaction_date: '2024-01-02' })],
      categoriesToCreate: [],
    });
    expect(importText('date,amount\n2024-01-01,-2\n', { singleAccount: true }, single)).toMatchObject({ ok: true });
  });

  it('refuses a user without accounts, and accounts whose names the file cannot tell apart', () => {
    expect(importText('date,amount,account\n2024-01-01,1,Cash\n', {}, { accounts: [], categories: [] })).toEqual(
      refusal({}, 'Add an account before importing transactions.'),
    );
    const twins = { ...context, accounts: [...context.accounts, { id: 3, name: 'cash ' }] };
    expect(importText('date,amount,account,type,to_account\n2024-01-01,1,Bank,transfer,Cash\n', {}, twins)).toEqual(
      refusal({
        2: ['Row 2: more than one of your accounts is named "Cash"; rename one so that the file can tell them apart.'],
      }),
    );
    expect(importText('date,amount,account,type,to_account\n2024-01-01,1,Bank,transfer,bank\n')).toEqual(
      refusal({ 2: ['Row 2: a transfer must go to another account than the one it comes from.'] }),
    );
  });

  it('matches categories by name and type and creates each missing one once', () => {
    const file = [
      'date,amount,account,category,type',
      '2024-01-01,1,Cash, SALARY ,',
      '2024-01-02,-1,Cash,Salary,',
      '2024-01-03,2,Cash,Gifts,income',
      '2024-01-04,3,Cash,gifts,income',
      '2024-01-05,4,Cash,Gifts,expense',
      '2024-01-06,5,Cash,,income',
    ].join('\n');
    const result = importText(file);
    expect(result.ok && result.transactions.map((t) => t.category)).toEqual([
      { id: 10 },
      { create: 0 },
      { create: 1 },
      { create: 1 },
      { create: 2 },
      null,
    ]);
    expect(result.ok && result.categoriesToCreate).toEqual([
      { name: 'Salary', type: 'expense' },
      { name: 'Gifts', type: 'income' },
      { name: 'Gifts', type: 'expense' },
    ]);
  });

  it.each<[string, string, string]>([
    ['merchant', 'x'.repeat(256), 'Row 2: the merchant may not be longer than 255 characters.'],
    ['notes', 'x'.repeat(5001), 'Row 2: the notes may not be longer than 5000 characters.'],
    ['category', 'x'.repeat(256), 'Row 2: the category may not be longer than 255 characters.'],
    ['payment_method', 'x'.repeat(256), 'Row 2: the payment method may not be longer than 255 characters.'],
    ['notes', 'a\u0000b', 'Row 2: the notes cell holds a NUL character, which cannot be stored.'],
  ])('refuses a %s that cannot be stored', (column, value, message) => {
    expect(importText(`date,amount,account,${column}\n2024-01-01,1,Cash,"${value}"\n`)).toEqual(refusal({ 2: [message] }));
  });
});

describe('amounts and types', () => {
  function one(amount: string, type = '') {
    const result = importText(`date,amount,account,type\n2024-01-01,"${amount}",Cash,${type}\n`);
    if (!result.ok) return result.errors['2'][0].replace('Row 2: ', '');
    const [t] = result.transactions;
    return `${t.type} ${t.amount}`;
  }

  it.each([
    ['45.50', 'income 4550'],
    ['-45.50', 'expense 4550'],
    [' +7 ', 'income 700'],
    ['\u22123.10', 'expense 310'],
    ['12,5', 'income 1250'],
    ['.5', 'income 50'],
    ['1,234.50', 'income 123450'],
    ['1.234,50', 'income 123450'],
    ['1 234,50', 'income 123450'],
    ['1\u00a0234\u00a0567', 'income 123456700'],
    ['1,234,567', 'income 123456700'],
    ['1.500.000', 'income 150000000'],
    ['0,500', 'income 50'],
    ['1234.500', 'income 123450'],
    ['999,999,999,999.99', 'income 99999999999999'],
    ['1,000,000,000,000', 'the amount "1,000,000,000,000" is too large.'],
    ['1234.567', 'the amount "1234.567" has more than 2 decimal places.'],
    ['1,234', 'the amount "1,234" can be read two ways; write it without the thousands separator (1234) or with its decimals (1,234.00).'],
    ['-12.345', 'the amount "-12.345" can be read two ways; write it without the thousands separator (-12345) or with its decimals (-12.345,00).'],
    ['12,5,0', 'the amount "12,5,0" is not a number.'],
    ['1,2.5', 'the amount "1,2.5" is not a number.'],
    ['1.2.3,4', 'the amount "1.2.3,4" is not a number.'],
    ['1,23,456', 'the amount "1,23,456" is not a number.'],
    ['1 234.567,8', 'the amount "1 234.567,8" is not a number.'],
    ['12.', 'the amount "12." is not a number.'],
    ['- 5', 'the amount "- 5" is not a number.'],
    ['1e3', 'the amount "1e3" is not a number.'],
    ['$5', 'the amount "$5" is not a number.'],
    ['(5.00)', 'the amount "(5.00)" is not a number.'],
    ['-0.00', 'the amount must not be 0.'],
  ])('%j reads as %s', (amount, expected) => {
    expect(one(amount)).toBe(expected);
  });

  it.each([
    ['-5', 'expense', 'expense 500'],
    ['5', 'Expense', 'expense 500'],
    ['5', 'INCOME', 'income 500'],
    ['-5', 'income', 'the amount "-5" is negative but the type is income; leave the type empty to book it as an expense, or remove the minus.'],
    ['refund', 'income', 'the amount "refund" is not a number.'],
    ['5', 'refund', 'the type "refund" is not income, expense or transfer.'],
  ])('%j with type %j: %s', (amount, type, expected) => {
    expect(one(amount, type)).toBe(expected);
  });

  it('refuses a negative transfer', () => {
    expect(importText('date,amount,account,type,to_account\n2024-01-01,-5,Cash,transfer,Bank\n')).toEqual(
      refusal({ 2: ['Row 2: the amount "-5" of a transfer must be positive; the money goes from "account" to "to_account".'] }),
    );
  });

  it.each([
    ['points as decimals elsewhere read "1,234" as thousands', ['1,234', '12.50'], 'ok', [123400, 1250]],
    ['commas as decimals elsewhere read "1,500" as one and a half', ['1,500', '3,75'], 'ok', [150, 375]],
    ['thousands grouped by points elsewhere make the comma decimal', ['1,234', '2.000.000'], 'Row 2: the amount "1,234" has more than 2 decimal places.', []],
    ['both marks used as decimals leave "1,234" ambiguous', ['12.50', '3,75', '1,234'], 'Row 4: the amount "1,234" can be read two ways; write it without the thousands separator (1234) or with its decimals (1,234.00).', []],
  ])('%s', (_name, amounts, outcome, minor) => {
    const file = `date,amount,account\n${amounts.map((a) => `2024-01-01,"${a}",Cash`).join('\n')}\n`;
    const result = importText(file);
    if (outcome === 'ok') expect(result.ok && result.transactions.map((t) => t.amount)).toEqual(minor);
    else expect(result).toMatchObject({ ok: false, message: outcome });
  });
});

describe('fingerprints', () => {
  const base = tx(2, { amount: 4550, transaction_date: '2024-05-03', merchant: 'Joe  Grocer', notes: 'Milk\nand eggs ' });

  it('ignore letter case and white space in texts, the category and the payment method', () => {
    const same = { ...base, row: 9, merchant: ' joe grocer', notes: 'milk and  EGGS', category: { id: 3 }, payment_method: 'Card' };
    expect(importFingerprint(same)).toBe(importFingerprint(base));
    expect(importFingerprint({ ...base, merchant: null, notes: '' })).toBe(importFingerprint({ ...base, merchant: '', notes: null }));
    expect(importFingerprint(base)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, Partial<ImportTransaction>]>([
    ['date', { transaction_date: '2024-05-04' }],
    ['amount', { amount: 4551 }],
    ['account', { account_id: 2 }],
    ['destination', { to_account_id: 2 }],
    ['type', { type: 'income' }],
    ['merchant', { merchant: 'Joe Grocers' }],
    ['notes', { notes: 'milk' }],
  ])('change with the %s', (_name, change) => {
    expect(importFingerprint({ ...base, ...change })).not.toBe(importFingerprint(base));
  });

  it('count identical rows of one file as separate occurrences, the same way on every import', () => {
    const other = { ...base, amount: 100 };
    const prints = importFingerprints([base, other, { ...base, row: 5 }]);
    expect(prints).toEqual([importFingerprint(base), importFingerprint(other), importFingerprint(base, 2)]);
    expect(new Set(prints).size).toBe(3);

    // A re-import of the export matches every row it booked the first time.
    const first = importText(exported);
    const again = importText(exported);
    expect(first.ok && again.ok && importFingerprints(again.transactions)).toEqual(first.ok && importFingerprints(first.transactions));
  });
});

/*
 * Checks the transaction form's model without rendering a form: how a received record becomes form
 * state, how a type switch changes it, and how it turns into a request. Most cases start from one
 * shared set of accounts and a fixed "today", so the expected values do not depend on the clock.
 * The time zone cases change the TZ setting of the whole process and put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryChoices,
  initialFormState,
  receiptButtonLabel,
  saveRequest,
  toAccountChoices,
  transactionBody,
  withType,
  type TransactionFormState,
} from './transaction-form.model.ts';

/**
 * The order matters: the first account is the default for a new transaction, so the tests expect
 * id 1.
 */
const accounts = [
  { id: 1, name: 'Cash' },
  { id: 2, name: 'Bank' },
  { id: 3, name: 'Mobile' },
];
/**
 * Months count from 0, so this is 3 May 2024. The late hour shows whether the time of day is
 * dropped, as the expected dates are at midnight.
 */
const today = new Date(2024, 4, 3, 21, 45);

/**
 * A new expense with just the fields a test cares about replaced; a fresh object each time, so
 * tests do not affect one another.
 */
function state(overrides: Partial<TransactionFormState> = {}): TransactionFormState {
  return { ...initialFormState(undefined, accounts, today), ...overrides };
}

describe('initial state', () => {
  // Compares the whole object, so a field added to the form state has to be added here too.
  it('creates an expense on the first account today', () => {
    expect(initialFormState(undefined, accounts, today)).toEqual({
      type: 'expense',
      accountId: 1,
      toAccountId: null,
      categoryId: null,
      amountText: '',
      merchantText: '',
      date: new Date(2024, 4, 3),
      storedReceipt: null,
      pickedReceipt: null,
    });
  });

  // The amount keeps its text form, "150.00", while a null merchant becomes empty text for the
  // input field.
  it('edits with the received values', () => {
    const s = initialFormState(
      {
        id: 9, type: 'transfer', account_id: 2, to_account_id: 3, category_id: null,
        amount: '150.00', merchant: null, transaction_date: '2023-11-20', receipt_path: 'receipts/a.jpg',
      },
      accounts,
      today,
    );
    expect(s).toMatchObject({ type: 'transfer', accountId: 2, toAccountId: 3, categoryId: null, amountText: '150.00', merchantText: '' });
    // Month 10 is November, matching "2023-11-20".
    expect(s.date).toEqual(new Date(2023, 10, 20));
    expect(s.storedReceipt).toBe('receipts/a.jpg');
  });

  // "2024-13-45" has the shape of a date but no such month or day, so matching the pattern alone
  // is not enough. The null type and account in the record fall back as well, to an expense on the
  // first account.
  it.each([[undefined], [null], ['soon'], ['2024-13-45']])('date %j falls back to today', (value) => {
    const s = initialFormState({ id: 1, type: null, account_id: null, transaction_date: value }, accounts, today);
    expect(s.date).toEqual(new Date(2024, 4, 3));
    expect(s.type).toBe('expense');
    expect(s.accountId).toBe(1);
  });
});

describe('date of an edited transaction', () => {
  // The fault shows only away from UTC: a local reading moves the day back in the west, on in the east.
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('in %s a zoned date-time keeps the day it names', (zone) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Each value would slip in some zone if read as an instant: midnight UTC is still 2 May in
      // Los Angeles, and 23:30 UTC is already 4 May in Tokyo. Noon at +09:00 is 03:00 UTC, which
      // is 2 May in Los Angeles.
      for (const transaction_date of ['2024-05-03T00:00:00.000000Z', '2024-05-03T23:30:00Z', '2024-05-03T12:00:00+09:00']) {
        const s = initialFormState({ id: 1, type: 'expense', account_id: 1, transaction_date }, accounts, new Date());
        expect(transactionBody(s).transaction_date).toBe('2024-05-03');
        // The form date must be local midnight, since the body is built from the local day.
        expect([s.date.getHours(), s.date.getMinutes()]).toEqual([0, 0]);
      }
      // Without a zone suffix the time is dropped in the same way and the written day stays.
      const plain = initialFormState({ id: 1, transaction_date: '2024-05-03T23:30:00' }, accounts, new Date());
      expect(transactionBody(plain).transaction_date).toBe('2024-05-03');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted. The finally keeps a failed expectation from
      // leaving the zone changed for later tests.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describe('type switch', () => {
  // A category belongs to one type, so it cannot survive the switch. The destination does survive,
  // although the form may hide that field, and the body sends it.
  it('clears the category and keeps the destination, which is still sent', () => {
    const s = withType(state({ type: 'transfer', toAccountId: 3, categoryId: 5 }), 'expense');
    expect(s.categoryId).toBeNull();
    expect(transactionBody(s)).toMatchObject({ type: 'expense', to_account_id: 3, category_id: null });
  });

  it('offers only categories of the form type and accounts other than the source', () => {
    const categories = [
      { id: 1, name: 'Food', type: 'expense' },
      { id: 2, name: 'Salary', type: 'income' },
      { id: 3, name: 'Gifts', type: 'income' },
    ];
    expect(categoryChoices(categories, 'income')).toEqual([{ id: 2, name: 'Salary' }, { id: 3, name: 'Gifts' }]);
    // No category here has the type transfer, so the list is empty.
    expect(categoryChoices(categories, 'transfer')).toEqual([]);
    expect(toAccountChoices(accounts, 2).map((c) => c.id)).toEqual([1, 3]);
  });
});

describe('body', () => {
  // Thousands commas are removed before parsing, so "1,234.5" is 1234.5 and not 1. Empty or
  // unreadable text is sent as 0 and does not raise an error.
  it.each([
    ['150.00', 150],
    ['1,234.5', 1234.5],
    ['', 0],
    ['abc', 0],
  ])('amount %j is sent as %d', (amountText, amount) => {
    expect(transactionBody(state({ amountText })).amount).toBe(amount);
  });

  it('has the fields in order, the local date and the merchant as typed', () => {
    const body = transactionBody(state({ merchantText: '  Shop ', categoryId: 4, amountText: '10' }));
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(body)).toEqual([
      'type', 'account_id', 'to_account_id', 'category_id', 'amount', 'transaction_date', 'merchant',
    ]);
    // The spaces around the merchant are kept, and the date is the local day without a time.
    expect(body).toEqual({
      type: 'expense', account_id: 1, to_account_id: null, category_id: 4, amount: 10,
      transaction_date: '2024-05-03', merchant: '  Shop ',
    });
  });
});

describe('save request', () => {
  // Without a record the id is null, which means create; a text id such as "7" becomes the number
  // 7.
  it.each([
    [undefined, null],
    [{ id: 42 }, 42],
    [{ id: '7' }, 7],
  ] as const)('editing %j updates id %j', (editing, id) => {
    // A receipt already stored on the server is not sent again: receiptPath stays null unless an
    // image was picked.
    expect(saveRequest(state({ storedReceipt: 'old.jpg' }), editing)).toMatchObject({ id, receiptPath: null });
  });

  it('carries a picked receipt', () => {
    const r = saveRequest(state({ pickedReceipt: 'web-file://u/receipt.jpg' }), undefined);
    expect(r.receiptPath).toBe('web-file://u/receipt.jpg');
  });
});

// A picked image takes precedence over a stored one. An empty stored path counts as no receipt,
// like null, so the label offers an upload and not a replacement.
it.each([
  [null, null, 'Upload receipt image'],
  [null, '', 'Upload receipt image'],
  [null, 'receipts/a.jpg', 'Replace receipt image'],
  ['p.jpg', 'receipts/a.jpg', 'Receipt selected'],
  ['p.jpg', null, 'Receipt selected'],
])('receipt label with picked %j and stored %j', (pickedReceipt, storedReceipt, label) => {
  expect(receiptButtonLabel({ pickedReceipt, storedReceipt })).toBe(label);
});

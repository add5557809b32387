/*
 * Checks how recurring items are shown, edited and sent, with most care for the active flag and
 * the destination of a transfer. The body and transfer cases mostly start from newForm, which
 * takes the real defaults of initialRecurringForm and replaces single fields. A change to those
 * defaults therefore shows up in the body cases too, not just in the form cases.
 */
import { describe, expect, it } from 'vitest';
import { pickerStart } from './planning.model.ts';
import {
  initialRecurringForm,
  nextRunDateRange,
  readRecurringLoad,
  recurringBody,
  recurringRow,
  saveRecurringRequest,
  toAccountChoices,
  withAccount,
  type RecurringForm,
} from './recurring.model.ts';

/**
 * Ten minutes before midnight, so a form that kept the time, or a date sent through UTC from a
 * zone further west, would not give 5 March.
 */
const today = new Date(2025, 2, 5, 23, 50);
const accounts = [
  { id: 3, name: 'Cash' },
  { id: 8, name: 'Bank' },
  { id: 9, name: 'Mobile' },
];

function newForm(overrides: Partial<RecurringForm> = {}): RecurringForm {
  // The form is not null here because the shared accounts have usable ids. The overrides are
  // spread last, so they win over the defaults.
  return { ...initialRecurringForm(undefined, accounts, today)!, ...overrides };
}

describe('row', () => {
  // The frequency is shown as stored, capitals and unlisted words included. A next run that is no
  // date shows its own text, and a missing or null one leaves nothing after "next ".
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'Rent', frequency: 'monthly', next_run_date: '2025-03-05' }, 'monthly • next 5 Mar 2025'],
    [{ name: 'Rent', frequency: 'Monthly', next_run_date: '2025-12-31' }, 'Monthly • next 31 Dec 2025'],
    [{ name: 'Rent', frequency: 'fortnightly', next_run_date: 'soon' }, 'fortnightly • next soon'],
    [{ name: 'Rent', frequency: 'weekly' }, 'weekly • next '],
    [{ name: 'Rent', frequency: 'weekly', next_run_date: null }, 'weekly • next '],
  ])('%j', (item, subtitle) => {
    expect(recurringRow(item)).toEqual({ title: 'Rent', subtitle });
  });
});

describe('load', () => {
  it('fails as a whole when an answer is not an array', () => {
    expect(() => readRecurringLoad({ data: [] }, accounts)).toThrow();
  });
});

describe('form', () => {
  // The list decides, not the record: an item that names account 3 still opens nothing when no
  // accounts are offered. An account with no id counts as none.
  it.each<[typeof accounts | { name: string }[], Record<string, unknown> | undefined]>([
    [[], undefined],
    [[], { id: 1, account_id: 3 }],
    [[{ name: 'no id' }], undefined],
  ])('opens nothing without an account (%j, %j)', (accts, item) => {
    expect(initialRecurringForm(item, accts, today)).toBeNull();
  });

  it('starts a new item as a monthly expense on the first account today', () => {
    // The destination is filled even for an expense, with the first account that is not the
    // source: source 3 gives 8.
    expect(initialRecurringForm(undefined, accounts, today)).toEqual({
      name: '', type: 'expense', accountId: 3, toAccountId: 8, amountText: '', frequency: 'monthly', nextRunDate: new Date(2025, 2, 5),
    });
  });

  it('edits with the record; a missing next run starts on today', () => {
    const item = { id: 2, name: ' Rent ', type: 'income', account_id: 9, amount: '1500.00', frequency: 'weekly' };
    // Here the source is 9, so the first other account is 3. Name and amount stay exactly as
    // stored, spaces and zeros included.
    expect(initialRecurringForm(item, accounts, today)).toEqual({
      name: ' Rent ', type: 'income', accountId: 9, toAccountId: 3, amountText: '1500.00', frequency: 'weekly', nextRunDate: new Date(2025, 2, 5),
    });
  });

  it('opens the next-run picker within 2020 to 2100 on an item stored outside it', () => {
    const form = initialRecurringForm({ id: 2, account_id: 3, next_run_date: '2015-06-01' }, accounts, today)!;
    expect(pickerStart(form.nextRunDate, nextRunDateRange)).toEqual(new Date(2020, 0, 1));
    // Only the picker moves to 2020. The form keeps the stored day, so saving without picking a
    // new one sends 2015 back unchanged.
    expect(recurringBody(form, { id: 2 }).next_run_date).toBe('2015-06-01');
  });
});

describe('active', () => {
  // The flag comes from the edited record, not from the form. Only a missing or null value becomes
  // true; 0 and 'yes' go back unconverted, so saving an edit does not alter them.
  it.each<[Record<string, unknown> | undefined, unknown]>([
    [undefined, true],
    [{ id: 2, active: false }, false],
    [{ id: 2, active: true }, true],
    [{ id: 2, active: 0 }, 0],
    [{ id: 2, active: 'yes' }, 'yes'],
    [{ id: 2 }, true],
    [{ id: 2, active: null }, true],
  ])('editing %j sends %j', (editing, active) => {
    expect(recurringBody(newForm(), editing).active).toBe(active);
  });
});

describe('body', () => {
  it.each(['income', 'expense'])('a %s sends the seven keys in order, with no destination', (type) => {
    const body = recurringBody(newForm({ type, name: ' Salary ', amountText: '2,000.5' }), undefined);
    // The form does hold destination 8, so this also proves that the key is left out for types
    // other than transfer.
    expect(JSON.stringify(body)).toBe(
      `{"name":" Salary ","type":"${type}","account_id":3,"amount":2000.5,"frequency":"monthly","next_run_date":"2025-03-05","active":true}`,
    );
  });

  it('a transfer adds where it goes as the eighth key', () => {
    const request = saveRecurringRequest(newForm({ type: 'transfer' }), { id: 2, active: false });
    expect(request).toMatchObject({ method: 'PATCH', path: '/recurring/2', overlay: true });
    expect(Object.keys(request.body)).toEqual([
      'name', 'type', 'account_id', 'amount', 'frequency', 'next_run_date', 'active', 'to_account_id',
    ]);
    expect(request.body.to_account_id).toBe(8);
  });

  it('creates with POST on /recurring', () => {
    expect(saveRecurringRequest(newForm(), undefined)).toMatchObject({ method: 'POST', path: '/recurring' });
  });
});

describe('transfer destination', () => {
  it('offers every account but the source', () => {
    expect(toAccountChoices(accounts, 8)).toEqual([{ id: 3, name: 'Cash' }, { id: 9, name: 'Mobile' }]);
  });

  // The form starts with source 3. Choosing 9 leaves destination 8 alone; choosing 8 collides with
  // it, so the first other account, 3, takes over; an empty destination is filled with 8.
  it.each<[number, number | null, number | null]>([
    // [new source, destination before, destination after]
    [9, 8, 8],
    [8, 8, 3],
    [3, null, 8],
  ])('choosing source %j with destination %j leaves %j', (source, before, after) => {
    const form = withAccount(newForm({ type: 'transfer', accountId: 3, toAccountId: before }), source, accounts);
    expect([form.accountId, form.toAccountId]).toEqual([source, after]);
  });

  it('an edited transfer keeps its stored destination unless it equals the source', () => {
    expect(initialRecurringForm({ id: 2, type: 'transfer', account_id: 3, to_account_id: 9 }, accounts, today)?.toAccountId).toBe(9);
    // The stored destination equals source 3, so it gives way to the first other account, 8.
    expect(initialRecurringForm({ id: 2, type: 'transfer', account_id: 3, to_account_id: 3 }, accounts, today)?.toAccountId).toBe(8);
  });

  it('with one account a transfer has no destination, sent as null for the service to refuse', () => {
    const form = initialRecurringForm(undefined, [{ id: 3, name: 'Cash' }], today)!;
    // toBeNull does not accept undefined, so the key must really be in the body.
    expect(recurringBody({ ...form, type: 'transfer' }, undefined).to_account_id).toBeNull();
  });
});

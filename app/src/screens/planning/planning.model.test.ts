/*
 * Checks the rules the planning screens have in common: which ids may enter a path, how stored
 * days are read and sent back, where a picker opens, and which account is the default. The path
 * and time zone suites put functions of several models through the same cases, so that one rule
 * holds across them. The time zone cases change process.env.TZ, which the whole process shares,
 * and put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { budgetPath, deleteBudgetRequest } from './budgets.model.ts';
import { categoryPath } from './categories.model.ts';
import { debtBody, debtPath, initialDebtForm } from './debts.model.ts';
import { goalBody, goalPath, initialGoalForm } from './goals.model.ts';
import {
  appDateRange,
  dateFieldText,
  firstAccountId,
  opensWithAccounts,
  pickerStart,
  plainAmountText,
  readDay,
  type ApiRecord,
} from './planning.model.ts';
import { initialRecurringForm, nextRunDateRange, recurringBody, recurringPath } from './recurring.model.ts';

describe('paths', () => {
  // A path builder listed here goes through both the accepting and the refusing cases below.
  const paths: [string, (r: ApiRecord) => string][] = [
    ['/categories/', categoryPath],
    ['/budgets/', budgetPath],
    ['/goals/', goalPath],
    ['/debts/', debtPath],
    ['/recurring/', recurringPath],
  ];

  it.each(paths)('%s takes whole-number ids, digits as text too', (prefix, path) => {
    expect(path({ id: 12 })).toBe(`${prefix}12`);
    expect(path({ id: '12' })).toBe(`${prefix}12`);
  });

  // Nothing but digits may reach the path: "1/../accounts/2" would address another resource.
  it.each(paths)('%s refuses ids that are not whole numbers', (_prefix, path) => {
    // A plain Number() conversion would not be enough: it turns '12 ', '' and true into 12, 0 and
    // 1.
    for (const id of [undefined, null, 1.5, '1/../accounts/2', '12 ', '', true]) {
      expect(() => path({ id })).toThrow();
    }
  });

  it('deletes run behind the overlay', () => {
    // toEqual treats an undefined property like an absent one, so this does not tell whether the
    // body key is there.
    expect(deleteBudgetRequest({ id: 4 })).toEqual({ method: 'DELETE', path: '/budgets/4', body: undefined, overlay: true });
  });
});

describe('readDay', () => {
  // 30 February must give null, although the Date constructor alone would roll it over to 2 March.
  // A time after the day is dropped, and the number 20250305 is refused because only strings are
  // read.
  it.each<[unknown, Date | null]>([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-03-05T23:30:00', new Date(2025, 2, 5)],
    ['2025-02-30', null],
    ['soon', null],
    ['', null],
    [null, null],
    [undefined, null],
    [20250305, null],
  ])('%j', (value, expected) => {
    expect(readDay(value)).toEqual(expected);
  });

  // A date parsed as UTC midnight falls on the previous day west of UTC; the forms must send back the day they got.
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('in %s every form sends its received dates unchanged', (zone) => {
    const previous = process.env.TZ;
    // The zone has to be set before the dates below are built: a local midnight made in one zone
    // can format as another day in a different one.
    process.env.TZ = zone;
    try {
      const today = new Date(2025, 0, 1);
      expect(goalBody(initialGoalForm({ id: 1, target_date: '2025-03-01' })).target_date).toBe('2025-03-01');
      const debt = debtBody(initialDebtForm({ id: 1, start_date: '2025-01-01', due_date: '2025-12-31' }, today));
      expect([debt.start_date, debt.due_date]).toEqual(['2025-01-01', '2025-12-31']);
      const item = { id: 1, account_id: 1, next_run_date: '2025-03-31' };
      const form = initialRecurringForm(item, [{ id: 1 }], today);
      // The form may be null by its type; if it were, the comparison would fail rather than be
      // skipped.
      expect(form && recurringBody(form, item).next_run_date).toBe('2025-03-31');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describe('date fields and pickers', () => {
  it('shows a date as a display date, no date as the given text', () => {
    expect(dateFieldText(new Date(2025, 2, 5))).toBe('5 Mar 2025');
    expect(dateFieldText(null, 'No due date')).toBe('No due date');
  });

  // A picker cannot open on a day outside its range, so a stored date out there opens it at the nearest end.
  it.each<[string, Date, typeof appDateRange, Date]>([
    ['2019 in the shared range', new Date(2019, 5, 1), appDateRange, new Date(2019, 5, 1)],
    ['2019 in the next-run range', new Date(2019, 5, 1), nextRunDateRange, new Date(2020, 0, 1)],
    ['1999 in the shared range', new Date(1999, 11, 31), appDateRange, new Date(2000, 0, 1)],
    ['2 Jan 2100', new Date(2100, 0, 2), nextRunDateRange, new Date(2100, 0, 1)],
    ['the last day, evening', new Date(2100, 0, 1, 18, 30), appDateRange, new Date(2100, 0, 1)],
    ['a day inside, late evening', new Date(2025, 2, 5, 23, 59), nextRunDateRange, new Date(2025, 2, 5)],
  ])('%s', (_label, value, range, expected) => {
    expect(pickerStart(value, range)).toEqual(expected);
  });
});

describe('accounts offered by forms', () => {
  it.each<[ApiRecord[], number | null]>([
    [[], null],
    [[{ id: 4, name: 'Cash' }, { id: 2, name: 'Bank' }], 4],
    [[{ id: '7', name: 'Cash' }], 7],
    // A record without a usable id cannot be chosen, so it is not the default either.
    [[{ name: 'Broken' }, { id: 2, name: 'Bank' }], 2],
    [[{ id: 'x' }], null],
  ])('%j gives %j', (accounts, expected) => {
    expect(firstAccountId(accounts)).toBe(expected);
    // The two functions must agree: a list holding only an unusable id, such as 'x', is not empty,
    // yet opens nothing.
    expect(opensWithAccounts(accounts)).toBe(expected !== null);
  });
});

describe('plainAmountText', () => {
  // Zero must show as '0' and not as an empty field, and an object gives empty text instead of
  // "[object Object]".
  it.each<[unknown, string]>([
    [1500, '1500'],
    [2500.5, '2500.5'],
    ['150.00', '150.00'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [{ value: 3 }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(plainAmountText(value)).toBe(expected);
  });
});

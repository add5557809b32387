/*
 * Pins down when each alert is raised and its exact wording and key. The alert functions are
 * called directly with plain values, with no app or database, and dates are passed in, so results
 * do not depend on the clock. Amounts are in hundredths of the currency unit. Keys identify an
 * occurrence: the same event must give the same key, and a new one, such as a moved date, a
 * different key. The last block covers which kinds a user's preferences can switch off.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlertKind,
  budgetAlerts,
  debtDueDateAlert,
  debtPaidOffAlert,
  goalReachedAlert,
  goalTargetDateAlert,
  isAlertWanted,
  newDeviceSignInAlert,
  passwordChangedAlert,
  passwordResetAlert,
  recurringBookedAlert,
  recurringFailedAlert,
} from '../src/domain/alerts.ts';

/**
 * The limit of 50,000,000 hundredths is UGX 500,000, which puts the 80 % mark at 40,000,000.
 */
const food = { budgetId: 12, categoryName: 'Food', year: 2026, month: 3, limit: 50_000_000, currency: 'UGX' };

describe('budgetAlerts', () => {
  it('writes the usage sentence with the amounts', () => {
    // 41,000,000 of 50,000,000 is 82 %. The title and key name the threshold that was crossed,
    // while the message gives the actual usage. The month in the key is padded to two digits.
    expect(budgetAlerts({ ...food, spentBefore: 30_000_000, spentAfter: 41_000_000 })).toEqual([
      {
        kind: 'budget_warning',
        key: 'budget:12:2026-03:80',
        title: 'Food budget at 80%',
        message: 'You have used 82% of your Food budget for March (UGX 410,000 of UGX 500,000).',
      },
    ]);
  });

  // A threshold fires when spending was below it before and is at or above it after. So 39,000,000
  // to 40,000,000 fires at 80 %, but 41,000,000 to 45,000,000 does not, since it started past the
  // mark. The two thresholds are judged separately, which is why one large expense can give two
  // alerts, the lower one first.
  it.each([
    ['below 80 % stays quiet', 10_000_000, 39_999_999, []],
    ['exactly 80 % counts', 39_000_000, 40_000_000, ['budget:12:2026-03:80']],
    ['a second expense past 80 % gives nothing new', 41_000_000, 45_000_000, []],
    ['crossing 100 % after 80 % gives the second', 45_000_000, 50_000_000, ['budget:12:2026-03:100']],
    ['crossing both at once gives both', 0, 60_000_000, ['budget:12:2026-03:80', 'budget:12:2026-03:100']],
    ['already over gives nothing', 55_000_000, 70_000_000, []],
    ['spending that falls gives nothing', 60_000_000, 30_000_000, []],
  ])('%s', (_name, spentBefore, spentAfter, keys) => {
    expect(budgetAlerts({ ...food, spentBefore, spentAfter }).map((a) => a.key)).toEqual(keys);
  });

  it('says how far over the limit a crossing went', () => {
    // Starting from 0 crosses both marks; the destructuring skips the 80 % alert and takes the
    // second.
    const [, limit] = budgetAlerts({ ...food, month: 12, spentBefore: 0, spentAfter: 52_000_050 });
    // 52,000,050 of 50,000,000 is 104.0001 %, shown as 104 %. The excess of 2,000,050 hundredths
    // is written 20,000.5, without a trailing zero.
    expect(limit).toEqual({
      kind: 'budget_limit_reached',
      key: 'budget:12:2026-12:100',
      title: 'Food budget limit reached',
      message:
        'You have used 104% of your Food budget for December (UGX 520,000.5 of UGX 500,000). That is UGX 20,000.5 over the limit.',
    });
  });

  // A limit of 0 means no budget to measure against, so spending gives no alert. For the large
  // limit, 80 % is 79,999,999,999,999.2: the first sum lies just below it and the second just
  // above, so rounding the percentage before comparing would wrongly raise the alert.
  it.each([
    ['no limit', { limit: 0, spentBefore: 0, spentAfter: 100 }, []],
    // Large sums arrive as text from PostgreSQL; one cent short of 80 % stays quiet.
    ['sums given as text, one cent short', { limit: '99999999999999', spentBefore: '0', spentAfter: '79999999999999' }, []],
    ['sums given as text, at 80 %', { limit: '99999999999999', spentBefore: '0', spentAfter: '80000000000000' }, ['budget:12:2026-03:80']],
  ])('%s', (_name, amounts, keys) => {
    expect(budgetAlerts({ ...food, ...amounts }).map((a) => a.key)).toEqual(keys);
  });
});

describe('goal alerts', () => {
  const holiday = { goalId: 7, name: 'Holiday', targetAmount: 100_000_000, currency: 'UGX' };

  // Same crossing rule as for budgets: reaching the target exactly counts, and so does passing it,
  // but a goal that was already at its target stays quiet when more is saved.
  it.each([
    [90_000_000, 100_000_000, 'goal:7:reached'],
    [90_000_000, 120_000_000, 'goal:7:reached'],
    [50_000_000, 90_000_000, null],
    [100_000_000, 110_000_000, null],
  ])('saved %i then %i: %s', (before, after, key) => {
    expect(goalReachedAlert(holiday, before, after)?.key ?? null).toBe(key);
  });

  it('tells the reached goal with its amounts', () => {
    expect(goalReachedAlert(holiday, 0, 100_000_000)?.message).toBe(
      'You reached your Holiday goal: UGX 1,000,000 saved of UGX 1,000,000.',
    );
  });

  // Today is 5 March 2026 in these cases. The window runs from the target day itself back to 7
  // days before it: the 12th is in, the 13th is 8 days off and out, and a date that has passed
  // gives nothing. A goal already saved in full, or one without a date, gives nothing either.
  it.each([
    ['2026-03-12', 40_000_000, 'Savings goal target in 7 days'],
    ['2026-03-06', 40_000_000, 'Savings goal target tomorrow'],
    ['2026-03-05', 40_000_000, 'Savings goal target today'],
    ['2026-03-13', 40_000_000, null],
    ['2026-03-04', 40_000_000, null],
    ['2026-03-08', 100_000_000, null],
    [null, 40_000_000, null],
  ])('target %s with %i saved: %s', (targetDate, savedAmount, title) => {
    const alert = goalTargetDateAlert({ ...holiday, savedAmount, targetDate }, '2026-03-05');
    expect(alert?.title ?? null).toBe(title);
  });

  it('keys the target-date alert by the date, so a moved date notifies again', () => {
    const alert = goalTargetDateAlert({ ...holiday, savedAmount: 40_000_000, targetDate: '2026-03-10' }, '2026-03-05');
    // The amount left is 1,000,000 - 400,000 = 600,000.
    expect(alert).toMatchObject({
      kind: 'goal_target_near',
      key: 'goal:7:target:2026-03-10',
      message: 'Your Holiday goal has UGX 600,000 left to save by 10 Mar 2026 (UGX 400,000 of UGX 1,000,000 saved).',
    });
  });
});

describe('debt alerts', () => {
  // 30,000,000 hundredths, so the messages below speak of UGX 300,000.
  const carLoan = { debtId: 5, name: 'Car loan', direction: 'owed_by_me', outstanding: 30_000_000, currency: 'UGX' };

  // Debts warn from 3 days ahead, and unlike goals they also alert after the date. The key changes
  // from "due" to "overdue" at that point, so a debt that was announced earlier can alert again
  // once it is late. From 31 December 2025 to 5 March 2026 is 31 + 28 + 5 = 64 days.
  it.each([
    ['owed_by_me', '2026-03-08', 'debt:5:due:2026-03-08', 'Debt due in 3 days', 'Car loan: UGX 300,000 you owe is due on 8 Mar 2026.'],
    ['owed_by_me', '2026-03-05', 'debt:5:due:2026-03-05', 'Debt due today', 'Car loan: UGX 300,000 you owe is due on 5 Mar 2026.'],
    ['owed_to_me', '2026-03-06', 'debt:5:due:2026-03-06', 'Loan due tomorrow', 'Car loan: UGX 300,000 owed to you is due on 6 Mar 2026.'],
    ['owed_by_me', '2026-03-04', 'debt:5:overdue:2026-03-04', 'Debt overdue', 'Car loan: UGX 300,000 you owe was due on 4 Mar 2026 and is 1 day overdue.'],
    ['', '2025-12-31', 'debt:5:overdue:2025-12-31', 'Loan overdue', 'Car loan: UGX 300,000 owed to you was due on 31 Dec 2025 and is 64 days overdue.'],
  ])('%s due %s', (direction, dueDate, key, title, message) => {
    expect(debtDueDateAlert({ ...carLoan, direction, dueDate }, '2026-03-05')).toEqual({
      kind: key.includes('overdue') ? 'debt_overdue' : 'debt_due_soon',
      key,
      title,
      message,
    });
  });

  // The 9th is 4 days away, one day outside the window. The last case is past its date but has
  // nothing left to pay, so it must not be called overdue.
  it.each<[string, string | null, number]>([
    ['due in four days', '2026-03-09', 30_000_000],
    ['no due date', null, 30_000_000],
    ['nothing outstanding', '2026-03-01', 0],
  ])('nothing when %s', (_name, dueDate, outstanding) => {
    expect(debtDueDateAlert({ ...carLoan, dueDate, outstanding }, '2026-03-05')).toBeNull();
  });

  // The alert belongs to the payment that brings the outstanding amount from above zero to zero or
  // below. An overpayment to -100 counts as settled; 100 still owed does not, and neither does a
  // debt that was at zero before.
  it.each([
    ['owed_by_me', 5_000_000, 0, 'Debt paid off', 'You have paid off Car loan; nothing is left to pay.'],
    ['owed_to_me', 5_000_000, -100, 'Loan collected', 'Everything owed to you on Car loan has been collected.'],
    ['owed_by_me', 5_000_000, 100, null, null],
    ['owed_by_me', 0, 0, null, null],
  ])('%s from %i to %i outstanding', (direction, before, after, title, message) => {
    const alert = debtPaidOffAlert({ ...carLoan, direction }, before, after);
    // A null alert passes through as null; otherwise only the four compared fields are picked.
    expect(alert && { kind: alert.kind, key: alert.key, title: alert.title, message: alert.message }).toEqual(
      title === null ? null : { kind: 'debt_paid_off', key: 'debt:5:paid', title, message },
    );
  });
});

describe('recurring alerts', () => {
  // The const assertion keeps the type field as the literal "expense" instead of a plain string.
  const rent = { recurringId: 3, name: 'Rent', type: 'expense', amount: 50_000_000, dueDate: '2026-03-05', currency: 'UGX' } as const;

  // The article depends on the type: "an expense" and "a transfer", but "income" has none.
  it.each([
    ['expense', 'Rent: UGX 500,000 was booked as an expense dated 5 Mar 2026.'],
    ['income', 'Rent: UGX 500,000 was booked as income dated 5 Mar 2026.'],
    ['transfer', 'Rent: UGX 500,000 was booked as a transfer dated 5 Mar 2026.'],
  ] as const)('a booked %s', (type, message) => {
    expect(recurringBookedAlert({ ...rent, type })).toEqual({
      kind: 'recurring_booked',
      key: 'recurring:3:booked:2026-03-05',
      title: 'Recurring transaction booked',
      message,
    });
  });

  // The reason is trimmed, joined with one space and ended with exactly one full stop, whether or
  // not it came with its own. Its capitalisation is left alone.
  it.each([
    ['The account is closed.', ' The account is closed.'],
    ['  the account is closed ', ' the account is closed.'],
    ['', ''],
  ])('a failure with the reason %j', (reason, tail) => {
    expect(recurringFailedAlert(rent, reason)).toEqual({
      kind: 'recurring_failed',
      key: 'recurring:3:failed:2026-03-05',
      title: 'Recurring transaction failed',
      message: `Rent: UGX 500,000 due on 5 Mar 2026 could not be booked and will be tried again.${tail}`,
    });
  });
});

describe('security alerts', () => {
  it('a new device is named by what it says of itself, and keyed by the device', () => {
    // The spaces around the description are trimmed before it goes into the brackets.
    expect(newDeviceSignInAlert({ deviceKey: 'c0ffee', description: ' Android 15 ', date: '2026-03-05' })).toEqual({
      kind: 'new_device_sign_in',
      key: 'sign-in:c0ffee',
      title: 'New sign-in to your account',
      message: 'Your account was signed in on a new device (Android 15) on 5 Mar 2026. If this was not you, change your password now.',
    });
    // Without a description the brackets must go too, rather than stand empty.
    expect(newDeviceSignInAlert({ deviceKey: 'c0ffee', date: '2026-03-05' }).message).toMatch(/^Your account was signed in on a new device on 5 Mar/);
  });

  it('each password change or reset is its own occurrence', () => {
    const first = new Date('2026-03-05T10:00:00.000Z');
    const second = new Date('2026-03-05T10:00:01.000Z');
    // The keys have to carry both the time and the kind: the two changes are one second apart, and
    // the reset shares its instant with the first change.
    const keys = [passwordChangedAlert(first), passwordChangedAlert(second), passwordResetAlert(first)].map((a) => a.key);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('isAlertWanted', () => {
  // A preference counts only when it is exactly true, so the text "true" and the number 1 are
  // refused, and a missing one means no. Each kind looks at its own group: notify_goals does not
  // let a budget alert through. The password alerts are the exception and are wanted even with
  // notify_security set to false, while a new-device alert does follow that setting.
  it.each<[AlertKind, Record<string, unknown>, boolean]>([
    ['budget_warning', { notify_budgets: true }, true],
    ['budget_limit_reached', { notify_budgets: false }, false],
    ['budget_warning', { notify_budgets: 'true' }, false],
    ['budget_warning', { notify_goals: true }, false],
    ['goal_target_near', { notify_goals: true }, true],
    ['debt_overdue', { notify_debts: true }, true],
    ['recurring_failed', { notify_recurring: 1 }, false],
    ['recurring_booked', { notify_recurring: true }, true],
    ['new_device_sign_in', {}, false],
    ['new_device_sign_in', { notify_security: true }, true],
    ['password_changed', {}, true],
    ['password_reset', { notify_security: false }, true],
  ])('%s with %j: %s', (kind, preferences, wanted) => {
    expect(isAlertWanted(kind, preferences)).toBe(wanted);
  });
});

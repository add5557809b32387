/**
 * The rules that turn events into notifications. Each function returns the candidate to write (or none);
 * writing it, once per user and key, and sending it on are the caller's work.
 *
 * Keys name one occurrence ("budget:12:2026-03:80"), so the same threshold, due date or booking never
 * notifies twice, however often a runner pass or a request comes back to it.
 * Amounts are integer minor units; dates are "yyyy-MM-dd".
 */

import { displayMoney, type Minor } from './money.ts';
import { daysBetween } from './recurring-schedule.ts';

export const NOTIFY_PREFERENCES = [
  'notify_transactions',
  'notify_budgets',
  'notify_recurring',
  'notify_goals',
  'notify_debts',
  'notify_security',
] as const;
export type NotifyPreference = (typeof NOTIFY_PREFERENCES)[number];

export const ALERT_KINDS = [
  'budget_warning',
  'budget_limit_reached',
  'goal_reached',
  'goal_target_near',
  'debt_due_soon',
  'debt_overdue',
  'debt_paid_off',
  'recurring_booked',
  'recurring_failed',
  'new_device_sign_in',
  'password_changed',
  'password_reset',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/**
 * The preference that switches each kind on. Null: always written, because a password changed by
 * someone else is the one thing a user must hear about whatever they switched off.
 */
export const ALERT_PREFERENCE: Record<AlertKind, NotifyPreference | null> = {
  budget_warning: 'notify_budgets',
  budget_limit_reached: 'notify_budgets',
  goal_reached: 'notify_goals',
  goal_target_near: 'notify_goals',
  debt_due_soon: 'notify_debts',
  debt_overdue: 'notify_debts',
  debt_paid_off: 'notify_debts',
  recurring_booked: 'notify_recurring',
  recurring_failed: 'notify_recurring',
  new_device_sign_in: 'notify_security',
  password_changed: null,
  password_reset: null,
};

export interface AlertCandidate {
  kind: AlertKind;
  key: string;
  title: string;
  message: string;
}

/** Whether a user's preferences let this kind be written; a preference is on only when it is true. */
export function isAlertWanted(kind: AlertKind, preferences: Partial<Record<NotifyPreference, unknown>>): boolean {
  const preference = ALERT_PREFERENCE[kind];
  return preference === null || preferences[preference] === true;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "2026-03-05" as "5 Mar 2026", the way the app shows dates. */
function humanDate(date: string): string {
  const month = MONTHS[Number(date.slice(5, 7)) - 1].slice(0, 3);
  return `${Number(date.slice(8, 10))} ${month} ${date.slice(0, 4)}`;
}

function inDays(days: number): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  return `in ${days} days`;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

// ---- Budgets ----------------------------------------------------------------------------------------

export const BUDGET_THRESHOLDS = [80, 100] as const;

export interface BudgetChange {
  budgetId: number;
  categoryName: string;
  year: number;
  /** 1 to 12. */
  month: number;
  limit: Minor;
  spentBefore: Minor;
  spentAfter: Minor;
  currency: string;
}

/**
 * The thresholds a change of spending crossed upwards: none while it stays on one side, both when one
 * expense jumps from below 80 % to the limit or past it.
 */
export function budgetAlerts(change: BudgetChange): AlertCandidate[] {
  const limit = BigInt(change.limit);
  if (limit <= 0n) return [];
  const before = BigInt(change.spentBefore);
  const after = BigInt(change.spentAfter);
  // Compared as spent × 100 against limit × threshold, so no rounding decides a crossing.
  const reached = (spent: bigint, threshold: number) => spent * 100n >= limit * BigInt(threshold);
  const percent = (after * 100n) / limit;
  const period = `${change.year}-${String(change.month).padStart(2, '0')}`;
  const usage =
    `You have used ${percent}% of your ${change.categoryName} budget for ${MONTHS[change.month - 1]} ` +
    `(${displayMoney(after, change.currency)} of ${displayMoney(limit, change.currency)}).`;

  return BUDGET_THRESHOLDS.filter((t) => !reached(before, t) && reached(after, t)).map((threshold) => {
    const over = after - limit;
    return threshold === 100
      ? {
          kind: 'budget_limit_reached',
          key: `budget:${change.budgetId}:${period}:100`,
          title: `${change.categoryName} budget limit reached`,
          message: over > 0n ? `${usage} That is ${displayMoney(over, change.currency)} over the limit.` : usage,
        }
      : {
          kind: 'budget_warning',
          key: `budget:${change.budgetId}:${period}:${threshold}`,
          title: `${change.categoryName} budget at ${threshold}%`,
          message: usage,
        };
  });
}

// ---- Savings goals ----------------------------------------------------------------------------------

export const GOAL_TARGET_NOTICE_DAYS = 7;

export interface GoalState {
  goalId: number;
  name: string;
  targetAmount: Minor;
  savedAmount: Minor;
  targetDate: string | null;
  currency: string;
}

/** A goal whose savings reached its target with this contribution (or edit). */
export function goalReachedAlert(
  goal: Omit<GoalState, 'savedAmount' | 'targetDate'>,
  savedBefore: Minor,
  savedAfter: Minor,
): AlertCandidate | null {
  const target = BigInt(goal.targetAmount);
  if (target <= 0n || BigInt(savedBefore) >= target || BigInt(savedAfter) < target) return null;
  return {
    kind: 'goal_reached',
    key: `goal:${goal.goalId}:reached`,
    title: 'Savings goal reached',
    message:
      `You reached your ${goal.name} goal: ${displayMoney(savedAfter, goal.currency)} saved ` +
      `of ${displayMoney(target, goal.currency)}.`,
  };
}

/** A goal not yet reached whose target date is today or within the coming week; once per target date. */
export function goalTargetDateAlert(goal: GoalState, today: string): AlertCandidate | null {
  if (goal.targetDate === null) return null;
  const target = BigInt(goal.targetAmount);
  const saved = BigInt(goal.savedAmount);
  if (saved >= target) return null;
  const days = daysBetween(today, goal.targetDate);
  if (days < 0 || days > GOAL_TARGET_NOTICE_DAYS) return null;
  return {
    kind: 'goal_target_near',
    key: `goal:${goal.goalId}:target:${goal.targetDate}`,
    title: `Savings goal target ${inDays(days)}`,
    message:
      `Your ${goal.name} goal has ${displayMoney(target - saved, goal.currency)} left to save ` +
      `by ${humanDate(goal.targetDate)} (${displayMoney(saved, goal.currency)} of ` +
      `${displayMoney(target, goal.currency)} saved).`,
  };
}

// ---- Debts and loans --------------------------------------------------------------------------------

export const DEBT_DUE_NOTICE_DAYS = 3;

export interface DebtState {
  debtId: number;
  name: string;
  /** "owed_by_me"; any other value is money owed to the user, as the app reads it. */
  direction: string;
  outstanding: Minor;
  dueDate: string | null;
  currency: string;
}

/**
 * A debt with something outstanding that falls due within three days, or is past its due date. Each
 * is written once per due date, so moving the date notifies again.
 */
export function debtDueDateAlert(debt: DebtState, today: string): AlertCandidate | null {
  const outstanding = BigInt(debt.outstanding);
  if (debt.dueDate === null || outstanding <= 0n) return null;
  const days = daysBetween(today, debt.dueDate);
  if (days > DEBT_DUE_NOTICE_DAYS) return null;
  const owedByMe = debt.direction === 'owed_by_me';
  const noun = owedByMe ? 'Debt' : 'Loan';
  const amount = `${displayMoney(outstanding, debt.currency)} ${owedByMe ? 'you owe' : 'owed to you'}`;
  const date = humanDate(debt.dueDate);
  if (days < 0) {
    return {
      kind: 'debt_overdue',
      key: `debt:${debt.debtId}:overdue:${debt.dueDate}`,
      title: `${noun} overdue`,
      message: `${debt.name}: ${amount} was due on ${date} and is ${plural(-days, 'day')} overdue.`,
    };
  }
  return {
    kind: 'debt_due_soon',
    key: `debt:${debt.debtId}:due:${debt.dueDate}`,
    title: `${noun} due ${inDays(days)}`,
    message: `${debt.name}: ${amount} is due on ${date}.`,
  };
}

/** A debt or loan whose outstanding amount this payment (or edit) brought to nothing. */
export function debtPaidOffAlert(
  debt: Omit<DebtState, 'outstanding' | 'dueDate'>,
  outstandingBefore: Minor,
  outstandingAfter: Minor,
): AlertCandidate | null {
  if (BigInt(outstandingBefore) <= 0n || BigInt(outstandingAfter) > 0n) return null;
  const owedByMe = debt.direction === 'owed_by_me';
  return {
    kind: 'debt_paid_off',
    key: `debt:${debt.debtId}:paid`,
    title: owedByMe ? 'Debt paid off' : 'Loan collected',
    message: owedByMe
      ? `You have paid off ${debt.name}; nothing is left to pay.`
      : `Everything owed to you on ${debt.name} has been collected.`,
  };
}

// ---- Recurring transactions -------------------------------------------------------------------------

export interface RecurringRun {
  recurringId: number;
  name: string;
  type: 'income' | 'expense' | 'transfer';
  amount: Minor;
  /** The run's due date, which is also the booked transaction's date. */
  dueDate: string;
  currency: string;
}

const AS_TYPE: Record<RecurringRun['type'], string> = {
  income: 'as income',
  expense: 'as an expense',
  transfer: 'as a transfer',
};

export function recurringBookedAlert(run: RecurringRun): AlertCandidate {
  return {
    kind: 'recurring_booked',
    key: `recurring:${run.recurringId}:booked:${run.dueDate}`,
    title: 'Recurring transaction booked',
    message: `${run.name}: ${displayMoney(run.amount, run.currency)} was booked ${AS_TYPE[run.type]} dated ${humanDate(run.dueDate)}.`,
  };
}

/**
 * A run that could not be booked. The runner retries it every pass; the key holds the due date, so the
 * user hears of each failed date once, not once a minute.
 */
export function recurringFailedAlert(run: RecurringRun, reason: string): AlertCandidate {
  const sentence = reason.trim() === '' ? '' : ` ${reason.trim().replace(/([^.!?])$/, '$1.')}`;
  return {
    kind: 'recurring_failed',
    key: `recurring:${run.recurringId}:failed:${run.dueDate}`,
    title: 'Recurring transaction failed',
    message:
      `${run.name}: ${displayMoney(run.amount, run.currency)} due on ${humanDate(run.dueDate)} ` +
      `could not be booked and will be tried again.${sentence}`,
  };
}

// ---- Security ---------------------------------------------------------------------------------------

export interface NewDeviceSignIn {
  /** What tells this device from the user's others (its installation identifier, say); the key holds it. */
  deviceKey: string;
  /** How the device describes itself ("Android 15"), when known. */
  description?: string;
  /** The day of the sign-in. */
  date: string;
}

export function newDeviceSignInAlert(signIn: NewDeviceSignIn): AlertCandidate {
  const device = signIn.description?.trim() ? `a new device (${signIn.description.trim()})` : 'a new device';
  return {
    kind: 'new_device_sign_in',
    key: `sign-in:${signIn.deviceKey}`,
    title: 'New sign-in to your account',
    message: `Your account was signed in on ${device} on ${humanDate(signIn.date)}. If this was not you, change your password now.`,
  };
}

/** `at` is the moment of the change, so each change is its own occurrence. */
export function passwordChangedAlert(at: Date): AlertCandidate {
  return {
    kind: 'password_changed',
    key: `password:changed:${at.toISOString()}`,
    title: 'Password changed',
    message: 'Your password was changed. If this was not you, reset it now with "Forgot password?" on the sign-in screen.',
  };
}

export function passwordResetAlert(at: Date): AlertCandidate {
  return {
    kind: 'password_reset',
    key: `password:reset:${at.toISOString()}`,
    title: 'Password reset',
    message:
      'Your password was reset with a PIN sent to your e-mail address. If this was not you, reset it again at once and secure your e-mail.',
  };
}

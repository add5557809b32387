/**
 * The calendar of coming financial activity: the runs of active recurring items within a window, the
 * due dates of debts and loans with something outstanding, and the target dates of goals not yet reached.
 * Amounts come in as integer minor units and leave as decimal text, as on the wire.
 */

import { displayMoney, formatMoney, type Minor } from './money.ts';
import { addDays, type Frequency, occurrencesWithin } from './recurring-schedule.ts';

export const CALENDAR_WINDOW_DAYS = 90;

export type CalendarKind = 'recurring' | 'debt' | 'goal';

export interface CalendarEntry {
  title: string;
  date: string;
  kind: CalendarKind;
  amount: string;
}

export interface CalendarRecurring {
  name: string;
  amount: Minor;
  frequency: Frequency;
  nextRun: string;
  anchorDay: number;
  active: boolean;
}

export interface CalendarDebt {
  name: string;
  /** "owed_by_me"; any other value is money owed to the user. */
  direction: string;
  outstanding: Minor;
  dueDate: string | null;
}

export interface CalendarGoal {
  name: string;
  targetAmount: Minor;
  savedAmount: Minor;
  targetDate: string | null;
}

export interface CalendarInput {
  recurring: CalendarRecurring[];
  debts: CalendarDebt[];
  goals: CalendarGoal[];
  today: string;
  currency: string;
  /** Days of recurring runs shown, today included. */
  windowDays?: number;
}

const titleOrder = new Intl.Collator('en-US');

export function buildCalendar(input: CalendarInput): CalendarEntry[] {
  const { today, currency } = input;
  const lastDay = addDays(today, (input.windowDays ?? CALENDAR_WINDOW_DAYS) - 1);
  const entries: CalendarEntry[] = [];

  for (const item of input.recurring) {
    if (!item.active) continue;
    const title = `${item.name}: ${displayMoney(item.amount, currency)}`;
    for (const date of occurrencesWithin(item.nextRun, item.frequency, item.anchorDay, today, lastDay)) {
      entries.push({ title, date, kind: 'recurring', amount: formatMoney(item.amount) });
    }
  }

  for (const debt of input.debts) {
    const outstanding = BigInt(debt.outstanding);
    if (debt.dueDate === null || outstanding <= 0n) continue;
    // An overdue debt keeps its past date, so it sorts before everything still to come.
    const state = debt.dueDate < today ? 'overdue' : debt.direction === 'owed_by_me' ? 'due' : 'to collect';
    entries.push({
      title: `${debt.name}: ${displayMoney(outstanding, currency)} ${state}`,
      date: debt.dueDate,
      kind: 'debt',
      amount: formatMoney(outstanding),
    });
  }

  for (const goal of input.goals) {
    const remaining = BigInt(goal.targetAmount) - BigInt(goal.savedAmount);
    if (goal.targetDate === null || remaining <= 0n) continue;
    entries.push({
      title: `${goal.name}: ${displayMoney(remaining, currency)} left to save`,
      date: goal.targetDate,
      kind: 'goal',
      amount: formatMoney(remaining),
    });
  }

  return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : titleOrder.compare(a.title, b.title)));
}

// GET /calendar: the signed-in user's coming recurring runs, debt due dates and goal target dates.
import type { Kysely } from 'kysely';
import type { CalendarEntryRecord } from '../../../contracts/index.ts';
import { userCurrency } from '../db/accounts.ts';
import { listDebts } from '../db/debts.ts';
import { listGoals } from '../db/goals.ts';
import { listRecurring } from '../db/recurring.ts';
import type { DB } from '../db/types.ts';
import { buildCalendar } from './calendar.ts';
import { isFrequency } from './recurring-schedule.ts';

/**
 * Only gathers and reshapes rows; `buildCalendar` decides what appears and in which order,
 * counting from the `today` given here.
 */
export async function calendarOf(db: Kysely<DB>, userId: number, today: string): Promise<CalendarEntryRecord[]> {
  // The four reads don't depend on each other, so they start together; if one fails, the whole
  // call rejects.
  const [currency, recurring, debts, goals] = await Promise.all([
    userCurrency(db, userId),
    listRecurring(db, userId),
    listDebts(db, userId),
    listGoals(db, userId),
  ]);
  // A recurring row whose frequency `isFrequency` rejects is dropped, while inactive ones are
  // passed on and skipped by `buildCalendar`. A debt of 500 with 200 paid goes in as 300
  // outstanding; one fully paid goes in as 0 and gets no entry.
  return buildCalendar({
    today,
    currency,
    recurring: recurring.flatMap((item) =>
      isFrequency(item.frequency)
        ? [{ name: item.name, amount: item.amount, frequency: item.frequency, nextRun: item.next_run_date, anchorDay: item.anchor_day, active: item.active === 1 }]
        : [],
    ),
    debts: debts.map((debt) => ({
      name: debt.name,
      direction: debt.direction,
      outstanding: BigInt(debt.principal) - BigInt(debt.paid),
      dueDate: debt.due_date,
    })),
    goals: goals.map((goal) => ({ name: goal.name, targetAmount: goal.target_amount, savedAmount: goal.saved, targetDate: goal.target_date })),
  });
}

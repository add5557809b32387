/**
 * The runner's pass over dates: goals whose target date is a week away or less, debts due within
 * three days or overdue. The alert keys hold the date, so a pass that comes back to the same goal or
 * debt writes nothing new, and each alert is written in a transaction of its own (with its queued
 * messages), so one user's failure never holds back another's.
 */
import type { Kysely } from 'kysely';
import { debtsDueBy, goalsWithTargetBetween } from '../db/date-alerts.ts';
import type { DB } from '../db/types.ts';
import { DEBT_DUE_NOTICE_DAYS, debtDueDateAlert, GOAL_TARGET_NOTICE_DAYS, goalTargetDateAlert, type AlertCandidate } from './alerts.ts';
import { recordAlert } from './notifications.ts';
import { addDays } from './recurring-schedule.ts';

export interface DateAlertSummary {
  written: number;
}

export async function writeDateAlerts(db: Kysely<DB>, today: string): Promise<DateAlertSummary> {
  const due: [number, AlertCandidate][] = [];
  for (const goal of await goalsWithTargetBetween(db, today, addDays(today, GOAL_TARGET_NOTICE_DAYS))) {
    const alert = goalTargetDateAlert(
      { goalId: goal.id, name: goal.name, targetAmount: goal.target_amount, savedAmount: goal.saved, targetDate: goal.target_date, currency: goal.currency },
      today,
    );
    if (alert !== null) due.push([goal.user_id, alert]);
  }
  for (const debt of await debtsDueBy(db, addDays(today, DEBT_DUE_NOTICE_DAYS))) {
    const outstanding = BigInt(debt.principal) - BigInt(debt.paid);
    const alert = debtDueDateAlert(
      { debtId: debt.id, name: debt.name, direction: debt.direction, outstanding, dueDate: debt.due_date, currency: debt.currency },
      today,
    );
    if (alert !== null) due.push([debt.user_id, alert]);
  }
  let written = 0;
  for (const [userId, alert] of due) {
    if ((await db.transaction().execute((trx) => recordAlert(trx, userId, alert))) === 'written') written++;
  }
  return { written };
}

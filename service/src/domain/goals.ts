/*
 * Reads, creates, changes and deletes savings goals, and books contributions towards them. Bodies
 * go through a reader that gathers field errors or typed values, the writes answer with an
 * Outcome, and the present functions turn minor units into decimal text. The writes that touch
 * contributions lock the user's totals first. A contribution and a changed target both end in the
 * goal-reached check, whose alert is recorded in the same transaction as the write that caused it.
 */
import type { Kysely } from 'kysely';
import type { ContributionRecord, GoalRecord as WireGoalRecord } from '../../../contracts/index.ts';
import { storedMoneyMagnitude, userCurrency } from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import {
  deleteGoalWithContributions,
  findGoalWithSaved,
  insertContribution,
  insertGoal,
  listGoals,
  lockGoal,
  updateGoal,
  type ContributionRow,
  type GoalValues,
  type GoalWithSaved,
} from '../db/goals.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { goalReachedAlert } from './alerts.ts';
import { characters, FieldErrors, requiredText, tooLongMessage } from './field-errors.ts';
import { formatMoney, MAX_STORED_TOTAL_MINOR, totalTooLargeMessage } from './money.ts';
import { recordAlert } from './notifications.ts';
import { invalid, invalidField, notFound, ok, type Outcome } from './outcome.ts';
import {
  progressPercent,
  readBooking,
  readOptionalDate,
  readPositiveAmount,
  remainingOf,
  type BookingBody,
} from './planned-money.ts';

export interface GoalBody {
  name?: unknown;
  target_amount?: unknown;
  target_date?: unknown;
  notes?: unknown;
}

export const NOTES_MAX = 5000;

/** Free text that may be left empty: trimmed, and stored as none when nothing is left. */
export function readNotes(errors: FieldErrors, value: unknown): string | null | undefined {
  // Null and undefined mean different things to the caller: null is a value to store (no notes),
  // undefined says an error was added and nothing may be stored.
  if (value === null) return null;
  if (typeof value !== 'string') {
    errors.add('notes', 'The notes must be text.');
    return undefined;
  }
  const text = value.trim();
  // The limit applies to the trimmed text, so surrounding spaces never count and exactly 5000
  // characters still pass.
  if (characters(text) > NOTES_MAX) {
    errors.add('notes', tooLongMessage('notes', NOTES_MAX));
    return undefined;
  }
  return text === '' ? null : text;
}

/**
 * Checks a goal body. On create the name and target amount must be there; on update only the
 * fields sent are checked and changed. The name is stored trimmed.
 */
export function readGoalInput(body: GoalBody, mode: 'create' | 'update'): { values: Partial<GoalValues> } | { errors: FieldErrors } {
  const errors = new FieldErrors();
  const values: Partial<GoalValues> = {};
  if (mode === 'create' || body.name !== undefined) {
    const name = requiredText(errors, 'name', 'name', body.name, 255);
    if (name !== undefined) values.name = name;
  }
  if (mode === 'create' || body.target_amount !== undefined) {
    const target = readPositiveAmount(errors, 'target_amount', 'target amount', body.target_amount);
    if (target !== undefined) values.target_amount = target;
  }
  // On update an absent field stays out of `values` and keeps what is stored, while a null from
  // the reader is kept as a value and clears the date. On create an absent date becomes an
  // explicit null.
  if (body.target_date !== undefined) {
    const date = readOptionalDate(errors, 'target_date', 'target date', body.target_date);
    if (date !== undefined) values.target_date = date;
  } else if (mode === 'create') {
    values.target_date = null;
  }
  if (body.notes !== undefined) {
    const notes = readNotes(errors, body.notes);
    if (notes !== undefined) values.notes = notes;
  } else if (mode === 'create') {
    values.notes = null;
  }
  return errors.empty ? { values } : { errors };
}

export function presentGoal(row: GoalWithSaved, currency: string) {
  return {
    id: row.id,
    name: row.name,
    target_amount: formatMoney(row.target_amount),
    saved_amount: formatMoney(row.saved),
    remaining: formatMoney(remainingOf(row.target_amount, row.saved)),
    target_date: row.target_date,
    notes: row.notes,
    progress: progressPercent(row.saved, row.target_amount),
    currency,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireGoalRecord;
}

export type GoalRecord = ReturnType<typeof presentGoal>;

export function presentContribution(row: ContributionRow) {
  return {
    id: row.id,
    goal_id: row.goal_id,
    account_id: row.account_id,
    amount: formatMoney(row.amount),
    contribution_date: row.contribution_date,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies ContributionRecord;
}

export async function goalRecords(db: Kysely<DB>, userId: number): Promise<GoalRecord[]> {
  // The currency belongs to the user, not to the goal, so one lookup serves all rows.
  const [rows, currency] = await Promise.all([listGoals(db, userId), userCurrency(db, userId)]);
  return rows.map((row) => presentGoal(row, currency));
}

/** The user's goal as the API shows it, or undefined when the user has no such goal. */
export async function goalRecord(db: Kysely<DB>, userId: number, id: number): Promise<GoalRecord | undefined> {
  const [row, currency] = await Promise.all([findGoalWithSaved(db, userId, id), userCurrency(db, userId)]);
  return row === undefined ? undefined : presentGoal(row, currency);
}

export async function createGoal(db: Kysely<DB>, userId: number, body: GoalBody): Promise<Outcome<number>> {
  const read = readGoalInput(body, 'create');
  if ('errors' in read) return invalid(read.errors.errors);
  // The cast relies on create mode: absent optional fields were set to null above, and a required
  // field that could not be read must have left an error, which returned earlier.
  return ok(await insertGoal(db, userId, read.values as GoalValues, nowText()));
}

export async function changeGoal(db: Kysely<DB>, userId: number, id: number, body: GoalBody): Promise<Outcome<number>> {
  // The body is checked before any goal is looked up, so a bad body answers with its field errors
  // even when the goal does not exist.
  const read = readGoalInput(body, 'update');
  if ('errors' in read) return invalid(read.errors.errors);
  return db.transaction().execute(async (trx): Promise<Outcome<number>> => {
    // Read before the update, because the old target and name are needed afterwards to judge
    // whether this change reaches the goal.
    const before = await findGoalWithSaved(trx, userId, id);
    if (before === undefined || !(await updateGoal(trx, userId, id, read.values, nowText()))) return notFound;
    // A target lowered to what was saved reaches the goal as a contribution would.
    const target = read.values.target_amount ?? before.target_amount;
    // A goal already reached under its old target is skipped, so editing it does not announce it
    // again.
    if (BigInt(before.saved) < BigInt(before.target_amount)) {
      const goal = { goalId: id, name: read.values.name ?? before.name, targetAmount: target, currency: await userCurrency(trx, userId) };
      // Savings did not move here, so the "before" figure is set one minor unit short of the new
      // target. With 60000 saved and the target lowered from 100000 to 50000, the check gets 49999
      // and 60000, which reads as a crossing; if the target stays at 100000 it gets 99999 and
      // 60000, still short.
      const alert = goalReachedAlert(goal, BigInt(target) - 1n, before.saved);
      if (alert !== null) await recordAlert(trx, userId, alert);
    }
    return ok(id);
  });
}

/** Deletes the goal with its contributions, all or nothing, so that their money returns to the accounts. */
export async function deleteGoal(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  const found = await db.transaction().execute(async (trx) => {
    // Deleting contributions changes account balances, so the totals are locked first, as for a
    // contribution.
    await lockUserTotals(trx, userId);
    return deleteGoalWithContributions(trx, userId, id);
  });
  return found ? ok(undefined) : notFound;
}

/** Sets money aside for the goal: it leaves the chosen account. */
export async function contributeToGoal(
  db: Kysely<DB>,
  userId: number,
  goalId: number,
  body: BookingBody,
): Promise<Outcome<ContributionRow>> {
  return db.transaction().execute(async (trx): Promise<Outcome<ContributionRow>> => {
    // Totals are locked before the goal, the same order recordPayment uses for debts, and before
    // the stored sum is read for the limit check below. Keep this order in new code that takes
    // both locks.
    await lockUserTotals(trx, userId);
    if (!(await lockGoal(trx, userId, goalId))) return notFound;
    const read = await readBooking(trx, userId, body, 'contribution_date');
    if ('errors' in read) return invalid(read.errors.errors);
    const { account_id, amount, date } = read.booking;
    // A sum exactly at the limit is accepted. What remains on the goal is not checked, so a
    // contribution may take the savings past the target.
    if ((await storedMoneyMagnitude(trx, userId)) + amount > MAX_STORED_TOTAL_MINOR) {
      return invalidField('amount', totalTooLargeMessage('amount'));
    }
    // Must come before the insert: `saved` then excludes the new contribution, and adding the
    // amount below counts it once.
    const before = await findGoalWithSaved(trx, userId, goalId);
    const row = await insertContribution(trx, userId, { goal_id: goalId, account_id, amount, contribution_date: date }, nowText());
    if (before !== undefined) {
      // Sums may arrive as text, and a plain + would join the digits; as BigInt, 40000 saved and
      // 15000 added give 55000.
      const savedAfter = BigInt(before.saved) + BigInt(amount);
      const goal = { goalId, name: before.name, targetAmount: before.target_amount, currency: await userCurrency(trx, userId) };
      const alert = goalReachedAlert(goal, before.saved, savedAfter);
      if (alert !== null) await recordAlert(trx, userId, alert);
    }
    return ok(row);
  });
}

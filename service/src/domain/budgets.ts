/*
 * Takes a budget from an untyped request body to a stored row and back out as a wire record.
 * `saveBudget` first has `readBudgetInput` check the body without touching the database, then
 * checks the category and writes inside one transaction. Amounts stay integer minor units
 * throughout and become text only in `presentBudget`, which also derives the remaining amount and
 * the used share. Expected failures come back as `Outcome` values rather than exceptions.
 */
import type { Kysely } from 'kysely';
import type { BudgetRecord } from '../../../contracts/index.ts';
import { nowText } from '../db/connection.ts';
import { findCategory } from '../db/categories.ts';
import { deleteBudget as deleteBudgetRow, findBudget, upsertBudget, type BudgetWithSpending } from '../db/budgets.ts';
import type { DB } from '../db/types.ts';
import { FieldErrors, requiredMessage } from './field-errors.ts';
import { formatMoney, moneyErrorMessage, parseMoney, type Minor } from './money.ts';
import { invalid, notFound, ok, type Outcome } from './outcome.ts';
import { daysInMonth } from './recurring-schedule.ts';

/**
 * Both ends are accepted, and the year message is built from these same constants.
 */
export const FIRST_BUDGET_YEAR = 2000;
export const LAST_BUDGET_YEAR = 2100;

export interface BudgetBody {
  category_id?: unknown;
  month?: unknown;
  year?: unknown;
  amount?: unknown;
}

export interface BudgetInput {
  category_id: number;
  month: number;
  year: number;
  /** Minor units, above 0. */
  amount: number;
}

/** A whole number from JSON (3) or text ("3"); anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  // Fractions, NaN, infinities and integers too large to be held exactly all give undefined.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // Fifteen digits stay below 2^53, so `Number` converts them exactly. Signs, decimal points and
  // exponents fail the pattern, while surrounding spaces pass.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Text of only spaces is not missing, nor is 0: for the category, month and year both get the
 * "invalid" or range message instead of the "required" one.
 */
const missing = (value: unknown) => value === undefined || value === null || value === '';

/** Checks a budget body's shape; whether the category is the user's is checked by `saveBudget`. */
export function readBudgetInput(body: BudgetBody): { input: BudgetInput } | { errors: FieldErrors } {
  const errors = new FieldErrors();

  const categoryId = wholeNumber(body.category_id);
  // Absence is tested first because `wholeNumber` gives undefined for absent and malformed values
  // alike.
  if (missing(body.category_id)) errors.add('category_id', requiredMessage('category'));
  else if (categoryId === undefined || categoryId < 1) errors.add('category_id', 'The selected category is invalid.');

  const month = wholeNumber(body.month);
  if (missing(body.month)) errors.add('month', requiredMessage('month'));
  else if (month === undefined || month < 1 || month > 12) errors.add('month', 'The month must be a whole number from 1 to 12.');

  const year = wholeNumber(body.year);
  const yearMessage = `The year must be a whole number from ${FIRST_BUDGET_YEAR} to ${LAST_BUDGET_YEAR}.`;
  if (missing(body.year)) errors.add('year', requiredMessage('year'));
  else if (year === undefined || year < FIRST_BUDGET_YEAR || year > LAST_BUDGET_YEAR) errors.add('year', yearMessage);

  let amount: number | undefined;
  if (missing(body.amount)) {
    errors.add('amount', requiredMessage('amount'));
  } else {
    const parsed = parseMoney(body.amount);
    if (!parsed.ok) errors.add('amount', moneyErrorMessage('amount', parsed.reason));
    else if (parsed.minor <= 0) errors.add('amount', 'The amount must be greater than 0.');
    else amount = parsed.minor;
  }

  // With no errors every value is already set; the undefined checks let TypeScript narrow the
  // types.
  if (!errors.empty || categoryId === undefined || month === undefined || year === undefined || amount === undefined) {
    return { errors };
  }
  return { input: { category_id: categoryId, month, year, amount } };
}

/** "yyyy-MM-dd" of the first and last day of the month. */
export function monthBounds(year: number, month: number): { first_day: string; last_day: string } {
  // Zero padding keeps these texts in date order when compared. Year 2024 with month 2 gives
  // 2024-02-01 and 2024-02-29.
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { first_day: `${prefix}-01`, last_day: `${prefix}-${String(daysInMonth(year, month)).padStart(2, '0')}` };
}

/**
 * Sets the limit of one expense category for one month: a second save for the same category and
 * month replaces the amount. Answers the budget and whether it was created.
 */
export async function saveBudget(
  db: Kysely<DB>,
  userId: number,
  body: BudgetBody,
): Promise<Outcome<{ budget: BudgetWithSpending; created: boolean }>> {
  const read = readBudgetInput(body);
  if ('errors' in read) return invalid(read.errors.errors);
  const { input } = read;
  // The category check, the write and the read back share one transaction. Both category refusals
  // return before anything is written.
  return db.transaction().execute(async (trx) => {
    const category = await findCategory(trx, userId, input.category_id);
    if (category === undefined) return invalid({ category_id: ['The selected category is invalid.'] });
    if (category.type !== 'expense') return invalid({ category_id: ['The category must be an expense category.'] });
    const { id, created } = await upsertBudget(
      trx,
      userId,
      { ...input, ...monthBounds(input.year, input.month) },
      nowText(),
    );
    // The upsert answers only the id and the created flag, so the row is read again for its
    // category name and spending.
    const budget = await findBudget(trx, userId, id);
    return budget === undefined ? notFound : ok({ budget, created });
  });
}

export async function deleteBudget(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  return (await deleteBudgetRow(db, userId, id)) ? ok(undefined) : notFound;
}

/** Spent as a share of the limit in percent, rounded half up to one decimal; exact for any amounts. */
export function usedPercent(spent: Minor, limit: Minor): number {
  const l = BigInt(limit);
  // A limit of zero or less gives 0 and avoids a division by zero.
  if (l <= 0n) return 0;
  const s = BigInt(spent);
  // Adding half the divisor before the truncating division rounds half up. Spent 1 of 16 is 6.25%:
  // (2000 + 16) / 32 truncates to 63 tenths, so 6.3. Overspending gives more than 100.
  const tenths = (s * 2000n + l) / (2n * l);
  return Number(tenths) / 10;
}

export function presentBudget(row: BudgetWithSpending, currency: string) {
  // Goes negative once spending passes the limit.
  const remaining = BigInt(row.amount) - BigInt(row.spent);
  return {
    id: row.id,
    category_id: row.category_id,
    category: { id: row.category_id, name: row.category_name, type: row.category_type },
    month: row.month,
    year: row.year,
    amount: formatMoney(row.amount),
    currency,
    spent: formatMoney(row.spent),
    remaining: formatMoney(remaining),
    used_percent: usedPercent(row.spent, row.amount),
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies BudgetRecord;
}

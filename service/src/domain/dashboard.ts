/*
 * Builds the dashboard answer for one user. A query is first turned into a Period by readPeriod,
 * and buildDashboard then gathers the figures and formats them for the API contract. The period
 * narrows only the income, expense, contribution and debt payment sums; accounts and recent
 * transactions are fetched without it.
 */
import type { DashboardRecord } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import { listAccounts, userCurrency } from '../db/accounts.ts';
import { sumDebtPayments } from '../db/debts.ts';
import { sumContributions } from '../db/goals.ts';
import { listTransactions, sumIncomeAndExpenses } from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import { presentAccount } from './account-records.ts';
import { isCalendarDate } from './dates.ts';
import { FieldErrors } from './field-errors.ts';
import { formatMoney } from './money.ts';
import { invalid, ok, type Outcome } from './outcome.ts';
import { presentTransaction } from './transactions.ts';

export const RECENT_TRANSACTIONS = 10;

export interface Period {
  from: string | undefined;
  to: string | undefined;
}

/** Reads the optional "from" and "to" bounds; either may be left out for an open end. */
export function readPeriod(query: Record<string, unknown>): Outcome<Period> {
  const errors = new FieldErrors();
  // Returns undefined both for a bound left out and for a bad one; only the entry in errors tells
  // them apart.
  const read = (name: 'from' | 'to'): string | undefined => {
    const value = query[name];
    if (value === undefined || value === '') return undefined;
    if (isCalendarDate(value)) return value;
    errors.add(name, `The ${name} date must be a real date in the form yyyy-mm-dd.`);
    return undefined;
  };
  const from = read('from');
  const to = read('to');
  // Plain string comparison orders yyyy-mm-dd dates correctly: "2024-02-10" sorts after
  // "2024-02-09". Equal dates pass, giving a one-day period, and the test is skipped when either
  // bound is absent or faulty.
  if (from !== undefined && to !== undefined && from > to) {
    errors.add('to', 'The to date must be a date after or equal to the from date.');
  }
  return errors.empty ? ok({ from, to }) : invalid(errors.errors);
}

export async function buildDashboard(db: Kysely<DB>, userId: number, period: Period) {
  // The queries are started together, and results are matched by position, so the names on the
  // left must keep the order of the calls. If one query fails, the whole dashboard fails.
  const [currency, accounts, recent, sums, contributions, debtPayments] = await Promise.all([
    userCurrency(db, userId),
    listAccounts(db, userId),
    listTransactions(db, userId, RECENT_TRANSACTIONS),
    sumIncomeAndExpenses(db, userId, period.from, period.to),
    sumContributions(db, userId, period.from, period.to),
    sumDebtPayments(db, userId, period.from, period.to),
  ]);
  return {
    currency,
    accounts: accounts.map((row) => presentAccount(row, currency)),
    recent_transactions: recent.map(presentTransaction),
    income: formatMoney(sums.income),
    expenses: formatMoney(sums.expenses),
    goal_contributions: formatMoney(contributions),
    // Payments on debts the user owes; collections are money coming in, counted in the balances.
    debt_payments: formatMoney(debtPayments),
  } satisfies DashboardRecord;
}

/*
 * Builds the yearly, goals, debts and net worth reports of one user as plain objects ready to
 * send. Query text is first checked by readReportFilters, and its year and mode become date bounds
 * that the goals and debts reports hand to the database queries. Each report starts its queries
 * together, adds up in BigInt where it has to sum, and turns amounts into text with formatMoney
 * only when building the answer. Nothing is written or kept between calls. The caller passes the
 * current time in as `now`, which decides the default year and the year list but not which records
 * are summed.
 */
import type {
  AnnualReport,
  DebtsReport,
  GoalsReport,
  NetWorthReport,
  ReportMode,
} from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import { listAccounts, userCurrency } from '../db/accounts.ts';
import { listDebts, sumDebtPayments } from '../db/debts.ts';
import { listGoals, sumContributions } from '../db/goals.ts';
import {
  bookedYears,
  contributionsByGoal,
  expensesByCategory,
  incomeAndExpensesByMonth,
  listContributions,
  listPayments,
  paymentsByDebt,
  sumCollections,
} from '../db/reports.ts';
import type { DB } from '../db/types.ts';
import { FieldErrors } from './field-errors.ts';
import { formatMoney } from './money.ts';
import { invalid, ok, type Outcome } from './outcome.ts';
import { progressPercent, remainingOf } from './planned-money.ts';

/**
 * These two bounds feed both the check in readReportFilters and the text of its message, so
 * changing one here keeps them in step. They are separate from the 9999 limit of the recurring
 * schedule.
 */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;
const YEAR_MESSAGE = `The year must be a whole number from ${FIRST_YEAR} to ${LAST_YEAR}.`;

/**
 * The year stays filled in when the mode is "all": it then sets no bounds, but the goals and debts
 * reports still send it back.
 */
export interface ReportFilters {
  year: number;
  mode: ReportMode;
}

/**
 * Reads "year" and "mode" from a query string, where every value is text: the year as plain
 * digits from 2000 to 2100 (the current year when left out), the mode "year" or "all" ("year"
 * when left out).
 */
export function readReportFilters(query: Record<string, unknown>, now: Date): Outcome<ReportFilters> {
  const errors = new FieldErrors();
  // Taken in the process's local time zone. This default does not pass through the range check
  // below.
  let year = now.getFullYear();
  const yearText = query.year;
  if (yearText !== undefined && yearText !== '') {
    // A repeated key can arrive as an array; anything but text becomes '' here and so ends in the
    // year error.
    const text = typeof yearText === 'string' ? yearText.trim() : '';
    // NaN fails both comparisons below, so "24", "2024.5" and "1999" all take the same error
    // branch, while " 2024 " is accepted after trimming.
    const value = /^\d{4}$/.test(text) ? Number(text) : NaN;
    if (value >= FIRST_YEAR && value <= LAST_YEAR) year = value;
    else errors.add('year', YEAR_MESSAGE);
  }
  let mode: ReportMode = 'year';
  if (query.mode !== undefined && query.mode !== '') {
    // The match is exact, so "All" is refused. An error here does not hide one for the year: both
    // are collected and returned together.
    if (query.mode === 'year' || query.mode === 'all') mode = query.mode;
    else errors.add('mode', 'The mode must be year or all.');
  }
  return errors.empty ? ok({ year, mode }) : invalid(errors.errors);
}

function yearBounds(year: number): { from: string; to: string } {
  // The upper bound is the last day itself, not the first day of the next year, so 2024 gives
  // 2024-01-01 and 2024-12-31. A query that left out its end date would lose 31 December.
  return { from: `${year}-01-01`, to: `${year}-12-31` };
}

/** The period a goals or debt report covers: the chosen year, or no bounds at all. */
function periodBounds(filters: ReportFilters): { from: string | undefined; to: string | undefined } {
  return filters.mode === 'all' ? { from: undefined, to: undefined } : yearBounds(filters.year);
}

/** Years holding any record, and the current one, newest first. */
async function availableYears(db: Kysely<DB>, userId: number, now: Date): Promise<number[]> {
  const years = new Set(await bookedYears(db, userId));
  // Keeps the list from being empty for a user with no records. The set drops the duplicate: 2023
  // and 2025 booked, with 2025 current, gives 2025, 2023.
  years.add(now.getFullYear());
  return [...years].sort((a, b) => b - a);
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The year is used as given, without a range check here, so the caller must pass one already read
 * through the filters.
 */
export async function annualReport(db: Kysely<DB>, userId: number, year: number, now: Date): Promise<AnnualReport> {
  const { from, to } = yearBounds(year);
  const [currency, years, months, categories, contributions, debtPayments] = await Promise.all([
    userCurrency(db, userId),
    availableYears(db, userId, now),
    incomeAndExpensesByMonth(db, userId, from, to),
    expensesByCategory(db, userId, from, to),
    sumContributions(db, userId, from, to),
    sumDebtPayments(db, userId, from, to),
  ]);
  // The month rows are the dashboard's own sums split by month, so together they are its year figures.
  const income = months.reduce((sum, row) => sum + BigInt(row.income ?? 0), 0n);
  // A null sum counts as 0, and starting from 0n gives zero when there are no month rows.
  const expenses = months.reduce((sum, row) => sum + BigInt(row.expenses ?? 0), 0n);
  const savings = BigInt(contributions ?? 0);
  // Savings and debt payments are both taken off the cash flow besides expenses. In minor units,
  // income 500000, expenses 300000, savings 100000 and payments 50000 leave 50000.
  const paid = BigInt(debtPayments ?? 0);
  return {
    currency,
    available_years: years,
    year,
    rows: months.map((row) => {
      // Months count from 1 and the name list from 0, so month 3 reads index 2, "Mar".
      const month = Number(row.month);
      const monthIncome = BigInt(row.income ?? 0);
      const monthExpense = BigInt(row.expenses ?? 0);
      return {
        month,
        month_name: MONTH_NAMES[month - 1],
        income: formatMoney(monthIncome),
        expense: formatMoney(monthExpense),
        net: formatMoney(monthIncome - monthExpense),
      };
    }),
    categories: categories.map((row) => ({ name: row.name ?? 'Uncategorized', total: formatMoney(row.total) })),
    income: formatMoney(income),
    expenses: formatMoney(expenses),
    savings_contributions: formatMoney(savings),
    debt_payments: formatMoney(paid),
    available_cash_flow: formatMoney(income - expenses - savings - paid),
    // progressPercent gives 0 without income and is not capped: saving more than came in shows as such.
    savings_rate: progressPercent(savings, income),
  };
}

/**
 * The period narrows only the contributions. Goals are listed without bounds, so saved, remaining
 * and progress stay the same whichever year is chosen, and a goal with no contribution in the
 * period still appears with 0.
 */
export async function goalsReport(db: Kysely<DB>, userId: number, filters: ReportFilters, now: Date): Promise<GoalsReport> {
  const { from, to } = periodBounds(filters);
  const [currency, years, goals, inPeriod, rows, total] = await Promise.all([
    userCurrency(db, userId),
    availableYears(db, userId, now),
    listGoals(db, userId),
    contributionsByGoal(db, userId, from, to),
    listContributions(db, userId, from, to),
    sumContributions(db, userId, from, to),
  ]);
  return {
    currency,
    available_years: years,
    year: filters.year,
    mode: filters.mode,
    goal_summaries: goals.map((goal) => ({
      goal: {
        id: goal.id,
        name: goal.name,
        target_amount: formatMoney(goal.target_amount),
        saved_amount: formatMoney(goal.saved),
        target_date: goal.target_date,
      },
      target: formatMoney(goal.target_amount),
      saved: formatMoney(goal.saved),
      period_contribution: formatMoney(inPeriod.get(goal.id) ?? 0),
      remaining: formatMoney(remainingOf(goal.target_amount, goal.saved)),
      progress: progressPercent(goal.saved, goal.target_amount),
    })),
    rows: rows.map((row) => ({
      id: row.id,
      goal: { id: row.goal_id, name: row.goal_name },
      account: row.account_name === null ? null : { id: row.account_id, name: row.account_name },
      contribution_date: row.contribution_date,
      amount: formatMoney(row.amount),
    })),
    total: formatMoney(total),
  };
}

/**
 * As in the goals report, paid, outstanding and progress ignore the period; only period_paid, the
 * rows and the two totals follow it. "out" comes from the same sum that annualReport subtracts,
 * and "in" from the collections.
 */
export async function debtsReport(db: Kysely<DB>, userId: number, filters: ReportFilters, now: Date): Promise<DebtsReport> {
  const { from, to } = periodBounds(filters);
  const [currency, years, debts, inPeriod, rows, out, collected] = await Promise.all([
    userCurrency(db, userId),
    availableYears(db, userId, now),
    listDebts(db, userId),
    paymentsByDebt(db, userId, from, to),
    listPayments(db, userId, from, to),
    sumDebtPayments(db, userId, from, to),
    sumCollections(db, userId, from, to),
  ]);
  return {
    currency,
    available_years: years,
    year: filters.year,
    mode: filters.mode,
    debt_summaries: debts.map((debt) => ({
      debt: {
        id: debt.id,
        name: debt.name,
        direction: debt.direction,
        principal: formatMoney(debt.principal),
        paid_amount: formatMoney(debt.paid),
        due_date: debt.due_date,
      },
      original: formatMoney(debt.principal),
      lifetime_paid: formatMoney(debt.paid),
      period_paid: formatMoney(inPeriod.get(debt.id) ?? 0),
      outstanding: formatMoney(remainingOf(debt.principal, debt.paid)),
      progress: progressPercent(debt.paid, debt.principal),
    })),
    rows: rows.map((row) => ({
      id: row.id,
      debt: { id: row.debt_id, name: row.debt_name },
      account: row.account_name === null ? null : { id: row.account_id, name: row.account_name },
      direction: row.direction,
      payment_date: row.payment_date,
      amount: formatMoney(row.amount),
    })),
    out: formatMoney(out),
    in: formatMoney(collected),
  };
}

/**
 * Net worth today: the balances of the accounts counted in it (as Wallet shows them), the money
 * set aside in goals (it left those accounts), what others still owe the user, less what the user
 * still owes.
 */
export async function netWorthReport(db: Kysely<DB>, userId: number, now: Date): Promise<NetWorthReport> {
  const [currency, years, accounts, goals, debts] = await Promise.all([
    userCurrency(db, userId),
    availableYears(db, userId, now),
    listAccounts(db, userId),
    listGoals(db, userId),
    listDebts(db, userId),
  ]);
  // Accounts left out here are missing from the account list in the answer too, so the listed
  // balances add up to account_assets.
  const counted = accounts.filter((account) => account.include_in_net_worth);
  const accountAssets = counted.reduce((sum, account) => sum + BigInt(account.balance), 0n);
  const goalAssets = goals.reduce((sum, goal) => sum + BigInt(goal.saved), 0n);
  let receivable = 0n;
  let owed = 0n;
  // This map also fills the two totals above, so it must run before they are read in the answer.
  const debtRows = debts.map((debt) => {
    const outstanding = remainingOf(debt.principal, debt.paid);
    // Any direction other than "owed_to_me" counts as money the user owes.
    if (debt.direction === 'owed_to_me') receivable += outstanding;
    else owed += outstanding;
    return { id: debt.id, name: debt.name, direction: debt.direction, outstanding: formatMoney(outstanding) };
  });
  // Receivables are not part of assets and join only in the net figure. Accounts 100000, goals
  // 20000, receivable 5000 and owed 30000 give assets 120000 and net 95000.
  const assets = accountAssets + goalAssets;
  return {
    currency,
    available_years: years,
    account_assets: formatMoney(accountAssets),
    goal_assets: formatMoney(goalAssets),
    receivable: formatMoney(receivable),
    owed: formatMoney(owed),
    assets: formatMoney(assets),
    net: formatMoney(assets + receivable - owed),
    accounts: counted.map((account) => ({
      id: account.id,
      name: account.name,
      type: account.type,
      balance: formatMoney(account.balance),
    })),
    debts: debtRows,
  };
}

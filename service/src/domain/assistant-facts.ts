/*
 * Supplies the figures the assistant works with for one user, as an object of lazy readers over
 * the database queries. Only the currency is read up front; a reader runs its query when called
 * and turns the rows into plain names and whole minor units. Accounts, goals, debts and categories
 * are read once per object and reused, while figures for a period are queried again on each call.
 * Chat and review build a new object per request, which fixes the user, today and the currency.
 */
import { sql, type Kysely } from 'kysely';
import { listAccounts, userCurrency } from '../db/accounts.ts';
import { budgetsQuery } from '../db/budgets.ts';
import { largestExpenses, sumExpensesByMerchant } from '../db/assistant.ts';
import { listCategories } from '../db/categories.ts';
import { listDebts, sumDebtPayments } from '../db/debts.ts';
import { listGoals, sumContributions } from '../db/goals.ts';
import { listRecurring } from '../db/recurring.ts';
import { contributionsByGoal, expensesByCategory } from '../db/reports.ts';
import { sumIncomeAndExpenses } from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import type { AnalystFacts, NamedTotal, RecurringRun } from './assistant/facts.ts';
import { parseMoney } from './money.ts';
import { remainingOf } from './planned-money.ts';
import { netWorthReport } from './reports.ts';
import { isFrequency, occurrencesWithin } from './recurring-schedule.ts';

/** Sums arrive as exact text; per-user sums stay far below 2^53 minor units. */
function minor(value: string | number | bigint | null | undefined): number {
  // Null and undefined, as a sum over no rows can give, become 0.
  return Number(value ?? 0);
}

/**
 * Sorts the given array in place; the callers pass one fresh from map, so no shared list is
 * reordered. Equal totals fall back to the name, which keeps the order steady between calls.
 */
function largestFirst(rows: NamedTotal[]): NamedTotal[] {
  return rows.sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

/**
 * The analyst's facts about one user, read with the queries of the dashboard, the account balances,
 * the reports (spending by category, goal contributions, net worth), the budgets, goals, debts and
 * recurring items, so the assistant's figures are the ones the other screens show.
 */
export function analystFacts(db: Kysely<DB>, userId: number, now: Date, today: string, currency: string): AnalystFacts {
  // Each of these four keeps the result of its first call before it is awaited, so readers that
  // run side by side share one query. The rows then stay as first read for the life of the object.
  let accounts: ReturnType<typeof listAccounts> | undefined;
  const accountRows = () => (accounts ??= listAccounts(db, userId));
  let goalRows: ReturnType<typeof listGoals> | undefined;
  const goalsWithSaved = () => (goalRows ??= listGoals(db, userId));
  let debtRows: ReturnType<typeof listDebts> | undefined;
  const debtsWithPaid = () => (debtRows ??= listDebts(db, userId));
  let categoryList: ReturnType<typeof listCategories> | undefined;
  const categoryRows = () => (categoryList ??= listCategories(db, userId));

  return {
    today,
    currency,
    async totals({ from, to }) {
      const [sums, contributions, debtPayments] = await Promise.all([
        sumIncomeAndExpenses(db, userId, from, to),
        sumContributions(db, userId, from, to),
        sumDebtPayments(db, userId, from, to),
      ]);
      return { income: minor(sums.income), expense: minor(sums.expenses), goalContributions: minor(contributions), debtPayments: minor(debtPayments) };
    },
    async spendingByCategory({ from, to }) {
      const rows = await expensesByCategory(db, userId, from, to);
      return largestFirst(rows.map((row) => ({ name: row.name ?? 'Uncategorized', total: minor(row.total) })));
    },
    async spendingByMerchant({ from, to }) {
      const rows = await sumExpensesByMerchant(db, userId, from, to);
      return largestFirst(rows.map((row) => ({ name: row.name, total: minor(row.total) })));
    },
    async largestExpenses({ from, to }, limit) {
      const rows = await largestExpenses(db, userId, from, to, limit);
      // Blank merchant names become null, so the reply needs one check for a missing merchant. The
      // rows keep the query's order, and the reply treats the first as the largest.
      return rows.map((row) => ({
        date: row.transaction_date,
        amount: minor(row.amount),
        merchant: row.merchant?.trim() || null,
        category: row.category,
        account: row.account,
      }));
    },
    async categories() {
      const rows = await categoryRows();
      return rows.map((row) => ({ name: row.name, type: row.type === 'income' ? ('income' as const) : ('expense' as const) }));
    },
    async accounts() {
      const rows = await accountRows();
      return rows.map((row) => ({ name: row.name, type: row.type, balance: minor(row.balance) }));
    },
    async budgets(year, month) {
      const rows = await budgetsQuery(db, userId)
        .where('b.year', '=', year)
        .where('b.month', '=', month)
        .orderBy(sql`lower(c.name)`)
        .orderBy('b.id')
        .execute();
      return rows.map((row) => ({ category: row.category_name, limit: minor(row.amount), spent: minor(row.spent) }));
    },
    async goals(paceFrom) {
      // Two sources are joined by goal id: the goals with their saved totals, and the
      // contributions from paceFrom to today. A goal with none in that window is missing from the
      // map and gets 0.
      const [goals, paced] = await Promise.all([goalsWithSaved(), contributionsByGoal(db, userId, paceFrom, today)]);
      return goals.map((goal) => ({
        name: goal.name,
        target: minor(goal.target_amount),
        saved: minor(goal.saved),
        targetDate: goal.target_date,
        recentContributions: minor(paced.get(goal.id)),
      }));
    },
    async debts() {
      const debts = await debtsWithPaid();
      return debts.map((debt) => ({
        name: debt.name,
        direction: debt.direction,
        principal: minor(debt.principal),
        outstanding: minor(remainingOf(debt.principal, debt.paid)),
        dueDate: debt.due_date,
      }));
    },
    async recurring({ from, to }) {
      const items = await listRecurring(db, userId);
      const runs: RecurringRun[] = [];
      for (const item of items) {
        // Inactive items, and ones whose frequency the schedule does not know, are skipped;
        // without a known frequency no dates can be worked out.
        if (!item.active || !isFrequency(item.frequency)) continue;
        const type = item.type === 'income' || item.type === 'transfer' ? item.type : 'expense';
        // One item yields a run for each date in the window, so a weekly item can appear four or
        // five times in a month.
        for (const date of occurrencesWithin(item.next_run_date, item.frequency, item.anchor_day, from, to)) {
          runs.push({ name: item.name, type, amount: minor(item.amount), frequency: item.frequency, date });
        }
      }
      // Dates are yyyy-MM-dd text, so comparing them as text puts them in calendar order; runs on
      // one day go by name.
      return runs.sort((a, b) => a.date.localeCompare(b.date) || a.name.localeCompare(b.name));
    },
    async netWorth() {
      // The net-worth report's own figures.
      const report = await netWorthReport(db, userId, now);
      // The report gives its figures as text; parseMoney brings them back to minor units, and text
      // it cannot read counts as 0.
      const figure = (text: string) => {
        const read = parseMoney(text);
        return read.ok ? read.minor : 0;
      };
      return {
        accountAssets: figure(report.account_assets),
        goalAssets: figure(report.goal_assets),
        receivable: figure(report.receivable),
        owed: figure(report.owed),
        net: figure(report.net),
      };
    },
  };
}

/** Builds the facts of a user, reading their currency first. */
export async function analystFactsOf(db: Kysely<DB>, userId: number, now: Date, today: string): Promise<AnalystFacts> {
  return analystFacts(db, userId, now, today, await userCurrency(db, userId));
}

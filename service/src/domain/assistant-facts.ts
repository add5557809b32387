import { sql, type Kysely } from 'kysely';
import { listAccounts, userCurrency } from '../db/accounts.ts';
import { budgetsQuery } from '../db/budgets.ts';
import { largestExpenses, sumExpensesByCategory, sumExpensesByMerchant } from '../db/assistant.ts';
import { listCategories } from '../db/categories.ts';
import { sumIncomeAndExpenses } from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import type { AnalystFacts, NamedTotal } from './assistant/facts.ts';

/** Sums arrive as exact text; per-user sums stay far below 2^53 minor units. */
function minor(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0);
}

function largestFirst(rows: NamedTotal[]): NamedTotal[] {
  return rows.sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

/**
 * The analyst's facts about one user, read with the same queries as the dashboard and the account
 * balances and the budgets' own query, so the assistant's figures are the ones the other screens
 * show. Goals, debts and recurring items answer empty: the service keeps none of them yet.
 */
export function analystFacts(db: Kysely<DB>, userId: number, today: string, currency: string): AnalystFacts {
  let accounts: ReturnType<typeof listAccounts> | undefined;
  const accountRows = () => (accounts ??= listAccounts(db, userId));
  let categoryList: ReturnType<typeof listCategories> | undefined;
  const categoryRows = () => (categoryList ??= listCategories(db, userId));

  return {
    today,
    currency,
    async totals({ from, to }) {
      const sums = await sumIncomeAndExpenses(db, userId, from, to);
      return { income: minor(sums.income), expense: minor(sums.expenses), goalContributions: 0, debtPayments: 0 };
    },
    async spendingByCategory({ from, to }) {
      const [rows, named] = await Promise.all([sumExpensesByCategory(db, userId, from, to), categoryRows()]);
      const names = new Map(named.map((row) => [row.id, row.name]));
      return largestFirst(
        rows.map((row) => ({ name: (row.category_id === null ? undefined : names.get(row.category_id)) ?? 'Uncategorized', total: minor(row.total) })),
      );
    },
    async spendingByMerchant({ from, to }) {
      const rows = await sumExpensesByMerchant(db, userId, from, to);
      return largestFirst(rows.map((row) => ({ name: row.name, total: minor(row.total) })));
    },
    async largestExpenses({ from, to }, limit) {
      const rows = await largestExpenses(db, userId, from, to, limit);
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
    async goals() {
      return [];
    },
    async debts() {
      return [];
    },
    async recurring() {
      return [];
    },
    async netWorth() {
      const rows = await accountRows();
      const accountAssets = rows.filter((row) => row.include_in_net_worth).reduce((sum, row) => sum + minor(row.balance), 0);
      return { accountAssets, goalAssets: 0, receivable: 0, owed: 0, net: accountAssets };
    },
  };
}

/** Builds the facts of a user, reading their currency first. */
export async function analystFactsOf(db: Kysely<DB>, userId: number, today: string): Promise<AnalystFacts> {
  return analystFacts(db, userId, today, await userCurrency(db, userId));
}

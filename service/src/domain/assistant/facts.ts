/**
 * What the analyst needs to know about one user's money. The service implements it over the
 * queries its other screens use (domain/assistant-facts.ts); tests implement it over plain arrays.
 * Amounts are integer minor units, dates "yyyy-MM-dd", every range inclusive at both ends, and
 * every list already sorted as described.
 */

export interface DateRange {
  from: string;
  to: string;
}

export interface Totals {
  income: number;
  expense: number;
  /** Money set aside in savings goals in the range. */
  goalContributions: number;
  /** Payments made on debts the user owes in the range. */
  debtPayments: number;
}

export interface NamedTotal {
  name: string;
  total: number;
}

export interface ExpenseItem {
  date: string;
  amount: number;
  /** The transaction's merchant; null when it has none. */
  merchant: string | null;
  category: string | null;
  account: string;
}

export interface CategoryInfo {
  name: string;
  type: 'income' | 'expense';
}

export interface AccountBalance {
  name: string;
  type: string;
  balance: number;
}

export interface BudgetStatus {
  category: string;
  limit: number;
  spent: number;
}

export interface GoalStatus {
  name: string;
  target: number;
  saved: number;
  targetDate: string | null;
  /** Contributions dated from the `paceFrom` day given to `goals()` up to today. */
  recentContributions: number;
}

export interface DebtStatus {
  name: string;
  direction: 'owed_by_me' | 'owed_to_me';
  principal: number;
  outstanding: number;
  dueDate: string | null;
}

/** One future run of an active recurring item. */
export interface RecurringRun {
  name: string;
  type: 'income' | 'expense' | 'transfer';
  amount: number;
  frequency: string;
  date: string;
}

export interface NetWorth {
  accountAssets: number;
  goalAssets: number;
  receivable: number;
  owed: number;
  /** accountAssets + goalAssets + receivable − owed */
  net: number;
}

export interface AnalystFacts {
  /** Today in the user's time zone. */
  today: string;
  currency: string;
  totals(range: DateRange): Promise<Totals>;
  /** Expenses by category, largest first; uncategorised expenses as "Uncategorized". */
  spendingByCategory(range: DateRange): Promise<NamedTotal[]>;
  /** Expenses by merchant, largest first; expenses without a merchant are left out. */
  spendingByMerchant(range: DateRange): Promise<NamedTotal[]>;
  /** The `limit` largest expenses, largest first, then newest first. */
  largestExpenses(range: DateRange, limit: number): Promise<ExpenseItem[]>;
  categories(): Promise<CategoryInfo[]>;
  accounts(): Promise<AccountBalance[]>;
  /** The budgets of one month with that month's expenses of their category. */
  budgets(year: number, month: number): Promise<BudgetStatus[]>;
  goals(paceFrom: string): Promise<GoalStatus[]>;
  debts(): Promise<DebtStatus[]>;
  /** Runs of active recurring items dated in the range, in date order then name. */
  recurring(range: DateRange): Promise<RecurringRun[]>;
  netWorth(): Promise<NetWorth>;
}

// The four reports under /reports. Amounts are decimal text, years integers, dates "yyyy-MM-dd".
// Types only: nothing here runs.
import type { DebtDirection } from './records.ts';

/** "year": the chosen calendar year; "all": everything ever booked. */
export type ReportMode = 'year' | 'all';

/** GET /reports/...?year=&mode=: "year" is 2000-2100 (the current year when left out). */
export interface ReportQuery {
  year: string;
  mode?: ReportMode;
}

/** What every report carries for the frame around it. */
export interface ReportBase {
  currency: string;
  /** Years that hold any record, and the current year, newest first. */
  available_years: number[];
}

export interface NamedLink {
  id: number;
  name: string;
}

export interface AnnualMonthRow {
  month: number;
  month_name: string;
  income: string;
  expense: string;
  net: string;
}

export interface AnnualCategoryRow {
  /** "Uncategorized" for expenses without a category. */
  name: string;
  total: string;
}

/** GET /reports/annual?year= */
export interface AnnualReport extends ReportBase {
  year: number;
  /** One per month that holds income or expenses, in month order. */
  rows: AnnualMonthRow[];
  /** Expense categories of the year, largest total first. */
  categories: AnnualCategoryRow[];
  income: string;
  expenses: string;
  savings_contributions: string;
  debt_payments: string;
  /** income − expenses − savings contributions − debt payments */
  available_cash_flow: string;
  /** Savings ÷ income × 100 with one decimal; 0 without income. */
  savings_rate: number;
}

export interface GoalSummary {
  goal: { id: number; name: string; target_amount: string; saved_amount: string; target_date: string | null };
  target: string;
  saved: string;
  period_contribution: string;
  remaining: string;
  /** Per cent with one decimal, as on the goal itself: above 100 when more was saved than the target. */
  progress: number;
}

export interface ContributionHistoryRow {
  id: number;
  goal: NamedLink;
  account: NamedLink | null;
  contribution_date: string;
  amount: string;
}

/** GET /reports/goals?year=&mode= */
export interface GoalsReport extends ReportBase {
  year: number;
  mode: ReportMode;
  goal_summaries: GoalSummary[];
  /** Contributions of the period, newest first. */
  rows: ContributionHistoryRow[];
  total: string;
}

export interface DebtSummary {
  debt: { id: number; name: string; direction: DebtDirection; principal: string; paid_amount: string; due_date: string | null };
  original: string;
  lifetime_paid: string;
  period_paid: string;
  outstanding: string;
  /** Per cent with one decimal, as on the debt itself. */
  progress: number;
}

export interface PaymentHistoryRow {
  id: number;
  debt: NamedLink;
  account: NamedLink | null;
  direction: DebtDirection;
  payment_date: string;
  amount: string;
}

/** GET /reports/debts?year=&mode= */
export interface DebtsReport extends ReportBase {
  year: number;
  mode: ReportMode;
  debt_summaries: DebtSummary[];
  /** Payments and collections of the period, newest first. */
  rows: PaymentHistoryRow[];
  /** Paid on debts the user owes, in the period. */
  out: string;
  /** Collected on debts owed to the user, in the period. */
  in: string;
}

/** GET /reports/net-worth */
export interface NetWorthReport extends ReportBase {
  /** Balances of the accounts counted in net worth. */
  account_assets: string;
  /** Saved in goals. */
  goal_assets: string;
  /** Still owed to the user. */
  receivable: string;
  /** Still owed by the user. */
  owed: string;
  /** account_assets + goal_assets */
  assets: string;
  /** assets + receivable − owed */
  net: string;
  accounts: { id: number; name: string; type: string; balance: string }[];
  debts: { id: number; name: string; direction: DebtDirection; outstanding: string }[];
}

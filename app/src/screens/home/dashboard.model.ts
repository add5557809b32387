// What the dashboard decides without rendering: the period selection and its query, readers of the
// dashboard record with their fallbacks, and the fixed tables of tiles and quick actions.
import type { AccountRecord, DashboardQuery, DashboardRecord, TransactionRecord } from '../../../../contracts/index.ts';
import { apiDate, money } from '../../lib/format.ts';
import { recordList, textOr, type Received } from '../../lib/records.ts';
import { DEBT_PURPLE, EXPENSE_RED_ORANGE, INCOME_GREEN, SAVINGS_BLUE } from '../../theme/palette.ts';

export type DashboardPeriod = 'month' | 'year' | 'all';

export interface DashboardSelection {
  period: DashboardPeriod;
  month: number; // 1..12
  year: number;
}

export function initialSelection(now: Date): DashboardSelection {
  return { period: 'month', month: now.getMonth() + 1, year: now.getFullYear() };
}

export const periodOptions: ReadonlyArray<{ value: DashboardPeriod; label: string }> = [
  { value: 'month', label: 'Month' },
  { value: 'year', label: 'Year' },
  { value: 'all', label: 'All time' },
];

export const monthLabels: readonly string[] = [
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
];

/** The current year and the seven before it, newest first. */
export function yearChoices(now: Date): number[] {
  const current = now.getFullYear();
  return Array.from({ length: 8 }, (_, i) => current - i);
}

export function showsMonth(period: DashboardPeriod): boolean {
  return period === 'month';
}

export function showsYear(period: DashboardPeriod): boolean {
  return period !== 'all';
}

/** Query of GET /dashboard; undefined for all time (no parameters). */
export function dashboardQuery(
  period: DashboardPeriod,
  month: number,
  year: number,
): DashboardQuery | undefined {
  if (period === 'all') return undefined;
  if (period === 'year') return { from: `${year}-01-01`, to: `${year}-12-31` };
  const first = new Date(year, month - 1, 1);
  // Day 0 of the next month is the last day of this one (Feb 29 in leap years, Dec 31 in December).
  const last = new Date(year, month, 0);
  return { from: apiDate(first), to: apiDate(last) };
}

/** The period card switches layout below this width (CSS px). */
const narrowCardWidth = 430;

export function isNarrowCard(width: number): boolean {
  return width < narrowCardWidth;
}

export interface DashboardView {
  currency: string;
  accounts: Received<AccountRecord>[];
  recentTransactions: Received<TransactionRecord>[]; // the first six only
  income: unknown;
  expenses: unknown;
  goalContributions: unknown;
  debtPayments: unknown;
}

const recentTransactionsShown = 6;

export function readDashboard(r: Received<DashboardRecord>): DashboardView {
  return {
    currency: textOr(r.currency, 'UGX'),
    accounts: recordList<AccountRecord>(r.accounts),
    recentTransactions: recordList<TransactionRecord>(r.recent_transactions).slice(0, recentTransactionsShown),
    income: r.income,
    expenses: r.expenses,
    goalContributions: r.goal_contributions,
    debtPayments: r.debt_payments,
  };
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A balance read through its text form; missing, null or not a number counts as 0. */
export function balanceNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (!decimalNumber.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function totalBalance(accounts: readonly Received<AccountRecord>[]): number {
  let total = 0;
  for (const account of accounts) total += balanceNumber(account.balance);
  return total;
}

export function accountCountText(count: number): string {
  return `${count} ${count === 1 ? 'account' : 'accounts'}`;
}

export type MetricKey = 'income' | 'expenses' | 'savings' | 'debt';

export interface MetricTile {
  key: MetricKey;
  label: string;
  colour: string;
  amountText: string;
}

export function metricTiles(view: DashboardView): MetricTile[] {
  return [
    { key: 'income', label: 'Income', colour: INCOME_GREEN, amountText: money(view.income, view.currency) },
    { key: 'expenses', label: 'Expenses', colour: EXPENSE_RED_ORANGE, amountText: money(view.expenses, view.currency) },
    { key: 'savings', label: 'Savings', colour: SAVINGS_BLUE, amountText: money(view.goalContributions, view.currency) },
    { key: 'debt', label: 'Debt paid', colour: DEBT_PURPLE, amountText: money(view.debtPayments, view.currency) },
  ];
}

export type QuickActionKey = 'add' | 'transfer' | 'goals' | 'ai';

export interface QuickActionEntry {
  key: QuickActionKey;
  label: string;
  /** False while the screen it opens is not part of the app yet: the tile is then not drawn. */
  available: boolean;
}

export const quickActions: readonly QuickActionEntry[] = [
  { key: 'add', label: 'Add', available: true },
  { key: 'transfer', label: 'Transfer', available: true },
  { key: 'goals', label: 'Goals', available: true },
  { key: 'ai', label: 'AI', available: true },
];

export type DashboardMode = 'loading' | 'error' | 'content';

/** An error hides everything but "Try again"; before the first record the loading view shows. */
export function dashboardMode(hasData: boolean, hasError: boolean): DashboardMode {
  if (hasError) return 'error';
  return hasData ? 'content' : 'loading';
}

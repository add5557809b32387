// The frame every report screen stands on: which report, its filters and query, the loading state,
// the lenient readers of a report body (`n`, currency, years) and the amount cards.
import type { ReportQuery } from '../../../../contracts/index.ts';
import { humanDate, money } from '../../lib/format.ts';

export type ApiRecord = Record<string, unknown>;

export type ReportKind = 'annual' | 'goals' | 'debts' | 'netWorth';
export type ReportPeriod = 'year' | 'all';

export interface ReportDefinition {
  title: string;
  /** Goals and debt reports show and send the period. */
  periodFilter: boolean;
  /** The net-worth report shows no filter row; it still sends the (current) year. */
  yearFilter: boolean;
}

export const reportDefinitions: Readonly<Record<ReportKind, ReportDefinition>> = {
  annual: { title: 'Annual report', periodFilter: false, yearFilter: true },
  goals: { title: 'Goals report', periodFilter: true, yearFilter: true },
  debts: { title: 'Debt report', periodFilter: true, yearFilter: true },
  netWorth: { title: 'Net worth', periodFilter: false, yearFilter: false },
};

export interface HubCard {
  kind: ReportKind;
  title: string;
  subtitle: string;
}

export const hubCards: readonly HubCard[] = [
  { kind: 'annual', title: 'Annual report', subtitle: 'Monthly income, expenses, cash flow and savings performance' },
  { kind: 'goals', title: 'Goals report', subtitle: 'Targets, saved amounts, contributions, remaining balances and progress' },
  { kind: 'debts', title: 'Debt report', subtitle: 'Loans, receivables, payments, outstanding balances and progress' },
  { kind: 'netWorth', title: 'Net worth', subtitle: 'Accounts, savings, receivables, liabilities and overall net worth' },
];

export const periodOptions: ReadonlyArray<{ value: ReportPeriod; label: string }> = [
  { value: 'year', label: 'Selected year' },
  { value: 'all', label: 'All time' },
];

export function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key that exists with a non-null value. */
export function present(record: ApiRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** The value of the first key that is present, else undefined. */
export function firstPresent(record: ApiRecord, ...keys: string[]): unknown {
  for (const key of keys) if (present(record, key)) return record[key];
  return undefined;
}

/** A list field: anything but an array counts as empty; entries that are not objects are skipped. */
export function recordList(value: unknown): ApiRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The body as an object; a body of any other shape reads as an empty report. */
export function reportRecord(report: unknown): ApiRecord {
  return isRecord(report) ? report : {};
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** `n`: an amount from JSON. Numbers as they are; anything else through its text form; unreadable is 0. */
export function n(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (!NUMBER_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Whole numbers only, surrounding white space allowed; null when the text is not one. */
export function parseInteger(value: unknown): number | null {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * The filters of one open report screen (`_ReportState`); the loaded body and the loading flag are
 * the record-list hook's, which lets the newest of overlapping loads win.
 */
export interface ReportFilters {
  year: number;
  period: ReportPeriod;
}

export function initialFilters(now: Date): ReportFilters {
  return { year: now.getFullYear(), period: 'year' };
}

export function reportQuery(kind: ReportKind, filters: ReportFilters): ReportQuery {
  const query: ReportQuery = { year: String(filters.year) };
  if (reportDefinitions[kind].periodFilter) query.mode = filters.period;
  return query;
}

/** What a report screen holds: false until a load succeeds; the body itself may be of any shape. */
export interface LoadedReport {
  hasReport: boolean;
  report: unknown;
}

export const noReport: LoadedReport = { hasReport: false, report: undefined };

/**
 * The loading view only stands in for a report that never arrived, while a load runs; after a
 * failed first load the report is laid out with zeros, and once a report came the list stays.
 */
export function showsLoadingView(loaded: LoadedReport, loading: boolean): boolean {
  return !loaded.hasReport && loading;
}

export function reportCurrency(report: unknown): string {
  const r = reportRecord(report);
  return present(r, 'currency') ? String(r.currency) : 'UGX';
}

/** `years`: the body's "available_years" (unreadable entries become the selected year), else six years back. */
export function reportYears(report: unknown, selectedYear: number, now: Date): number[] {
  const r = reportRecord(report);
  if (Array.isArray(r.available_years)) {
    return r.available_years.map((entry) => parseInteger(entry) ?? selectedYear);
  }
  const current = now.getFullYear();
  return Array.from({ length: 6 }, (_, i) => current - i);
}

/** Entries of the Year drop-down: the years plus the selected one, each once, newest first. */
export function yearChoices(years: readonly number[], selectedYear: number): number[] {
  return [...new Set([...years, selectedYear])].sort((a, b) => b - a);
}

export interface AmountCard {
  label: string;
  amountText: string;
}

export function amountCard(label: string, value: number, currency: string): AmountCard {
  return { label, amountText: money(value, currency) };
}

/** A progress figure limited to 0-100. */
export function clampProgress(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Progress as shown beside a goal: whole per cent, halves away from zero. */
export function percentText(progress: number): string {
  return `${Math.round(progress)}%`;
}

/** What is left of a total: total − done, never below 0 nor above the total. */
export function remainingOf(total: number, done: number): number {
  // A negative total (bad data) gives 0 rather than a negative remainder.
  return Math.max(0, Math.min(total - done, total));
}

/** Share of a total done, in per cent (0 for a total of 0 or less), limited to 0-100. */
export function progressOf(done: number, total: number): number {
  return clampProgress(total > 0 ? (done / total) * 100 : 0);
}

/** One history row of the goals and debt reports. */
export interface HistoryRow {
  title: string;
  subtitle: string;
  amountText: string;
}

export const historyRowsShown = 50;

function nestedName(value: unknown): string | null {
  return isRecord(value) && present(value, 'name') ? String(value.name) : null;
}

/** One contribution or payment row: title, date and " • account", amount. */
export function historyRow(row: ApiRecord, dateKey: string, subject: string, fallbackTitle: string, currency: string): HistoryRow {
  const account = nestedName(row.account);
  const date = humanDate(firstPresent(row, dateKey, 'date'));
  return {
    title: nestedName(row[subject]) ?? fallbackTitle,
    subtitle: account === null ? date : `${date} • ${account}`,
    amountText: money(n(row.amount), currency),
  };
}

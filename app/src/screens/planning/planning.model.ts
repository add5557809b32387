// What the five planning screens share without rendering: lenient readers, requests, choices and dates.
import { apiDate, humanDate, transactionDay } from '../../lib/format.ts';
import { readRecordArray } from '../../lib/records.ts';
import { accountChoices, type Choice } from '../activity/transaction-form.model.ts';

export { readInt, recordId } from '../../lib/records.ts';
export type { Choice } from '../activity/transaction-form.model.ts';

export type ApiRecord = Record<string, unknown>;

/** Every list answer is a JSON array of records; anything else fails the whole load. */
export const readRecords: (response: unknown) => ApiRecord[] = (response) => readRecordArray<ApiRecord>(response) as ApiRecord[];

/**
 * One save or delete as the screen sends it. `overlay` says whether it runs behind the blocking
 * progress overlay (every planning request does, except a budget's save).
 */
export interface PlanningRequest<Body = undefined> {
  method: 'POST' | 'PATCH' | 'DELETE';
  path: string;
  body: Body;
  overlay: boolean;
}

export function deleteRequest(path: string): PlanningRequest {
  return { method: 'DELETE', path, body: undefined, overlay: true };
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A field as text, or the fallback when it is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return present(value) ? String(value) : fallback;
}

export function currencyOf(record: ApiRecord): string {
  return textOr(record.currency, 'UGX');
}

/** An amount of a record being edited as the field starts with it: plain text, no grouping, no currency. */
export function plainAmountText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export interface MenuChoice {
  label: string;
  value: string;
}

export const editDeleteMenu: readonly MenuChoice[] = [
  { label: 'Edit', value: 'edit' },
  { label: 'Delete', value: 'delete' },
];

// ---- Dates -----------------------------------------------------------------------------------------

/** Local midnight of the date's day: the form's dates carry no time of day. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day a date field of a record names, at local midnight; null when it is missing or no date. */
export function readDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const day = transactionDay(value);
  if (!day) return null;
  const [year, month, date] = day.split('-').map(Number);
  const result = new Date(year, month - 1, date);
  result.setFullYear(year, month - 1, date);
  return result;
}

/** What a date field shows: the day as on every other screen, or the text for no date. */
export function dateFieldText(date: Date | null, noneText = ''): string {
  return date ? humanDate(apiDate(date)) : noneText;
}

export interface DateRange {
  first: Date;
  last: Date;
}

/** The range of the app's shared date picker. */
export const appDateRange: DateRange = { first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) };

/**
 * The day a picker opens on: the field's value, moved into the picker's range, since a picker cannot
 * open on a day it does not offer (a stored date may lie outside it). The field keeps its value until
 * a day is picked.
 */
export function pickerStart(value: Date, range: DateRange): Date {
  const day = calendarDay(value);
  if (day < range.first) return calendarDay(range.first);
  if (day > range.last) return calendarDay(range.last);
  return day;
}

// ---- Accounts as a choice ----------------------------------------------------------------------------

export const recordChoices: (records: ApiRecord[]) => Choice[] = accountChoices;

/** The first account that can be chosen, the default of every form that books on an account. */
export function firstAccountId(accounts: ApiRecord[]): number | null {
  const choices = accountChoices(accounts);
  return choices.length > 0 ? choices[0].id : null;
}

/** Forms that book on an account open only when there is an account to offer; otherwise nothing opens. */
export function opensWithAccounts(accounts: ApiRecord[]): boolean {
  return firstAccountId(accounts) !== null;
}

/** The name a choice shows for the working id; empty when no offered record has it. */
export function choiceName(choices: readonly Choice[], id: number | null): string {
  return choices.find((c) => c.id === id)?.name ?? '';
}


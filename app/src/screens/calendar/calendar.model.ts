// Calendar: reading the entries from their body, the screen's load states and one row's texts.
import { humanDate } from '../../lib/format.ts';

export type ApiRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(record: ApiRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * The entries of GET /calendar: the body when it is an array, else its "data" (missing or null: no
 * entries). Throws for any other body, and for a "data" that is not an array.
 */
export function readCalendar(body: unknown): ApiRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isRecord(body)) list = present(body, 'data') ? body.data : [];
  if (!Array.isArray(list)) throw new Error('Unexpected response from the server.');
  return list.filter(isRecord);
}

export interface CalendarState {
  entries: ApiRecord[];
  /** Only the first load shows the loading view; a pull-to-refresh keeps the rows on screen. */
  loading: boolean;
}

export const initialCalendarState: CalendarState = { entries: [], loading: true };

export function calendarLoaded(entries: ApiRecord[]): CalendarState {
  return { entries, loading: false };
}

/** The failure is shown as a message; the entries shown before stay. */
export function calendarLoadFailed(state: CalendarState): CalendarState {
  return { ...state, loading: false };
}

export type CalendarView = 'loading' | 'empty' | 'list';

export function calendarView(state: CalendarState): CalendarView {
  if (state.loading) return 'loading';
  return state.entries.length === 0 ? 'empty' : 'list';
}

const dateKeys = ['date', 'scheduled_at', 'transaction_date'];

export interface CalendarRow {
  title: string;
  /** Empty when the entry has no date. */
  dateText: string;
}

export function calendarRow(entry: ApiRecord): CalendarRow {
  const dateKey = dateKeys.find((key) => present(entry, key));
  return {
    title: present(entry, 'title') ? String(entry.title) : 'Financial activity',
    dateText: dateKey === undefined ? '' : humanDate(entry[dateKey]),
  };
}

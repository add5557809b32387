/**
 * Run dates of recurring items, on "yyyy-MM-dd" texts.
 *
 * Dates are turned into plain day numbers and back with integer arithmetic, never through a local-time
 * Date, so no time zone or daylight-saving change can move a run by a day.
 *
 * Month-based frequencies keep the item's own day of month (its anchor day) where the month has it and
 * fall back to the month's last day otherwise: 31 Jan monthly runs on 29 Feb 2028 and then on 31 Mar.
 * The stored next run alone cannot tell a "31st" item from a "29th" one after February, so the anchor
 * day is kept beside it: take it with `anchorDayOf` from the first run date when an item is created, and
 * again whenever the user sets a new next run date.
 */

import { isCalendarDate } from './dates.ts';

export const FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'yearly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

/** Months between runs; weekly items step by days instead. */
const MONTH_STEP: Record<Exclude<Frequency, 'weekly'>, number> = { monthly: 1, quarterly: 3, yearly: 12 };

const LAST_YEAR = 9999;

export function isFrequency(value: unknown): value is Frequency {
  return typeof value === 'string' && (FREQUENCIES as readonly string[]).includes(value);
}

interface Ymd {
  year: number;
  month: number;
  day: number;
}

function parse(date: string): Ymd {
  if (!isCalendarDate(date)) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)) };
}

function format({ year, month, day }: Ymd): string {
  if (year < 1 || year > LAST_YEAR) throw new RangeError(`Date out of range: year ${year}`);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's civil-date algorithm).
function toDayNumber({ year, month, day }: Ymd): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function fromDayNumber(days: number): Ymd {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** The date `days` days after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  return format(fromDayNumber(toDayNumber(parse(date)) + days));
}

/** Whole days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: string, to: string): number {
  return toDayNumber(parse(to)) - toDayNumber(parse(from));
}

/** The anchor day to keep for an item whose runs start on `firstRun`. */
export function anchorDayOf(firstRun: string): number {
  return parse(firstRun).day;
}

function checkAnchorDay(anchorDay: number): void {
  if (!Number.isInteger(anchorDay) || anchorDay < 1 || anchorDay > 31) {
    throw new RangeError(`Anchor day must be a whole number from 1 to 31, not ${anchorDay}`);
  }
}

function addMonthsKeepingDay(date: Ymd, months: number, anchorDay: number): Ymd {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(anchorDay, daysInMonth(year, month)) };
}

/**
 * The run `n` steps after `start` (n = 0 is `start` itself). Computed from `start` directly rather than
 * step by step, so a far occurrence costs the same as the next one.
 */
function occurrence(start: Ymd, frequency: Frequency, anchorDay: number, n: number): Ymd {
  if (n === 0) return start;
  if (frequency === 'weekly') return fromDayNumber(toDayNumber(start) + 7 * n);
  return addMonthsKeepingDay(start, MONTH_STEP[frequency] * n, anchorDay);
}

/**
 * The run that follows the one on `date`. `anchorDay` (1-31) is the item's own day of month; weekly
 * items ignore it. Throws a RangeError for a malformed date or anchor day, or past the year 9999.
 */
export function nextRunAfter(date: string, frequency: Frequency, anchorDay: number): string {
  checkAnchorDay(anchorDay);
  return format(occurrence(parse(date), frequency, anchorDay, 1));
}

export interface DueRuns {
  /** The dates to book now, oldest first, never later than today and at most `limit` of them. */
  due: string[];
  /** The run after the last due one; still today or earlier when `limit` cut the catch-up short. */
  nextRun: string;
}

/**
 * The runs due by `today` starting at `nextRun`, for one pass of the runner. Missed dates are each
 * returned, but at most `limit` per pass, so one item years behind cannot hold up the others; the rest
 * come in the following passes.
 */
export function dueRuns(
  nextRun: string,
  today: string,
  frequency: Frequency,
  anchorDay: number,
  limit: number,
): DueRuns {
  checkAnchorDay(anchorDay);
  if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Limit must be a whole number, not ${limit}`);
  const start = parse(nextRun);
  parse(today);
  const due: string[] = [];
  let next = nextRun;
  for (let n = 1; due.length < limit && next <= today; n++) {
    due.push(next);
    next = format(occurrence(start, frequency, anchorDay, n));
  }
  return { due, nextRun: next };
}

/** Index of the first occurrence on or after `from`, starting the search near it rather than at 0. */
function firstIndexFrom(start: Ymd, frequency: Frequency, anchorDay: number, from: Ymd): number {
  let n: number;
  if (frequency === 'weekly') {
    n = Math.ceil((toDayNumber(from) - toDayNumber(start)) / 7);
  } else {
    const months = (from.year - start.year) * 12 + (from.month - start.month);
    // The last run in or before the month of `from`; it may still fall earlier in that month.
    n = Math.floor(months / MONTH_STEP[frequency]);
  }
  n = Math.max(0, n);
  while (toDayNumber(occurrence(start, frequency, anchorDay, n)) < toDayNumber(from)) n++;
  return n;
}

/** Every run from `nextRun` on that falls within `from` to `to`, both included, in date order. */
export function occurrencesWithin(
  nextRun: string,
  frequency: Frequency,
  anchorDay: number,
  from: string,
  to: string,
): string[] {
  checkAnchorDay(anchorDay);
  const start = parse(nextRun);
  const end = toDayNumber(parse(to));
  const dates: string[] = [];
  for (let n = firstIndexFrom(start, frequency, anchorDay, parse(from)); ; n++) {
    const run = occurrence(start, frequency, anchorDay, n);
    if (toDayNumber(run) > end || run.year > LAST_YEAR) return dates;
    dates.push(format(run));
  }
}

const todayFormats = new Map<string, Intl.DateTimeFormat>();

/** Today's date in an IANA time zone, at the instant `now`. Throws a RangeError for an unknown zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  let dateFormat = todayFormats.get(timeZone);
  if (!dateFormat) {
    dateFormat = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    todayFormats.set(timeZone, dateFormat);
  }
  const parts = dateFormat.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return format({ year: part('year'), month: part('month'), day: part('day') });
}

/**
 * The canonical name of a time zone setting ("europe/london" gives "Europe/London"), or undefined when
 * it names no zone this runtime knows.
 */
export function readTimeZone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value.trim() }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The machine's own time zone, the default for the service's "today". */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Calendar arithmetic on "yyyy-MM-dd" texts and the periods people name in questions.
 * Days are counted through UTC timestamps only, so no time zone or daylight change shifts a date.
 * Weeks start on Monday.
 */

import type { DateRange } from './facts.ts';

export interface Period extends DateRange {
  /** How the period reads inside a sentence: "in November 2025", "today (5 Mar 2025)". */
  phrase: string;
  /** How it reads as a heading or table column: "November 2025", "Last 30 days". */
  name: string;
  /** Set for periods that are one calendar month. */
  month?: { year: number; month: number };
}

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const DAY_MS = 86_400_000;

export function splitDate(date: string): { year: number; month: number; day: number } {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)) };
}

export function makeDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function toEpochDays(date: string): number {
  const { year, month, day } = splitDate(date);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

function fromEpochDays(days: number): string {
  const d = new Date(days * DAY_MS);
  return makeDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export function addDays(date: string, days: number): string {
  return fromEpochDays(toEpochDays(date) + days);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return toEpochDays(to) - toEpochDays(from);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Moves by whole months, keeping the day where the target month has it, else its last day. */
export function addMonths(date: string, months: number): string {
  const { year, month, day } = splitDate(date);
  const index = year * 12 + (month - 1) + months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return makeDate(y, m, Math.min(day, daysInMonth(y, m)));
}

/** 0 for Monday through 6 for Sunday. */
function weekdayIndex(date: string): number {
  return (new Date(toEpochDays(date) * DAY_MS).getUTCDay() + 6) % 7;
}

const SHORT_MONTHS = MONTH_NAMES.map((name) => name.slice(0, 3));

/** "5 Mar 2025", the app's display form of a date. */
export function humanDate(date: string): string {
  const { year, month, day } = splitDate(date);
  return `${day} ${SHORT_MONTHS[month - 1]} ${year}`;
}

export function monthPeriod(year: number, month: number): Period {
  const name = `${MONTH_NAMES[month - 1]} ${year}`;
  return {
    from: makeDate(year, month, 1),
    to: makeDate(year, month, daysInMonth(year, month)),
    phrase: `in ${name}`,
    name,
    month: { year, month },
  };
}

export function thisMonth(today: string): Period {
  const { year, month } = splitDate(today);
  return monthPeriod(year, month);
}

/** The calendar month `offset` months from the month holding `today` (−1 is last month). */
export function monthOffset(today: string, offset: number): Period {
  const { year, month } = splitDate(addMonths(makeDate(splitDate(today).year, splitDate(today).month, 1), offset));
  return monthPeriod(year, month);
}

function span(from: string, to: string): string {
  return from === to ? humanDate(from) : `${humanDate(from)} – ${humanDate(to)}`;
}

function rolling(today: string, from: string, words: string): Period {
  return { from, to: today, phrase: `in the ${words} (${span(from, today)})`, name: capitalise(words) };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function yearPeriod(year: number, words?: string): Period {
  return {
    from: makeDate(year, 1, 1),
    to: makeDate(year, 12, 31),
    phrase: words ? `${words} (${year})` : `in ${year}`,
    name: String(year),
  };
}

/** The Monday-to-Sunday week `weeksBack` weeks before the one holding `today` (−1 is next week). */
function weekPeriod(today: string, weeksBack: number): Period {
  const from = addDays(today, -weekdayIndex(today) - 7 * weeksBack);
  const to = addDays(from, 6);
  const words = weeksBack === 0 ? 'this week' : weeksBack > 0 ? 'last week' : 'next week';
  return { from, to, phrase: `${words} (${span(from, to)})`, name: capitalise(words) };
}

const NUMBER_WORDS: Record<string, number> = {
  a: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12,
};

const MONTH_PATTERN =
  'jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?';

interface PeriodRule {
  /** Global, so each rule can look past a match it refuses (a bare "may"). */
  pattern: RegExp;
  build(match: RegExpExecArray, today: string): Period | undefined;
}

const RULES: PeriodRule[] = [
  {
    pattern: /\b(?:last|past|previous)\s+(\d{1,3}|a|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\s+(day|week|month|year)s?\b/g,
    build(match, today) {
      const count = /^\d+$/.test(match[1]) ? Number(match[1]) : NUMBER_WORDS[match[1]];
      const unit = match[2];
      if (count < 1) return undefined;
      const words = `last ${count} ${unit}${count === 1 ? '' : 's'}`;
      if (unit === 'day') return rolling(today, addDays(today, -(count - 1)), words);
      if (unit === 'week') return rolling(today, addDays(today, -(7 * count - 1)), words);
      if (unit === 'month') return rolling(today, addDays(addMonths(today, -count), 1), words);
      return rolling(today, addDays(addMonths(today, -12 * count), 1), words);
    },
  },
  {
    // "March 2025", "in march", "for Mar"; a bare "may" only after a preposition, being a verb too
    pattern: new RegExp(`(\\b(?:in|for|during|of|from|about|over)\\s+)?\\b(${MONTH_PATTERN})\\b(?:\\s+(\\d{4})\\b)?`, 'g'),
    build(match, today) {
      const [, preposition, word, yearText] = match;
      if (word === 'may' && !preposition && !yearText) return undefined;
      const month = SHORT_MONTHS.findIndex((short) => short.toLowerCase() === word.slice(0, 3)) + 1;
      const now = splitDate(today);
      const year = yearText ? Number(yearText) : month <= now.month ? now.year : now.year - 1;
      return monthPeriod(year, month);
    },
  },
  {
    pattern: /\b(?:next|coming)\s+(\d{1,3}|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\s+days\b/g,
    build(match, today) {
      const count = /^\d+$/.test(match[1]) ? Number(match[1]) : NUMBER_WORDS[match[1]];
      if (count < 1) return undefined;
      const to = addDays(today, count - 1);
      return { from: today, to, phrase: `in the next ${count} days (${span(today, to)})`, name: `Next ${count} days` };
    },
  },
  { pattern: /\bnext\s+week\b/g, build: (_m, today) => weekPeriod(today, -1) },
  { pattern: /\bnext\s+month\b/g, build: (_m, today) => monthOffset(today, 1) },
  { pattern: /\btoday\b/g, build: (_m, today) => ({ from: today, to: today, phrase: `today (${humanDate(today)})`, name: 'Today' }) },
  {
    pattern: /\byesterday\b/g,
    build(_m, today) {
      const day = addDays(today, -1);
      return { from: day, to: day, phrase: `yesterday (${humanDate(day)})`, name: 'Yesterday' };
    },
  },
  { pattern: /\b(?:this|current)\s+week\b/g, build: (_m, today) => weekPeriod(today, 0) },
  { pattern: /\b(?:last|previous|past)\s+week\b/g, build: (_m, today) => weekPeriod(today, 1) },
  { pattern: /\b(?:this|current)\s+month\b/g, build: (_m, today) => thisMonth(today) },
  { pattern: /\b(?:last|previous|past)\s+month\b/g, build: (_m, today) => monthOffset(today, -1) },
  {
    pattern: /\b(?:this|current)\s+year\b|\byear to date\b|\bso far this year\b|\bytd\b/g,
    build: (_m, today) => yearPeriod(splitDate(today).year, 'this year'),
  },
  {
    pattern: /\b(?:last|previous|past)\s+year\b/g,
    build: (_m, today) => yearPeriod(splitDate(today).year - 1, 'last year'),
  },
  {
    pattern: /\b(?:in|for|during|of)\s+((?:19|20)\d{2})\b/g,
    build: (match) => yearPeriod(Number(match[1])),
  },
];

export interface PeriodMatch {
  period: Period;
  /** Where the words naming the period stand in the text, so the caller can read past them. */
  index: number;
  length: number;
}

/** Finds the earliest period named in lower-case text; undefined when the text names none. */
export function findPeriod(text: string, today: string): PeriodMatch | undefined {
  let best: PeriodMatch | undefined;
  for (const rule of RULES) {
    const pattern = rule.pattern;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      const period = rule.build(match, today);
      if (!period) continue;
      if (!best || match.index < best.index) best = { period, index: match.index, length: match[0].length };
      break;
    }
  }
  return best;
}

/** The period an English question names, this month when it names none. */
export function parsePeriod(question: string, today: string): Period {
  return findPeriod(question.toLowerCase(), today)?.period ?? thisMonth(today);
}

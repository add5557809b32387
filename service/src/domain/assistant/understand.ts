/**
 * Reads an English question into what the analyst should answer: the subject (intent), the
 * period, and a category, merchant, amount or count where the question names one. Pure and
 * deterministic: the same words, day and categories always give the same reading.
 */

import { parseMoney } from '../money.ts';
import { findPeriod, monthOffset, thisMonth, type Period } from './periods.ts';

export const INTENTS = [
  'help',
  'spending',
  'merchants',
  'incomeExpenses',
  'cashFlow',
  'compare',
  'largest',
  'budgets',
  'goals',
  'debts',
  'accounts',
  'netWorth',
  'recurring',
  'afford',
] as const;

export type Intent = (typeof INTENTS)[number];

export interface Understanding {
  intent: Intent | 'unknown';
  period: Period;
  /** False when the question named no period and this month was taken. */
  periodNamed: boolean;
  /** One of the user's category names, as the user wrote it in their records. */
  category?: string;
  /** Words naming something that is not a category, such as a merchant ("cafe java"). */
  subject?: string;
  /** The price in "can I afford …", in minor units. */
  amount?: number;
  /** How many items a "top N" question asks for. */
  count?: number;
}

/** Intents whose answers can narrow to one category or merchant. */
const NARROWABLE: ReadonlySet<Intent | 'unknown'> = new Set(['spending', 'merchants', 'compare', 'budgets']);

// First match wins, so the more specific subjects stand before the general ones.
const INTENT_RULES: Array<[Exclude<Intent, 'compare'>, RegExp]> = [
  ['afford', /\bafford\b|\bcan i (?:buy|pay for)\b|\b(?:ok|okay|safe|fine|wise) to (?:spend|buy|pay)\b|\bshould i (?:buy|spend)\b/],
  ['netWorth', /\bnet\s*worth\b|\bworth\b/],
  ['cashFlow', /\bcash\s*flow\b|\bsavings?\s+rate\b|\bnet (?:income|savings)\b|\bsurplus\b|\bdeficit\b|\bsummary\b|\boverview\b|\bhow am i doing\b|\bfinancial (?:health|situation|position)\b/],
  ['budgets', /\bbudget(?:s|ed|ing)?\b|\bover (?:my )?limits?\b|\boverspen[dt]\b|\bover ?spending\b/],
  ['goals', /\bgoals?\b|\bsaving (?:up )?for\b|\btargets?\b/],
  ['cashFlow', /\bsav(?:e|ed)\b/],
  ['debts', /\bdebts?\b|\bloans?\b|\bow(?:e|es|ed)\b|\bowing\b|\blent\b|\bborrow(?:ed)?\b|\bcreditors?\b|\bdebtors?\b/],
  ['recurring', /\brecurring\b|\bsubscriptions?\b|\bupcoming\b|\bcoming up\b|\bbills?\b|\bscheduled\b|\bstanding orders?\b|\brepeating\b|\bdue\b/],
  ['largest', /\b(?:largest|biggest|top|highest|most expensive|greatest)\s+(?:\d{1,2}\s+|[a-z]+\s+)?(?:expenses?|purchases?|transactions?|payments?|spends?|costs?|bills?)\b|\bmost expensive\b/],
  ['incomeExpenses', /\bincome\b|\bearn(?:ed|ings)?\b|\bsalary\b|\brevenue\b|\bhow much (?:did|do) i make\b/],
  ['merchants', /\bmerchants?\b|\bshops?\b|\bstores?\b|\bvendors?\b|\bpayees?\b|\bretailers?\b|\bwho (?:did|do) i pay\b|\bwhere (?:did|do) i (?:shop|spend) (?:the )?most\b/],
  ['spending', /\bspen[dt]\b|\bspending\b|\bexpenses?\b|\bexpenditures?\b|\bcosts?\b|\bpaid\b|\bpay(?:ing)? for\b|\bb(?:uy|ought)\b|\bpurchases?\b|\boutgoings?\b|\bwhere did (?:all )?my money go\b|\bcategor(?:y|ies)\b/],
  ['accounts', /\bbalances?\b|\baccounts?\b|\bhow much (?:money )?(?:do )?i have\b|\bwallets?\b|\bin (?:the |my )?bank\b|\bcash\b/],
  ['help', /^(?:hi|hello|hey|hiya|howdy|good (?:morning|afternoon|evening)|thanks|thank you|help)\b|\bwhat can you\b|\bhow (?:do|can) you help\b|\bhelp me\b/],
];

const COMPARE =
  /\b(?:compare[sd]?|comparison|versus|vs\.?|month[- ]over[- ]month|than (?:last|the previous) month|change from last month|(?:this|current) month and last month|last month and this month)\b/;
const BOTH_SIDES = /\bincome\b.*\b(?:expenses?|spending)\b|\b(?:expenses?|spending)\b.*\bincome\b/;
const FOLLOW_UP = /^(?:and|but|also|ok(?:ay)?|what about|how about|what of|same for|now)\b/;
const AMOUNT = /(?:^|[^\w.,])(\d{1,3}(?:,\d{3})+|\d+)(\.\d{1,2})?\s*(k|m|thousand|million)?\b/;
const COUNT = /\b(?:top|largest|biggest|highest|greatest)\s+(\d{1,2}|three|five|ten)\b/;
const SUBJECT = /\b(?:on|at|for|from|with|about|to)\s+(?:my |the |a |an )?([a-z0-9][a-z0-9 '&.-]{0,39}?)\s*$/;
const VAGUE = new Set(['it', 'that', 'this', 'them', 'everything', 'anything', 'stuff', 'things', 'all', 'average', 'me', 'money', 'now']);

function clean(question: string): string {
  return question
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[?!]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Singular and plural forms match each other: "grocery" finds "Groceries". */
function stem(word: string): string {
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (word.endsWith('s') && !word.endsWith('ss') && word.length > 3) return word.slice(0, -1);
  return word;
}

function words(text: string): string[] {
  return text.split(/[^a-z0-9]+/).filter(Boolean);
}

/**
 * The category a question names: its whole name first, then a word of its name ("food" finds
 * "Food & Drinks"). Longer names are tried first so "Car insurance" wins over "Car".
 */
export function matchCategory(text: string, categories: readonly string[]): string | undefined {
  const questionStems = new Set(words(text).map(stem));
  const byLength = [...categories].sort((a, b) => b.length - a.length);
  const phrase = ` ${words(text).map(stem).join(' ')} `;
  for (const category of byLength) {
    const own = words(category.toLowerCase()).map(stem);
    if (own.length > 0 && phrase.includes(` ${own.join(' ')} `)) return category;
  }
  for (const category of byLength) {
    const own = words(category.toLowerCase()).map(stem).filter((word) => word.length >= 4);
    if (own.some((word) => questionStems.has(word))) return category;
  }
  return undefined;
}

function readAmount(text: string): number | undefined {
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const parsed = parseMoney(`${match[1].replace(/,/g, '')}${match[2] ?? ''}`);
  if (!parsed.ok || parsed.minor <= 0) return undefined;
  const scale = match[3] === 'k' || match[3] === 'thousand' ? 1000 : match[3] ? 1_000_000 : 1;
  return parsed.minor * scale;
}

function readCount(text: string): number | undefined {
  const match = COUNT.exec(text);
  if (!match) return undefined;
  const value = ({ three: 3, five: 5, ten: 10 } as Record<string, number>)[match[1]] ?? Number(match[1]);
  return Math.min(Math.max(value, 1), 20);
}

function readSubject(text: string): string | undefined {
  const match = SUBJECT.exec(text);
  if (!match) return undefined;
  const subject = match[1].replace(/[.\s]+$/, '').trim();
  if (!subject || VAGUE.has(subject) || /^\d+$/.test(subject)) return undefined;
  return subject;
}

function detectIntent(raw: string, rest: string): Intent | 'unknown' {
  if (COMPARE.test(raw) && !BOTH_SIDES.test(raw)) return 'compare';
  for (const [intent, pattern] of INTENT_RULES) if (pattern.test(rest)) return intent;
  return 'unknown';
}

/**
 * Reads one question. `previous` is the reading of the conversation's earlier question, so that
 * "and last month?" or "what about transport?" keep its subject.
 */
export function understand(
  question: string,
  today: string,
  categories: readonly string[],
  previous?: Understanding,
): Understanding {
  const raw = clean(question);
  const found = findPeriod(raw, today);
  const rest = found ? `${raw.slice(0, found.index)} ${raw.slice(found.index + found.length)}`.replace(/\s+/g, ' ').trim() : raw;
  const category = matchCategory(rest, categories);
  let intent = detectIntent(raw, rest);
  // "What did I spend on bills?" asks about a category called Bills, not the coming ones.
  if (category && intent === 'recurring' && /\bspen[dt]\b/.test(rest)) intent = 'spending';
  const subject = category ? undefined : readSubject(rest);
  const followUp = FOLLOW_UP.test(raw);

  if (intent === 'unknown' && previous && previous.intent !== 'unknown' && previous.intent !== 'help') {
    const narrows = category !== undefined || (subject !== undefined && NARROWABLE.has(previous.intent));
    if (found || narrows) {
      const keepsIntent = !category || NARROWABLE.has(previous.intent);
      return {
        ...previous,
        intent: keepsIntent ? previous.intent : 'spending',
        period: found ? found.period : previous.period,
        periodNamed: found ? true : previous.periodNamed,
        category: narrows ? category : previous.category,
        subject: narrows ? subject : previous.subject,
      };
    }
  }

  const reusePeriod = !found && followUp && previous !== undefined;
  const reading: Understanding = {
    intent,
    period: found ? found.period : reusePeriod ? previous.period : thisMonth(today),
    periodNamed: found !== undefined || (reusePeriod && previous.periodNamed),
  };
  if (intent === 'compare' && found) {
    // "this month and last month" or "compared to last month" both ask about this month; a month
    // named after "to" or "than" is the one compared with, so the question is about the month after it.
    if (/\b(?:this|current) month\b/.test(raw)) reading.period = thisMonth(today);
    else if (found.period.month && /\b(?:to|with|than|against|vs\.?|versus|from)\s+$/.test(raw.slice(0, found.index))) {
      reading.period = monthOffset(found.period.from, 1);
    }
  }
  if (category && NARROWABLE.has(intent)) reading.category = category;
  else if (subject && (intent === 'spending' || intent === 'merchants')) reading.subject = subject;
  if (intent === 'afford') {
    const amount = readAmount(rest);
    if (amount !== undefined) reading.amount = amount;
  }
  if (intent === 'largest') {
    const count = readCount(rest);
    if (count !== undefined) reading.count = count;
  }
  return reading;
}

/** How many earlier questions of a conversation are read for context. */
export const CONTEXT_TURNS = 8;

/**
 * Reads the last question of a conversation in the light of the ones before it (oldest first).
 */
export function understandConversation(
  question: string,
  today: string,
  categories: readonly string[],
  earlierQuestions: readonly string[] = [],
): Understanding {
  let previous: Understanding | undefined;
  for (const earlier of earlierQuestions.slice(-CONTEXT_TURNS)) {
    const reading = understand(earlier, today, categories, previous);
    // A question the analyst could not place leaves the context as it was.
    if (reading.intent !== 'unknown' && reading.intent !== 'help') previous = reading;
  }
  return understand(question, today, categories, previous);
}

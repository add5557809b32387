/**
 * Checks the rows of an imported CSV file against the user's accounts and categories and turns them
 * into transactions ready to insert. All or nothing: either every row is valid, or the answer holds
 * only the faults, keyed by row number.
 *
 * Amounts. A point or a comma may be the decimal mark, and a point, comma or space may group the
 * thousands:
 * - both a point and a comma: the last one is the decimal mark and occurs once ("1,234.50", "1.234,50");
 * - one mark occurring several times: it groups thousands ("1,234,567"); groups of three digits only;
 * - one mark occurring once: a decimal mark ("12,5", "45.00"), unless exactly three digits follow it
 *   and one to three digits (not starting with 0) precede it ("1,234", "1.500"). Such an amount is
 *   read by the file's other amounts: when they show which mark is the decimal mark (and all agree),
 *   it is read that way; otherwise it is refused as ambiguous rather than guessed;
 * - a leading minus or plus; nothing else (no currency, no exponent, no brackets).
 * At most two decimals (trailing zeros aside) and the service's maximum amount apply.
 *
 * Types. An empty or missing type takes the sign: negative is an expense, positive is income; the
 * stored amount is always positive. An explicit "expense" may carry a minus (money going out); a
 * negative "income" or "transfer" contradicts itself and is refused. A zero amount is refused.
 */
import { createHash } from 'node:crypto';
import type { CategoryType } from './categories.ts';
import { NO_TRANSACTIONS_MESSAGE, refuse, summaryMessage, type ImportRefusal, type ImportRow } from './csv-import-file.ts';
import { isCalendarDate } from './dates.ts';
import { parseMoney } from './money.ts';

export type ImportType = 'income' | 'expense' | 'transfer';

export interface ImportContext {
  accounts: { id: number; name: string }[];
  categories: { id: number; name: string; type: string }[];
}

/** A category the row names: one of the user's, or the index of one to create first. */
export type ImportCategoryRef = { id: number } | { create: number };

export interface ImportTransaction {
  row: number;
  type: ImportType;
  account_id: number;
  to_account_id: number | null;
  category: ImportCategoryRef | null;
  /** Minor units, always greater than 0. */
  amount: number;
  transaction_date: string;
  merchant: string | null;
  notes: string | null;
  /** Read and checked, though the transactions table has no column for it yet. */
  payment_method: string | null;
}

export type ImportValidation =
  | { ok: true; transactions: ImportTransaction[]; categoriesToCreate: { name: string; type: CategoryType }[] }
  | ImportRefusal;

const TYPES: readonly string[] = ['income', 'expense', 'transfer'];

const TEXT_LIMITS = { merchant: 255, payment_method: 255, notes: 5000, category: 255 } as const;

type Mark = ',' | '.';

/** What the text of an amount says on its own. */
type AmountText =
  | { kind: 'number'; decimal: string; mark?: Mark }
  | { kind: 'ambiguous'; whole: string; fraction: string; mark: Mark }
  | { kind: 'invalid' };

const SPACES = /[ \u00a0\u202f]/g;
const FIRST_GROUP = /^[1-9]\d{0,2}$/;

/** Digits of a whole part grouped by `separator`, or undefined when the grouping is wrong. */
function ungroup(whole: string, separator: string | undefined): string | undefined {
  if (separator === undefined) return /^\d*$/.test(whole) ? whole : undefined;
  const groups = whole.split(separator);
  if (!FIRST_GROUP.test(groups[0]) || !groups.slice(1).every((group) => /^\d{3}$/.test(group))) return undefined;
  return groups.join('');
}

function other(mark: Mark): Mark {
  return mark === ',' ? '.' : ',';
}

/**
 * Reads an amount's text into plain decimal text ("-1234.50"). `mark` is the decimal mark the text
 * reveals (directly, or by grouping thousands with the other mark), for reading ambiguous amounts.
 */
function readAmountText(raw: string): AmountText {
  const text = raw.trim().replace(/\u2212/g, '-').replace(SPACES, ' ');
  const match = /^([+-]?)([\d., ]*\d)$/.exec(text);
  if (!match || /^[ ]/.test(match[2])) return { kind: 'invalid' };
  const [, sign, body] = match;
  const separators = [...new Set(body.replace(/\d/g, ''))];

  if (separators.length === 0) return { kind: 'number', decimal: sign + body };

  const last = body[body.search(/[., ](?=\d*$)/)];
  const occurrences = body.split(last).length - 1;

  if (separators.length > 1 || last === ' ') {
    // A space only groups; with two marks, the last one is the decimal mark.
    const decimalMark = last === ' ' ? undefined : (last as Mark);
    if (decimalMark !== undefined && occurrences !== 1) return { kind: 'invalid' };
    const [wholeText, fraction] = decimalMark === undefined ? [body, undefined] : body.split(decimalMark);
    const grouping = [...new Set(wholeText.replace(/\d/g, ''))];
    if (grouping.length > 1) return { kind: 'invalid' };
    const whole = ungroup(wholeText, grouping[0]);
    if (whole === undefined) return { kind: 'invalid' };
    const decimal = fraction === undefined ? sign + whole : `${sign}${whole}.${fraction}`;
    const groupMark = grouping[0] === ',' || grouping[0] === '.' ? other(grouping[0]) : undefined;
    return { kind: 'number', decimal, mark: decimalMark ?? groupMark };
  }

  const mark = last as Mark;
  if (occurrences > 1) {
    const whole = ungroup(body, mark);
    return whole === undefined ? { kind: 'invalid' } : { kind: 'number', decimal: sign + whole, mark: other(mark) };
  }
  const [whole, fraction] = body.split(mark);
  if (fraction.length === 3 && FIRST_GROUP.test(whole)) return { kind: 'ambiguous', whole: sign + whole, fraction, mark };
  return { kind: 'number', decimal: `${sign}${whole}.${fraction}`, mark };
}

/** The one decimal mark that the file's unambiguous amounts agree on, if they agree. */
function fileDecimalMark(rows: ImportRow[]): Mark | undefined {
  const marks = new Set<Mark>();
  for (const { cells } of rows) {
    const reading = readAmountText(cells.amount);
    if (reading.kind === 'number' && reading.mark !== undefined) marks.add(reading.mark);
  }
  return marks.size === 1 ? [...marks][0] : undefined;
}

type AmountResult = { ok: true; minor: number } | { ok: false; message: string };

function readAmount(raw: string, decimalMark: Mark | undefined): AmountResult {
  if (raw === '') return { ok: false, message: 'the amount is missing.' };
  const reading = readAmountText(raw);
  let decimal: string;
  if (reading.kind === 'invalid') return { ok: false, message: `the amount "${raw}" is not a number.` };
  if (reading.kind === 'ambiguous') {
    if (decimalMark === undefined) {
      return {
        ok: false,
        message: `the amount "${raw}" can be read two ways; write it without the thousands separator (${reading.whole}${reading.fraction}) or with its decimals (${raw}${other(reading.mark)}00).`,
      };
    }
    decimal = decimalMark === reading.mark ? `${reading.whole}.${reading.fraction}` : reading.whole + reading.fraction;
  } else {
    decimal = reading.decimal;
  }
  const parsed = parseMoney(decimal);
  if (parsed.ok) return parsed;
  switch (parsed.reason) {
    case 'precision':
      return { ok: false, message: `the amount "${raw}" has more than 2 decimal places.` };
    case 'range':
      return { ok: false, message: `the amount "${raw}" is too large.` };
    default:
      return { ok: false, message: `the amount "${raw}" is not a number.` };
  }
}

/** Names match ignoring letter case and surrounding spaces, as the category names' unique rule does. */
function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

function indexByName<T extends { name: string }>(records: T[]): Map<string, T[]> {
  const index = new Map<string, T[]>();
  for (const record of records) {
    const key = nameKey(record.name);
    index.set(key, [...(index.get(key) ?? []), record]);
  }
  return index;
}

export function validateImportRows(rows: ImportRow[], context: ImportContext): ImportValidation {
  if (rows.length === 0) return refuse(NO_TRANSACTIONS_MESSAGE);
  if (context.accounts.length === 0) return refuse('Add an account before importing transactions.');

  const accounts = indexByName(context.accounts);
  const onlyAccount = context.accounts.length === 1 ? context.accounts[0] : undefined;
  const categories = new Map<string, number>();
  for (const category of context.categories) {
    const key = `${category.type}:${nameKey(category.name)}`;
    if (!categories.has(key)) categories.set(key, category.id);
  }
  const toCreate: { name: string; type: CategoryType }[] = [];
  const created = new Map<string, number>();
  const decimalMark = fileDecimalMark(rows);

  const transactions: ImportTransaction[] = [];
  const errors: Record<string, string[]> = {};

  for (const { row, cells } of rows) {
    const faults: string[] = [];
    const fault = (message: string) => faults.push(`Row ${row}: ${message}`);

    const findAccount = (name: string): number | undefined => {
      const matches = accounts.get(nameKey(name)) ?? [];
      if (matches.length === 1) return matches[0].id;
      if (matches.length === 0) fault(`there is no account named "${name}".`);
      else fault(`more than one of your accounts is named "${name}"; rename one so that the file can tell them apart.`);
      return undefined;
    };

    if (cells.date === '') fault('the date is missing.');
    else if (!isCalendarDate(cells.date)) fault(`the date "${cells.date}" is not a real date in the form yyyy-mm-dd.`);

    const amount = readAmount(cells.amount, decimalMark);
    if (!amount.ok) fault(amount.message);
    else if (amount.minor === 0) fault('the amount must not be 0.');

    const typeText = cells.type.toLowerCase();
    let type: ImportType | undefined;
    if (typeText === '') {
      if (amount.ok && amount.minor !== 0) type = amount.minor < 0 ? 'expense' : 'income';
    } else if (!TYPES.includes(typeText)) {
      fault(`the type "${cells.type}" is not income, expense or transfer.`);
    } else {
      type = typeText as ImportType;
      if (amount.ok && amount.minor < 0 && type !== 'expense') {
        fault(
          type === 'income'
            ? `the amount "${cells.amount}" is negative but the type is income; leave the type empty to book it as an expense, or remove the minus.`
            : `the amount "${cells.amount}" of a transfer must be positive; the money goes from "account" to "to_account".`,
        );
      }
    }

    let accountId: number | undefined;
    if (cells.account !== '') accountId = findAccount(cells.account);
    else if (onlyAccount !== undefined) accountId = onlyAccount.id;
    else fault('the account is missing.');

    let toAccountId: number | null = null;
    if (type === 'transfer') {
      if (cells.to_account === '') {
        fault('a transfer needs the account the money goes to in a "to_account" column.');
      } else {
        const id = findAccount(cells.to_account);
        if (id !== undefined && id === accountId) fault('a transfer must go to another account than the one it comes from.');
        toAccountId = id ?? null;
      }
    }

    for (const field of ['merchant', 'payment_method', 'notes', 'category'] as const) {
      const label = field.replace('_', ' ');
      if (cells[field].length > TEXT_LIMITS[field]) fault(`the ${label} may not be longer than ${TEXT_LIMITS[field]} characters.`);
      // PostgreSQL cannot store this character in text.
      else if (cells[field].includes('\u0000')) fault(`the ${label} cell holds a NUL character, which cannot be stored.`);
    }

    // Transfers have no category.
    let category: ImportCategoryRef | null = null;
    if (cells.category !== '' && (type === 'income' || type === 'expense') && faults.length === 0) {
      const key = `${type}:${nameKey(cells.category)}`;
      const id = categories.get(key);
      if (id !== undefined) {
        category = { id };
      } else {
        // One creation per name and type, however many rows use it.
        let index = created.get(key);
        if (index === undefined) {
          index = toCreate.push({ name: cells.category, type }) - 1;
          created.set(key, index);
        }
        category = { create: index };
      }
    }

    if (faults.length > 0 || !amount.ok || type === undefined || accountId === undefined) {
      errors[String(row)] = faults;
      continue;
    }
    transactions.push({
      row,
      type,
      account_id: accountId,
      to_account_id: toAccountId,
      category,
      amount: Math.abs(amount.minor),
      transaction_date: cells.date,
      merchant: cells.merchant || null,
      notes: cells.notes || null,
      payment_method: cells.payment_method || null,
    });
  }

  if (Object.keys(errors).length > 0) return refuse(summaryMessage(errors), errors);
  return { ok: true, transactions, categoriesToCreate: toCreate };
}

/** Text compared for duplicates: letter case, surrounding spaces and runs of white space do not count. */
function fingerprintText(value: string | null): string {
  return (value ?? '').normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

export type FingerprintFields = Pick<
  ImportTransaction,
  'transaction_date' | 'amount' | 'account_id' | 'to_account_id' | 'type' | 'merchant' | 'notes'
>;

/**
 * A stable fingerprint of a transaction for spotting one booked by an earlier import: SHA-256 (hex)
 * of its date, amount in minor units, account, destination account, type, merchant and notes.
 * Category and payment method are left out so that a re-categorised export still matches.
 * `occurrence` tells apart identical rows within one file (two equal coffees on one day): the
 * second one is a transaction of its own, skipped only when an earlier import also had two.
 */
export function importFingerprint(fields: FingerprintFields, occurrence = 1): string {
  return hashFingerprint(fingerprintKey(fields), occurrence);
}

function fingerprintKey(fields: FingerprintFields): string {
  return JSON.stringify([
    fields.transaction_date,
    fields.amount,
    fields.account_id,
    fields.to_account_id ?? null,
    fields.type,
    fingerprintText(fields.merchant),
    fingerprintText(fields.notes),
  ]);
}

function hashFingerprint(key: string, occurrence: number): string {
  return createHash('sha256').update(`${key}#${occurrence}`).digest('hex');
}

/** Fingerprints of a file's transactions in order, each identical row counted as its next occurrence. */
export function importFingerprints(transactions: FingerprintFields[]): string[] {
  const seen = new Map<string, number>();
  return transactions.map((transaction) => {
    const key = fingerprintKey(transaction);
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    return hashFingerprint(key, occurrence);
  });
}

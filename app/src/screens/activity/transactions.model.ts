// Transactions list: the three-part load, row texts and colours.
import { apiDate, humanDate, money, parseIsoDateTime } from '../../lib/format.ts';

export type ApiRecord = Record<string, unknown>;

export const listPageSize = 100;

function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const wrongShape = 'Unexpected response from the server.';

function recordArray(value: unknown): ApiRecord[] {
  if (!Array.isArray(value)) throw new Error(wrongShape);
  return value.filter(isRecord);
}

/** GET /transactions: an object whose "data" is the list (missing or null: empty). */
export function readTransactionsPage(response: unknown): ApiRecord[] {
  if (!isRecord(response)) throw new Error(wrongShape);
  const data = response.data;
  if (data === undefined || data === null) return [];
  return recordArray(data);
}

export interface TransactionsData {
  transactions: ApiRecord[];
  accounts: ApiRecord[];
  categories: ApiRecord[];
}

/** All three answers or nothing: any wrong shape throws and the screen keeps its lists. */
export function readTransactionsLoad(answers: [unknown, unknown, unknown]): TransactionsData {
  return {
    transactions: readTransactionsPage(answers[0]),
    accounts: recordArray(answers[1]),
    categories: recordArray(answers[2]),
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// A zone can only follow the time part, which starts after the ten characters of the date.
const zoneSuffix = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The "yyyy-MM-dd" day that a "transaction_date" names: a zoned date-time gives its UTC day (a
 * midnight-UTC stamp names that day everywhere), an unzoned one its day as written; null when the text
 * is no date.
 */
export function transactionDay(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  if (!zoneSuffix.test(text.slice(10))) return apiDate(parsed);
  return `${String(parsed.getUTCFullYear()).padStart(4, '0')}-${pad(parsed.getUTCMonth() + 1)}-${pad(parsed.getUTCDate())}`;
}

export type TransactionKind = 'income' | 'transfer' | 'expense';

export function transactionKind(type: unknown): TransactionKind {
  const text = type === undefined || type === null ? '' : String(type);
  if (text === 'income') return 'income';
  if (text === 'transfer') return 'transfer';
  return 'expense';
}

const kindStyle: Record<TransactionKind, { sign: string; colour: string }> = {
  income: { sign: '+', colour: 'var(--ion-color-primary)' },
  transfer: { sign: '', colour: '#607D8B' },
  expense: { sign: '-', colour: '#FF5722' },
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nameOf(value: unknown): unknown {
  return isRecord(value) ? value.name : undefined;
}

export interface TransactionRow {
  kind: TransactionKind;
  title: string;
  subtitle: string;
  amountText: string;
  /** The amount without sign, for the disabled first item of the row menu. */
  plainAmountText: string;
  colour: string;
}

export function transactionTitle(transaction: ApiRecord): string {
  if (present(transaction.merchant)) return String(transaction.merchant);
  const categoryName = nameOf(transaction.category);
  if (present(categoryName)) return String(categoryName);
  return present(transaction.type) ? String(transaction.type) : '';
}

export function transactionRow(transaction: ApiRecord): TransactionRow {
  const kind = transactionKind(transaction.type);
  const style = kindStyle[kind];
  const accountName = nameOf(transaction.account);
  const plain = money(transaction.amount, 'UGX');
  return {
    kind,
    title: transactionTitle(transaction),
    subtitle: `${present(accountName) ? String(accountName) : ''} • ${humanDate(transaction.transaction_date)}`,
    amountText: style.sign + plain,
    plainAmountText: plain,
    colour: style.colour,
  };
}

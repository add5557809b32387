// Activity: what the list loads and what each row shows.
import type { ReceivedAccount } from '../../api/accounts.ts';
import type { ReceivedCategory } from '../../api/categories.ts';
import type { ReceivedTransaction } from '../../api/transactions.ts';
import { apiDate, parseIsoDateTime } from '../../lib/format.ts';
import { activityRowStyle, transactionCurrency, transactionRow, type TransactionRow } from '../../lib/transaction-row.ts';

export const listPageSize = 100;

/** The three lists of one load: all of them or none (any failure fails the load). */
export interface TransactionsData {
  transactions: ReceivedTransaction[];
  accounts: ReceivedAccount[];
  categories: ReceivedCategory[];
}

export const emptyTransactionsData: TransactionsData = { transactions: [], accounts: [], categories: [] };

/** An Activity row, in the user's currency (see transactionCurrency). */
export function activityRow(transaction: ReceivedTransaction, accounts: readonly ReceivedAccount[]): TransactionRow {
  return transactionRow(transaction, transactionCurrency(transaction, accounts), activityRowStyle);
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

// Activity: what the list loads and what each row shows.
import type { ReceivedAccount } from '../../api/accounts.ts';
import type { ReceivedCategory } from '../../api/categories.ts';
import type { ReceivedTransaction } from '../../api/transactions.ts';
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

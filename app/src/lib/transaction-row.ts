// What one transaction row shows, on the Activity list and in the dashboard's recent transactions.
// The two differ only in the colours, the title of a record with nothing to name it and whether the
// " • " before the date stands when there is no date.
import {
  ACTIVITY_EXPENSE_DEEP_ORANGE,
  ACTIVITY_INCOME,
  ACTIVITY_TRANSFER_BLUE_GREY,
  EXPENSE_RED_ORANGE,
  INCOME_GREEN,
  TRANSFER_BLUE,
} from '../theme/palette.ts';
import { humanDate, money } from './format.ts';
import { isRecord, nameOf, present, textOf, type Received } from './records.ts';
import type { TransactionRecord } from '../../../contracts/index.ts';

export type TransactionKind = 'income' | 'transfer' | 'expense';

/** "income" and "transfer" by their text form; anything else (missing included) is an expense. */
function transactionKind(type: unknown): TransactionKind {
  const text = textOf(type);
  if (text === 'income') return 'income';
  if (text === 'transfer') return 'transfer';
  return 'expense';
}

const signs: Record<TransactionKind, string> = { income: '+', transfer: '', expense: '-' };

export interface TransactionRowStyle {
  colours: Record<TransactionKind, string>;
  /** The title when there is no merchant, no category name and an empty type. */
  untitled: string;
  /** True: the subtitle always reads "account • date"; false: " • date" only when there is a date. */
  separatorAlways: boolean;
}

export const activityRowStyle: TransactionRowStyle = {
  colours: { income: ACTIVITY_INCOME, transfer: ACTIVITY_TRANSFER_BLUE_GREY, expense: ACTIVITY_EXPENSE_DEEP_ORANGE },
  untitled: '',
  separatorAlways: true,
};

export const tileRowStyle: TransactionRowStyle = {
  colours: { income: INCOME_GREEN, transfer: TRANSFER_BLUE, expense: EXPENSE_RED_ORANGE },
  untitled: 'Transaction',
  separatorAlways: false,
};

export interface TransactionRow {
  kind: TransactionKind;
  title: string;
  subtitle: string;
  /** The sign (whatever the amount's own sign) and the amount with its currency. */
  amountText: string;
  /** The amount without the sign, for the first item of the row menu. */
  plainAmountText: string;
  colour: string;
}

/** First present of "merchant" (an empty one included), the category's "name", the type text. */
function transactionTitle(transaction: Received<TransactionRecord>, untitled: string): string {
  if (present(transaction.merchant)) return textOf(transaction.merchant);
  const categoryName = nameOf(transaction.category);
  if (present(categoryName)) return textOf(categoryName);
  const type = textOf(transaction.type);
  return type !== '' ? type : untitled;
}

export function transactionRow(
  transaction: Received<TransactionRecord>,
  currency: string,
  style: TransactionRowStyle,
): TransactionRow {
  const kind = transactionKind(transaction.type);
  const accountName = textOf(nameOf(transaction.account));
  const dated = present(transaction.transaction_date);
  const subtitle =
    style.separatorAlways || dated ? `${accountName} • ${humanDate(transaction.transaction_date)}` : accountName;
  const plain = money(transaction.amount, currency);
  return {
    kind,
    title: transactionTitle(transaction, style.untitled),
    subtitle,
    amountText: signs[kind] + plain,
    plainAmountText: plain,
    colour: style.colours[kind],
  };
}

/**
 * The currency an Activity row shows: the record's own, else its account's, else the user's (which
 * every account carries), "UGX" only when none is known.
 */
export function transactionCurrency(
  transaction: Received<TransactionRecord>,
  accounts: readonly { readonly id?: unknown; readonly currency?: unknown }[],
): string {
  if (present(transaction.currency) && textOf(transaction.currency) !== '') return textOf(transaction.currency);
  const embedded = isRecord(transaction.account) ? transaction.account.currency : undefined;
  if (present(embedded) && textOf(embedded) !== '') return textOf(embedded);
  const own = accounts.find((account) => present(account.id) && String(account.id) === String(transaction.account_id));
  const fromList = own ?? accounts.find((account) => present(account.currency));
  if (fromList && present(fromList.currency) && textOf(fromList.currency) !== '') return textOf(fromList.currency);
  return 'UGX';
}

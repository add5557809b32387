// The transaction form: its state, the rules of its controls, and the request it sends.
import { apiDate, parseMoneyInput, transactionDay } from '../../lib/format.ts';
import type { TransactionBody, TransactionType } from '../../../../contracts/index.ts';
import type { ReceivedAccount } from '../../api/accounts.ts';
import type { ReceivedCategory } from '../../api/categories.ts';
import type { ReceivedTransaction } from '../../api/transactions.ts';
import { readInt, recordId } from '../../lib/records.ts';

export const transactionTypes: readonly TransactionType[] = ['income', 'expense', 'transfer'];

/**
 * No function here changes a state in place; withType hands back a new object. Ids are null while
 * nothing is chosen, and type is a plain string, so a received record whose type is outside
 * transactionTypes still fits.
 */
export interface TransactionFormState {
  type: string;
  accountId: number | null;
  toAccountId: number | null;
  categoryId: number | null;
  amountText: string;
  merchantText: string;
  date: Date;
  storedReceipt: string | null;
  pickedReceipt: string | null;
}

/**
 * Zero, false and the empty string count as present, so a stored amount of 0 fills the field with
 * "0" instead of leaving it blank.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The default account of the form; null for an empty list, since there is then no element to read
 * an id from.
 */
function firstAccountId(accounts: readonly ReceivedAccount[]): number | null {
  return accounts.length > 0 ? readInt(accounts[0].id) : null;
}

/**
 * Drops the time of day, leaving local midnight, the same shape that localDay gives for a stored
 * day.
 */
function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of a "yyyy-MM-dd" day. */
function localDay(day: string): Date {
  // Date counts months from 0, hence the minus one: "2024-05-03" becomes 2024, 4, 3, which is 3
  // May.
  const [year, month, date] = day.split('-').map(Number);
  const result = new Date(year, month - 1, date);
  // The Date constructor takes years 0 to 99 as 1900 to 1999, so "0024-05-03" would land in 1924.
  // Setting the year again puts back 24 and leaves other years as they were.
  result.setFullYear(year, month - 1, date);
  return result;
}

export function formTitle(transaction: ReceivedTransaction | undefined): string {
  return transaction ? 'Edit transaction' : 'Add transaction';
}

export function initialFormState(
  transaction: ReceivedTransaction | undefined,
  accounts: readonly ReceivedAccount[],
  today: Date,
): TransactionFormState {
  if (!transaction) {
    return {
      type: 'expense',
      accountId: firstAccountId(accounts),
      toAccountId: null,
      categoryId: null,
      amountText: '',
      merchantText: '',
      date: calendarDay(today),
      storedReceipt: null,
      pickedReceipt: null,
    };
  }
  const dateText = transaction.transaction_date;
  // The day the record names, so that saving unchanged keeps it whatever the device's time zone.
  const day = present(dateText) ? transactionDay(String(dateText)) : null;
  // Each field falls back by itself, so one bad value does not spoil the rest. An unreadable
  // account id gives way to the first account, but the destination and category have no default
  // and stay null. A missing date, or one that yields no day, becomes today.
  return {
    type: present(transaction.type) ? String(transaction.type) : 'expense',
    accountId: readInt(transaction.account_id) ?? firstAccountId(accounts),
    toAccountId: readInt(transaction.to_account_id),
    categoryId: readInt(transaction.category_id),
    amountText: present(transaction.amount) ? String(transaction.amount) : '',
    merchantText: present(transaction.merchant) ? String(transaction.merchant) : '',
    date: day ? localDay(day) : calendarDay(today),
    storedReceipt: present(transaction.receipt_path) ? String(transaction.receipt_path) : null,
    pickedReceipt: null,
  };
}

/** A new type clears the category (it belongs to the old type); the destination account stays. */
export function withType(state: TransactionFormState, type: string): TransactionFormState {
  return { ...state, type, categoryId: null };
}

export function showsToAccount(state: TransactionFormState): boolean {
  return state.type === 'transfer';
}

export function showsCategory(state: TransactionFormState): boolean {
  return state.type !== 'transfer';
}

export interface Choice {
  id: number;
  name: string;
}

/**
 * A record without a readable id is left out, because a choice is identified by its id. One
 * without a name stays in the list with an empty label.
 */
function choice(record: { readonly id?: unknown; readonly name?: unknown }): Choice | null {
  const id = readInt(record.id);
  return id === null ? null : { id, name: present(record.name) ? String(record.name) : '' };
}

function choices(records: readonly { readonly id?: unknown; readonly name?: unknown }[]): Choice[] {
  return records.map(choice).filter((c): c is Choice => c !== null);
}

export function accountChoices(accounts: readonly ReceivedAccount[]): Choice[] {
  return choices(accounts);
}

export function toAccountChoices(accounts: readonly ReceivedAccount[], accountId: number | null): Choice[] {
  // Leaves out the source account: with accounts 1, 2, 3 and accountId 2, the choices are 1 and 3.
  // A null accountId equals no choice's id, so the whole list remains.
  return choices(accounts).filter((c) => c.id !== accountId);
}

export function categoryChoices(categories: readonly ReceivedCategory[], type: string): Choice[] {
  // The type has to be tested on the received records, since a Choice keeps just the id and name.
  // A category without a type matches no form type.
  return choices(categories.filter((c) => present(c.type) && String(c.type) === type));
}

/**
 * The picked image is tested first, so it decides the label even when the record already has a
 * stored receipt.
 */
export function receiptButtonLabel(state: Pick<TransactionFormState, 'pickedReceipt' | 'storedReceipt'>): string {
  if (state.pickedReceipt) return 'Receipt selected';
  if (state.storedReceipt) return 'Replace receipt image';
  return 'Upload receipt image';
}

/**
 * The amount is kept as typed text until this point and is parsed here. The receipt is not part of
 * the body; saveRequest carries it beside it.
 */
export function transactionBody(state: TransactionFormState): TransactionBody {
  return {
    type: state.type,
    account_id: state.accountId,
    to_account_id: state.toAccountId,
    category_id: state.categoryId,
    amount: parseMoneyInput(state.amountText),
    transaction_date: apiDate(state.date),
    merchant: state.merchantText,
  };
}

/** A create (id null) or an update of the record with that id; with a receipt it travels as a form. */
export interface SaveRequest {
  id: number | null;
  body: TransactionBody;
  receiptPath: string | null;
}

export function saveRequest(state: TransactionFormState, editing: ReceivedTransaction | undefined): SaveRequest {
  // receiptPath comes from the newly picked image alone. Editing a record that has a stored
  // receipt, without picking another, therefore gives null.
  return { id: editing ? recordId(editing) : null, body: transactionBody(state), receiptPath: state.pickedReceipt };
}

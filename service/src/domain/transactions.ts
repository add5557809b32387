import type { TransactionRecord as WireTransactionRecord } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { ownsAccount, storedMoneyMagnitude } from '../db/accounts.ts';
import { findCategory } from '../db/categories.ts';
import { putReceipt } from '../db/receipts.ts';
import {
  countTransactions,
  deleteTransaction as deleteTransactionRow,
  findTransaction,
  insertTransaction,
  keyAtPosition,
  listTransactions,
  updateTransaction,
  type PageKey,
  type TransactionValues,
  type TransactionWithLinks,
} from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { isCalendarDate } from './dates.ts';
import { characters, FieldErrors, requiredMessage, tooLongMessage, type FieldErrorMap } from './field-errors.ts';
import { formatMoney, MAX_STORED_TOTAL_MINOR, moneyErrorMessage, parseMoney, totalTooLargeMessage } from './money.ts';
import { invalid, invalidField, notFound, ok, type Outcome } from './outcome.ts';
import { detectReceiptKind, newReceiptPath, RECEIPT_TYPE_MESSAGE, receiptMimeType } from './receipts.ts';
import { watchBudgets } from './budget-alerts.ts';

export const TRANSACTION_TYPES = ['income', 'expense', 'transfer'];

/** The fields a client may write; everything else in a body is ignored. */
export const TRANSACTION_FIELDS = [
  'type',
  'account_id',
  'to_account_id',
  'category_id',
  'amount',
  'transaction_date',
  'merchant',
  'notes',
] as const;


/** The fields that a request sent, read into stored form; a field left out is not present. */
export type TransactionInput = Partial<{
  type: string;
  account_id: number | null;
  to_account_id: number | null;
  category_id: number | null;
  amount: number;
  transaction_date: string;
  merchant: string | null;
  notes: string | null;
}>;

const LABELS: Record<string, string> = {
  account_id: 'account',
  to_account_id: 'destination account',
  category_id: 'category',
};

/** An id from JSON (number or digits) or a form field (text); empty and "null" mean none. */
function readId(value: unknown): number | null | 'invalid' {
  if (value === null || value === '' || value === 'null') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 'invalid';
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) && id > 0 ? id : 'invalid';
  }
  return 'invalid';
}

/** Free text: trimmed, and empty text stored as none so that lists fall back to other labels. */
function readText(value: unknown, field: string, max: number, errors: FieldErrors): string | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors.add(field, `The ${field} must be text.`);
    return undefined;
  }
  const text = String(value).trim();
  if (characters(text) > max) {
    errors.add(field, tooLongMessage(field, max));
    return undefined;
  }
  return text === '' ? null : text;
}

/**
 * Reads the writable fields of a JSON body or of a multipart form (where every value is text).
 * Only shape is checked here; what needs the database is checked by `saveTransaction`.
 */
export function readTransactionInput(raw: Record<string, unknown>): { input: TransactionInput; errors: FieldErrors } {
  const input: TransactionInput = {};
  const errors = new FieldErrors();

  if (raw.type !== undefined) {
    if (typeof raw.type === 'string' && TRANSACTION_TYPES.includes(raw.type)) input.type = raw.type;
    else if (raw.type === null || raw.type === '') errors.add('type', requiredMessage('type'));
    else errors.add('type', 'The type must be income, expense or transfer.');
  }

  for (const field of ['account_id', 'to_account_id', 'category_id'] as const) {
    if (raw[field] === undefined) continue;
    const id = readId(raw[field]);
    if (id === 'invalid') errors.add(field, `The selected ${LABELS[field]} is invalid.`);
    else input[field] = id;
  }

  if (raw.amount !== undefined) {
    if (raw.amount === null || raw.amount === '') {
      errors.add('amount', requiredMessage('amount'));
    } else {
      const parsed = parseMoney(raw.amount);
      if (!parsed.ok) errors.add('amount', moneyErrorMessage('amount', parsed.reason));
      else if (parsed.minor <= 0) errors.add('amount', 'The amount must be greater than 0.');
      else input.amount = parsed.minor;
    }
  }

  if (raw.transaction_date !== undefined) {
    if (raw.transaction_date === null || raw.transaction_date === '') {
      errors.add('transaction_date', requiredMessage('transaction date'));
    } else if (isCalendarDate(raw.transaction_date)) {
      input.transaction_date = raw.transaction_date;
    } else {
      errors.add('transaction_date', 'The transaction date must be a real date in the form yyyy-mm-dd.');
    }
  }

  if (raw.merchant !== undefined) {
    const merchant = readText(raw.merchant, 'merchant', 255, errors);
    if (merchant !== undefined) input.merchant = merchant;
  }
  if (raw.notes !== undefined) {
    const notes = readText(raw.notes, 'notes', 5000, errors);
    if (notes !== undefined) input.notes = notes;
  }

  return { input, errors };
}

/** Merges the sent fields over the stored record and checks the result against the user's records. */
async function resolveValues(
  db: Kysely<DB>,
  userId: number,
  existing: TransactionValues | undefined,
  input: TransactionInput,
  errors: FieldErrors,
): Promise<TransactionValues | undefined> {
  const merged = {
    type: input.type ?? existing?.type,
    account_id: input.account_id !== undefined ? input.account_id : existing?.account_id,
    to_account_id: input.to_account_id !== undefined ? input.to_account_id : (existing?.to_account_id ?? null),
    category_id: input.category_id !== undefined ? input.category_id : (existing?.category_id ?? null),
    amount: input.amount ?? existing?.amount,
    transaction_date: input.transaction_date ?? existing?.transaction_date,
    merchant: input.merchant !== undefined ? input.merchant : (existing?.merchant ?? null),
    notes: input.notes !== undefined ? input.notes : (existing?.notes ?? null),
  };

  if (merged.type === undefined && !errors.has('type')) errors.add('type', requiredMessage('type'));
  if (merged.amount === undefined && !errors.has('amount')) errors.add('amount', requiredMessage('amount'));
  if (merged.transaction_date === undefined && !errors.has('transaction_date')) {
    errors.add('transaction_date', requiredMessage('transaction date'));
  }

  if (merged.account_id == null) {
    if (!errors.has('account_id')) errors.add('account_id', requiredMessage('account'));
  } else if (!(await ownsAccount(db, userId, merged.account_id))) {
    errors.add('account_id', 'The selected account is invalid.');
  }

  // A transfer moves money between two own accounts and has no category; income and
  // expenses have no destination.
  if (merged.type === 'transfer') {
    merged.category_id = null;
    if (merged.to_account_id == null) {
      if (!errors.has('to_account_id')) errors.add('to_account_id', 'A transfer needs a destination account.');
    } else if (merged.to_account_id === merged.account_id) {
      errors.add('to_account_id', 'The destination account must be different from the source account.');
    } else if (!(await ownsAccount(db, userId, merged.to_account_id))) {
      errors.add('to_account_id', 'The selected destination account is invalid.');
    }
  } else {
    merged.to_account_id = null;
    if (merged.category_id != null) {
      const category = await findCategory(db, userId, merged.category_id);
      if (category === undefined) errors.add('category_id', 'The selected category is invalid.');
      else if (merged.type !== undefined && category.type !== merged.type) {
        errors.add('category_id', `The category must be an ${merged.type} category.`);
      }
    }
  }

  if (!errors.empty) return undefined;
  return { ...merged, receipt_path: existing?.receipt_path ?? null } as TransactionValues;
}

/**
 * Creates (id undefined) or updates a transaction, with an optional receipt image that is stored
 * with the row in the same database transaction. Returns the transaction's id.
 */
export async function saveTransaction(
  db: Kysely<DB>,
  userId: number,
  id: number | undefined,
  raw: Record<string, unknown>,
  receipt: Buffer | undefined,
): Promise<Outcome<number>> {
  const { input, errors } = readTransactionInput(raw);
  const kind = receipt === undefined ? undefined : detectReceiptKind(receipt);
  if (receipt !== undefined && kind === undefined) errors.add('receipt', RECEIPT_TYPE_MESSAGE);

  return db.transaction().execute(async (trx): Promise<Outcome<number>> => {
    await lockUserTotals(trx, userId);
    const existing = id === undefined ? undefined : await findTransaction(trx, userId, id);
    if (id !== undefined && existing === undefined) return notFound;
    const values = await resolveValues(trx, userId, existing, input, errors);
    if (values === undefined) return invalid(orderErrors(errors.errors));
    const added = values.amount - (existing?.amount ?? 0);
    if (added > 0 && (await storedMoneyMagnitude(trx, userId)) + added > MAX_STORED_TOTAL_MINOR) {
      return invalidField('amount', totalTooLargeMessage('amount'));
    }
    // A new image gets a new name, so that the app can tell a replaced receipt from the old one.
    if (kind !== undefined) values.receipt_path = newReceiptPath(kind);
    const now = nowText();
    const settleBudgets = await watchBudgets(trx, userId, [existing, values]);
    const savedId = id === undefined ? await insertTransaction(trx, userId, values, now) : id;
    if (id !== undefined) await updateTransaction(trx, userId, id, values, now);
    if (receipt !== undefined && kind !== undefined) await putReceipt(trx, savedId, receiptMimeType(kind), receipt, now);
    await settleBudgets();
    return ok(savedId);
  });
}

/** Deletes the user's transaction; its receipt goes with it. */
export async function deleteTransaction(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  const deleted = await db.transaction().execute(async (trx) => {
    await lockUserTotals(trx, userId);
    return deleteTransactionRow(trx, userId, id);
  });
  return deleted === undefined ? notFound : ok(undefined);
}

const FIELD_ORDER = [...TRANSACTION_FIELDS, 'receipt'];

/** Errors in the order of the form, so that the first message is the first field's. */
function orderErrors(errors: FieldErrorMap): FieldErrorMap {
  const ordered: FieldErrorMap = {};
  for (const field of FIELD_ORDER) if (errors[field]) ordered[field] = errors[field];
  for (const field of Object.keys(errors)) if (!ordered[field]) ordered[field] = errors[field];
  return ordered;
}

function link(id: number | null, name: string | null, type: string | null) {
  return id === null || name === null ? null : { id, name, type };
}

export function presentTransaction(row: TransactionWithLinks) {
  return {
    id: row.id,
    type: row.type,
    account_id: row.account_id,
    to_account_id: row.to_account_id,
    category_id: row.category_id,
    amount: formatMoney(row.amount),
    transaction_date: row.transaction_date,
    merchant: row.merchant,
    notes: row.notes,
    payment_method: row.payment_method,
    receipt_path: row.receipt_path,
    account: link(row.account_id, row.account_name, row.account_type),
    to_account: link(row.to_account_id, row.to_account_name, row.to_account_type),
    category: link(row.category_id, row.category_name, row.category_type),
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireTransactionRecord;
}

export type TransactionRecord = ReturnType<typeof presentTransaction>;

export const MAX_PAGE = 1_000_000;

export interface Paging {
  page: number;
  perPage: number;
  /** Where a page asked for by `cursor` starts; it then carries no page number nor count. */
  cursor: PageKey | undefined;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2})\.(\d{1,15})$/;

/** A page's cursor: the date and id of its last row. */
function cursorOf(row: { transaction_date: string; id: number }): string {
  return `${row.transaction_date}.${row.id}`;
}

/** Reads "page", "per_page" and "cursor" of a list request; bad values are refused rather than guessed. */
export function readPaging(query: Record<string, unknown>): Outcome<Paging> {
  const errors = new FieldErrors();
  const read = (name: string, fallback: number, max: number, message: string): number => {
    const value = query[name];
    if (value === undefined || value === '') return fallback;
    const text = String(value).trim();
    const number = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(number) || number < 1 || number > max) {
      errors.add(name, message);
      return fallback;
    }
    return number;
  };
  const perPage = read('per_page', 15, 10000, 'The per page must be a whole number from 1 to 10000.');
  // Far beyond any list a person keeps, and small enough that the offset stays an exact integer.
  const page = read('page', 1, MAX_PAGE, `The page must be a whole number from 1 to ${MAX_PAGE}.`);
  let cursor: PageKey | undefined;
  const sentCursor = query.cursor;
  if (sentCursor !== undefined && sentCursor !== '') {
    const match = CURSOR.exec(String(sentCursor).trim());
    if (match === null) errors.add('cursor', 'The cursor must be the next_cursor of an earlier page.');
    else cursor = { date: match[1], id: Number(match[2]) };
  }
  return errors.empty ? ok({ page, perPage, cursor }) : invalid(errors.errors);
}

export interface TransactionPageBody {
  data: TransactionRecord[];
  per_page: number;
  /** Asks for the page after this one; null on the last page. */
  next_cursor: string | null;
  current_page?: number;
  total?: number;
  last_page?: number;
}

/**
 * One page, newest first. Every page is read from where the one before ended (one row more than
 * asked tells whether another page follows); a numbered page finds its start on the index first.
 * A numbered page also answers the user's number of transactions, kept beside the monthly totals;
 * a page asked for by cursor leaves it out.
 */
export async function transactionPage(db: Kysely<DB>, userId: number, paging: Paging): Promise<TransactionPageBody> {
  const { page, perPage, cursor } = paging;
  const startAfter = async (): Promise<PageKey | undefined | null> => {
    if (cursor !== undefined || page === 1) return cursor;
    return (await keyAtPosition(db, userId, (page - 1) * perPage)) ?? null;
  };
  const readRows = async () => {
    const after = await startAfter();
    return after === null ? [] : listTransactions(db, userId, perPage + 1, after);
  };
  const [rows, total] = await Promise.all([readRows(), cursor === undefined ? countTransactions(db, userId) : undefined]);
  const shown = rows.slice(0, perPage);
  const next_cursor = rows.length > perPage ? cursorOf(shown[shown.length - 1]) : null;
  const data = shown.map(presentTransaction);
  if (total === undefined) return { data, per_page: perPage, next_cursor };
  return { data, current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)), next_cursor };
}

/**
 * A multipart form cannot carry null, so clients leave null links out. When an edit form states
 * the type it describes the whole record, and a link it leaves out is cleared rather than kept.
 */
export function formFieldsToBody(fields: Record<string, string>, editing: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of TRANSACTION_FIELDS) if (fields[field] !== undefined) body[field] = fields[field];
  if (editing && body.type !== undefined) {
    body.category_id ??= null;
    body.to_account_id ??= null;
  }
  return body;
}

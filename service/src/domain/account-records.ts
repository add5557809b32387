/*
 * Turns request bodies into stored accounts, and stored accounts into the records the API returns.
 * A create or change first passes `readAccountInput`, then a check that the opening balance keeps
 * the user's stored amounts within `MAX_STORED_TOTAL_MINOR`, and only then reaches the database.
 * Creating and changing answer with an `Outcome` that carries just the id; `accountRecord` reads
 * the full record. Deleting runs in its own transaction, which takes the user's totals lock before
 * touching rows.
 */
import type { AccountRecord as WireAccountRecord } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import {
  deleteAccountWithTransactions,
  findAccountWithBalance,
  insertAccount,
  storedMoneyMagnitude,
  updateAccount,
  userCurrency,
  type AccountValues,
  type AccountWithBalance,
} from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { FieldErrors, requiredMessage, requiredText } from './field-errors.ts';
import { formatMoney, MAX_STORED_TOTAL_MINOR, moneyErrorMessage, parseMoney, totalTooLargeMessage } from './money.ts';
import { invalid, invalidField, notFound, ok, type Outcome } from './outcome.ts';

export const ACCOUNT_TYPES = ['cash', 'bank', 'mobile_money', 'credit_card', 'savings', 'investment', 'other'];

/**
 * Fields are `unknown` because they arrive unchecked; undefined means the field was not sent.
 */
export interface AccountBody {
  name?: unknown;
  type?: unknown;
  opening_balance?: unknown;
  include_in_net_worth?: unknown;
  active?: unknown;
}

/**
 * Checks an account body. On create every required field must be there; on update only the
 * fields sent are checked and changed. Returns the values to store, or the field errors.
 */
export function readAccountInput(
  body: AccountBody,
  mode: 'create' | 'update',
): { values: Partial<AccountValues> } | { errors: FieldErrors } {
  // Errors are gathered over all fields, so one answer can report several of them.
  const errors = new FieldErrors();
  const values: Partial<AccountValues> = {};

  if (mode === 'create' || body.name !== undefined) {
    const name = requiredText(errors, 'name', 'name', body.name, 255);
    if (name !== undefined) values.name = name;
  }

  if (mode === 'create' || body.type !== undefined) {
    if (body.type === undefined || body.type === null || body.type === '') {
      errors.add('type', requiredMessage('type'));
    } else if (typeof body.type !== 'string' || !ACCOUNT_TYPES.includes(body.type)) {
      errors.add('type', `The type must be one of: ${ACCOUNT_TYPES.join(', ')}.`);
    } else {
      values.type = body.type;
    }
  }

  // Null and an empty string count as not sent: a create stores 0, an update leaves the balance as
  // it is.
  if (body.opening_balance !== undefined && body.opening_balance !== null && body.opening_balance !== '') {
    const parsed = parseMoney(body.opening_balance);
    if (parsed.ok) values.opening_balance = parsed.minor;
    else errors.add('opening_balance', moneyErrorMessage('opening balance', parsed.reason));
  } else if (mode === 'create') {
    values.opening_balance = 0;
  }

  // Flags are stored as 1 or 0 and default to 1 on create. Only real booleans pass: null, 1 or
  // "true" is an error, even on update.
  for (const flag of ['include_in_net_worth', 'active'] as const) {
    const value = body[flag];
    if (value === undefined) {
      if (mode === 'create') values[flag] = 1;
    } else if (typeof value === 'boolean') {
      values[flag] = value ? 1 : 0;
    } else {
      errors.add(flag, `The ${flag.replaceAll('_', ' ')} field must be true or false.`);
    }
  }

  return errors.empty ? { values } : { errors };
}

/** The user's account as the API shows it, or undefined when the user has no such account. */
export async function accountRecord(db: Kysely<DB>, userId: number, id: number) {
  // The currency belongs to the user, not the account, and is read only once the account is found.
  const row = await findAccountWithBalance(db, userId, id);
  return row === undefined ? undefined : presentAccount(row, await userCurrency(db, userId));
}

/** True when an opening balance changed from `before` to `after` keeps the user's totals exact. */
async function openingFits(db: Kysely<DB>, userId: number, before: number, after: number | undefined): Promise<boolean> {
  if (after === undefined) return true;
  // Only the growth in magnitude counts, whatever the sign. From 200 to -500 adds 300, which must
  // fit on top of the stored magnitude; from -500 to 300 gives -200 and passes without a query, so
  // a balance can shrink even when the limit is reached.
  const added = Math.abs(after) - Math.abs(before);
  return added <= 0 || (await storedMoneyMagnitude(db, userId)) + added <= MAX_STORED_TOTAL_MINOR;
}

export async function createAccount(db: Kysely<DB>, userId: number, body: AccountBody): Promise<Outcome<number>> {
  const read = readAccountInput(body, 'create');
  if ('errors' in read) return invalid(read.errors.errors);
  // A new account has no earlier balance, so its whole opening amount counts as added.
  if (!(await openingFits(db, userId, 0, read.values.opening_balance))) {
    return invalidField('opening_balance', totalTooLargeMessage('opening balance'));
  }
  // The cast relies on create mode: without errors, name, type, opening balance and both flags
  // have been filled in.
  return ok(await insertAccount(db, userId, read.values as AccountValues, nowText()));
}

export async function changeAccount(db: Kysely<DB>, userId: number, id: number, body: AccountBody): Promise<Outcome<number>> {
  const read = readAccountInput(body, 'update');
  if ('errors' in read) return invalid(read.errors.errors);
  // The stored balance is needed only for comparison with a new one. Without one, a missing
  // account shows up as a false result from `updateAccount` below.
  if (read.values.opening_balance !== undefined) {
    const existing = await findAccountWithBalance(db, userId, id);
    if (existing === undefined) return notFound;
    if (!(await openingFits(db, userId, Number(existing.opening_balance), read.values.opening_balance))) {
      return invalidField('opening_balance', totalTooLargeMessage('opening balance'));
    }
  }
  return (await updateAccount(db, userId, id, read.values, nowText())) ? ok(id) : notFound;
}

/** Deletes the account with every transaction that touches it (receipts go with them), all or nothing. */
export async function deleteAccount(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  const found = await db.transaction().execute(async (trx) => {
    // Deleting transactions moves the totals, so the lock has to come before the first row is
    // touched; the other order could deadlock with another writer.
    await lockUserTotals(trx, userId);
    return deleteAccountWithTransactions(trx, userId, id);
  });
  return found ? ok(undefined) : notFound;
}

export function presentAccount(row: AccountWithBalance, currency: string) {
  // Formatted once, because the record carries the same text as both `balance` and
  // `current_balance`.
  const balance = formatMoney(row.balance);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    currency,
    opening_balance: formatMoney(row.opening_balance),
    balance,
    current_balance: balance,
    include_in_net_worth: Boolean(row.include_in_net_worth),
    active: Boolean(row.active),
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireAccountRecord;
}

/**
 * Derived from the function, so the type follows whatever `presentAccount` returns, while
 * `satisfies` there holds that to the shared contract.
 */
export type AccountRecord = ReturnType<typeof presentAccount>;

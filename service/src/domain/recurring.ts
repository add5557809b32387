import type { Kysely } from 'kysely';
import type { RecurringRecord as WireRecurringRecord } from '../../../contracts/index.ts';
import { ownsAccount } from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import {
  deleteRecurring as deleteRecurringRow,
  findRecurring,
  insertRecurring,
  updateRecurring,
  type RecurringRow,
  type RecurringValues,
} from '../db/recurring.ts';
import type { DB } from '../db/types.ts';
import { isCalendarDate } from './dates.ts';
import { FieldErrors, requiredMessage, requiredText } from './field-errors.ts';
import { formatMoney, moneyErrorMessage, parseMoney } from './money.ts';
import { invalid, notFound, ok, type Outcome } from './outcome.ts';
import { anchorDayOf, FREQUENCIES, isFrequency } from './recurring-schedule.ts';

export const RECURRING_TYPES = ['income', 'expense', 'transfer'] as const;

export interface RecurringInput {
  name?: unknown;
  type?: unknown;
  account_id?: unknown;
  to_account_id?: unknown;
  amount?: unknown;
  frequency?: unknown;
  next_run_date?: unknown;
  active?: unknown;
}

export const TRANSFER_DESTINATION_MESSAGE = 'Choose the account the transfer goes to.';
export const TYPE_MESSAGE = 'The type must be income, expense or transfer.';
export const FREQUENCY_MESSAGE = `The frequency must be ${FREQUENCIES.slice(0, -1).join(', ')} or ${FREQUENCIES.at(-1)}.`;

/** An id as JSON sends it (a number, or digits); null and empty mean none. */
function readId(value: unknown): number | null | 'invalid' {
  if (value === null || value === '') return null;
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 'invalid';
}

/**
 * Reads a create body (every field required but "active") or an edit body (the fields sent, laid
 * over the stored item), and checks the accounts against the user's own. Returns the values to store.
 */
async function readRecurringValues(
  db: Kysely<DB>,
  userId: number,
  body: RecurringInput,
  existing: RecurringRow | undefined,
): Promise<{ values: RecurringValues } | { errors: FieldErrors }> {
  const errors = new FieldErrors();
  const sent = (field: keyof RecurringInput) => existing === undefined || body[field] !== undefined;

  const name = sent('name') ? requiredText(errors, 'name', 'name', body.name, 255) : existing?.name;

  let type = existing?.type;
  if (sent('type')) {
    if (body.type === undefined || body.type === null || body.type === '') errors.add('type', requiredMessage('type'));
    else if (typeof body.type === 'string' && (RECURRING_TYPES as readonly string[]).includes(body.type)) type = body.type;
    else errors.add('type', TYPE_MESSAGE);
  }

  let accountId: number | null | undefined = existing?.account_id;
  if (sent('account_id')) {
    const id = readId(body.account_id);
    if (id === null) errors.add('account_id', requiredMessage('account'));
    else if (id === 'invalid' || !(await ownsAccount(db, userId, id))) errors.add('account_id', 'The selected account is invalid.');
    else accountId = id;
  }

  let amount = existing?.amount;
  if (sent('amount')) {
    if (body.amount === undefined || body.amount === null || body.amount === '') {
      errors.add('amount', requiredMessage('amount'));
    } else {
      const parsed = parseMoney(body.amount);
      if (!parsed.ok) errors.add('amount', moneyErrorMessage('amount', parsed.reason));
      else if (parsed.minor <= 0) errors.add('amount', 'The amount must be greater than 0.');
      else amount = parsed.minor;
    }
  }

  let frequency = existing?.frequency;
  if (sent('frequency')) {
    if (body.frequency === undefined || body.frequency === null || body.frequency === '') {
      errors.add('frequency', requiredMessage('frequency'));
    } else if (isFrequency(body.frequency)) {
      frequency = body.frequency;
    } else {
      errors.add('frequency', FREQUENCY_MESSAGE);
    }
  }

  let nextRunDate = existing?.next_run_date;
  if (sent('next_run_date')) {
    if (body.next_run_date === undefined || body.next_run_date === null || body.next_run_date === '') {
      errors.add('next_run_date', requiredMessage('next run date'));
    } else if (isCalendarDate(body.next_run_date)) {
      nextRunDate = body.next_run_date;
    } else {
      errors.add('next_run_date', 'The next run date must be a real date in the form yyyy-mm-dd.');
    }
  }

  let active = existing?.active ?? 1;
  if (body.active !== undefined) {
    if (typeof body.active === 'boolean') active = body.active ? 1 : 0;
    else errors.add('active', 'The active field must be true or false.');
  }

  // A transfer needs an own destination other than its source; other types have none. The stored
  // destination holds on an edit that leaves the key out.
  let toAccountId: number | null = null;
  if (type === 'transfer') {
    const id = body.to_account_id !== undefined ? readId(body.to_account_id) : (existing?.to_account_id ?? null);
    const own = typeof id === 'number' && id !== accountId && (await ownsAccount(db, userId, id));
    if (own) toAccountId = id;
    else if (!errors.has('account_id')) errors.add('to_account_id', TRANSFER_DESTINATION_MESSAGE);
  }

  if (!errors.empty) return { errors };
  // The anchor day follows the next run only when the user sets a new one: an edit that sends the
  // stored date back (say 29 Feb of an item kept on the 31st) must not move the item's day.
  const anchorDay =
    existing !== undefined && nextRunDate === existing.next_run_date ? existing.anchor_day : anchorDayOf(nextRunDate!);
  return {
    values: {
      name: name!,
      type: type!,
      account_id: accountId!,
      to_account_id: toAccountId,
      amount: amount!,
      frequency: frequency!,
      next_run_date: nextRunDate!,
      anchor_day: anchorDay,
      active,
    },
  };
}

/** Creates (id undefined) or changes the user's recurring item; answers the stored row. */
export async function saveRecurring(
  db: Kysely<DB>,
  userId: number,
  id: number | undefined,
  body: RecurringInput,
): Promise<Outcome<RecurringRow>> {
  // The account checks and the write hold together, so that an account deleted meanwhile is refused.
  return db.transaction().execute(async (trx): Promise<Outcome<RecurringRow>> => {
    const existing = id === undefined ? undefined : await findRecurring(trx, userId, id);
    if (id !== undefined && existing === undefined) return notFound;
    const read = await readRecurringValues(trx, userId, body, existing);
    if ('errors' in read) return invalid(read.errors.errors);
    const now = nowText();
    const savedId = id ?? (await insertRecurring(trx, userId, read.values, now));
    if (id !== undefined) await updateRecurring(trx, userId, id, read.values, now);
    return ok((await findRecurring(trx, userId, savedId))!);
  });
}

/** Deletes the item; the transactions it booked stay. */
export async function deleteRecurring(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  return (await deleteRecurringRow(db, userId, id)) ? ok(undefined) : notFound;
}

export function presentRecurring(row: RecurringRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    account_id: row.account_id,
    to_account_id: row.to_account_id,
    amount: formatMoney(row.amount),
    frequency: row.frequency,
    next_run_date: row.next_run_date,
    active: Boolean(row.active),
    last_run_date: row.last_run_date,
    last_error: row.last_error,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireRecurringRecord;
}

export type RecurringRecord = ReturnType<typeof presentRecurring>;

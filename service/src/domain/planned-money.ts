import { ownsAccount } from '../db/accounts.ts';
import type { DB } from '../db/types.ts';
import type { Kysely } from 'kysely';
import { isCalendarDate } from './dates.ts';
import { FieldErrors, requiredMessage } from './field-errors.ts';
import { moneyErrorMessage, parseMoney, type Minor } from './money.ts';

/**
 * What goals and debts share: their amounts, dates, progress, and the money booked on them from
 * one of the user's accounts (a contribution, a payment or a collection).
 */

/** The part of `whole` still missing after `part`, never below 0. */
export function remainingOf(whole: Minor, part: Minor): bigint {
  const left = BigInt(whole) - BigInt(part);
  return left > 0n ? left : 0n;
}

/** `part` as a percentage of `whole` with one decimal, halves rounded up; 0 when `whole` is not above 0. */
export function progressPercent(part: Minor, whole: Minor): number {
  const w = BigInt(whole);
  const p = BigInt(part);
  if (w <= 0n || p <= 0n) return 0;
  const tenths = (p * 2000n + w) / (2n * w);
  return Number(tenths) / 10;
}

/** A required amount above 0, in minor units; undefined after adding the field's error. */
export function readPositiveAmount(errors: FieldErrors, field: string, label: string, value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') {
    errors.add(field, requiredMessage(label));
    return undefined;
  }
  const parsed = parseMoney(value);
  if (!parsed.ok) errors.add(field, moneyErrorMessage(label, parsed.reason));
  else if (parsed.minor <= 0) errors.add(field, `The ${label} must be greater than 0.`);
  else return parsed.minor;
  return undefined;
}

export function dateMessage(label: string): string {
  return `The ${label} must be a real date in the form yyyy-mm-dd.`;
}

/** A required real date; undefined after adding the field's error. */
export function readRequiredDate(errors: FieldErrors, field: string, label: string, value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') errors.add(field, requiredMessage(label));
  else if (isCalendarDate(value)) return value;
  else errors.add(field, dateMessage(label));
  return undefined;
}

/** An optional real date: null when empty; undefined after adding the field's error. */
export function readOptionalDate(errors: FieldErrors, field: string, label: string, value: unknown): string | null | undefined {
  if (value === null || value === '') return null;
  if (isCalendarDate(value)) return value;
  errors.add(field, dateMessage(label));
  return undefined;
}

export interface BookingBody {
  account_id?: unknown;
  amount?: unknown;
  [date: string]: unknown;
}

export interface Booking {
  account_id: number;
  amount: number;
  date: string;
}

const ACCOUNT_INVALID = 'The selected account is invalid.';

/** An account id from JSON: a positive whole number, or its digits. */
function readAccountId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Reads money booked from one of the user's accounts: "account_id", "amount" above 0 and the date
 * under `dateField`. Another user's account reads as an invalid choice, exactly like a missing one.
 */
export async function readBooking(
  db: Kysely<DB>,
  userId: number,
  body: BookingBody,
  dateField: string,
): Promise<{ booking: Booking } | { errors: FieldErrors }> {
  const errors = new FieldErrors();
  let accountId: number | undefined;
  if (body.account_id === undefined || body.account_id === null || body.account_id === '') {
    errors.add('account_id', requiredMessage('account'));
  } else {
    accountId = readAccountId(body.account_id);
    if (accountId === undefined || !(await ownsAccount(db, userId, accountId))) {
      errors.add('account_id', ACCOUNT_INVALID);
      accountId = undefined;
    }
  }
  const amount = readPositiveAmount(errors, 'amount', 'amount', body.amount);
  const date = readRequiredDate(errors, dateField, dateField.replaceAll('_', ' '), body[dateField]);
  if (accountId === undefined || amount === undefined || date === undefined) return { errors };
  return { booking: { account_id: accountId, amount, date } };
}

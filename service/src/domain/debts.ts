import type { Kysely } from 'kysely';
import type { DebtRecord as WireDebtRecord, PaymentRecord } from '../../../contracts/index.ts';
import { storedMoneyMagnitude, userCurrency } from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import {
  deleteDebtWithPayments,
  findDebtWithPaid,
  insertDebt,
  insertPayment,
  listDebts,
  lockDebt,
  paidOnDebt,
  updateDebt,
  type DebtValues,
  type DebtWithPaid,
  type PaymentRow,
} from '../db/debts.ts';
import type { DebtDirection } from '../db/goals-debts-schema.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { debtPaidOffAlert } from './alerts.ts';
import { FieldErrors, requiredMessage, requiredText } from './field-errors.ts';
import { displayMoney, formatMoney, MAX_STORED_TOTAL_MINOR, totalTooLargeMessage } from './money.ts';
import { recordAlert } from './notifications.ts';
import { invalid, invalidField, notFound, ok, type Outcome } from './outcome.ts';
import {
  progressPercent,
  readBooking,
  readOptionalDate,
  readPositiveAmount,
  readRequiredDate,
  remainingOf,
  type BookingBody,
} from './planned-money.ts';

export const DEBT_DIRECTIONS: readonly DebtDirection[] = ['owed_by_me', 'owed_to_me'];

export interface DebtBody {
  direction?: unknown;
  name?: unknown;
  principal?: unknown;
  interest_rate?: unknown;
  start_date?: unknown;
  due_date?: unknown;
}

export const INTEREST_MAX = 1000;
const INTEREST_DECIMALS = 6;
const INTEREST_RANGE = `The interest rate must be a number from 0 to ${INTEREST_MAX}.`;
const DECIMAL = /^\+?(\d*)(?:\.(\d*))?$/;

/**
 * Reads an interest rate in percent, kept exactly as given in plain decimal text ("2.5", "0"):
 * a JSON number or a numeric text from 0 to 1000 with at most six decimals.
 */
export function readInterestRate(value: unknown): { rate: string } | { error: string } {
  if (value === null || value === '') return { rate: '0' };
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { error: INTEREST_RANGE };
    text = String(value);
    // Only very small or very large numbers print with an exponent.
    if (/e/i.test(text)) {
      return Math.abs(value) >= 1 ? { error: INTEREST_RANGE } : { error: `The interest rate may not have more than ${INTEREST_DECIMALS} decimal places.` };
    }
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return { error: INTEREST_RANGE };
  }
  const match = DECIMAL.exec(text);
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return { error: INTEREST_RANGE };
  const whole = match[1].replace(/^0+(?=\d)/, '') || '0';
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > INTEREST_DECIMALS) {
    return { error: `The interest rate may not have more than ${INTEREST_DECIMALS} decimal places.` };
  }
  if (whole.length > 4 || Number(whole) > INTEREST_MAX || (Number(whole) === INTEREST_MAX && fraction !== '')) {
    return { error: INTEREST_RANGE };
  }
  return { rate: fraction === '' ? whole : `${whole}.${fraction}` };
}

/**
 * Checks a debt body. On create the direction, name, principal and start date must be there; on
 * update only the fields sent are checked and changed, and a due date is checked against the start
 * date it will have. The name is stored trimmed.
 */
export function readDebtInput(
  body: DebtBody,
  existing: Pick<DebtValues, 'start_date' | 'due_date'> | undefined,
): { values: Partial<DebtValues> } | { errors: FieldErrors } {
  const creating = existing === undefined;
  const errors = new FieldErrors();
  const values: Partial<DebtValues> = {};

  if (creating || body.direction !== undefined) {
    if (body.direction === undefined || body.direction === null || body.direction === '') {
      errors.add('direction', requiredMessage('direction'));
    } else if (!DEBT_DIRECTIONS.includes(body.direction as DebtDirection)) {
      errors.add('direction', 'The direction must be owed_by_me or owed_to_me.');
    } else {
      values.direction = body.direction as DebtDirection;
    }
  }
  if (creating || body.name !== undefined) {
    const name = requiredText(errors, 'name', 'name', body.name, 255);
    if (name !== undefined) values.name = name;
  }
  if (creating || body.principal !== undefined) {
    const principal = readPositiveAmount(errors, 'principal', 'principal', body.principal);
    if (principal !== undefined) values.principal = principal;
  }
  if (body.interest_rate !== undefined) {
    const read = readInterestRate(body.interest_rate);
    if ('rate' in read) values.interest_rate = read.rate;
    else errors.add('interest_rate', read.error);
  } else if (creating) {
    values.interest_rate = '0';
  }
  if (creating || body.start_date !== undefined) {
    const start = readRequiredDate(errors, 'start_date', 'start date', body.start_date);
    if (start !== undefined) values.start_date = start;
  }
  if (body.due_date !== undefined) {
    const due = readOptionalDate(errors, 'due_date', 'due date', body.due_date);
    if (due !== undefined) values.due_date = due;
  } else if (creating) {
    values.due_date = null;
  }

  const start = values.start_date ?? existing?.start_date;
  const due = values.due_date !== undefined ? values.due_date : existing?.due_date;
  if (!errors.has('start_date') && !errors.has('due_date') && start !== undefined && due != null && due < start) {
    errors.add('due_date', 'The due date must be a date after or equal to the start date.');
  }
  return errors.empty ? { values } : { errors };
}

export function presentDebt(row: DebtWithPaid, currency: string) {
  return {
    id: row.id,
    name: row.name,
    direction: row.direction,
    principal: formatMoney(row.principal),
    interest_rate: Number(row.interest_rate),
    start_date: row.start_date,
    due_date: row.due_date,
    paid_amount: formatMoney(row.paid),
    outstanding: formatMoney(remainingOf(row.principal, row.paid)),
    progress: progressPercent(row.paid, row.principal),
    currency,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireDebtRecord;
}

export type DebtRecord = ReturnType<typeof presentDebt>;

export function presentPayment(row: PaymentRow) {
  return {
    id: row.id,
    debt_id: row.debt_id,
    account_id: row.account_id,
    direction: row.direction,
    amount: formatMoney(row.amount),
    payment_date: row.payment_date,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies PaymentRecord;
}

export async function debtRecords(db: Kysely<DB>, userId: number): Promise<DebtRecord[]> {
  const [rows, currency] = await Promise.all([listDebts(db, userId), userCurrency(db, userId)]);
  return rows.map((row) => presentDebt(row, currency));
}

/** The user's debt as the API shows it, or undefined when the user has no such debt. */
export async function debtRecord(db: Kysely<DB>, userId: number, id: number): Promise<DebtRecord | undefined> {
  const [row, currency] = await Promise.all([findDebtWithPaid(db, userId, id), userCurrency(db, userId)]);
  return row === undefined ? undefined : presentDebt(row, currency);
}

/** Records what the user owes or is owed; no money moves until a payment or collection is booked. */
export async function createDebt(db: Kysely<DB>, userId: number, body: DebtBody): Promise<Outcome<number>> {
  const read = readDebtInput(body, undefined);
  if ('errors' in read) return invalid(read.errors.errors);
  return ok(await insertDebt(db, userId, read.values as DebtValues, nowText()));
}

/** Changes the debt; a new direction turns its payments into collections (or back) with it. */
export async function changeDebt(db: Kysely<DB>, userId: number, id: number, body: DebtBody): Promise<Outcome<number>> {
  return db.transaction().execute(async (trx): Promise<Outcome<number>> => {
    await lockUserTotals(trx, userId);
    const existing = await lockDebt(trx, userId, id);
    if (existing === undefined) return notFound;
    const read = readDebtInput(body, existing);
    if ('errors' in read) return invalid(read.errors.errors);
    await updateDebt(trx, userId, id, read.values, nowText());
    // A principal lowered to what was paid settles the debt as a payment would.
    if (read.values.principal !== undefined) {
      const paid = BigInt(await paidOnDebt(trx, id));
      const debt = { debtId: id, name: read.values.name ?? existing.name, direction: read.values.direction ?? existing.direction };
      const alert = debtPaidOffAlert(
        { ...debt, currency: await userCurrency(trx, userId) },
        BigInt(existing.principal) - paid,
        BigInt(read.values.principal) - paid,
      );
      if (alert !== null) await recordAlert(trx, userId, alert);
    }
    return ok(id);
  });
}

/** Deletes the debt with its payments, all or nothing, so that their money returns to the accounts. */
export async function deleteDebt(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  const found = await db.transaction().execute(async (trx) => {
    await lockUserTotals(trx, userId);
    return deleteDebtWithPayments(trx, userId, id);
  });
  return found ? ok(undefined) : notFound;
}

/**
 * Books a payment on a debt the user owes (money leaves the account) or a collection on one owed to
 * the user (money comes in). More than is outstanding is refused; the debt is held while the sum is
 * read, so two payments at the same moment cannot pass it together.
 */
export async function recordPayment(
  db: Kysely<DB>,
  userId: number,
  debtId: number,
  body: BookingBody,
): Promise<Outcome<PaymentRow>> {
  return db.transaction().execute(async (trx): Promise<Outcome<PaymentRow>> => {
    await lockUserTotals(trx, userId);
    const debt = await lockDebt(trx, userId, debtId);
    if (debt === undefined) return notFound;
    const read = await readBooking(trx, userId, body, 'payment_date');
    if ('errors' in read) return invalid(read.errors.errors);
    const { account_id, amount, date } = read.booking;
    const outstanding = remainingOf(debt.principal, await paidOnDebt(trx, debtId));
    if (BigInt(amount) > outstanding) {
      const currency = await userCurrency(trx, userId);
      const what = debt.direction === 'owed_by_me' ? 'paid' : 'collected';
      return invalidField(
        'amount',
        outstanding === 0n
          ? `Nothing is outstanding on this debt: it has been ${what} in full.`
          : `The amount must not be greater than the outstanding ${displayMoney(outstanding, currency)}.`,
      );
    }
    if ((await storedMoneyMagnitude(trx, userId)) + amount > MAX_STORED_TOTAL_MINOR) {
      return invalidField('amount', totalTooLargeMessage('amount'));
    }
    const values = { debt_id: debtId, account_id, direction: debt.direction, amount, payment_date: date };
    const row = await insertPayment(trx, userId, values, nowText());
    const paidOff = debtPaidOffAlert(
      { debtId, name: debt.name, direction: debt.direction, currency: await userCurrency(trx, userId) },
      outstanding,
      outstanding - BigInt(amount),
    );
    if (paidOff !== null) await recordAlert(trx, userId, paidOff);
    return ok(row);
  });
}

import type { Kysely, Selectable } from 'kysely';
import type { DebtDirection, DebtPaymentsTable, DebtsTable } from './goals-debts-schema.ts';
import { sumOverPeriod } from './totals.ts';
import type { DB } from './types.ts';

export type DebtRow = Selectable<DebtsTable>;
export type PaymentRow = Selectable<DebtPaymentsTable>;

/** A debt with the sum of its payments (or collections) in minor units, as exact decimal text. */
export type DebtWithPaid = DebtRow & { paid: string };

export type DebtValues = Pick<DebtRow, 'name' | 'direction' | 'principal' | 'interest_rate' | 'start_date' | 'due_date'>;
export type PaymentValues = Pick<PaymentRow, 'debt_id' | 'account_id' | 'direction' | 'amount' | 'payment_date'>;

/** Every debt of the user with what has been paid or collected on it, in one query, oldest first. */
export function debtsWithPaidQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('debts as d')
    .selectAll('d')
    .select((eb) => {
      const paid = eb
        .selectFrom('debt_payments as p')
        .select((p) => p.fn.sum<number>('p.amount').as('total'))
        .whereRef('p.debt_id', '=', 'd.id');
      return eb.cast<string>(eb.fn.coalesce(paid, eb.lit(0)), 'text').as('paid');
    })
    .where('d.user_id', '=', userId)
    .orderBy('d.id');
}

export async function listDebts(db: Kysely<DB>, userId: number): Promise<DebtWithPaid[]> {
  return debtsWithPaidQuery(db, userId).execute();
}

export async function findDebtWithPaid(db: Kysely<DB>, userId: number, id: number): Promise<DebtWithPaid | undefined> {
  return debtsWithPaidQuery(db, userId).where('d.id', '=', id).executeTakeFirst();
}

export async function insertDebt(db: Kysely<DB>, userId: number, values: DebtValues, now: string): Promise<number> {
  const row = await db
    .insertInto('debts')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Holds the user's debt until the surrounding database transaction ends (a payment waits for
 * another one on the same debt, so that together they cannot pass the outstanding amount), and
 * answers it; undefined when the user has no such debt.
 */
export async function lockDebt(trx: Kysely<DB>, userId: number, id: number): Promise<DebtRow | undefined> {
  return trx
    .updateTable('debts')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Changes the debt; its payments take a new direction with it, so that their money flows the new way. */
export async function updateDebt(
  trx: Kysely<DB>,
  userId: number,
  id: number,
  values: Partial<DebtValues>,
  now: string,
): Promise<void> {
  await trx.updateTable('debts').set({ ...values, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
  if (values.direction !== undefined) {
    await setPaymentsDirection(trx, userId, id, values.direction);
  }
}

async function setPaymentsDirection(trx: Kysely<DB>, userId: number, debtId: number, direction: DebtDirection) {
  await trx
    .updateTable('debt_payments')
    .set({ direction })
    .where('user_id', '=', userId)
    .where('debt_id', '=', debtId)
    .where('direction', '<>', direction)
    .execute();
}

/**
 * Deletes the debt and its payments, which gives their money back to (or takes collections out
 * of) the accounts. Run it inside a database transaction; false when the user has no such debt.
 */
export async function deleteDebtWithPayments(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  if ((await lockDebt(trx, userId, id)) === undefined) return false;
  await trx.deleteFrom('debt_payments').where('user_id', '=', userId).where('debt_id', '=', id).execute();
  await trx.deleteFrom('debts').where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}

/** What has been paid or collected on the debt, in minor units, as exact text. */
export async function paidOnDebt(db: Kysely<DB>, debtId: number): Promise<string> {
  const row = await db
    .selectFrom('debt_payments')
    .select((eb) => eb.cast<string>(eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)), 'text').as('total'))
    .where('debt_id', '=', debtId)
    .executeTakeFirstOrThrow();
  return row.total;
}

export async function insertPayment(db: Kysely<DB>, userId: number, values: PaymentValues, now: string): Promise<PaymentRow> {
  return db
    .insertInto('debt_payments')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Payments on debts the user owes, booked in the period (inclusive bounds; open ends mean no
 * bound), as exact text. Collections on debts owed to the user are money in, not debt paid.
 */
export function debtPaymentsInPeriodQuery(db: Kysely<DB>, userId: number, from: string | undefined, to: string | undefined) {
  let query = db
    .selectFrom('debt_payments')
    .select((eb) => eb.cast<string | null>(eb.fn.sum('amount'), 'text').as('total'))
    .where('user_id', '=', userId)
    .where('direction', '=', 'owed_by_me');
  if (from !== undefined) query = query.where('payment_date', '>=', from);
  if (to !== undefined) query = query.where('payment_date', '<=', to);
  return query;
}

export async function sumDebtPayments(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<string | null> {
  return sumOverPeriod(db, userId, 'debt_payment', from, to, async (first, last) => {
    const row = await debtPaymentsInPeriodQuery(db, userId, first, last).executeTakeFirstOrThrow();
    return row.total;
  });
}

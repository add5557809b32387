import type { Kysely, Selectable } from 'kysely';
import type { AccountsTable } from './finance-schema.ts';
import type { DB } from './types.ts';

export type AccountRow = Selectable<AccountsTable>;

/** An account with its balance in minor units, as exact decimal text (a sum can pass 2^53). */
export type AccountWithBalance = AccountRow & { balance: string };

export interface AccountValues {
  name: string;
  type: string;
  opening_balance: number;
  include_in_net_worth: number;
  active: number;
}

/**
 * Every account of the user with its balance, in one query: the opening balance, plus income
 * into it, less expenses and transfers out of it, plus transfers into it, less what was set aside
 * for savings goals from it and paid on debts the user owes, plus what was collected into it on
 * debts owed to the user.
 */
export function accountsWithBalances(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('accounts as a')
    .selectAll('a')
    .select((eb) => {
      const movedFrom = eb
        .selectFrom('transactions as t')
        .select((t) =>
          t.fn.sum<number>(
            t.case().when('t.type', '=', 'income').then(t.ref('t.amount')).else(t.neg(t.ref('t.amount'))).end(),
          ).as('total'),
        )
        .whereRef('t.account_id', '=', 'a.id');
      const movedInto = eb
        .selectFrom('transactions as t')
        .select((t) => t.fn.sum<number>('t.amount').as('total'))
        .whereRef('t.to_account_id', '=', 'a.id')
        .where('t.type', '=', 'transfer');
      const contributed = eb
        .selectFrom('goal_contributions as c')
        .select((c) => c.fn.sum<number>('c.amount').as('total'))
        .whereRef('c.account_id', '=', 'a.id');
      const debtFlow = eb
        .selectFrom('debt_payments as p')
        .select((p) =>
          p.fn.sum<number>(
            p.case().when('p.direction', '=', 'owed_by_me').then(p.neg(p.ref('p.amount'))).else(p.ref('p.amount')).end(),
          ).as('total'),
        )
        .whereRef('p.account_id', '=', 'a.id');
      const transactions = eb(
        eb('a.opening_balance', '+', eb.fn.coalesce(movedFrom, eb.lit(0))),
        '+',
        eb.fn.coalesce(movedInto, eb.lit(0)),
      );
      const balance = eb(
        eb(transactions, '-', eb.fn.coalesce(contributed, eb.lit(0))),
        '+',
        eb.fn.coalesce(debtFlow, eb.lit(0)),
      );
      // As text on both engines, so that no driver reads a large sum into a rounded float.
      return eb.cast<string>(balance, 'text').as('balance');
    })
    .where('a.user_id', '=', userId)
    .orderBy('a.id');
}

export async function listAccounts(db: Kysely<DB>, userId: number): Promise<AccountWithBalance[]> {
  return accountsWithBalances(db, userId).execute();
}

export async function findAccountWithBalance(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<AccountWithBalance | undefined> {
  return accountsWithBalances(db, userId).where('a.id', '=', id).executeTakeFirst();
}

/** True when the account exists and belongs to the user. */
export async function ownsAccount(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertAccount(db: Kysely<DB>, userId: number, values: AccountValues, now: string): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Returns false when the user has no such account. */
export async function updateAccount(
  db: Kysely<DB>,
  userId: number,
  id: number,
  values: Partial<AccountValues>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes the account and every transaction that touches it (both ends of its transfers; their
 * receipts go with them), and the goal contributions and debt payments booked on it, so that the
 * goals' saved and the debts' outstanding amounts follow. Run it inside a database transaction;
 * false when the user has no such account.
 */
export async function deleteAccountWithTransactions(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  if (!(await ownsAccount(trx, userId, id))) return false;
  await trx.deleteFrom('goal_contributions').where('user_id', '=', userId).where('account_id', '=', id).execute();
  await trx.deleteFrom('debt_payments').where('user_id', '=', userId).where('account_id', '=', id).execute();
  await trx
    .deleteFrom('transactions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('account_id', '=', id), eb('to_account_id', '=', id)]))
    .execute();
  await trx.deleteFrom('accounts').where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}

export async function userCurrency(db: Kysely<DB>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('currency').where('id', '=', userId).executeTakeFirst();
  return row?.currency || 'UGX';
}

/**
 * The sum of every amount the user has stored (transaction amounts and opening balances, as
 * magnitudes), as a float: it bounds every balance and total the user can be shown, and a float
 * sum never overflows where an integer sum would stop with an error.
 */
export async function storedMoneyMagnitude(db: Kysely<DB>, userId: number): Promise<number> {
  const [moved, opening] = await Promise.all([
    db
      .selectFrom('transactions')
      .select((eb) => eb.fn.sum<number | string | null>(eb.cast(eb.ref('amount'), 'double precision')).as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.sum<number | string | null>(eb.fn('abs', [eb.cast(eb.ref('opening_balance'), 'double precision')])).as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(moved.total ?? 0) + Number(opening.total ?? 0);
}

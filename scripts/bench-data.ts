// Seed data shared by the benchmarks: a user's bookings over three years.
import type { Kysely } from 'kysely';
import { nowText } from '../service/src/db/connection.ts';
import { insertTransactions, type TransactionValues } from '../service/src/db/transactions.ts';
import type { DB } from '../service/src/db/types.ts';

/** Bookings spread over three years, mostly expenses, some income and transfers. */
export function bookings(count: number, start: number, accounts: number[], categories: { id: number; type: string }[]) {
  const income = categories.filter((c) => c.type === 'income');
  const expense = categories.filter((c) => c.type === 'expense');
  const rowsToInsert: TransactionValues[] = [];
  const firstDay = Date.UTC(2022, 0, 1);
  // Starting at `start` lets separate batches continue the same pattern. Every ten consecutive
  // values of `i` give one income, one transfer and eight expenses.
  for (let i = start; i < start + count; i++) {
    const kind = i % 10 === 0 ? 'income' : i % 10 === 1 ? 'transfer' : 'expense';
    const account = accounts[i % accounts.length];
    // The 1096 days cover 2022 to 2024, and 7919 shares no factor with 1096, so any 1096
    // consecutive values of `i` hit each day once in scattered order. For `i` = 1 the offset is
    // 247 days, which gives 2022-09-05.
    const date = new Date(firstDay + ((i * 7919) % 1096) * 86_400_000).toISOString().slice(0, 10);
    // A transfer goes to the next account, so at least two are needed to keep both sides
    // different; an empty income or expense list makes the `.id` lookup throw.
    rowsToInsert.push({
      type: kind,
      account_id: account,
      to_account_id: kind === 'transfer' ? accounts[(i + 1) % accounts.length] : null,
      category_id: kind === 'income' ? income[i % income.length].id : kind === 'expense' ? expense[i % expense.length].id : null,
      amount: 100 + ((i * 37) % 500_000),
      transaction_date: date,
      merchant: kind === 'expense' ? `Shop ${i % 97}` : null,
      notes: i % 5 === 0 ? `Note, with "quotes" ${i}` : null,
      receipt_path: null,
    });
  }
  return rowsToInsert;
}

export async function seed(db: Kysely<DB>, userId: number, values: TransactionValues[]) {
  const start = process.hrtime.bigint();
  await db.transaction().execute((trx) => insertTransactions(trx, userId, values, nowText()));
  return Number(process.hrtime.bigint() - start) / 1e6;
}

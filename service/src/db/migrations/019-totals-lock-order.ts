import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';
import { postgresTotalsFunction } from './018-totals.ts';

// PostgreSQL: two transactions moving the same user's totals in opposite orders (one edit from
// June to July while another goes from July to June, two imports, a booking beside an import)
// would each hold one total and wait for the other's. Every statement that moves totals now first
// takes a lock of its user, held to the end of its transaction, so a second writer of that user
// waits at its first move instead of part-way through. SQLite has one writer at a time anyway.

/** The first key of the two-key advisory locks on users' totals ("tot" in ASCII). */
export const TOTALS_LOCK_CLASS = 0x746f74;

export function lockUsers(changed: string): string[] {
  return [`perform pg_advisory_xact_lock(${TOTALS_LOCK_CLASS}, u.user_id) from (select distinct r.user_id from (${changed}) r order by r.user_id) u`];
}

export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  if (p.engine !== 'postgres') return;
  for (const table of ['transactions', 'goal_contributions', 'debt_payments'] as const) {
    await postgresTotalsFunction(table, 'create or replace', lockUsers).execute(db);
  }
}

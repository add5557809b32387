/**
 * The recurring runner's pass over 10,000 active items of 1,000 users, 2,000 of them due: its time,
 * the time of the idle pass that follows (what every minute costs when nothing is due), and the plan
 * of the query that finds the due items. Part of `npm run bench`.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { nowText } from '../service/src/db/connection.ts';
import type { Engine } from '../service/src/db/engine.ts';
import { dueRecurringQuery } from '../service/src/db/recurring.ts';
import type { DB } from '../service/src/db/types.ts';
import { createRecurringRunner } from '../service/src/jobs/recurring-runner.ts';

const USERS = 1_000;
const ITEMS_PER_USER = 10;
const DUE_PER_USER = 2;
/**
 * A fixed date keeps runs comparable. The seeded dates, the explained query and the runner's clock
 * all depend on it, so they have to move together.
 */
const TODAY = '2026-03-05';
const FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'yearly'];

/**
 * Databases limit the bound parameters of one statement, hence the slices of 500 rows: the
 * recurring items, with 12 columns, use 6,000 at a time. The cast to `never` switches off the
 * column check, so callers must supply rows that fit the table.
 */
async function insertChunked<T extends keyof DB & string>(db: Kysely<DB>, table: T, rows: Record<string, unknown>[]) {
  for (let start = 0; start < rows.length; start += 500) {
    await db.insertInto(table).values(rows.slice(start, start + 500) as never).execute();
  }
}

async function seed(db: Kysely<DB>): Promise<void> {
  const now = nowText();
  await db.transaction().execute(async (trx) => {
    const users = Array.from({ length: USERS }, (_, i) => ({
      name: `Runner ${i}`,
      email: `runner-${i}@example.com`,
      password_hash: 'not a usable hash',
      currency: 'UGX',
      created_at: now,
      updated_at: now,
    }));
    await insertChunked(trx, 'users', users);
    // The inserts return no ids, so they are read back through the email prefix that the seeded
    // users share.
    const userIds = (await trx.selectFrom('users').select('id').where('email', 'like', 'runner-%').orderBy('id').execute()).map((u) => u.id);
    await insertChunked(
      trx,
      'accounts',
      userIds.flatMap((userId) =>
        ['Cash', 'Bank'].map((name) => ({
          user_id: userId,
          name,
          type: 'cash',
          opening_balance: 100_000,
          include_in_net_worth: 1,
          active: 1,
          created_at: now,
          updated_at: now,
        })),
      ),
    );
    // Ordering by id keeps each user's accounts in insertion order, which the destructuring into
    // `cash` and `bank` below relies on.
    const accounts = await trx.selectFrom('accounts').select(['id', 'user_id']).orderBy('id').execute();
    const byUser = new Map<number, number[]>();
    for (const account of accounts) byUser.set(account.user_id, [...(byUser.get(account.user_id) ?? []), account.id]);

    const items: Record<string, unknown>[] = [];
    for (const userId of userIds) {
      const [cash, bank] = byUser.get(userId)!;
      for (let i = 0; i < ITEMS_PER_USER; i++) {
        // Items 0 and 5 are income, 1 and 6 transfers and the other six expenses, so each user's
        // two due items are one income and one transfer.
        const type = i % 5 === 0 ? 'income' : i % 5 === 1 ? 'transfer' : 'expense';
        // The first two are due (today, and one a few days late); the rest fall later in the year.
        const next = i < DUE_PER_USER ? (i === 0 ? TODAY : '2026-03-01') : `2026-${String(4 + (i % 8)).padStart(2, '0')}-15`;
        // Items 2 to 9 fall on the 15th of a month from April to November, all after `TODAY`: item
        // 7 gives month 4 + 7 = 11, item 8 wraps round to 4. `anchor_day` is the day part of the
        // same date.
        items.push({
          user_id: userId,
          name: `Item ${i}`,
          type,
          account_id: cash,
          to_account_id: type === 'transfer' ? bank : null,
          amount: 1_000 + i * 250,
          frequency: FREQUENCIES[i % FREQUENCIES.length],
          next_run_date: next,
          anchor_day: Number(next.slice(8)),
          active: 1,
          created_at: now,
          updated_at: now,
        });
      }
    }
    await insertChunked(trx, 'recurring_transactions', items);
  });
}

async function plan(db: Kysely<DB>, engine: Engine): Promise<string[]> {
  // Explains the SQL built by `dueRecurringQuery` itself, with its parameters, so the plan follows
  // any change to that query.
  const compiled = dueRecurringQuery(db, TODAY).compile();
  const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const result = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${explain} ${compiled.sql}`, [...compiled.parameters]));
  // SQLite puts each step in a `detail` column and PostgreSQL in one named `QUERY PLAN`.
  return result.rows.map((step) => step.detail ?? step['QUERY PLAN']);
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Seeds the runner's data into `app` (a fresh database), measures and prints; answers the pass's time in ms. */
export async function benchRecurringRunner(app: FastifyInstance): Promise<{ pass: number; idle: number }> {
  const seedStart = process.hrtime.bigint();
  await seed(app.db);
  console.log(`\nSeeded ${USERS * ITEMS_PER_USER} recurring items of ${USERS} users in ${ms(seedStart).toFixed(0)} ms.`);
  // Statistics are gathered after seeding and before the plan is read, because both planners use
  // them when choosing an index.
  if (app.engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));
  else await app.db.executeQuery(CompiledQuery.raw('ANALYZE'));

  const steps = await plan(app.db, app.engine);
  const usesIndex = steps.some((step) => step.includes('recurring_due_idx'));
  console.log('Due items query plan:');
  for (const step of steps) console.log(`  ${step}`);
  console.log(`  -> ${usesIndex ? 'found through the index recurring_due_idx' : 'WITHOUT the index recurring_due_idx'}`);

  const runner = createRecurringRunner(app);
  const now = new Date(`${TODAY}T12:00:00Z`);
  const passStart = process.hrtime.bigint();
  // Each due item should be booked once, 2,000 in all: item 0 is weekly from `TODAY` and item 1
  // monthly from 2026-03-01, so the next date of both lies after `TODAY`. A missing summary fails
  // the check below as well.
  const summary = await runner.runOnce(now);
  const pass = ms(passStart);
  if (summary?.booked !== USERS * DUE_PER_USER) throw new Error(`the pass booked ${summary?.booked}, not ${USERS * DUE_PER_USER}`);
  const idleStart = process.hrtime.bigint();
  // The same `now` is used again, so this pass finds nothing due only if the first one moved the
  // dates on. Any booking here would mean items were booked twice, and the bench stops.
  const idle = await runner.runOnce(now);
  const idleTime = ms(idleStart);
  if (idle?.booked !== 0) throw new Error('the second pass booked again');
  console.log(
    `Runner pass: ${summary.due} due items, ${summary.booked} booked, ${summary.failed} failed in ${pass.toFixed(0)} ms ` +
      `(${(pass / summary.booked).toFixed(2)} ms a booking); the idle pass after it: ${idleTime.toFixed(2)} ms.`,
  );
  return { pass, idle: idleTime };
}

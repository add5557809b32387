/**
 * Booking the due runs of recurring items: each date of each item becomes one transaction, exactly once.
 *
 * An item's due dates are booked in one database transaction (shared by a batch of items, so that
 * many bookings cost one commit): move the item on from its next run only while it still stands
 * there, then insert a transaction per date with the key (item, due date) beside it in
 * recurring_bookings. A crash anywhere inside rolls the bookings back with the advance; a second
 * runner at the same moment finds the item moved (on PostgreSQL it waits for the first to commit)
 * and books nothing. A date whose key exists already (the item was set back to a date it had booked)
 * is undone and passed over, never booked twice.
 */
import type { Kysely } from 'kysely';
import { storedMoneyMagnitude, storedMoneyMagnitudes } from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import {
  advanceRecurring,
  claimBooking,
  dueRecurringIds,
  findDueItems,
  recordRecurringError,
  type DueItem,
} from '../db/recurring.ts';
import { deleteTransaction, insertTransaction } from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import type { RecurringRun } from './alerts.ts';
import { MAX_STORED_TOTAL_MINOR, totalTooLargeMessage } from './money.ts';
import { FREQUENCY_MESSAGE, TRANSFER_DESTINATION_MESSAGE, TYPE_MESSAGE } from './recurring.ts';
import { dueRuns, isFrequency, type DueRuns } from './recurring-schedule.ts';

/**
 * What happens beside a booking. `booked` runs inside the booking's database transaction, so that
 * whatever it writes (the booking alert of the notifications to come) is written once with it;
 * `failed` runs after a refused run has been noted on the item.
 */
export interface BookingHooks {
  booked?(trx: Kysely<DB>, userId: number, run: RecurringRun): Promise<void>;
  failed?(db: Kysely<DB>, userId: number, run: RecurringRun, reason: string): Promise<void>;
}

export interface PassOptions {
  /** Today in the service's time zone: every run dated on or before it is due. */
  today: string;
  /** Dates booked per item in one pass at most, so that an item far behind cannot hold up the rest. */
  catchUpLimit: number;
  hooks?: BookingHooks;
  /** Asked before each item; false ends the pass there (the service is stopping). */
  keepGoing?(): boolean;
  /**
   * Told of runs that failed for a reason outside the item: the database refused, say, or the
   * user's totals have no room for them.
   */
  onError?(recurringId: number, error: unknown): void;
}

export interface PassSummary {
  /** Items that were due when the pass began. */
  due: number;
  /** Transactions booked. */
  booked: number;
  /** Items left with "last_error" for the next pass. */
  failed: number;
}

export const UNEXPECTED_FAILURE_MESSAGE = 'The transaction could not be booked. It will be tried again.';

/** Why the item's due run cannot be booked as it stands, or undefined when it can. */
function refusalOf(item: DueItem): string | undefined {
  if (item.own_account === null) return 'The account of this recurring transaction no longer exists.';
  if (item.type === 'transfer') {
    if (item.to_account_id === null || item.to_account_id === item.account_id || item.own_to_account === null) {
      return TRANSFER_DESTINATION_MESSAGE;
    }
  } else if (item.type !== 'income' && item.type !== 'expense') {
    return TYPE_MESSAGE;
  }
  if (!(item.amount > 0)) return 'The amount must be greater than 0.';
  if (!isFrequency(item.frequency)) return FREQUENCY_MESSAGE;
  return undefined;
}

function runOf(item: DueItem, dueDate: string): RecurringRun {
  return {
    recurringId: item.id,
    name: item.name,
    type: item.type as RecurringRun['type'],
    amount: item.amount,
    dueDate,
    currency: item.currency || 'UGX',
  };
}

interface ItemResult {
  id: number;
  booked: number;
  /** Why the item could not be booked; it keeps its next run for the next pass. */
  failure?: string;
}

/** What each user of a batch has stored (see storedMoneyMagnitude), read once for the batch and kept up to date as it books. */
type StoredMagnitudes = Map<number, number>;

/** Books the item's due dates, up to the pass's limit, inside the open transaction `trx`. */
async function bookItem(trx: Kysely<DB>, item: DueItem, options: PassOptions, stored: StoredMagnitudes): Promise<ItemResult> {
  const due = item.next_run_date;
  let refusal = refusalOf(item);
  let runs: DueRuns | undefined;
  if (refusal === undefined && isFrequency(item.frequency)) {
    try {
      runs = dueRuns(due, options.today, item.frequency, item.anchor_day, options.catchUpLimit);
    } catch {
      refusal = 'The next run would fall after the year 9999.';
    }
  }
  if (refusal !== undefined || runs === undefined) {
    const failure = refusal ?? UNEXPECTED_FAILURE_MESSAGE;
    await recordRecurringError(trx, item.id, due, failure);
    return { id: item.id, booked: 0, failure };
  }
  if (runs.due.length === 0) return { id: item.id, booked: 0 };

  // The same bound as a single booking: the user's totals stay exact. The item stays due, with
  // the reason on it, until the user changes it or their totals have room again.
  const before = stored.get(item.user_id) ?? (await storedMoneyMagnitude(trx, item.user_id));
  stored.set(item.user_id, before);
  if (before + item.amount * runs.due.length > MAX_STORED_TOTAL_MINOR) {
    const failure = totalTooLargeMessage('amount');
    await recordRecurringError(trx, item.id, due, failure);
    options.onError?.(item.id, new Error(`the due runs would take the user's totals past the exact range: ${failure}`));
    return { id: item.id, booked: 0, failure };
  }

  const now = nowText();
  const moved = await advanceRecurring(trx, item.id, due, { next_run_date: runs.nextRun, last_run_date: runs.due.at(-1)! }, now);
  // Edited, paused, deleted or booked by another runner since this pass read it.
  if (!moved) return { id: item.id, booked: 0 };

  let booked = 0;
  for (const date of runs.due) {
    const transactionId = await insertTransaction(
      trx,
      item.user_id,
      {
        type: item.type,
        account_id: item.account_id,
        to_account_id: item.type === 'transfer' ? item.to_account_id : null,
        category_id: null,
        amount: item.amount,
        transaction_date: date,
        merchant: item.name,
        notes: null,
        receipt_path: null,
      },
      now,
    );
    if (await claimBooking(trx, item.id, date, transactionId, now)) {
      booked++;
      await options.hooks?.booked?.(trx, item.user_id, runOf(item, date));
    } else {
      await deleteTransaction(trx, item.user_id, transactionId);
    }
  }
  stored.set(item.user_id, before + item.amount * booked);
  return { id: item.id, booked };
}

/** The batch's items in one database transaction; throws (and writes nothing) when any statement fails. */
async function bookBatch(db: Kysely<DB>, ids: number[], options: PassOptions): Promise<ItemResult[]> {
  return db.transaction().execute(async (trx) => {
    const results: ItemResult[] = [];
    const items = await findDueItems(trx, ids, options.today);
    await lockUserTotals(trx, ...items.map((item) => item.user_id));
    const stored: StoredMagnitudes = await storedMoneyMagnitudes(trx, [...new Set(items.map((item) => item.user_id))]);
    for (const item of items) {
      if (options.keepGoing?.() === false) break;
      results.push(await bookItem(trx, item, options, stored));
    }
    return results;
  });
}

/**
 * The batch again, one item per transaction, after the database refused the batch as a whole: the
 * item it refuses is noted and left for the next pass, and the others are booked.
 */
async function bookOneByOne(db: Kysely<DB>, ids: number[], options: PassOptions): Promise<ItemResult[]> {
  const results: ItemResult[] = [];
  for (const id of ids) {
    if (options.keepGoing?.() === false) break;
    try {
      results.push(...(await bookBatch(db, [id], options)));
    } catch (error) {
      options.onError?.(id, error);
      results.push({ id, booked: 0, failure: UNEXPECTED_FAILURE_MESSAGE });
      try {
        const [item] = await findDueItems(db, [id], options.today);
        if (item !== undefined) await recordRecurringError(db, id, item.next_run_date, UNEXPECTED_FAILURE_MESSAGE);
      } catch {
        // The database is not answering at all; the next pass tries the item again.
      }
    }
  }
  return results;
}

async function tellFailed(db: Kysely<DB>, result: ItemResult, options: PassOptions): Promise<void> {
  const failed = options.hooks?.failed;
  if (failed === undefined || result.failure === undefined) return;
  try {
    const [item] = await findDueItems(db, [result.id], options.today);
    if (item !== undefined) await failed(db, item.user_id, runOf(item, item.next_run_date), result.failure);
  } catch (error) {
    options.onError?.(result.id, error);
  }
}

/** Items whose bookings share one database transaction: one commit for many bookings. */
export const ITEMS_PER_BATCH = 50;

/**
 * One pass of the runner: every active item due by `today`, the longest waiting first, each missed
 * date booked. Runs on one instance at a time (the caller holds the exclusive turn), yet stays
 * correct without it: the conditional advance and the booking keys decide. A failure is noted on its
 * item and never stops the pass for the others.
 */
export async function runRecurringPass(db: Kysely<DB>, options: PassOptions): Promise<PassSummary> {
  const ids = await dueRecurringIds(db, options.today);
  const summary: PassSummary = { due: ids.length, booked: 0, failed: 0 };
  for (let start = 0; start < ids.length && options.keepGoing?.() !== false; start += ITEMS_PER_BATCH) {
    const batch = ids.slice(start, start + ITEMS_PER_BATCH);
    let results: ItemResult[];
    try {
      results = await bookBatch(db, batch, options);
    } catch {
      results = await bookOneByOne(db, batch, options);
    }
    for (const result of results) {
      summary.booked += result.booked;
      if (result.failure !== undefined) {
        summary.failed++;
        await tellFailed(db, result, options);
      }
    }
  }
  return summary;
}

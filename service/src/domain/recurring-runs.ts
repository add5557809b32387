/**
 * Booking the due runs of recurring items: each date of each item becomes one transaction, exactly once.
 *
 * One date is one database transaction: claim the key (item, due date) in recurring_bookings, insert
 * the transaction, and move the item on to its next run only while it still stands at that date. A
 * crash anywhere inside rolls all of it back; a second runner at the same moment finds the key taken
 * or the item already moved, and books nothing. A date whose key already exists (the item was set
 * back to a date it had booked) is passed over, never booked twice.
 */
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import {
  advanceRecurring,
  claimBooking,
  dueRecurringIds,
  findDueItem,
  linkBooking,
  recordRecurringError,
  type DueItem,
} from '../db/recurring.ts';
import { insertTransaction } from '../db/transactions.ts';
import type { DB } from '../db/types.ts';
import type { RecurringRun } from './alerts.ts';
import { FREQUENCY_MESSAGE, TRANSFER_DESTINATION_MESSAGE, TYPE_MESSAGE } from './recurring.ts';
import { isFrequency, nextRunAfter } from './recurring-schedule.ts';

/**
 * What happens beside a booking. `booked` runs inside the booking's database transaction, so that
 * whatever it writes (the booking alert of the notifications to come) is written once with it;
 * `failed` runs after a refused run has been noted on the item.
 */
export interface BookingHooks {
  booked?(trx: Kysely<DB>, run: RecurringRun): Promise<void>;
  failed?(db: Kysely<DB>, run: RecurringRun, reason: string): Promise<void>;
}

export interface PassOptions {
  /** Today in the service's time zone: every run dated on or before it is due. */
  today: string;
  /** Dates booked per item in one pass at most, so that an item far behind cannot hold up the rest. */
  catchUpLimit: number;
  hooks?: BookingHooks;
  /** Asked before each booking; false ends the pass there (the service is stopping). */
  keepGoing?(): boolean;
  /** Told of runs that failed for a reason outside the item (the database refused, say). */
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

/** What became of one step of an item. */
type Step =
  | { kind: 'booked' }
  /** The date was booked before; the item moved on without a second booking. */
  | { kind: 'passed-over' }
  /** Nothing is due any more (moved on, edited, paused or deleted meanwhile). */
  | { kind: 'done' }
  | { kind: 'refused'; reason: string };

export const UNEXPECTED_FAILURE_MESSAGE = 'The transaction could not be booked. It will be tried again.';

/** Thrown inside the booking transaction to undo it when the item changed under it. */
class ItemMoved extends Error {}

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

function runOf(item: DueItem): RecurringRun {
  return {
    recurringId: item.id,
    name: item.name,
    type: item.type as RecurringRun['type'],
    amount: item.amount,
    dueDate: item.next_run_date,
    currency: item.currency || 'UGX',
  };
}

async function bookNextRun(db: Kysely<DB>, id: number, today: string, hooks: BookingHooks): Promise<Step> {
  return db.transaction().execute(async (trx): Promise<Step> => {
    const item = await findDueItem(trx, id, today);
    if (item === undefined) return { kind: 'done' };
    const due = item.next_run_date;
    const now = nowText();

    let refusal = refusalOf(item);
    let next: string | undefined;
    if (refusal === undefined && isFrequency(item.frequency)) {
      try {
        next = nextRunAfter(due, item.frequency, item.anchor_day);
      } catch {
        refusal = 'The next run would fall outside the calendar.';
      }
    }
    if (refusal !== undefined || next === undefined) {
      const reason = refusal ?? UNEXPECTED_FAILURE_MESSAGE;
      await recordRecurringError(trx, id, due, reason);
      return { kind: 'refused', reason };
    }

    const claimed = await claimBooking(trx, id, due, now);
    if (claimed) {
      const transactionId = await insertTransaction(
        trx,
        item.user_id,
        {
          type: item.type,
          account_id: item.account_id,
          to_account_id: item.type === 'transfer' ? item.to_account_id : null,
          category_id: null,
          amount: item.amount,
          transaction_date: due,
          merchant: item.name,
          notes: null,
          receipt_path: null,
        },
        now,
      );
      await linkBooking(trx, id, due, transactionId);
    }
    const advanced = await advanceRecurring(
      trx,
      id,
      due,
      { next_run_date: next, last_run_date: claimed ? due : item.last_run_date },
      now,
    );
    if (!advanced) throw new ItemMoved();
    if (!claimed) return { kind: 'passed-over' };
    await hooks.booked?.(trx, runOf(item));
    return { kind: 'booked' };
  });
}

/**
 * Books what is due for one item, up to the pass's limit. A failure is noted on the item and ends
 * its turn; it never reaches the caller, so one item cannot stop the pass for the others.
 */
async function runItem(db: Kysely<DB>, id: number, options: PassOptions): Promise<{ booked: number; failed: boolean }> {
  const hooks = options.hooks ?? {};
  let booked = 0;
  for (let step = 0; step < options.catchUpLimit && (options.keepGoing?.() ?? true); step++) {
    let result: Step;
    try {
      result = await bookNextRun(db, id, options.today, hooks);
    } catch (error) {
      if (error instanceof ItemMoved) return { booked, failed: false };
      options.onError?.(id, error);
      await noteUnexpectedFailure(db, id, options.today);
      return { booked, failed: true };
    }
    if (result.kind === 'booked') booked++;
    if (result.kind === 'done') return { booked, failed: false };
    if (result.kind === 'refused') {
      await tellFailed(db, id, options, result.reason);
      return { booked, failed: true };
    }
  }
  return { booked, failed: false };
}

/** The database refused the booking for a reason of its own: note it on the item if it can be written. */
async function noteUnexpectedFailure(db: Kysely<DB>, id: number, today: string): Promise<void> {
  try {
    const item = await findDueItem(db, id, today);
    if (item !== undefined) await recordRecurringError(db, id, item.next_run_date, UNEXPECTED_FAILURE_MESSAGE);
  } catch {
    // The database is not answering at all; the next pass tries the item again.
  }
}

async function tellFailed(db: Kysely<DB>, id: number, options: PassOptions, reason: string): Promise<void> {
  if (options.hooks?.failed === undefined) return;
  try {
    const item = await findDueItem(db, id, options.today);
    if (item !== undefined) await options.hooks.failed(db, runOf(item), reason);
  } catch (error) {
    options.onError?.(id, error);
  }
}

/**
 * One pass of the runner: every active item due by `today`, each booked date by date, the longest
 * waiting first. Runs on one instance at a time (the caller holds the exclusive turn), yet stays
 * correct without it: the booking keys and the conditional advance decide.
 */
export async function runRecurringPass(db: Kysely<DB>, options: PassOptions): Promise<PassSummary> {
  const ids = await dueRecurringIds(db, options.today);
  const summary: PassSummary = { due: ids.length, booked: 0, failed: 0 };
  for (const id of ids) {
    if (options.keepGoing?.() === false) break;
    const result = await runItem(db, id, options);
    summary.booked += result.booked;
    if (result.failed) summary.failed++;
  }
  return summary;
}

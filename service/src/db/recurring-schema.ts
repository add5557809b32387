import type { Generated } from 'kysely';

// Recurring items and their booked dates. Amounts are whole minor units, flags 0/1, dates "yyyy-MM-dd".

export interface RecurringTransactionsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  account_id: number;
  to_account_id: number | null;
  amount: number;
  frequency: string;
  next_run_date: string;
  /** The day of month (1-31) that month-based frequencies keep where the month has it. */
  anchor_day: number;
  active: number;
  last_run_date: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** A date booked for an item; unique per item and date. */
export interface RecurringBookingsTable {
  recurring_id: number;
  due_date: string;
  /** The booked transaction; deleting it deletes the key. */
  transaction_id: number;
  created_at: string;
}

export interface RecurringTables {
  recurring_transactions: RecurringTransactionsTable;
  recurring_bookings: RecurringBookingsTable;
}

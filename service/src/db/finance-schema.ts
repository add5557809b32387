import type { ColumnType, Generated } from 'kysely';

// Accounts, categories and transactions. Amounts are whole minor units (cents);
// flags are 0/1 integers so that both SQLite and PostgreSQL store them the same way;
// dates are "yyyy-MM-dd" text and timestamps ISO 8601 text.

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  opening_balance: number;
  include_in_net_worth: number;
  active: number;
  created_at: string;
  updated_at: string;
  /** Kept by triggers: the balance less the opening balance (see totals-schema.ts). */
  moved_total: Generated<number>;
}

export interface CategoriesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  account_id: number;
  to_account_id: number | null;
  category_id: number | null;
  amount: number;
  transaction_date: string;
  merchant: string | null;
  notes: string | null;
  receipt_path: string | null;
  created_at: string;
  updated_at: string;
  /** Set on rows booked by a CSV import: the fingerprint of the file row. */
  import_fingerprint: ColumnType<string | null, string | null | undefined, string | null>;
  payment_method: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FinanceTables {
  accounts: AccountsTable;
  categories: CategoriesTable;
  transactions: TransactionsTable;
}

// What the service sends and the app reads. Money travels as decimal text ("150.00"), dates as
// "yyyy-MM-dd", ids as integers. Types only: nothing here runs.

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  currency: string;
  created_at: string;
  updated_at: string;
}

/** POST /auth/register and POST /auth/login. */
export interface TokenResponse {
  token: string;
  user: UserRecord;
}

/** GET /auth/me. */
export interface MeResponse {
  user: UserRecord;
}

/** Answers that only carry a sentence for the user (logout, PIN request, password reset). */
export interface MessageResponse {
  message: string;
}

export type AccountType = 'cash' | 'bank' | 'mobile_money' | 'credit_card' | 'savings' | 'investment' | 'other';

export interface AccountRecord {
  id: number;
  name: string;
  type: string;
  currency: string;
  opening_balance: string;
  balance: string;
  current_balance: string;
  include_in_net_worth: boolean;
  active: boolean;
  created_at: string;
  updated_at: string;
}

export type TransactionType = 'income' | 'expense' | 'transfer';

/** The account or category a transaction points at, as embedded in the transaction. */
export interface LinkedRecord {
  id: number;
  name: string;
  type: string | null;
}

export interface TransactionRecord {
  id: number;
  type: string;
  account_id: number | null;
  to_account_id: number | null;
  category_id: number | null;
  amount: string;
  transaction_date: string;
  merchant: string | null;
  notes: string | null;
  /** Set only on transactions booked by a CSV import that had the column. */
  payment_method: string | null;
  receipt_path: string | null;
  account: LinkedRecord | null;
  to_account: LinkedRecord | null;
  category: LinkedRecord | null;
  /** Not sent today; the list shows it when a record carries its own currency. */
  currency?: string;
  created_at: string;
  updated_at: string;
}

/** GET /transactions: one page of the user's transactions, newest first. */
export interface TransactionPage {
  data: TransactionRecord[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  /** Send as `cursor` for the next page (which then comes without page number and count); null on the last. */
  next_cursor: string | null;
}

export type CategoryType = 'income' | 'expense';

export interface CategoryRecord {
  id: number;
  name: string;
  type: string;
  created_at: string;
  updated_at: string;
}

/** GET /dashboard: the figures of one period and the user's accounts. */
export interface DashboardRecord {
  currency: string;
  accounts: AccountRecord[];
  recent_transactions: TransactionRecord[];
  income: string;
  expenses: string;
  goal_contributions: string;
  debt_payments: string;
}

/** GET /settings and PATCH /settings: the signed-in user's profile and alert preferences. */
export interface SettingsRecord {
  id: number;
  name: string;
  email: string;
  /** Digits with an optional leading "+", or empty. */
  phone: string;
  currency: string;
  email_notifications: boolean;
  sms_notifications: boolean;
  notify_transactions: boolean;
  notify_budgets: boolean;
  notify_recurring: boolean;
  notify_goals: boolean;
  notify_debts: boolean;
  notify_security: boolean;
  created_at: string;
  updated_at: string;
}

export interface SettingsResponse {
  user: SettingsRecord;
}

/** POST /imports/transactions: rows booked, and rows skipped because an earlier import booked them. */
export interface ImportResult {
  imported: number;
  skipped: number;
}

/** GET /goals: a savings goal with what has been contributed to it. */
export interface GoalRecord {
  id: number;
  name: string;
  target_amount: string;
  /** The sum of its contributions. */
  saved_amount: string;
  /** Target less saved, never below 0. */
  remaining: string;
  target_date: string | null;
  notes: string | null;
  /** Saved as a percentage of the target, one decimal; 0 when the target is 0. */
  progress: number;
  currency: string;
  created_at: string;
  updated_at: string;
}

/** POST /goals/{id}/contributions: the contribution booked, with its goal as it now stands. */
export interface ContributionRecord {
  id: number;
  goal_id: number;
  account_id: number;
  amount: string;
  contribution_date: string;
  created_at: string;
  updated_at: string;
  goal?: GoalRecord;
}

export type DebtDirection = 'owed_by_me' | 'owed_to_me';

/** GET /debts: a debt the user owes or money owed to them, with what has been paid or collected. */
export interface DebtRecord {
  id: number;
  name: string;
  direction: string;
  principal: string;
  /** Percent, as the user gave it. */
  interest_rate: number;
  start_date: string;
  due_date: string | null;
  paid_amount: string;
  /** Principal less paid, never below 0. */
  outstanding: string;
  progress: number;
  currency: string;
  created_at: string;
  updated_at: string;
}

/** POST /debts/{id}/payments: the payment or collection booked, with its debt as it now stands. */
export interface PaymentRecord {
  id: number;
  debt_id: number;
  account_id: number;
  direction: string;
  amount: string;
  payment_date: string;
  created_at: string;
  updated_at: string;
  debt?: DebtRecord;
}

export type RecurringFrequency = 'weekly' | 'monthly' | 'quarterly' | 'yearly';

/** GET /recurring (an array of these), and the answer of POST and PATCH /recurring. */
export interface RecurringRecord {
  id: number;
  name: string;
  type: string;
  account_id: number;
  /** A transfer's destination; null for the other types. */
  to_account_id: number | null;
  amount: string;
  frequency: string;
  next_run_date: string;
  active: boolean;
  /** The due date of the last booking the service made, or null before the first. */
  last_run_date: string | null;
  /** Why the last run could not be booked; null once it books again. */
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** GET /budgets: one monthly limit of an expense category, with that month's spending. */
export interface BudgetRecord {
  id: number;
  category_id: number;
  category: LinkedRecord;
  /** 1 to 12. */
  month: number;
  year: number;
  amount: string;
  currency: string;
  /** The expenses of the category booked in that month. */
  spent: string;
  /** amount − spent; negative when the limit is exceeded. */
  remaining: string;
  /** spent as a share of amount, in percent with one decimal. */
  used_percent: number;
  created_at: string;
  updated_at: string;
}

/** One notification of GET /notifications; "read_at" stays null until a client marks it read. */
export interface NotificationRecord {
  id: number;
  kind: string;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

/** GET /notifications: the latest 100, newest first. */
export interface NotificationList {
  data: NotificationRecord[];
}

/** One entry of GET /calendar; "amount" is decimal text. */
export interface CalendarEntryRecord {
  title: string;
  /** yyyy-MM-dd */
  date: string;
  kind: 'recurring' | 'debt' | 'goal';
  amount: string;
}

/** GET /calendar: sorted by date, then title. */
export interface CalendarList {
  data: CalendarEntryRecord[];
}

/** One entry of GET /ai/conversations, the most recently active first. */
export interface AiConversationRecord {
  id: number;
  title: string;
  messages_count: number;
  created_at: string;
  updated_at: string;
}

export interface AiMessageRecord {
  role: 'user' | 'assistant';
  /** Plain text for the user's messages, Markdown for the assistant's. */
  content: string;
  created_at: string;
}

/** GET /ai/conversations/{id}. */
export interface AiConversationDetail {
  conversation: AiConversationRecord;
  messages: AiMessageRecord[];
}

/** The answer of POST /ai/chat and POST /ai/agent. */
export interface AiExchange {
  conversation: { id: number; title: string };
  message: { role: 'assistant'; content: string };
}

// What the app sends. Types only.

export interface RegisterBody {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
  currency: string;
  device_name: string;
}

export interface LoginBody {
  email: string;
  password: string;
  device_name: string;
}

export interface ForgotPasswordBody {
  email: string;
}

export interface ResetPasswordBody {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

export interface InstallationBody {
  installation_uuid: string;
  platform: string;
  version: string;
  build: number;
}

export interface AccountBody {
  name: string;
  type: string;
  opening_balance: number;
  include_in_net_worth: boolean;
  active: boolean;
}

export interface TransactionBody {
  type: string;
  account_id: number | null;
  to_account_id: number | null;
  category_id: number | null;
  amount: number;
  transaction_date: string;
  merchant: string;
}

/** Query of GET /dashboard; no query means all time. */
export interface DashboardQuery {
  from: string;
  to: string;
}

/** Query of GET /transactions. */
export interface TransactionListQuery {
  page?: number;
  per_page?: number;
}

/** PATCH /settings; the service also takes any subset of these fields. */
export interface SettingsBody {
  name: string;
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
}

/** PUT /settings/password; the texts go exactly as typed. */
export interface PasswordChangeBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}

/** DELETE /settings/account, a DELETE with a JSON body. */
export interface DeleteAccountBody {
  password: string;
}

/** POST /goals and PATCH /goals/{id}: the name and notes as typed; no target date is null. */
export interface GoalBody {
  name: string;
  target_amount: number;
  target_date: string | null;
  notes: string;
}

export interface ContributionBody {
  account_id: number | null;
  amount: number;
  contribution_date: string;
}

/** POST /debts and PATCH /debts/{id}: the name as typed; no due date is null. */
export interface DebtBody {
  direction: string;
  name: string;
  principal: number;
  interest_rate: number;
  start_date: string;
  due_date: string | null;
}

/** A payment on a debt the user owes, or a collection on one owed to them. */
export interface PaymentBody {
  account_id: number | null;
  amount: number;
  payment_date: string;
}

/**
 * POST /recurring and PATCH /recurring/{id}. "to_account_id" goes only with a transfer; the service
 * also takes any subset on PATCH.
 */
export interface RecurringBody {
  name: string;
  type: string;
  account_id: number | null;
  amount: number;
  frequency: string;
  next_run_date: string;
  /** Sent back as received on an edit. */
  active: unknown;
  to_account_id?: number | null;
}

export interface CategoryBody {
  name: string;
  type: string;
}

/** POST /budgets: sets the limit of the category for that month (created or replaced). */
export interface BudgetBody {
  category_id: number | null;
  month: number;
  year: number;
  amount: number;
}

/** PATCH /notifications/{id}: false makes it unread again. */
export interface NotificationReadBody {
  read: boolean;
}

/** POST /ai/chat: a question, in the conversation named or (without an id) a new one. */
export interface AiChatBody {
  message: string;
  conversation_id?: number;
}

/** POST /ai/agent takes an empty object. */
export type AiAgentBody = Record<string, never>;

import type { Generated } from 'kysely';

// Users, API tokens, password-reset PINs and installations.
// Timestamps are ISO 8601 texts in UTC, so that they sort and compare as text.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Trimmed and lower-cased, unique. */
  email: string;
  password_hash: string;
  /** Three-letter code the dashboard shows amounts in. */
  currency: Generated<string>;
  /** Normalised: digits with an optional leading "+", or empty. */
  phone: Generated<string>;
  /** Alert channels and kinds, 0 or 1. */
  email_notifications: Generated<number>;
  sms_notifications: Generated<number>;
  notify_transactions: Generated<number>;
  notify_budgets: Generated<number>;
  notify_recurring: Generated<number>;
  notify_goals: Generated<number>;
  notify_debts: Generated<number>;
  notify_security: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** One row per sign-in; the token itself is never stored, only its SHA-256. */
export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  last_used_at: string | null;
  created_at: string;
}

/** At most one live PIN per user; a new request replaces the old one. */
export interface PasswordResetPinsTable {
  id: Generated<number>;
  user_id: number;
  pin_hash: string;
  /** PIN checks made so far, right or wrong; the PIN is void once they reach the limit. */
  attempts: Generated<number>;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface InstallationsTable {
  id: Generated<number>;
  installation_uuid: string;
  platform: string;
  version: string;
  build: number;
  /** The user signed in on the installation when it last reported; null when signed out. */
  user_id: number | null;
  last_seen_at: string;
  created_at: string;
}

export interface CoreTables {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  password_reset_pins: PasswordResetPinsTable;
  installations: InstallationsTable;
}

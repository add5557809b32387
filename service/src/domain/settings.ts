import type { Kysely } from 'kysely';
import type { SettingsRecord } from '../../../contracts/index.ts';
import { deleteOtherApiTokens } from '../db/api-tokens.ts';
import { nowText } from '../db/connection.ts';
import { receiptFilesOfUser } from '../db/receipts.ts';
import { deleteUser, updateSettings, type SettingsValues } from '../db/settings.ts';
import type { DB } from '../db/types.ts';
import { findUserById, updatePasswordHash, type UserRow } from '../db/users.ts';
import { lockUserTotals } from '../db/totals.ts';
import { NOTIFY_PREFERENCES, passwordChangedAlert } from './alerts.ts';
import { checkOwnPassword, type AuthLimiters } from './auth.ts';
import { passwordProblems } from './credentials.ts';
import { isCurrencyCode } from './currencies.ts';
import { FieldErrors, requiredMessage, requiredText } from './field-errors.ts';
import { invalid, invalidField, notFound, ok, rateLimitedFor, type Outcome } from './outcome.ts';
import { recordAlert } from './notifications.ts';
import { hashPassword } from './passwords.ts';
import { removeReceiptFiles } from './receipt-files.ts';

// The signed-in user's profile, alert preferences, password and the account itself.

/** Delivery channels: in-app notifications follow the kinds alone; these add e-mail and SMS. */
export const CHANNEL_FLAGS = ['email_notifications', 'sms_notifications'] as const;
export const SETTING_FLAGS = [...CHANNEL_FLAGS, ...NOTIFY_PREFERENCES] as const;
export type SettingFlag = (typeof SETTING_FLAGS)[number];

const NAME_MAX_LENGTH = 255;

const PHONE_MESSAGE = 'The phone field must be a phone number of 7 to 15 digits, optionally starting with +.';
const CURRENCY_MESSAGE = 'The currency must be an ISO 4217 currency code, such as UGX or USD.';
const SMS_WITHOUT_PHONE_MESSAGE = 'Add a phone number to receive SMS notifications.';
const CURRENT_PASSWORD_MESSAGE = 'The current password is incorrect.';
const PASSWORD_MESSAGE = 'The password is incorrect.';
const PASSWORD_CHANGED_MESSAGE = 'Password updated.';

export type SettingsBody = Partial<Record<'name' | 'phone' | 'currency' | SettingFlag, unknown>>;

export interface PasswordChangeBody {
  current_password?: string;
  password?: string;
  password_confirmation?: string;
}

export interface AccountDeletionBody {
  password?: string;
}

export function presentSettings(user: UserRow): SettingsRecord {
  const flags = Object.fromEntries(SETTING_FLAGS.map((flag) => [flag, user[flag] === 1])) as Record<SettingFlag, boolean>;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    currency: user.currency,
    ...flags,
    created_at: user.created_at,
    updated_at: user.updated_at,
  } satisfies SettingsRecord;
}

/**
 * A phone number as stored: spaces and dashes dropped, digits with an optional leading "+",
 * 7 to 15 digits (the longest international number has 15). Empty stays empty (no number);
 * undefined when the text is not a plausible number.
 */
export function normalisePhone(text: string): string | undefined {
  const compact = text.trim().replace(/[\s-]+/g, '');
  if (compact === '') return '';
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined;
}

/**
 * Checks a settings body against the stored user: only the fields sent are checked and changed.
 * Returns the values to store, or the field errors.
 */
export function readSettingsInput(body: SettingsBody, stored: UserRow): { values: SettingsValues } | { errors: FieldErrors } {
  const errors = new FieldErrors();
  const values: SettingsValues = {};

  if (body.name !== undefined) {
    const name = requiredText(errors, 'name', 'name', body.name, NAME_MAX_LENGTH);
    if (name !== undefined) values.name = name;
  }

  if (body.phone !== undefined) {
    const phone = typeof body.phone === 'string' ? normalisePhone(body.phone) : undefined;
    if (phone === undefined) errors.add('phone', PHONE_MESSAGE);
    else values.phone = phone;
  }

  if (body.currency !== undefined) {
    const code = typeof body.currency === 'string' ? body.currency.trim().toUpperCase() : '';
    if (code === '') errors.add('currency', requiredMessage('currency'));
    else if (!isCurrencyCode(code)) errors.add('currency', CURRENCY_MESSAGE);
    else values.currency = code;
  }

  for (const flag of SETTING_FLAGS) {
    const value = body[flag];
    if (value === undefined) continue;
    if (typeof value === 'boolean') values[flag] = value ? 1 : 0;
    else errors.add(flag, `The ${flag.replaceAll('_', ' ')} field must be true or false.`);
  }

  // SMS needs a number to go to, whether the switch or the number is what changes now.
  const smsOn = (values.sms_notifications ?? stored.sms_notifications) === 1;
  const phone = values.phone ?? stored.phone;
  if (smsOn && phone === '' && !errors.has('phone') && !errors.has('sms_notifications')) {
    errors.add('sms_notifications', SMS_WITHOUT_PHONE_MESSAGE);
  }

  return errors.empty ? { values } : { errors };
}

export async function settingsOf(db: Kysely<DB>, userId: number): Promise<Outcome<SettingsRecord>> {
  const user = await findUserById(db, userId);
  return user === undefined ? notFound : ok(presentSettings(user));
}

export async function changeSettings(db: Kysely<DB>, userId: number, body: SettingsBody): Promise<Outcome<SettingsRecord>> {
  const stored = await findUserById(db, userId);
  if (stored === undefined) return notFound;
  const read = readSettingsInput(body, stored);
  if ('errors' in read) return invalid(read.errors.errors);
  const updated = await updateSettings(db, userId, read.values, nowText());
  return updated === undefined ? notFound : ok(presentSettings(updated));
}


/** Sets a new password and signs out every other device; the token of this request stays valid. */
export async function changePassword(
  db: Kysely<DB>,
  limiters: AuthLimiters,
  userId: number,
  tokenId: number,
  body: PasswordChangeBody,
): Promise<Outcome<{ message: string }>> {
  const user = await findUserById(db, userId);
  if (user === undefined) return notFound;
  const errors = new FieldErrors();
  const current = body.current_password ?? '';
  if (current === '') errors.add('current_password', requiredMessage('current password'));
  const problems = passwordProblems(body.password, body.password_confirmation);
  if (current !== '') {
    const check = await checkOwnPassword(limiters, user, current);
    if (typeof check === 'object') return rateLimitedFor(check.retryAfter);
    if (check === 'wrong') errors.add('current_password', CURRENT_PASSWORD_MESSAGE);
  }
  errors.add('password', problems);
  if (!errors.empty) return invalid(errors.errors);

  const passwordHash = await hashPassword(body.password ?? '');
  await db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, user.id, passwordHash);
    await deleteOtherApiTokens(trx, user.id, tokenId);
    await recordAlert(trx, user.id, passwordChangedAlert(new Date()));
  });
  return ok({ message: PASSWORD_CHANGED_MESSAGE });
}

/**
 * Deletes the user and everything that is theirs in one database transaction; the database's
 * cascades reach every table that refers to the user. Receipt files that an earlier version
 * left outside the database go after the commit, so a failed deletion never loses one.
 */
export async function deleteOwnAccount(
  db: Kysely<DB>,
  limiters: AuthLimiters,
  dataDir: string,
  userId: number,
  body: AccountDeletionBody,
): Promise<Outcome<void>> {
  const user = await findUserById(db, userId);
  if (user === undefined) return notFound;
  const password = body.password ?? '';
  if (password === '') return invalidField('password', requiredMessage('password'));
  const check = await checkOwnPassword(limiters, user, password);
  if (typeof check === 'object') return rateLimitedFor(check.retryAfter);
  if (check === 'wrong') return invalidField('password', PASSWORD_MESSAGE);

  const receiptFiles = await db.transaction().execute(async (trx) => {
    await lockUserTotals(trx, user.id);
    const files = await receiptFilesOfUser(trx, user.id);
    await deleteUser(trx, user.id);
    return files;
  });
  await removeReceiptFiles(dataDir, receiptFiles);
  return ok(undefined);
}

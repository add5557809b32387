// Settings: reading the profile, the form's state, the PATCH body, the password dialogs' bodies and
// eye buttons, and the steps of a password change and of an account deletion.
import type { DeleteAccountBody, PasswordChangeBody, SettingsBody } from '../../../../contracts/index.ts';
import { isRecord, textOr } from '../../lib/records.ts';

export type { DeleteAccountBody, PasswordChangeBody, SettingsBody };

export type ApiRecord = Record<string, unknown>;

/** GET /settings: its "user" when that is an object, else the whole body; anything but an object fails. */
export function readSettingsRecord(body: unknown): ApiRecord {
  if (!isRecord(body)) throw new Error('Unexpected response from the server.');
  return isRecord(body.user) ? body.user : body;
}

export type PreferenceKey =
  | 'email_notifications'
  | 'sms_notifications'
  | 'notify_transactions'
  | 'notify_budgets'
  | 'notify_recurring'
  | 'notify_goals'
  | 'notify_debts'
  | 'notify_security';

export interface SwitchRow {
  key: PreferenceKey;
  title: string;
  subtitle: string;
}

export const channelRows: readonly SwitchRow[] = [
  { key: 'email_notifications', title: 'Email notifications', subtitle: 'Receive enabled alerts by email' },
  { key: 'sms_notifications', title: 'SMS notifications', subtitle: 'Receive enabled alerts by SMS' },
];

export const preferenceRows: readonly SwitchRow[] = [
  { key: 'notify_transactions', title: 'Transactions', subtitle: 'Transaction and account activity' },
  { key: 'notify_budgets', title: 'Budgets', subtitle: 'Budget usage and limit alerts' },
  { key: 'notify_recurring', title: 'Recurring transactions', subtitle: 'Recurring processing and failures' },
  { key: 'notify_goals', title: 'Savings goals', subtitle: 'Goal contributions and progress' },
  { key: 'notify_debts', title: 'Debts & loans', subtitle: 'Payments, collections and due items' },
  { key: 'notify_security', title: 'Security', subtitle: 'Account and security events' },
];

export interface SettingsState {
  /** The settings record as loaded (or as the last save answered); the switches read and write it. */
  user: ApiRecord;
  name: string;
  phone: string;
  currency: string;
  loading: boolean;
  saving: boolean;
}

/** Also what a failed load leaves: empty inputs and every switch off. */
export const initialSettingsState: SettingsState = {
  user: {}, name: '', phone: '', currency: '', loading: true, saving: false,
};

export function settingsLoaded(state: SettingsState, record: ApiRecord): SettingsState {
  return {
    ...state,
    user: { ...record },
    name: textOr(record.name, ''),
    phone: textOr(record.phone, ''),
    currency: textOr(record.currency, 'UGX'),
    loading: false,
  };
}

export function settingsLoadFailed(state: SettingsState): SettingsState {
  return { ...state, loading: false };
}

/** Only the JSON value true is on: 1, "true" and anything else count as off. */
export function preferenceOn(user: ApiRecord, key: PreferenceKey): boolean {
  return user[key] === true;
}

/** A switch changes the local copy only; nothing is sent until "Save settings". */
export function preferenceToggled(state: SettingsState, key: PreferenceKey, on: boolean): SettingsState {
  return { ...state, user: { ...state.user, [key]: on } };
}

/** The currency field: three characters at most, in capitals. */
export function currencyInput(text: string): string {
  return Array.from(text.toUpperCase()).slice(0, 3).join('');
}

export function settingsBody(state: SettingsState): SettingsBody {
  const on = (key: PreferenceKey) => preferenceOn(state.user, key);
  return {
    name: state.name.trim(),
    phone: state.phone.trim(),
    currency: state.currency.trim().toUpperCase(),
    email_notifications: on('email_notifications'),
    sms_notifications: on('sms_notifications'),
    notify_transactions: on('notify_transactions'),
    notify_budgets: on('notify_budgets'),
    notify_recurring: on('notify_recurring'),
    notify_goals: on('notify_goals'),
    notify_debts: on('notify_debts'),
    notify_security: on('notify_security'),
  };
}

/** Null while a save is outstanding, so "Save settings" cannot send twice. */
export function saveStarted(state: SettingsState): SettingsState | null {
  return state.saving ? null : { ...state, saving: true };
}

/**
 * The answer's "user" replaces the local copy when it is an object; the three inputs keep what the
 * user typed (they are not refilled from the answer).
 */
export function saveSucceeded(state: SettingsState, body: unknown): SettingsState {
  const user = isRecord(body) && isRecord(body.user) ? { ...body.user } : state.user;
  return { ...state, user, saving: false };
}

/** The unsaved changes stay, so pressing "Save settings" again resends them. */
export function saveFailed(state: SettingsState): SettingsState {
  return { ...state, saving: false };
}

export const settingsSavedMessage = 'Settings saved';

// Passwords are sent exactly as typed: not trimmed, empty texts allowed.

export function passwordChangeBody(current: string, password: string, confirmation: string): PasswordChangeBody {
  return { current_password: current, password, password_confirmation: confirmation };
}

export function deleteAccountBody(password: string): DeleteAccountBody {
  return { password };
}

export type PasswordField = 'current' | 'password' | 'confirmation';

/** Which change-password fields show their text; each has its own eye button. */
export type ShownFields = Readonly<Record<PasswordField, boolean>>;

export const initialShownFields: ShownFields = { current: false, password: false, confirmation: false };

export function shownToggled(shown: ShownFields, field: PasswordField): ShownFields {
  return { ...shown, [field]: !shown[field] };
}

export interface EyeButton {
  icon: 'eye' | 'eye-off';
  label: 'Show password' | 'Hide password';
}

/** A hidden field offers to show (open eye); a shown one offers to hide (crossed-out eye). */
export function eyeButton(shown: boolean): EyeButton {
  return shown ? { icon: 'eye-off', label: 'Hide password' } : { icon: 'eye', label: 'Show password' };
}

export interface PasswordChangeSteps {
  send(body: PasswordChangeBody): Promise<unknown>;
  isShown(): boolean;
  showMessage(text: string): void;
  showError(error: unknown): void;
}

/** Sends the change; the user stays signed in with the same token. Never throws. */
export async function changePassword(body: PasswordChangeBody, steps: PasswordChangeSteps): Promise<void> {
  try {
    await steps.send(body);
    if (steps.isShown()) steps.showMessage('Password updated');
  } catch (error) {
    if (steps.isShown()) steps.showError(error);
  }
}

export interface AccountDeletionSteps {
  send(body: DeleteAccountBody): Promise<unknown>;
  clearToken(): Promise<void>;
  isShown(): boolean;
  /** Closes every page above the home shell, the settings page among them. */
  closePages(): void | Promise<void>;
  /** The root's authChanged: with no token it shows the sign-in screen. */
  authChanged(): void;
  nextFrame(): Promise<void>;
  /** In the app-wide message area, so it shows over the sign-in screen. */
  showMessage(text: string): void;
  showError(error: unknown): void;
}

export const accountDeletedMessage = 'Your account has been deleted successfully.';

/**
 * After the service deleted the account: forget the token, close the pages, swap the root to the
 * sign-in screen, then tell the user. A refusal leaves the user signed in on the settings page.
 * Never throws.
 */
export async function deleteAccount(body: DeleteAccountBody, steps: AccountDeletionSteps): Promise<void> {
  try {
    await steps.send(body);
    await steps.clearToken();
  } catch (error) {
    if (steps.isShown()) steps.showError(error);
    return;
  }
  // Even when the user left the settings page meanwhile, the account and the token are gone: the
  // root must still swap to the sign-in screen, or the shell would stay up with every request refused.
  await steps.closePages();
  steps.authChanged();
  await steps.nextFrame();
  steps.showMessage(accountDeletedMessage);
}

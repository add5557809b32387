import { characters, tooLongMessage } from './field-errors.ts';

/** Rules for the fields of a user account, shared by registration and password reset. */

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 255;
export const DEFAULT_CURRENCY = 'UGX';

/** E-mail addresses are compared and stored trimmed and lower-cased. */
export function normaliseEmail(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/** Messages for a new password and its confirmation; empty when both are acceptable. */
export function passwordProblems(password: string | undefined, confirmation: string | undefined): string[] {
  const value = password ?? '';
  if (value === '') return ['The password field is required.'];
  const problems: string[] = [];
  if (characters(value) < PASSWORD_MIN_LENGTH) problems.push(`The password field must be at least ${PASSWORD_MIN_LENGTH} characters.`);
  if (characters(value) > PASSWORD_MAX_LENGTH) problems.push(tooLongMessage('password', PASSWORD_MAX_LENGTH));
  if (confirmation !== value) problems.push('The password field confirmation does not match.');
  return problems;
}

/** Messages for an e-mail address that is already normalised. */
export function emailProblems(email: string): string[] {
  if (email === '') return ['The email field is required.'];
  if (!isEmailAddress(email)) return ['The email field must be a valid email address.'];
  return [];
}

/** A three-letter currency code in upper case, or undefined when the text is not one. */
export function readCurrency(value: string | undefined): string | undefined {
  const code = (value ?? '').trim().toUpperCase();
  if (code === '') return DEFAULT_CURRENCY;
  return /^[A-Z]{3}$/.test(code) ? code : undefined;
}

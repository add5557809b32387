import type { Kysely } from 'kysely';
import { deleteApiToken, deleteApiTokensOfUser, insertApiToken } from '../db/api-tokens.ts';
import { claimPinAttempt, deletePin, markPinUsed, replacePin } from '../db/password-reset-pins.ts';
import type { DB } from '../db/types.ts';
import { findUserByEmail, insertUser, publicUser, updatePasswordHash, type PublicUser } from '../db/users.ts';
import type { Mailer } from '../mail.ts';
import { seedDefaultCategories } from './categories.ts';
import { emailProblems, normaliseEmail, passwordProblems, readCurrency } from './credentials.ts';
import { characters, FieldErrors, requiredMessage, requiredText, tooLongMessage } from './field-errors.ts';
import { invalid, invalidField, ok, rateLimited, type Outcome } from './outcome.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { generatePin, PIN_MAX_FAILED_ATTEMPTS, pinExpiry, pinMail } from './pins.ts';
import type { RateLimiter } from './rate-limit.ts';
import { generateToken, hashToken } from './tokens.ts';

// Registration, sign-in and password recovery. Each check is here; the routes only answer.

const DEVICE_NAME_MAX_LENGTH = 255;
const NAME_MAX_LENGTH = 255;

const CREDENTIALS_MESSAGE = 'These credentials do not match our records.';
const PIN_MESSAGE = 'The PIN is invalid or has expired.';
const EMAIL_TAKEN_MESSAGE = 'The email has already been taken.';
const PIN_SENT_MESSAGE = 'If an account uses this address, we sent a 6-digit PIN to it. It expires in 10 minutes.';
const PIN_UNAVAILABLE_MESSAGE = 'The PIN could not be sent right now. Please try again later.';
const RESET_MESSAGE = 'Your password has been reset. Sign in with your new password.';

export interface AuthLimiters {
  register: RateLimiter;
  login: RateLimiter;
  forgotPassword: RateLimiter;
  resetPassword: RateLimiter;
}

export interface RegisterBody {
  name?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
  currency?: string;
  device_name?: string;
}

export interface LoginBody {
  email?: string;
  password?: string;
  device_name?: string;
}

export interface ResetBody {
  email?: string;
  otp?: string;
  password?: string;
  password_confirmation?: string;
}

export interface SignedIn {
  token: string;
  user: PublicUser;
}

function readDeviceName(errors: FieldErrors, value: string | undefined): string {
  const name = (value ?? '').trim();
  if (characters(name) > DEVICE_NAME_MAX_LENGTH) errors.add('device_name', tooLongMessage('device name', DEVICE_NAME_MAX_LENGTH));
  return name === '' ? 'Unknown device' : name;
}

/** Checks a registration body; `currency` is set whenever there are no errors. */
function readRegistration(body: RegisterBody) {
  const errors = new FieldErrors();
  const name = requiredText(errors, 'name', 'name', body.name, NAME_MAX_LENGTH) ?? '';
  const email = normaliseEmail(body.email);
  errors.add('email', emailProblems(email));
  errors.add('password', passwordProblems(body.password, body.password_confirmation));
  const currency = readCurrency(body.currency);
  if (currency === undefined) errors.add('currency', 'The currency field must be a 3-letter currency code, such as UGX.');
  const deviceName = readDeviceName(errors, body.device_name);
  return { errors, name, email, password: body.password ?? '', currency: currency ?? '', deviceName };
}

export async function register(db: Kysely<DB>, limiters: AuthLimiters, clientAddress: string, body: RegisterBody): Promise<Outcome<SignedIn>> {
  if (!(await limiters.register.hit(clientAddress))) return rateLimited;
  const input = readRegistration(body);
  if (!input.errors.has('email') && (await findUserByEmail(db, input.email)) !== undefined) {
    input.errors.add('email', EMAIL_TAKEN_MESSAGE);
  }
  if (!input.errors.empty) return invalid(input.errors.errors);

  const passwordHash = await hashPassword(input.password);
  const token = generateToken();
  const user = await db.transaction().execute(async (trx) => {
    // Two registrations of one address at the same moment: the unique e-mail decides.
    const created = await insertUser(trx, { name: input.name, email: input.email, passwordHash, currency: input.currency });
    if (created === undefined) return undefined;
    await seedDefaultCategories(trx, created.id);
    await insertApiToken(trx, created.id, hashToken(token), input.deviceName);
    return created;
  });
  if (user === undefined) return invalidField('email', EMAIL_TAKEN_MESSAGE);
  return ok({ token, user: publicUser(user) });
}

export async function signIn(db: Kysely<DB>, limiters: AuthLimiters, body: LoginBody): Promise<Outcome<SignedIn>> {
  const errors = new FieldErrors();
  const email = normaliseEmail(body.email);
  if (email === '') errors.add('email', requiredMessage('email'));
  if ((body.password ?? '') === '') errors.add('password', requiredMessage('password'));
  const deviceName = readDeviceName(errors, body.device_name);
  if (!errors.empty) return invalid(errors.errors);

  if (!(await limiters.login.hit(email))) return rateLimited;
  const user = await findUserByEmail(db, email);
  const matches = user === undefined
    ? await verifyAgainstDecoy(body.password ?? '')
    : await verifyPassword(body.password ?? '', user.password_hash);
  if (user === undefined || !matches) return invalidField('email', CREDENTIALS_MESSAGE);

  const token = generateToken();
  await insertApiToken(db, user.id, hashToken(token), deviceName);
  return ok({ token, user: publicUser(user) });
}

export async function signOut(db: Kysely<DB>, tokenId: number): Promise<void> {
  await deleteApiToken(db, tokenId);
}

/** Mails a PIN to a known address; every address gets the same answer. */
export async function requestPin(
  db: Kysely<DB>,
  limiters: AuthLimiters,
  mailer: Mailer,
  rawEmail: string | undefined,
): Promise<Outcome<{ message: string }>> {
  const email = normaliseEmail(rawEmail);
  const problems = emailProblems(email);
  if (problems.length > 0) return invalid({ email: problems });
  if (!(await limiters.forgotPassword.hit(email))) return rateLimited;

  const user = await findUserByEmail(db, email);
  const pin = generatePin();
  // Hash either way, so that known and unknown addresses take about as long.
  const pinHash = await hashPassword(pin);
  if (user !== undefined) {
    const pinId = await db.transaction().execute((trx) => replacePin(trx, user.id, pinHash, pinExpiry(new Date())));
    try {
      await mailer.send({ to: user.email, ...pinMail(pin) });
    } catch (error) {
      await deletePin(db, pinId);
      return { ok: false, refused: 'unavailable', message: PIN_UNAVAILABLE_MESSAGE, cause: error };
    }
  }
  return ok({ message: PIN_SENT_MESSAGE });
}

/** Sets a new password with a mailed PIN and ends every session of the user. */
export async function resetPassword(db: Kysely<DB>, limiters: AuthLimiters, body: ResetBody): Promise<Outcome<{ message: string }>> {
  const errors = new FieldErrors();
  const email = normaliseEmail(body.email);
  errors.add('email', emailProblems(email));
  const otp = (body.otp ?? '').trim();
  if (otp === '') errors.add('otp', 'The PIN field is required.');
  errors.add('password', passwordProblems(body.password, body.password_confirmation));
  if (!errors.empty) return invalid(errors.errors);
  if (!(await limiters.resetPassword.hit(email))) return rateLimited;

  const user = await findUserByEmail(db, email);
  const pin = user === undefined ? undefined : await claimPinAttempt(db, user.id, PIN_MAX_FAILED_ATTEMPTS);
  if (user === undefined || pin === undefined) {
    await verifyAgainstDecoy(otp);
    return invalidField('otp', PIN_MESSAGE);
  }
  if (!/^\d{6}$/.test(otp) || !(await verifyPassword(otp, pin.pin_hash))) return invalidField('otp', PIN_MESSAGE);

  const passwordHash = await hashPassword(body.password ?? '');
  const reset = await db.transaction().execute(async (trx) => {
    if (!(await markPinUsed(trx, pin.id))) return false;
    await updatePasswordHash(trx, user.id, passwordHash);
    // A reset is how people lock out whoever learned the old password: end every session.
    await deleteApiTokensOfUser(trx, user.id);
    return true;
  });
  if (!reset) return invalidField('otp', PIN_MESSAGE);
  return ok({ message: RESET_MESSAGE });
}

/**
 * Counts a check of a known user's password (made outside sign-in, for instance by the settings)
 * against the sign-in limit of the user's address; false when the address has used it up.
 */
export function countPasswordAttempt(limiters: AuthLimiters, email: string): Promise<boolean> {
  return limiters.login.hit(email);
}

import type { Kysely } from 'kysely';
import { deleteApiToken, deleteApiTokensOfUser, insertApiToken } from '../db/api-tokens.ts';
import { claimPinAttempt, deletePin, markPinUsed, replacePin } from '../db/password-reset-pins.ts';
import type { DB } from '../db/types.ts';
import { findUserByEmail, insertUser, publicUser, updatePasswordHash, type PublicUser } from '../db/users.ts';
import type { MailQueue } from '../mail.ts';
import { seedDefaultCategories } from './categories.ts';
import { emailProblems, normaliseEmail, passwordProblems, readCurrency } from './credentials.ts';
import { characters, FieldErrors, requiredMessage, requiredText, tooLongMessage } from './field-errors.ts';
import { invalid, invalidField, ok, rateLimitedFor, type Outcome } from './outcome.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { generatePin, PIN_MAX_FAILED_ATTEMPTS, pinExpiry, pinMail } from './pins.ts';
import { countAttempt, forgiveAttempt, secondsUntil, takeAttempt, type AccountGuard, type RateLimiter } from './rate-limit.ts';
import { generateToken, hashToken } from './tokens.ts';

// Registration, sign-in and password recovery. Each check is here; the routes only answer.

const DEVICE_NAME_MAX_LENGTH = 255;
const NAME_MAX_LENGTH = 255;

const CREDENTIALS_MESSAGE = 'These credentials do not match our records.';
const PIN_MESSAGE = 'The PIN is invalid or has expired.';
const EMAIL_TAKEN_MESSAGE = 'The email has already been taken.';
const PIN_SENT_MESSAGE = 'If an account uses this address, we sent a 6-digit PIN to it. It expires in 10 minutes.';
const RESET_MESSAGE = 'Your password has been reset. Sign in with your new password.';

/**
 * Registrations count per client address. Sign-ins count failures, PIN requests count every mail,
 * resets count wrong PINs: per client address, and per e-mail address in a way that slows a guesser
 * without locking the owner out (see AccountGuard).
 */
export interface AuthLimiters {
  register: RateLimiter;
  login: AccountGuard;
  forgotPassword: AccountGuard;
  resetPassword: AccountGuard;
}

/** Runs `work` on an attempt already taken, giving it back when the work throws (a busy hashing pool). */
async function givingBackOnError<T>(guard: AccountGuard, client: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await forgiveAttempt(guard, client);
    throw error;
  }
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
  const window = await limiters.register.hit(clientAddress);
  if (window.count > limiters.register.max) return rateLimitedFor(secondsUntil(window.resetAt));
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

export async function signIn(db: Kysely<DB>, limiters: AuthLimiters, clientAddress: string, body: LoginBody): Promise<Outcome<SignedIn>> {
  const errors = new FieldErrors();
  const email = normaliseEmail(body.email);
  if (email === '') errors.add('email', requiredMessage('email'));
  if ((body.password ?? '') === '') errors.add('password', requiredMessage('password'));
  const deviceName = readDeviceName(errors, body.device_name);
  if (!errors.empty) return invalid(errors.errors);

  const { retryAfter } = await takeAttempt(limiters.login, clientAddress, email);
  if (retryAfter !== undefined) return rateLimitedFor(retryAfter);
  const { user, matches } = await givingBackOnError(limiters.login, clientAddress, async () => {
    const found = await findUserByEmail(db, email);
    const right = found === undefined
      ? await verifyAgainstDecoy(body.password ?? '')
      : await verifyPassword(body.password ?? '', found.password_hash);
    return { user: found, matches: right };
  });
  if (user === undefined || !matches) {
    await countAttempt(limiters.login, clientAddress, email);
    return invalidField('email', CREDENTIALS_MESSAGE);
  }
  // Only failures count: people who sign in often are never slowed down.
  await forgiveAttempt(limiters.login, clientAddress);

  const token = generateToken();
  await insertApiToken(db, user.id, hashToken(token), deviceName);
  return ok({ token, user: publicUser(user) });
}

export async function signOut(db: Kysely<DB>, tokenId: number): Promise<void> {
  await deleteApiToken(db, tokenId);
}

/**
 * Mails a PIN to a known address. Every address gets the same answer, whether it has an account
 * and whether the mail goes out: sending happens in the background, and a PIN whose mail never
 * left is removed.
 */
export async function requestPin(
  db: Kysely<DB>,
  limiters: AuthLimiters,
  mail: MailQueue,
  clientAddress: string,
  rawEmail: string | undefined,
): Promise<Outcome<{ message: string }>> {
  const email = normaliseEmail(rawEmail);
  const problems = emailProblems(email);
  if (problems.length > 0) return invalid({ email: problems });
  const { retryAfter } = await takeAttempt(limiters.forgotPassword, clientAddress, email);
  if (retryAfter !== undefined) return rateLimitedFor(retryAfter);

  // Hash either way, so that known and unknown addresses take about as long.
  const pin = generatePin();
  const pinHash = await givingBackOnError(limiters.forgotPassword, clientAddress, () => hashPassword(pin));
  await countAttempt(limiters.forgotPassword, clientAddress, email);
  const user = await findUserByEmail(db, email);
  if (user !== undefined) {
    const pinId = await db.transaction().execute((trx) => replacePin(trx, user.id, pinHash, pinExpiry(new Date())));
    mail.post({ to: user.email, ...pinMail(pin) }, () => deletePin(db, pinId));
  }
  return ok({ message: PIN_SENT_MESSAGE });
}

/** Sets a new password with a mailed PIN and ends every session of the user. */
export async function resetPassword(
  db: Kysely<DB>,
  limiters: AuthLimiters,
  clientAddress: string,
  body: ResetBody,
): Promise<Outcome<{ message: string }>> {
  const errors = new FieldErrors();
  const email = normaliseEmail(body.email);
  errors.add('email', emailProblems(email));
  const otp = (body.otp ?? '').trim();
  if (otp === '') errors.add('otp', 'The PIN field is required.');
  errors.add('password', passwordProblems(body.password, body.password_confirmation));
  if (!errors.empty) return invalid(errors.errors);
  const guard = limiters.resetPassword;
  const { retryAfter } = await takeAttempt(guard, clientAddress, email);
  if (retryAfter !== undefined) return rateLimitedFor(retryAfter);

  const wrongPin = async () => {
    await countAttempt(guard, clientAddress, email);
    return invalidField('otp', PIN_MESSAGE);
  };
  const checked = await givingBackOnError(guard, clientAddress, async () => {
    const user = await findUserByEmail(db, email);
    const pin = user === undefined ? undefined : await claimPinAttempt(db, user.id, PIN_MAX_FAILED_ATTEMPTS);
    if (user === undefined || pin === undefined) {
      await verifyAgainstDecoy(otp);
      return undefined;
    }
    if (!/^\d{6}$/.test(otp) || !(await verifyPassword(otp, pin.pin_hash))) return undefined;
    return { user, pin, passwordHash: await hashPassword(body.password ?? '') };
  });
  if (checked === undefined) return wrongPin();
  const { user, pin, passwordHash } = checked;

  const reset = await db.transaction().execute(async (trx) => {
    if (!(await markPinUsed(trx, pin.id))) return false;
    await updatePasswordHash(trx, user.id, passwordHash);
    // A reset is how people lock out whoever learned the old password: end every session.
    await deleteApiTokensOfUser(trx, user.id);
    return true;
  });
  if (!reset) return wrongPin();
  await forgiveAttempt(guard, clientAddress);
  return ok({ message: RESET_MESSAGE });
}

/**
 * Checks a signed-in user's own password (made outside sign-in, for instance by the settings) under
 * the sign-in limits, the user's session standing in for the client address: wrong guesses count
 * against the address's ceiling, so a stolen token cannot be used to guess the password here instead.
 */
export async function checkOwnPassword(
  limiters: AuthLimiters,
  user: { id: number; email: string; password_hash: string },
  password: string,
): Promise<'matches' | 'wrong' | { retryAfter: number }> {
  const client = `user:${user.id}`;
  const { retryAfter } = await takeAttempt(limiters.login, client, user.email);
  if (retryAfter !== undefined) return { retryAfter };
  const matches = await givingBackOnError(limiters.login, client, () => verifyPassword(password, user.password_hash));
  if (!matches) {
    await countAttempt(limiters.login, client, user.email);
    return 'wrong';
  }
  await forgiveAttempt(limiters.login, client);
  return 'matches';
}

import type { FastifyPluginAsync } from 'fastify';
import { deleteApiToken, deleteApiTokensOfUser, insertApiToken } from '../db/api-tokens.ts';
import { claimPinAttempt, deletePin, markPinUsed, replacePin } from '../db/password-reset-pins.ts';
import { findUserByEmail, findUserById, insertUser, publicUser, updatePasswordHash } from '../db/users.ts';
import { emailProblems, FieldErrors, normaliseEmail, passwordProblems, readCurrency } from '../domain/credentials.ts';
import { seedDefaultCategories } from '../domain/categories.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../domain/passwords.ts';
import { generatePin, PIN_MAX_FAILED_ATTEMPTS, pinExpiry, pinMail } from '../domain/pins.ts';
import { createRateLimiter, type RateLimiter } from '../domain/rate-limit.ts';
import { generateToken, hashToken } from '../domain/tokens.ts';
import { fieldError, HttpError, tooManyRequests, unauthenticated, validationError } from '../http/errors.ts';
import type { Mailer } from '../mail.ts';

const DEVICE_NAME_MAX_LENGTH = 255;
const NAME_MAX_LENGTH = 255;

const CREDENTIALS_MESSAGE = 'These credentials do not match our records.';
const PIN_MESSAGE = 'The PIN is invalid or has expired.';

function stringFields(...names: string[]) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  } as const;
}

interface RegisterBody {
  name?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
  currency?: string;
  device_name?: string;
}

interface LoginBody {
  email?: string;
  password?: string;
  device_name?: string;
}

interface ForgotBody {
  email?: string;
}

interface ResetBody {
  email?: string;
  otp?: string;
  password?: string;
  password_confirmation?: string;
}

function limit(limiter: RateLimiter, key: string): void {
  if (!limiter.hit(key)) throw tooManyRequests();
}

function deviceName(errors: FieldErrors, value: string | undefined): string {
  const name = (value ?? '').trim();
  if ([...name].length > DEVICE_NAME_MAX_LENGTH) {
    errors.add('device_name', [`The device name field must not be greater than ${DEVICE_NAME_MAX_LENGTH} characters.`]);
  }
  return name === '' ? 'Unknown device' : name;
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Registration, sign-in and password recovery: the routes that work without a token. */
export function publicAuthRoutes(mailer: Mailer): FastifyPluginAsync {
  return async (app) => {
    const { config, db } = app;
    const minutes = 60_000;
    const registerLimiter = createRateLimiter(config.registerRateLimit, config.registerRateWindowMinutes * minutes);
    const loginLimiter = createRateLimiter(config.loginRateLimit, config.loginRateWindowMinutes * minutes);
    const forgotLimiter = createRateLimiter(config.forgotPasswordRateLimit, config.forgotPasswordRateWindowMinutes * minutes);
    const resetLimiter = createRateLimiter(config.resetPasswordRateLimit, config.resetPasswordRateWindowMinutes * minutes);

    app.post<{ Body: RegisterBody }>(
      '/auth/register',
      { schema: { body: stringFields('name', 'email', 'password', 'password_confirmation', 'currency', 'device_name') } },
      async (request, reply) => {
        limit(registerLimiter, request.ip);
        const body = request.body ?? {};
        const errors = new FieldErrors();
        const name = (body.name ?? '').trim();
        if (name === '') errors.add('name', ['The name field is required.']);
        else if ([...name].length > NAME_MAX_LENGTH) errors.add('name', [`The name field must not be greater than ${NAME_MAX_LENGTH} characters.`]);
        const email = normaliseEmail(body.email);
        errors.add('email', emailProblems(email));
        if (errors.errors.email === undefined && (await findUserByEmail(db, email)) !== undefined) {
          errors.add('email', ['The email has already been taken.']);
        }
        errors.add('password', passwordProblems(body.password, body.password_confirmation));
        const currency = readCurrency(body.currency);
        if (currency === undefined) errors.add('currency', ['The currency field must be a 3-letter currency code, such as UGX.']);
        const device = deviceName(errors, body.device_name);
        if (!errors.empty || currency === undefined) throw validationError(errors.errors);

        const passwordHash = await hashPassword(body.password ?? '');
        const token = generateToken();
        try {
          const user = await db.transaction().execute(async (trx) => {
            const created = await insertUser(trx, { name, email, passwordHash, currency });
            await seedDefaultCategories(trx, created.id);
            await insertApiToken(trx, created.id, hashToken(token), device);
            return created;
          });
          return reply.status(201).send({ token, user: publicUser(user) });
        } catch (error) {
          // Two registrations of one address at the same moment: the database decides.
          if (isUniqueViolation(error)) throw fieldError('email', 'The email has already been taken.');
          throw error;
        }
      },
    );

    app.post<{ Body: LoginBody }>(
      '/auth/login',
      { schema: { body: stringFields('email', 'password', 'device_name') } },
      async (request) => {
        const body = request.body ?? {};
        const errors = new FieldErrors();
        const email = normaliseEmail(body.email);
        if (email === '') errors.add('email', ['The email field is required.']);
        if ((body.password ?? '') === '') errors.add('password', ['The password field is required.']);
        const device = deviceName(errors, body.device_name);
        if (!errors.empty) throw validationError(errors.errors);

        limit(loginLimiter, email);
        const user = await findUserByEmail(db, email);
        const matches = user === undefined
          ? await verifyAgainstDecoy(body.password ?? '')
          : await verifyPassword(body.password ?? '', user.password_hash);
        if (user === undefined || !matches) throw fieldError('email', CREDENTIALS_MESSAGE);

        const token = generateToken();
        await insertApiToken(db, user.id, hashToken(token), device);
        return { token, user: publicUser(user) };
      },
    );

    app.post<{ Body: ForgotBody }>(
      '/auth/forgot-password',
      { schema: { body: stringFields('email') } },
      async (request) => {
        const email = normaliseEmail(request.body?.email);
        const problems = emailProblems(email);
        if (problems.length > 0) throw validationError({ email: problems });
        limit(forgotLimiter, email);

        const user = await findUserByEmail(db, email);
        const pin = generatePin();
        // Hash either way, so that known and unknown addresses take about as long.
        const pinHash = await hashPassword(pin);
        if (user !== undefined) {
          const pinId = await replacePin(db, user.id, pinHash, pinExpiry(new Date()));
          try {
            await mailer.send({ to: user.email, ...pinMail(pin) });
          } catch (error) {
            await deletePin(db, pinId);
            request.log.error({ err: error }, 'password reset mail could not be sent');
            throw new HttpError(503, 'The PIN could not be sent right now. Please try again later.');
          }
        }
        return { message: 'If an account uses this address, we sent a 6-digit PIN to it. It expires in 10 minutes.' };
      },
    );

    app.post<{ Body: ResetBody }>(
      '/auth/reset-password',
      { schema: { body: stringFields('email', 'otp', 'password', 'password_confirmation') } },
      async (request) => {
        const body = request.body ?? {};
        const errors = new FieldErrors();
        const email = normaliseEmail(body.email);
        errors.add('email', emailProblems(email));
        if ((body.otp ?? '').trim() === '') errors.add('otp', ['The PIN field is required.']);
        errors.add('password', passwordProblems(body.password, body.password_confirmation));
        if (!errors.empty) throw validationError(errors.errors);
        limit(resetLimiter, email);

        const otp = (body.otp ?? '').trim();
        const user = await findUserByEmail(db, email);
        const pin = user === undefined ? undefined : await claimPinAttempt(db, user.id, PIN_MAX_FAILED_ATTEMPTS);
        if (user === undefined || pin === undefined) {
          await verifyAgainstDecoy(otp);
          throw fieldError('otp', PIN_MESSAGE);
        }
        if (!/^\d{6}$/.test(otp) || !(await verifyPassword(otp, pin.pin_hash))) throw fieldError('otp', PIN_MESSAGE);

        const passwordHash = await hashPassword(body.password ?? '');
        const reset = await db.transaction().execute(async (trx) => {
          if (!(await markPinUsed(trx, pin.id))) return false;
          await updatePasswordHash(trx, user.id, passwordHash);
          // A reset is how people lock out whoever learned the old password: end every session.
          await deleteApiTokensOfUser(trx, user.id);
          return true;
        });
        if (!reset) throw fieldError('otp', PIN_MESSAGE);
        return { message: 'Your password has been reset. Sign in with your new password.' };
      },
    );
  };
}

/** The signed-in user's own routes; registered inside the scope that checks the token. */
export const signedInAuthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/auth/me', async (request) => {
    const user = await findUserById(app.db, request.userId);
    if (user === undefined) throw unauthenticated();
    return { user: publicUser(user) };
  });

  app.post('/auth/logout', async (request) => {
    await deleteApiToken(app.db, request.tokenId);
    return { message: 'Logged out.' };
  });
};

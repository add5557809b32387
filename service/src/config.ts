import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so that default folders do not depend on where the service is started from. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the service. Read from the environment here and nowhere else. */
export interface Config {
  port: number;
  host: string;
  /** Holds the database, the mail outbox and published downloads. */
  dataDir: string;
  /** The built app, served at "/". */
  appDistDir: string;
  /** A postgres:// URL selects PostgreSQL; without it the SQLite file in the data folder is used. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a stopping service waits for requests in flight before it exits anyway. */
  shutdownGraceSeconds: number;
  logLevel: string;
  /** One log line per request; otherwise only failures and slow requests are logged. */
  logRequests: boolean;
  /** A request taking at least this long is logged as slow even without request logs. */
  slowRequestMs: number;
  /** Worker processes sharing the port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Whether this process runs background work; of several workers only one does. */
  backgroundWork: boolean;
  /** Honour X-Forwarded-For when the service runs behind a reverse proxy. */
  trustProxy: boolean;
  receiptMaxBytes: number;
  /** Origins allowed besides the Android web view's own. */
  corsOrigins: string[];

  /** SMTP server; without it mail goes to <dataDir>/outbox. */
  mailHost: string | undefined;
  mailPort: number;
  mailUser: string | undefined;
  mailPassword: string | undefined;
  mailFrom: string;
  mailSecure: boolean;

  /** Shown on the privacy page as the address for questions and deletion requests. */
  contactEmail: string | undefined;

  loginRateLimit: number;
  loginRateWindowMinutes: number;
  registerRateLimit: number;
  registerRateWindowMinutes: number;
  forgotPasswordRateLimit: number;
  forgotPasswordRateWindowMinutes: number;
  resetPasswordRateLimit: number;
  resetPasswordRateWindowMinutes: number;

  androidLatestVersion: string;
  androidLatestBuild: number;
  androidDownloadUrl: string | undefined;
  androidUpdateRequired: boolean;
  androidReleaseNotes: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw}".`);
  }
  return Number(raw);
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false; got "${raw}".`);
}

function choice(env: Env, name: string, fallback: string, choices: string[]): string {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (!choices.includes(raw)) throw new Error(`${name} must be one of ${choices.join(', ')}; got "${raw}".`);
  return raw;
}

/** Past a few processes SQLite's single writer, not the CPU, limits a request mix with writes. */
const MAX_DEFAULT_WORKERS = 4;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  // The URL carries a password: the message names the setting, never the value.
  if (!/^postgres(ql)?:\/\/./i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// URL.');
  return raw;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function loadConfig(env: Env = process.env): Config {
  const mailPort = integer(env, 'MAIL_PORT', 587, 1, 65535);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'MONVIRO_DATA_DIR') ?? resolve(repoRoot, 'data')),
    appDistDir: resolve(text(env, 'MONVIRO_APP_DIST') ?? resolve(repoRoot, 'app/dist')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    logLevel: choice(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    logRequests: boolean(env, 'LOG_REQUESTS', false),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 1),
    workers: integer(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1, 256),
    backgroundWork: boolean(env, 'BACKGROUND_WORK', true),
    trustProxy: boolean(env, 'TRUST_PROXY', false),
    receiptMaxBytes: integer(env, 'RECEIPT_MAX_BYTES', 10 * 1024 * 1024, 1),
    corsOrigins: list(env, 'CORS_ORIGINS'),

    mailHost: text(env, 'MAIL_HOST'),
    mailPort,
    mailUser: text(env, 'MAIL_USER'),
    mailPassword: env.MAIL_PASSWORD === '' ? undefined : env.MAIL_PASSWORD,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Monviro <no-reply@localhost>',
    // Port 465 speaks TLS from the first byte; other ports upgrade with STARTTLS.
    mailSecure: boolean(env, 'MAIL_SECURE', mailPort === 465),

    contactEmail: text(env, 'MONVIRO_CONTACT_EMAIL'),

    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1),
    loginRateWindowMinutes: integer(env, 'LOGIN_RATE_WINDOW_MINUTES', 15, 1),
    registerRateLimit: integer(env, 'REGISTER_RATE_LIMIT', 100, 1),
    registerRateWindowMinutes: integer(env, 'REGISTER_RATE_WINDOW_MINUTES', 60, 1),
    forgotPasswordRateLimit: integer(env, 'FORGOT_PASSWORD_RATE_LIMIT', 5, 1),
    forgotPasswordRateWindowMinutes: integer(env, 'FORGOT_PASSWORD_RATE_WINDOW_MINUTES', 15, 1),
    resetPasswordRateLimit: integer(env, 'RESET_PASSWORD_RATE_LIMIT', 10, 1),
    resetPasswordRateWindowMinutes: integer(env, 'RESET_PASSWORD_RATE_WINDOW_MINUTES', 15, 1),

    androidLatestVersion: text(env, 'ANDROID_LATEST_VERSION') ?? '1.0.0',
    androidLatestBuild: integer(env, 'ANDROID_LATEST_BUILD', 1, 0),
    androidDownloadUrl: text(env, 'ANDROID_DOWNLOAD_URL'),
    androidUpdateRequired: boolean(env, 'ANDROID_UPDATE_REQUIRED', false),
    androidReleaseNotes: env.ANDROID_RELEASE_NOTES ?? '',
  };
}

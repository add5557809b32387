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
  /** Honour X-Forwarded-For when the service runs behind a reverse proxy. */
  trustProxy: boolean;
  receiptMaxBytes: number;
  /** Largest CSV file and most rows one transaction import accepts. */
  importMaxBytes: number;
  importMaxRows: number;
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

  /** Questions and reviews per user of the assistant. */
  aiRateLimit: number;
  aiRateWindowMinutes: number;
  /** An OpenAI-compatible chat-completions endpoint; the assistant uses no model unless it and `aiModel` are set. */
  aiModelUrl: string | undefined;
  /** Sent as a bearer token; never logged. */
  aiModelKey: string | undefined;
  aiModel: string | undefined;
  aiModelTimeoutSeconds: number;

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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  // The URL carries a password: the message names the setting, never the value.
  if (!/^postgres(ql)?:\/\/./i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// URL.');
  return raw;
}

function aiModelUrl(env: Env): string | undefined {
  const raw = text(env, 'AI_MODEL_URL');
  if (raw === undefined) return undefined;
  // The URL may carry credentials: the message names the setting, never the value.
  if (!/^https?:\/\/./i.test(raw)) throw new Error('AI_MODEL_URL must be an http:// or https:// URL.');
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
    trustProxy: boolean(env, 'TRUST_PROXY', false),
    receiptMaxBytes: integer(env, 'RECEIPT_MAX_BYTES', 10 * 1024 * 1024, 1),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 5 * 1024 * 1024, 1),
    importMaxRows: integer(env, 'IMPORT_MAX_ROWS', 20_000, 1),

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

    aiRateLimit: integer(env, 'AI_RATE_LIMIT', 30, 1),
    aiRateWindowMinutes: integer(env, 'AI_RATE_WINDOW_MINUTES', 1, 1),
    aiModelUrl: aiModelUrl(env),
    aiModelKey: env.AI_MODEL_KEY === '' ? undefined : env.AI_MODEL_KEY,
    aiModel: text(env, 'AI_MODEL'),
    aiModelTimeoutSeconds: integer(env, 'AI_MODEL_TIMEOUT_SECONDS', 15, 1, 600),

    androidLatestVersion: text(env, 'ANDROID_LATEST_VERSION') ?? '1.0.0',
    androidLatestBuild: integer(env, 'ANDROID_LATEST_BUILD', 1, 0),
    androidDownloadUrl: text(env, 'ANDROID_DOWNLOAD_URL'),
    androidUpdateRequired: boolean(env, 'ANDROID_UPDATE_REQUIRED', false),
    androidReleaseNotes: env.ANDROID_RELEASE_NOTES ?? '',
  };
}

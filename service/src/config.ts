import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineTimeZone, readTimeZone } from './domain/recurring-schedule.ts';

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
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or "loopback",
   * "linklocal", "uniquelocal"); empty means the connection's own address is the client's.
   */
  trustProxy: string[];
  receiptMaxBytes: number;
  /** Largest CSV file and most rows one transaction import accepts. */
  importMaxBytes: number;
  importMaxRows: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Time a client has to send the request's headers. */
  headersTimeoutSeconds: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Sign-in tokens unused this long stop working. */
  tokenIdleDays: number;
  /** Threads that hash passwords and PINs, apart from the pool that serves files. */
  passwordHashWorkers: number;
  /** Hashes that may wait for a free thread; beyond them a request is answered 429 at once. */
  passwordHashQueue: number;
  /** Origins allowed besides the Android web view's own. */
  corsOrigins: string[];

  /** SMTP server; without it mail goes to <dataDir>/outbox. */
  mailHost: string | undefined;
  mailPort: number;
  mailUser: string | undefined;
  mailPassword: string | undefined;
  mailFrom: string;
  mailSecure: boolean;

  /** HTTP SMS gateway; without it SMS go to <dataDir>/sms. */
  smsGatewayUrl: string | undefined;
  smsGatewayUser: string | undefined;
  smsGatewayPassword: string | undefined;
  /** The sender name or number the gateway shows. */
  smsSender: string;
  /** Seconds between the passes that write date-driven alerts and send queued e-mail and SMS. */
  notificationIntervalSeconds: number;

  /** Shown on the privacy page as the address for questions and deletion requests. */
  contactEmail: string | undefined;

  /** Failed sign-ins per e-mail address (from everywhere) before only clients that have not failed may try. */
  loginRateLimit: number;
  /** Failed sign-ins per client address, whatever the e-mail address. */
  loginClientRateLimit: number;
  loginRateWindowMinutes: number;
  registerRateLimit: number;
  registerRateWindowMinutes: number;
  forgotPasswordRateLimit: number;
  forgotPasswordClientRateLimit: number;
  forgotPasswordRateWindowMinutes: number;
  resetPasswordRateLimit: number;
  resetPasswordClientRateLimit: number;
  resetPasswordRateWindowMinutes: number;
  /** How long a rate-limited request waits for its 429, which slows a flood to one try per connection and delay. */
  limitedAnswerDelayMs: number;
  /** Installation reports per client address. */
  installationRateLimit: number;
  installationRateWindowMinutes: number;

  /** Seconds between the background runner's passes (recurring bookings). */
  recurringIntervalSeconds: number;
  /** The IANA zone whose calendar decides "today" for due dates; the machine's own by default. */
  timeZone: string;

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

function gatewayUrl(env: Env): string | undefined {
  const raw = text(env, 'SMS_GATEWAY_URL');
  if (raw === undefined) return undefined;
  // Credentials belong in SMS_GATEWAY_USER / SMS_GATEWAY_PASSWORD; the message never repeats the value.
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMS_GATEWAY_URL must be an http:// or https:// URL.');
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new Error('SMS_GATEWAY_URL must be an http:// or https:// URL.');
  // A password in the URL would travel into error messages and logs.
  if (url.username !== '' || url.password !== '') {
    throw new Error('SMS_GATEWAY_URL must not hold credentials; set SMS_GATEWAY_USER and SMS_GATEWAY_PASSWORD instead.');
  }
  return raw;
}

function aiModelUrl(env: Env): string | undefined {
  const raw = text(env, 'AI_MODEL_URL');
  if (raw === undefined) return undefined;
  // The URL may carry credentials: the message names the setting, never the value.
  if (!/^https?:\/\/./i.test(raw)) throw new Error('AI_MODEL_URL must be an http:// or https:// URL.');
  return raw;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: the proxies to believe, never "any": a yes would let every client name its own address. */
function trustedProxies(env: Env): string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return [];
  const entries = list(env, 'TRUST_PROXY');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (PROXY_NAMES.includes(entry.toLowerCase())) continue;
    if (version === 0 || !validBits || rest.length > 0) {
      throw new Error(
        `TRUST_PROXY must list the proxies' addresses (such as 10.0.0.5, 10.0.0.0/24 or loopback), comma-separated; got "${entry}".`,
      );
    }
  }
  return entries.map((entry) => (PROXY_NAMES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry));
}

function timeZone(env: Env): string {
  const raw = text(env, 'MONVIRO_TIME_ZONE');
  if (raw === undefined) return machineTimeZone();
  const zone = readTimeZone(raw);
  if (zone === undefined) throw new Error(`MONVIRO_TIME_ZONE must name a time zone such as Africa/Kampala; got "${raw}".`);
  return zone;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function loadConfig(env: Env = process.env): Config {
  const mailPort = integer(env, 'MAIL_PORT', 587, 1, 65535);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600);
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', Math.min(20, requestTimeoutSeconds), 1, requestTimeoutSeconds);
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
    trustProxy: trustedProxies(env),
    receiptMaxBytes: integer(env, 'RECEIPT_MAX_BYTES', 10 * 1024 * 1024, 1),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 90, 1, 36500),
    passwordHashWorkers: integer(env, 'PASSWORD_HASH_WORKERS', 2, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 32, 0, 10000),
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

    smsGatewayUrl: gatewayUrl(env),
    smsGatewayUser: text(env, 'SMS_GATEWAY_USER'),
    smsGatewayPassword: env.SMS_GATEWAY_PASSWORD === '' ? undefined : env.SMS_GATEWAY_PASSWORD,
    smsSender: text(env, 'SMS_SENDER') ?? 'Monviro',
    notificationIntervalSeconds: integer(env, 'NOTIFICATION_INTERVAL_SECONDS', 30, 1, 86400),

    contactEmail: text(env, 'MONVIRO_CONTACT_EMAIL'),

    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1),
    loginClientRateLimit: integer(env, 'LOGIN_CLIENT_RATE_LIMIT', 15, 1),
    loginRateWindowMinutes: integer(env, 'LOGIN_RATE_WINDOW_MINUTES', 15, 1),
    registerRateLimit: integer(env, 'REGISTER_RATE_LIMIT', 100, 1),
    registerRateWindowMinutes: integer(env, 'REGISTER_RATE_WINDOW_MINUTES', 60, 1),
    forgotPasswordRateLimit: integer(env, 'FORGOT_PASSWORD_RATE_LIMIT', 5, 1),
    forgotPasswordClientRateLimit: integer(env, 'FORGOT_PASSWORD_CLIENT_RATE_LIMIT', 20, 1),
    forgotPasswordRateWindowMinutes: integer(env, 'FORGOT_PASSWORD_RATE_WINDOW_MINUTES', 15, 1),
    resetPasswordRateLimit: integer(env, 'RESET_PASSWORD_RATE_LIMIT', 10, 1),
    resetPasswordClientRateLimit: integer(env, 'RESET_PASSWORD_CLIENT_RATE_LIMIT', 20, 1),
    resetPasswordRateWindowMinutes: integer(env, 'RESET_PASSWORD_RATE_WINDOW_MINUTES', 15, 1),
    limitedAnswerDelayMs: integer(env, 'LIMITED_ANSWER_DELAY_MS', 1000, 0, 60_000),
    installationRateLimit: integer(env, 'INSTALLATION_RATE_LIMIT', 60, 1),
    installationRateWindowMinutes: integer(env, 'INSTALLATION_RATE_WINDOW_MINUTES', 60, 1),

    recurringIntervalSeconds: integer(env, 'RECURRING_INTERVAL_SECONDS', 60, 1, 86400),
    timeZone: timeZone(env),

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

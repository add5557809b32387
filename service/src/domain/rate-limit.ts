import type { Database } from '../db/connection.ts';
import {
  countRateLimitHit,
  deleteFinishedRateLimits,
  readRateLimit,
  releaseRateLimitHit,
  type RateWindow,
} from '../db/rate-limits.ts';

export type { RateWindow } from '../db/rate-limits.ts';

/** A fixed-window attempt counter per key (an e-mail address, a client address). */
export interface RateLimiter {
  /** Attempts a key may make per window. */
  readonly max: number;
  /** Counts an attempt for `key` and answers its window. */
  hit(key: string): Promise<RateWindow>;
  /** The key's window without counting. */
  peek(key: string): Promise<RateWindow>;
  /** Takes back one counted attempt (one that turned out not to count, such as a correct password). */
  release(key: string): Promise<void>;
}

/** Counted in this process's memory: right for the single SQLite process. */
export function createMemoryRateLimiter(max: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, RateWindow>();
  let nextSweep = now() + windowMs;

  const live = (key: string, time: number): RateWindow | undefined => {
    if (time >= nextSweep) {
      // Forget finished windows so that the map does not grow without bound.
      for (const [k, w] of windows) if (w.resetAt <= time) windows.delete(k);
      nextSweep = time + windowMs;
    }
    const current = windows.get(key);
    return current !== undefined && current.resetAt > time ? current : undefined;
  };

  return {
    max,
    async hit(key) {
      const time = now();
      const current = live(key, time);
      if (current === undefined) {
        const fresh = { count: 1, resetAt: time + windowMs };
        windows.set(key, fresh);
        return { ...fresh };
      }
      current.count += 1;
      return { ...current };
    },
    async peek(key) {
      const time = now();
      const current = live(key, time);
      return current === undefined ? { count: 0, resetAt: time } : { ...current };
    },
    async release(key) {
      const current = live(key, now());
      if (current !== undefined && current.count > 0) current.count -= 1;
    },
  };
}

/** Counted in the database, so that a limit holds across every instance sharing it and across restarts. */
export function createDatabaseRateLimiter(
  database: Database,
  bucket: string,
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  let nextSweep = now() + windowMs;
  return {
    max,
    async hit(key) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + windowMs;
        await deleteFinishedRateLimits(database.db, time);
      }
      return countRateLimitHit(database.db, bucket, key, windowMs, time);
    },
    peek: (key) => readRateLimit(database.db, bucket, key, now()),
    release: (key) => releaseRateLimitHit(database.db, bucket, key, now()),
  };
}

export interface RateLimitSetting {
  max: number;
  windowMinutes: number;
  /** Service processes sharing the database; more than one keeps the count in it. */
  processes?: number;
}

/**
 * In memory for a single SQLite process; in the database on PostgreSQL and whenever several worker
 * processes share the SQLite file, so that a limit holds across all of them.
 */
export function createRateLimiter(
  database: Database,
  bucket: string,
  setting: RateLimitSetting,
  now: () => number = Date.now,
): RateLimiter {
  const windowMs = setting.windowMinutes * 60_000;
  return database.engine === 'postgres' || (setting.processes ?? 1) > 1
    ? createDatabaseRateLimiter(database, bucket, setting.max, windowMs, now)
    : createMemoryRateLimiter(setting.max, windowMs, now);
}

/** Whole seconds until a window ends, at least 1: the Retry-After of a refusal. */
export function secondsUntil(resetAt: number, now: number = Date.now()): number {
  return Math.max(1, Math.ceil((resetAt - now) / 1000));
}

/**
 * Limits on guessing at one account without letting strangers lock its owner out:
 * - `client`: attempts per client address, over every e-mail address (stops spraying);
 * - `account`: attempts per e-mail address from everywhere; once it is used up, only clients
 *   that have made no attempt on that address in the window may try (`pair` tells which).
 * What counts as an attempt is the caller's choice: failed sign-ins, PIN mails, wrong PINs.
 */
export interface AccountGuard {
  client: RateLimiter;
  account: RateLimiter;
  pair: RateLimiter;
}

export function createAccountGuard(
  database: Database,
  name: string,
  setting: { clientMax: number; accountMax: number; windowMinutes: number; processes?: number },
  now: () => number = Date.now,
): AccountGuard {
  const { windowMinutes, processes } = setting;
  return {
    client: createRateLimiter(database, `${name}:client`, { max: setting.clientMax, windowMinutes, processes }, now),
    account: createRateLimiter(database, `${name}:account`, { max: setting.accountMax, windowMinutes, processes }, now),
    // As many as the account allows: a client alone can never use up more than the account may.
    pair: createRateLimiter(database, `${name}:pair`, { max: setting.accountMax, windowMinutes, processes }, now),
  };
}

const pairKey = (client: string, email: string) => `${client} ${email}`;

/**
 * Takes one attempt for (client, email). The client's own count is taken at once, atomically, so
 * that parallel requests cannot slip past it; the answer is the seconds to wait when refused.
 * An attempt that does not count afterwards (a correct password) is given back with `forgive`.
 */
export async function takeAttempt(guard: AccountGuard, client: string, email: string): Promise<{ retryAfter?: number }> {
  const own = await guard.client.hit(client);
  if (own.count > guard.client.max) return { retryAfter: secondsUntil(own.resetAt) };
  const [account, pair] = await Promise.all([guard.account.peek(email), guard.pair.peek(pairKey(client, email))]);
  if (account.count >= guard.account.max && pair.count > 0) {
    await guard.client.release(client);
    return { retryAfter: secondsUntil(account.resetAt) };
  }
  return {};
}

/** Counts a taken attempt against the account too (a wrong password, a mailed PIN). */
export async function countAttempt(guard: AccountGuard, client: string, email: string): Promise<void> {
  await Promise.all([guard.account.hit(email), guard.pair.hit(pairKey(client, email))]);
}

/** Gives back a taken attempt that turned out not to count. */
export async function forgiveAttempt(guard: AccountGuard, client: string): Promise<void> {
  await guard.client.release(client);
}

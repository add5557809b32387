import type { Database } from '../db/connection.ts';
import { countRateLimitHit, deleteFinishedRateLimits } from '../db/rate-limits.ts';

/** A fixed-window attempt counter per key (an e-mail address, a client address). */
export interface RateLimiter {
  /** Counts an attempt for `key`; false when the key has used up its window. */
  hit(key: string): Promise<boolean>;
}

/** Counted in this process's memory: right for the single SQLite process. */
export function createMemoryRateLimiter(max: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = now() + windowMs;

  return {
    async hit(key) {
      const time = now();
      if (time >= nextSweep) {
        // Forget finished windows so that the map does not grow without bound.
        for (const [k, w] of windows) if (w.endsAt <= time) windows.delete(k);
        nextSweep = time + windowMs;
      }
      const current = windows.get(key);
      if (current === undefined || current.endsAt <= time) {
        windows.set(key, { count: 1, endsAt: time + windowMs });
        return true;
      }
      current.count += 1;
      return current.count <= max;
    },
  };
}

/** Counted in the database, so that a limit holds across every instance sharing it. */
export function createDatabaseRateLimiter(
  database: Database,
  bucket: string,
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  let nextSweep = now() + windowMs;
  return {
    async hit(key) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + windowMs;
        await deleteFinishedRateLimits(database.db, time);
      }
      return (await countRateLimitHit(database.db, bucket, key, windowMs, time)) <= max;
    },
  };
}

export interface RateLimitSetting {
  max: number;
  windowMinutes: number;
}

/**
 * In memory for a single SQLite process; in the database on PostgreSQL and whenever several worker
 * processes share the SQLite file, so that a limit holds across all of them.
 */
export function createRateLimiter(database: Database, bucket: string, setting: RateLimitSetting, processes = 1): RateLimiter {
  const windowMs = setting.windowMinutes * 60_000;
  return database.engine === 'postgres' || processes > 1
    ? createDatabaseRateLimiter(database, bucket, setting.max, windowMs)
    : createMemoryRateLimiter(setting.max, windowMs);
}

import type { Kysely } from 'kysely';
import type { DB } from './types.ts';

/** The attempts counted in a live window and when it ends (epoch ms). */
export interface RateWindow {
  count: number;
  resetAt: number;
}

/**
 * Counts one attempt in the current fixed window of (bucket, key) and returns the attempts made in
 * it so far. One upsert, so that attempts arriving at the same moment on several instances are all
 * counted; a finished window starts again at 1.
 */
export async function countRateLimitHit(
  db: Kysely<DB>,
  bucket: string,
  key: string,
  windowMs: number,
  now: number,
): Promise<RateWindow> {
  const endsAt = now + windowMs;
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ bucket, key, hits: 1, window_ends_at: endsAt })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet((eb) => {
        const finished = eb('rate_limit_hits.window_ends_at', '<=', now);
        return {
          hits: eb.case().when(finished).then(1).else(eb('rate_limit_hits.hits', '+', 1)).end(),
          window_ends_at: eb.case().when(finished).then(endsAt).else(eb.ref('rate_limit_hits.window_ends_at')).end(),
        };
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { count: row.hits, resetAt: Number(row.window_ends_at) };
}

/** The live window of (bucket, key), without counting; none is a count of 0. */
export async function readRateLimit(db: Kysely<DB>, bucket: string, key: string, now: number): Promise<RateWindow> {
  const row = await db
    .selectFrom('rate_limit_hits')
    .select(['hits', 'window_ends_at'])
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? { count: 0, resetAt: now } : { count: row.hits, resetAt: Number(row.window_ends_at) };
}

/** Takes back one attempt of a live window (an attempt that turned out not to count). */
export async function releaseRateLimitHit(db: Kysely<DB>, bucket: string, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_limit_hits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('window_ends_at', '>', now)
    .execute();
}

/** Forgets windows that have ended, so that the table holds only live counters. */
export async function deleteFinishedRateLimits(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', now).execute();
}

import type { Kysely } from 'kysely';
import type { DB } from './types.ts';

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
): Promise<number> {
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
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Forgets windows that have ended, so that the table holds only live counters. */
export async function deleteFinishedRateLimits(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', now).execute();
}

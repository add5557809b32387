/*
 * Runs one set of checks against an in-memory and a database-backed rate limiter, then checks that
 * limiters built separately over one database share their counts. In the shared checks the clock
 * is passed in as a function, so a window ends by adding to a number instead of waiting. One app
 * serves the whole file and supplies the database, so database limiters get a random bucket name
 * to keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countAttempt,
  createDatabaseRateLimiter,
  createMemoryRateLimiter,
  createRateLimiter,
  forgiveAttempt,
  takeAttempt,
  type AccountGuard,
  type RateLimiter,
} from '../src/domain/rate-limit.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let service: TestApp;
beforeAll(async () => {
  service = await createTestApp();
});
afterAll(async () => service.close());

/**
 * Both factories use a window of 1000 ms. The database is read from service inside the function
 * because service is still unset when this array is built.
 */
const kinds: [string, (max: number, now: () => number) => RateLimiter][] = [
  ['in memory', (max, now) => createMemoryRateLimiter(max, 1000, now)],
  ['in the database', (max, now) => createDatabaseRateLimiter({ db: service.app.db, engine: service.app.engine }, `b${Math.random()}`, max, 1000, now)],
];

describe.each(kinds)('a rate limiter counted %s', (_kind, create) => {
  it('counts per key and window, peeks without counting, gives back, and starts again when the window ends', async () => {
    let now = 1_000_000;
    const limiter = create(2, () => now);
    const counts = [];
    for (const key of ['a', 'a', 'a', 'b']) counts.push((await limiter.hit(key)).count);
    expect(counts).toEqual([1, 2, 3, 1]);
    // The window opened at 1,000,000 and so ends at 1,001,000. Hits beyond the maximum of 2 are
    // still counted.
    expect(await limiter.peek('a')).toEqual({ count: 3, resetAt: 1_001_000 });
    await limiter.release('a');
    expect((await limiter.peek('a')).count).toBe(2);
    // One millisecond before the end, a hit still lands in the old window: 2 + 1 = 3. At exactly
    // 1,001,000 the window is over, and the next hit opens one that ends at 1,002,000.
    now += 999;
    expect((await limiter.hit('a')).count).toBe(3);
    now += 1;
    expect((await limiter.peek('a')).count).toBe(0);
    expect(await limiter.hit('a')).toEqual({ count: 1, resetAt: 1_002_000 });
  });

  it('counts attempts made at the same moment, none lost', async () => {
    const limiter = create(2, () => 5_000_000);
    const results = await Promise.all(Array.from({ length: 6 }, () => limiter.hit('same')));
    // Completion order is not fixed, hence the sort; a lost update would show up as a repeated
    // count.
    expect(results.map((r) => r.count).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('guards an account: clients that failed are slowed, a client that has not is let through', async () => {
    const now = () => 9_000_000;
    const guard: AccountGuard = { client: create(3, now), account: create(2, now), pair: create(2, now) };
    const fail = async (client: string) => {
      const taken = await takeAttempt(guard, client, 'owner@example.com');
      if (taken.retryAfter === undefined) await countAttempt(guard, client, 'owner@example.com');
      return taken.retryAfter;
    };
    // The client limit of 3 is not yet exceeded at the third try; the two counted failures have
    // filled the account and pair limits of 2. The wait of 1 is the 1000 ms window in seconds.
    expect([await fail('attacker'), await fail('attacker'), await fail('attacker')]).toEqual([undefined, undefined, 1]);
    // The owner's phone has not failed: it may still try, and a success gives its attempt back.
    expect(await takeAttempt(guard, 'owner-phone', 'owner@example.com')).toEqual({});
    await forgiveAttempt(guard, 'owner-phone');
    expect((await guard.client.peek('owner-phone')).count).toBe(0);
    // A client is limited over every address it tries.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) await takeAttempt(guard, 'sprayer', email);
    // No failure was counted for these addresses: the three takes alone reach the client's limit
    // of 3.
    expect((await takeAttempt(guard, 'sprayer', 'd@example.com')).retryAfter).toBe(1);
  });
});

describe('createRateLimiter', () => {
  it('shares the count between worker processes on one database, as it does between instances', async () => {
    const database = { db: service.app.db, engine: service.app.engine };
    const bucket = `workers-${Math.random()}`;
    // Two workers of one service each build their own limiter over the same database.
    const [first, second] = [0, 1].map(() => createRateLimiter(database, bucket, { max: 2, windowMinutes: 1, processes: 2 }));
    // Alternating between the two limiters gives 1, 2, 3 only if they share a count; separate
    // counts would give 1, 1, 2.
    const counts = [(await first.hit('k')).count, (await second.hit('k')).count, (await first.hit('k')).count];
    expect(counts).toEqual([1, 2, 3]);
  });
});

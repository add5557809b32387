import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabaseRateLimiter, createMemoryRateLimiter, createRateLimiter, type RateLimiter } from '../src/domain/rate-limit.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let service: TestApp;
beforeAll(async () => {
  service = await createTestApp();
});
afterAll(async () => service.close());

const kinds: [string, (now: () => number) => RateLimiter][] = [
  ['in memory', (now) => createMemoryRateLimiter(2, 1000, now)],
  ['in the database', (now) => createDatabaseRateLimiter({ db: service.app.db, engine: service.app.engine }, `b${Math.random()}`, 2, 1000, now)],
];

describe.each(kinds)('a rate limiter counted %s', (_kind, create) => {
  it('allows max hits per key and window, then again once the window has ended', async () => {
    let now = 1_000_000;
    const limiter = create(() => now);
    const hits = [];
    for (const key of ['a', 'a', 'a', 'b']) hits.push(await limiter.hit(key));
    expect(hits).toEqual([true, true, false, true]);
    now += 999;
    expect(await limiter.hit('a')).toBe(false);
    now += 1;
    expect(await limiter.hit('a')).toBe(true);
    expect(await limiter.hit('a')).toBe(true);
    expect(await limiter.hit('a')).toBe(false);
  });

  it('counts attempts made at the same moment, none lost', async () => {
    const limiter = create(() => 5_000_000);
    const results = await Promise.all(Array.from({ length: 6 }, () => limiter.hit('same')));
    expect(results.filter(Boolean)).toHaveLength(2);
  });
});

describe('createRateLimiter', () => {
  it('shares the count between worker processes on one database, as it does between instances', async () => {
    const database = { db: service.app.db, engine: service.app.engine };
    const bucket = `workers-${Math.random()}`;
    // Two workers of one service each build their own limiter over the same database.
    const [first, second] = [0, 1].map(() => createRateLimiter(database, bucket, { max: 2, windowMinutes: 1 }, 2));
    expect([await first.hit('k'), await second.hit('k'), await first.hit('k')]).toEqual([true, true, false]);
  });
});

/**
 * Fixed-window attempt counter kept in memory. Enough for one service process;
 * several processes would each count on their own.
 */
export interface RateLimiter {
  /** Counts an attempt for `key`; false when the key has used up its window. */
  hit(key: string): boolean;
}

export function createRateLimiter(max: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = now() + windowMs;

  return {
    hit(key) {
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

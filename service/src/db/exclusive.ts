import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from './connection.ts';

/**
 * Runs background work on one instance at a time. On PostgreSQL the holder of a session advisory
 * lock runs it and every other instance skips this round; on SQLite there is one process, and a
 * run that is still going makes the next one skip.
 */
export interface ExclusiveRunner {
  /** Runs `task` unless another run of `name` holds the lock; `ran` tells which happened. */
  run<T>(name: string, task: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** A stable 64-bit lock key for a name, the same on every instance. */
function lockKey(name: string): string {
  return createHash('sha256').update(`monviro:${name}`).digest().readBigInt64BE(0).toString();
}

/** A process that runs no background work: every round is skipped. */
const neverRuns: ExclusiveRunner = {
  async run() {
    return { ran: false };
  },
};

/**
 * `enabled` false (a worker other than the one chosen for background work) skips every run; on
 * SQLite the workers share one database file, and only one of them is enabled.
 */
export function createExclusiveRunner({ db, engine }: Database, enabled = true): ExclusiveRunner {
  if (!enabled) return neverRuns;
  if (engine === 'sqlite') {
    const running = new Set<string>();
    return {
      async run(name, task) {
        if (running.has(name)) return { ran: false };
        running.add(name);
        try {
          return { ran: true, value: await task() };
        } finally {
          running.delete(name);
        }
      },
    };
  }
  return {
    // The lock belongs to one pooled connection, held for the whole task and released on it.
    async run(name, task) {
      return db.connection().execute(async (connection) => {
        const key = lockKey(name);
        const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}::bigint) as locked`.execute(connection);
        if (rows[0]?.locked !== true) return { ran: false };
        try {
          return { ran: true, value: await task() };
        } finally {
          await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection);
        }
      });
    },
  };
}

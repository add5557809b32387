import type { FastifyInstance } from 'fastify';
import { recurringAlertHooks } from '../domain/recurring-alerts.ts';
import { runRecurringPass, type BookingHooks, type PassSummary } from '../domain/recurring-runs.ts';
import { todayIn } from '../domain/recurring-schedule.ts';
import { periodicJob } from './periodic.ts';

/** Dates booked per item and pass by default: two years of weekly runs, caught up in two or three passes. */
export const DEFAULT_CATCH_UP_LIMIT = 50;

export interface RecurringRunnerOptions {
  catchUpLimit?: number;
  hooks?: BookingHooks;
}

export interface RecurringRunner {
  /**
   * One pass as at the instant `now`; undefined when it did not run because another instance (or a
   * pass still going here) has the turn.
   */
  runOnce(now?: Date): Promise<PassSummary | undefined>;
  /** A pass now, then one every `recurringIntervalSeconds` after the previous one ends. */
  start(): void;
  /** No further passes; a pass in progress ends after its current booking, and this resolves then. */
  stop(): Promise<void>;
}

/** The background runner that books due recurring transactions; the server starts it, tests drive `runOnce`. */
export function createRecurringRunner(app: FastifyInstance, options: RecurringRunnerOptions = {}): RecurringRunner {
  const catchUpLimit = options.catchUpLimit ?? DEFAULT_CATCH_UP_LIMIT;
  const log = app.log.child({ job: 'recurring' });

  async function runOnce(now: Date = new Date()): Promise<PassSummary | undefined> {
    const today = todayIn(app.config.timeZone, now);
    const turn = await app.exclusive.run('recurring-bookings', () =>
      runRecurringPass(app.db, {
        today,
        catchUpLimit,
        hooks: options.hooks ?? recurringAlertHooks,
        keepGoing: () => !job.stopped,
        onError: (recurringId, error) => log.error({ err: error, recurringId }, 'a recurring run could not be booked'),
      }),
    );
    if (!turn.ran) return undefined;
    const summary = turn.value;
    if (summary.booked > 0 || summary.failed > 0) log.info({ today, ...summary }, 'recurring pass');
    return summary;
  }

  const job = periodicJob('recurring', () => runOnce(), () => app.config.recurringIntervalSeconds * 1000, log);

  return { runOnce, start: job.start, stop: job.stop };
}

import type { FastifyBaseLogger } from 'fastify';

export interface PeriodicJob {
  /** A pass now, then one every interval after the previous one ends. */
  start(): void;
  /** No further passes; resolves when a pass in progress has ended. */
  stop(): Promise<void>;
  readonly stopped: boolean;
}

/**
 * Runs `pass` now and then again `intervalMs()` after each pass ends, so passes never overlap. A
 * failed pass is logged and the next one comes as usual; the timer alone never keeps the process alive.
 */
export function periodicJob(what: string, pass: () => Promise<unknown>, intervalMs: () => number, log: FastifyBaseLogger): PeriodicJob {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let current: Promise<unknown> = Promise.resolve();

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      const running = pass().catch((error: unknown) => log.error({ err: error }, `the ${what} pass failed; trying again at the next one`));
      current = running;
      void running.finally(() => {
        if (!stopped) schedule(intervalMs());
      });
    }, delayMs);
    timer.unref();
  }

  return {
    start() {
      if (timer !== undefined || stopped) return;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await current;
    },
    get stopped() {
      return stopped;
    },
  };
}

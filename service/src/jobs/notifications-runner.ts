import type { FastifyInstance } from 'fastify';
import { deliverDue, type DeliveryChannels, type DeliverySummary } from '../domain/delivery.ts';
import { createMailer } from '../mail.ts';
import { createSmsSender } from '../sms.ts';

export interface NotificationRunner {
  /**
   * One pass as at `now`: the queued e-mail and SMS whose time has come are sent. Undefined when
   * another instance (or a pass still going here) has the turn.
   */
  runOnce(now?: Date): Promise<DeliverySummary | undefined>;
  /** A pass now, then one every `notificationIntervalSeconds` after the previous one ends. */
  start(): void;
  /** No further passes; resolves when a pass in progress has ended. */
  stop(): Promise<void>;
}

/** The background runner that sends notifications on; the server starts it, tests drive `runOnce`. */
export function createNotificationRunner(app: FastifyInstance, channels?: Partial<DeliveryChannels>): NotificationRunner {
  const log = app.log.child({ job: 'notifications' });
  const senders: DeliveryChannels = {
    mailer: channels?.mailer ?? createMailer(app.config, log),
    sms: channels?.sms ?? createSmsSender(app.config, log),
  };
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let current: Promise<unknown> = Promise.resolve();

  async function runOnce(now: Date = new Date()): Promise<DeliverySummary | undefined> {
    const turn = await app.exclusive.run('notification-delivery', () =>
      deliverDue(app.db, senders, now, (deliveryId, channel, error) =>
        log.warn({ deliveryId, channel, reason: error instanceof Error ? error.message : String(error) }, 'a notification could not be sent; it will be tried again'),
      ),
    );
    if (!turn.ran) return undefined;
    const summary = turn.value;
    if (summary.sent > 0 || summary.retrying > 0 || summary.abandoned > 0) log.info(summary, 'notification delivery pass');
    return summary;
  }

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      const pass = runOnce().catch((error: unknown) => log.error({ err: error }, 'the notification pass failed; trying again at the next one'));
      current = pass;
      void pass.finally(() => {
        if (!stopped) schedule(app.config.notificationIntervalSeconds * 1000);
      });
    }, delayMs);
    // The runner alone never keeps the process alive.
    timer.unref();
  }

  return {
    runOnce,
    start() {
      if (timer !== undefined || stopped) return;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await current;
    },
  };
}

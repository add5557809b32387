import type { FastifyInstance } from 'fastify';
import { writeDateAlerts } from '../domain/date-alerts.ts';
import { deliverDue, type DeliveryChannels, type DeliverySummary } from '../domain/delivery.ts';
import { todayIn } from '../domain/recurring-schedule.ts';
import { createMailer } from '../mail.ts';
import { createSmsSender } from '../sms.ts';
import { periodicJob } from './periodic.ts';

/** Date-driven alerts are looked for at most this often; their dates move by days, not seconds. */
export const DATE_ALERT_INTERVAL_MS = 10 * 60_000;

export interface PassSummary extends DeliverySummary {
  /** Date-driven alerts written. */
  written: number;
}

export interface NotificationRunner {
  /**
   * One pass as at `now`: the date-driven alerts due (goal target dates, debt due dates) are written,
   * then the queued e-mail and SMS whose time has come are sent. Undefined when another instance (or
   * a pass still going here) has the turn.
   */
  runOnce(now?: Date): Promise<PassSummary | undefined>;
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
  let datesLookedAt: number | undefined;

  async function pass(now: Date): Promise<PassSummary> {
    let written = 0;
    if (datesLookedAt === undefined || now.getTime() - datesLookedAt >= DATE_ALERT_INTERVAL_MS || now.getTime() < datesLookedAt) {
      written = (await writeDateAlerts(app.db, todayIn(app.config.timeZone, now))).written;
      datesLookedAt = now.getTime();
    }
    const sent = await deliverDue(app.db, senders, now, (deliveryId, channel, error) =>
      log.warn({ deliveryId, channel, reason: error instanceof Error ? error.message : String(error) }, 'a notification could not be sent; it will be tried again'),
    );
    return { written, ...sent };
  }

  async function runOnce(now: Date = new Date()): Promise<PassSummary | undefined> {
    const turn = await app.exclusive.run('notifications', () => pass(now));
    if (!turn.ran) return undefined;
    const summary = turn.value;
    if (summary.written > 0 || summary.sent > 0 || summary.retrying > 0 || summary.abandoned > 0) log.info(summary, 'notification pass');
    return summary;
  }

  const job = periodicJob('notification', () => runOnce(), () => app.config.notificationIntervalSeconds * 1000, log);

  return { runOnce, start: job.start, stop: job.stop };
}

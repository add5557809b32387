/**
 * Sending the queued e-mail and SMS of notifications. Each message is taken with a conditional
 * update before it is sent (its attempt counted and its next try moved on), so two runners can never
 * both send it, and a crash mid-send leaves it to be tried again later rather than lost. A failing
 * channel is retried with growing pauses and given up after MAX_DELIVERY_ATTEMPTS; the notification
 * itself was committed long before and stays whatever happens here.
 */
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { claimDelivery, findDueDeliveries, markDeliveryFailed, markDeliverySent, type DueDelivery } from '../db/notifications.ts';
import type { DB } from '../db/types.ts';
import type { Mailer } from '../mail.ts';
import type { SmsSender } from '../sms.ts';

export const MAX_DELIVERY_ATTEMPTS = 8;
/** Messages sent per pass at most; the rest wait for the next pass. */
export const DELIVERIES_PER_PASS = 200;

/** The pause after the given failed attempt: 1, 2, 4 … minutes, at most six hours. */
export function retryDelayMs(attempt: number): number {
  return Math.min(360, 2 ** Math.max(0, attempt - 1)) * 60_000;
}

export interface DeliveryChannels {
  mailer: Mailer;
  sms: SmsSender;
}

export interface DeliverySummary {
  sent: number;
  /** Failed this time and waiting for another try. */
  retrying: number;
  /** Failed for the last time. */
  abandoned: number;
}

const EMAIL_FOOTER = 'You can choose which alerts Monviro sends you in Settings.';

async function send(delivery: DueDelivery, channels: DeliveryChannels): Promise<void> {
  if (delivery.channel === 'email') {
    await channels.mailer.send({ to: delivery.recipient, subject: delivery.title, text: `${delivery.message}\n\n${EMAIL_FOOTER}` });
  } else {
    await channels.sms.send({ to: delivery.recipient, text: `Monviro: ${delivery.title}. ${delivery.message}` });
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function deliverDue(
  db: Kysely<DB>,
  channels: DeliveryChannels,
  now: Date = new Date(),
  onFailure?: (deliveryId: number, channel: string, error: unknown) => void,
): Promise<DeliverySummary> {
  const summary: DeliverySummary = { sent: 0, retrying: 0, abandoned: 0 };
  for (const delivery of await findDueDeliveries(db, nowText(now), DELIVERIES_PER_PASS)) {
    const attempt = delivery.attempts + 1;
    const retryAt = nowText(new Date(now.getTime() + retryDelayMs(attempt)));
    if (!(await claimDelivery(db, delivery.id, delivery.attempts, retryAt))) continue;
    try {
      await send(delivery, channels);
    } catch (error) {
      const giveUp = attempt >= MAX_DELIVERY_ATTEMPTS;
      await markDeliveryFailed(db, delivery.id, reasonOf(error), giveUp);
      onFailure?.(delivery.id, delivery.channel, error);
      if (giveUp) summary.abandoned++;
      else summary.retrying++;
      continue;
    }
    await markDeliverySent(db, delivery.id, nowText());
    summary.sent++;
  }
  return summary;
}

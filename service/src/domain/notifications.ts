/**
 * The alert engine's writing side: a candidate from alerts.ts becomes a notification of the user,
 * once per key, when their preferences want its kind; with a channel on, a message is queued beside
 * it. Callers pass the database transaction of the change that caused the alert, so the alert and
 * the change commit together or not at all. Sending happens later, from the queue (delivery.ts).
 */
import type { Kysely } from 'kysely';
import type { NotificationRecord } from '../../../contracts/index.ts';
import { nowText } from '../db/connection.ts';
import {
  findNotification,
  insertNotification,
  listNotifications,
  queueDelivery,
  setNotificationRead,
  type NotificationRow,
} from '../db/notifications.ts';
import type { DB } from '../db/types.ts';
import { findUserById } from '../db/users.ts';
import { isAlertWanted, type AlertCandidate } from './alerts.ts';
import { notFound, ok, type Outcome } from './outcome.ts';

export const NOTIFICATION_LIST_LIMIT = 100;

export type AlertResult = 'written' | 'exists' | 'not-wanted';

/** Writes the alert for the user inside `trx` (a transaction, or the database for a single statement). */
export async function recordAlert(trx: Kysely<DB>, userId: number, alert: AlertCandidate, now: Date = new Date()): Promise<AlertResult> {
  const user = await findUserById(trx, userId);
  if (user === undefined || !isAlertWanted(alert.kind, flagsOf(user))) return 'not-wanted';
  const at = nowText(now);
  const id = await insertNotification(trx, userId, { kind: alert.kind, key: alert.key, title: alert.title, message: alert.message }, at);
  if (id === undefined) return 'exists';
  if (user.email_notifications === 1) await queueDelivery(trx, id, 'email', user.email, at);
  if (user.sms_notifications === 1 && user.phone !== '') await queueDelivery(trx, id, 'sms', user.phone, at);
  return 'written';
}

/** Records each alert in turn; the list may be empty. */
export async function recordAlerts(trx: Kysely<DB>, userId: number, alerts: readonly AlertCandidate[], now?: Date): Promise<void> {
  for (const alert of alerts) await recordAlert(trx, userId, alert, now);
}

function flagsOf(user: Record<string, unknown>): Record<string, boolean> {
  return Object.fromEntries(Object.entries(user).map(([name, value]) => [name, value === 1]));
}

function present(row: NotificationRow): NotificationRecord {
  return { id: row.id, kind: row.kind, title: row.title, message: row.message, created_at: row.created_at, read_at: row.read_at };
}

export async function notificationsOf(db: Kysely<DB>, userId: number): Promise<NotificationRecord[]> {
  return (await listNotifications(db, userId, NOTIFICATION_LIST_LIMIT)).map(present);
}

export interface NotificationReadBody {
  read: boolean;
}

export async function markNotification(
  db: Kysely<DB>,
  userId: number,
  id: number,
  body: NotificationReadBody,
): Promise<Outcome<NotificationRecord>> {
  if ((await findNotification(db, userId, id)) === undefined) return notFound;
  await setNotificationRead(db, userId, id, body.read, nowText());
  const row = await findNotification(db, userId, id);
  return row === undefined ? notFound : ok(present(row));
}

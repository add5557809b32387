import type { Kysely, Selectable } from 'kysely';
import type { DeliveryChannel, NotificationsTable } from './notifications-schema.ts';
import type { DB } from './types.ts';

export type NotificationRow = Selectable<NotificationsTable>;

export interface NewNotification {
  kind: string;
  key: string;
  title: string;
  message: string;
}

/** Writes the notification unless the user has one with its key; the new row's id, or undefined. */
export async function insertNotification(
  db: Kysely<DB>,
  userId: number,
  notification: NewNotification,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('notifications')
    .values({ user_id: userId, ...notification, created_at: now, read_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The user's latest notifications, newest first. */
export async function listNotifications(db: Kysely<DB>, userId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function findNotification(db: Kysely<DB>, userId: number, id: number): Promise<NotificationRow | undefined> {
  return db.selectFrom('notifications').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

/** Sets or clears read_at; a notification read before keeps its first reading time. */
export async function setNotificationRead(db: Kysely<DB>, userId: number, id: number, read: boolean, now: string): Promise<void> {
  const update = db.updateTable('notifications').where('user_id', '=', userId).where('id', '=', id);
  if (read) await update.set({ read_at: now }).where('read_at', 'is', null).execute();
  else await update.set({ read_at: null }).execute();
}

export async function queueDelivery(
  db: Kysely<DB>,
  notificationId: number,
  channel: DeliveryChannel,
  recipient: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('notification_deliveries')
    .values({ notification_id: notificationId, channel, recipient, next_attempt_at: now, last_error: null, sent_at: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export interface DueDelivery {
  id: number;
  channel: DeliveryChannel;
  recipient: string;
  attempts: number;
  title: string;
  message: string;
}

/** Pending messages whose time has come, the longest waiting first. */
export async function findDueDeliveries(db: Kysely<DB>, now: string, limit: number): Promise<DueDelivery[]> {
  return db
    .selectFrom('notification_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .select(['d.id', 'd.channel', 'd.recipient', 'd.attempts', 'n.title', 'n.message'])
    .where('d.status', '=', 'pending')
    .where('d.next_attempt_at', '<=', now)
    .orderBy('d.next_attempt_at')
    .orderBy('d.id')
    .limit(limit)
    .execute();
}

/**
 * Takes the message for one attempt: counts the attempt and moves its next try to `retryAt`, but
 * only while it is still pending with the attempts read. False when another runner took it first.
 */
export async function claimDelivery(db: Kysely<DB>, id: number, attempts: number, retryAt: string): Promise<boolean> {
  const result = await db
    .updateTable('notification_deliveries')
    .set({ attempts: attempts + 1, next_attempt_at: retryAt })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('attempts', '=', attempts)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markDeliverySent(db: Kysely<DB>, id: number, now: string): Promise<void> {
  await db.updateTable('notification_deliveries').set({ status: 'sent', sent_at: now, last_error: null }).where('id', '=', id).execute();
}

/** Notes why an attempt failed; `giveUp` ends the retries. */
export async function markDeliveryFailed(db: Kysely<DB>, id: number, error: string, giveUp: boolean): Promise<void> {
  await db
    .updateTable('notification_deliveries')
    .set({ last_error: error.slice(0, 500), ...(giveUp ? { status: 'failed' as const } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Remembers a device for the user; true when it was not known before. */
export async function rememberDevice(db: Kysely<DB>, userId: number, deviceKey: string, now: string): Promise<boolean> {
  const result = await db
    .insertInto('known_devices')
    .values({ user_id: userId, device_key: deviceKey, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

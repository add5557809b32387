// Notifications: reading the list from its body, the screen's load states and one row's texts.
import { humanDate } from '../../lib/format.ts';

export type ApiRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(record: ApiRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * The list of GET /notifications: the body itself when it is an array, else its "data" (or
 * "notifications" when "data" is missing or null). Throws when that field is not an array.
 */
export function readNotifications(body: unknown): ApiRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isRecord(body)) list = present(body, 'data') ? body.data : body.notifications;
  else return [];
  if (!Array.isArray(list)) throw new Error('Unexpected response from the server.');
  return list.filter(isRecord);
}

export interface NotificationsState {
  notifications: ApiRecord[];
  loading: boolean;
  failed: boolean;
}

export const initialNotificationsState: NotificationsState = { notifications: [], loading: true, failed: false };

export function notificationsLoadStarted(state: NotificationsState): NotificationsState {
  return { ...state, loading: true };
}

export function notificationsLoaded(notifications: ApiRecord[]): NotificationsState {
  return { notifications, loading: false, failed: false };
}

/** A failure is not reported as a message: the list empties and the empty text says so. */
export function notificationsLoadFailed(): NotificationsState {
  return { notifications: [], loading: false, failed: true };
}

export type NotificationsView = 'loading' | 'empty' | 'list';

export function notificationsView(state: NotificationsState): NotificationsView {
  if (state.loading) return 'loading';
  return state.notifications.length === 0 ? 'empty' : 'list';
}

export function emptyText(failed: boolean): string {
  return failed ? 'No notifications to display yet.' : 'You are all caught up — no notifications yet.';
}

export interface NotificationRow {
  title: string;
  /** Null: no text line. */
  text: string | null;
  /** Null: no date line. */
  dateText: string | null;
  /** Unread rows have a ringing bell and a bold title. */
  unread: boolean;
}

export function notificationRow(notification: ApiRecord): NotificationRow {
  const title = present(notification, 'title') ? notification.title : notification.subject;
  const text = present(notification, 'message') ? notification.message : notification.body;
  const date = present(notification, 'created_at') ? notification.created_at : notification.date;
  const textForm = text === undefined || text === null ? '' : String(text);
  return {
    title: title === undefined || title === null ? 'Notification' : String(title),
    text: textForm === '' ? null : textForm,
    dateText: date === undefined || date === null ? null : humanDate(date),
    unread: !present(notification, 'read_at'),
  };
}

import type { Generated } from 'kysely';

// Notifications, their delivery queue and the devices users signed in on.

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** Names the occurrence; unique per user. */
  key: string;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

export type DeliveryChannel = 'email' | 'sms';
export type DeliveryStatus = 'pending' | 'sent' | 'failed';

/** One message to send: pending until sent, or failed once its attempts are used up. */
export interface NotificationDeliveriesTable {
  id: Generated<number>;
  notification_id: number;
  channel: DeliveryChannel;
  recipient: string;
  status: Generated<DeliveryStatus>;
  attempts: Generated<number>;
  /** A pending message is sent at the first pass at or after this time. */
  next_attempt_at: string;
  last_error: string | null;
  sent_at: string | null;
  created_at: string;
}

export interface KnownDevicesTable {
  user_id: number;
  device_key: string;
  created_at: string;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_deliveries: NotificationDeliveriesTable;
  known_devices: KnownDevicesTable;
}

import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// Notifications written by the alert engine, the queue that delivers them by e-mail and SMS, and
// the devices each user has signed in on (to tell a new one).
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  // One row per user and occurrence: the key ("budget:12:2026-03:80") is what makes an alert once-only.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('key', 'varchar(255)', (col) => col.notNull())
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('read_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('notifications_user_key_unique').on('notifications').columns(['user_id', 'key']).unique().execute();
  await db.schema.createIndex('notifications_user_created_idx').on('notifications').columns(['user_id', 'created_at', 'id']).execute();

  // At most one message per notification and channel; the recipient is taken when it is queued.
  await db.schema
    .createTable('notification_deliveries')
    .addColumn('id', 'integer', p.id)
    .addColumn('notification_id', 'integer', (col) => col.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(8)', (col) => col.notNull())
    .addColumn('recipient', 'varchar(320)', (col) => col.notNull())
    .addColumn('status', 'varchar(8)', (col) => col.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('last_error', 'varchar(500)')
    .addColumn('sent_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('notification_deliveries_unique')
    .on('notification_deliveries')
    .columns(['notification_id', 'channel'])
    .unique()
    .execute();
  await db.schema
    .createIndex('notification_deliveries_due_idx')
    .on('notification_deliveries')
    .columns(['status', 'next_attempt_at'])
    .execute();

  // The runner's pass over dates reads goals and debts of every user by date.
  await db.schema.createIndex('goals_target_date_idx').on('goals').column('target_date').execute();
  await db.schema.createIndex('debts_due_date_idx').on('debts').column('due_date').execute();

  // Devices are told apart by a hash of the name they sign in with.
  await db.schema
    .createTable('known_devices')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_key'])
    .execute();
}

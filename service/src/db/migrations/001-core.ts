/*
 * Creates the tables for users and for what hangs on them: tokens, reset PINs and installations.
 * The users table comes first because the other three reference its id, and PostgreSQL refuses a
 * reference to a table that does not exist yet. Nothing here checks for existing tables, so a
 * second run on the same database fails.
 */
import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// Timestamps are ISO texts written by the service, never defaults of one engine.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', p.id)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull().defaultTo('UGX'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('device_name', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a user would
  // scan the whole table for rows to cascade to.
  await db.schema.createIndex('api_tokens_user_id').on('api_tokens').column('user_id').execute();

  // The index on user_id is not unique, so one user can have several PIN rows at once.
  await db.schema
    .createTable('password_reset_pins')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pin_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('password_reset_pins_user_id').on('password_reset_pins').column('user_id').execute();

  // upsertInstallation names installation_uuid as its conflict target, which needs this unique
  // constraint. Deleting a user keeps the installation and only clears its user_id.
  await db.schema
    .createTable('installations')
    .addColumn('id', 'integer', p.id)
    .addColumn('installation_uuid', 'text', (col) => col.notNull().unique())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('version', 'text', (col) => col.notNull())
    .addColumn('build', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('installations_user_id').on('installations').column('user_id').execute();
}

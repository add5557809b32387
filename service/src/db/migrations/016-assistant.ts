/*
 * Creates the conversations table before the messages table, because each message references its
 * conversation by foreign key. Messages hold no user id, so their owner is found through the
 * conversation, and deleting a user reaches them by two cascades.
 */
import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// The assistant's conversations and their messages. Listing walks (user_id, updated_at); a
// conversation's messages are read in id order. Both go with the user.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema
    .createTable('ai_conversations')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // The trailing id gives conversations with an equal updated_at a definite order. No trigger here
  // moves updated_at when a message is added, so the listing order depends on the writer setting
  // it.
  await db.schema
    .createIndex('ai_conversations_user_updated_idx')
    .on('ai_conversations')
    .columns(['user_id', 'updated_at', 'id'])
    .execute();

  await db.schema
    .createTable('ai_messages')
    .addColumn('id', 'integer', p.id)
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('ai_conversations.id').onDelete('cascade'))
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // This also lets the cascade find a deleted conversation's messages without a scan, as the
  // foreign key creates no index itself.
  await db.schema.createIndex('ai_messages_conversation_idx').on('ai_messages').columns(['conversation_id', 'id']).execute();
}

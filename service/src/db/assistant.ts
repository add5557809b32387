/*
 * Keeps the assistant's conversations and their messages, and reads the expense figures per
 * merchant and by size. Conversation queries filter by user, whereas the message queries take a
 * bare conversation id, so ownership has to be settled first, for instance with
 * `findConversation`. Adding messages leaves the conversation's `updated_at` alone;
 * `touchConversation` is what moves it up the list.
 */
import type { Kysely } from 'kysely';
import type { AiMessagesTable } from './assistant-schema.ts';
import type { DB } from './types.ts';

export interface ConversationListRow {
  id: number;
  title: string;
  /**
   * The type allows both forms a driver may give a count, so convert it before doing arithmetic.
   */
  messages_count: number | string;
  created_at: string;
  updated_at: string;
}

/** The user's conversations, the most recently active first, with how many messages each holds. */
export async function listConversations(db: Kysely<DB>, userId: number): Promise<ConversationListRow[]> {
  // The count is a correlated subquery rather than a join, so a conversation without messages
  // stays in the list with 0.
  return db
    .selectFrom('ai_conversations as c')
    .select(['c.id', 'c.title', 'c.created_at', 'c.updated_at'])
    .select((eb) =>
      eb
        .selectFrom('ai_messages as m')
        .select((m) => m.fn.countAll<number | string>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .as('messages_count'),
    )
    .where('c.user_id', '=', userId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute() as Promise<ConversationListRow[]>;
}

export async function findConversation(db: Kysely<DB>, userId: number, id: number) {
  // Another user's conversation gives undefined, just like an id that does not exist.
  return db
    .selectFrom('ai_conversations')
    .select(['id', 'title', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function listMessages(db: Kysely<DB>, conversationId: number) {
  // Ordered by id, not `created_at`, because messages inserted together share one timestamp.
  return db
    .selectFrom('ai_messages')
    .select(['role', 'content', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .orderBy('id')
    .execute();
}

export async function insertConversation(db: Kysely<DB>, userId: number, title: string, now: string): Promise<number> {
  const row = await db
    .insertInto('ai_conversations')
    .values({ user_id: userId, title, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function touchConversation(db: Kysely<DB>, userId: number, id: number, now: string): Promise<void> {
  // Resolves without a sign when no row matches.
  await db.updateTable('ai_conversations').set({ updated_at: now }).where('user_id', '=', userId).where('id', '=', id).execute();
}

export async function insertMessages(
  db: Kysely<DB>,
  conversationId: number,
  messages: ReadonlyArray<{ role: AiMessagesTable['role']; content: string }>,
  now: string,
): Promise<void> {
  // One statement writes the whole batch, so its messages are stored together or not at all.
  await db
    .insertInto('ai_messages')
    .values(messages.map((m) => ({ conversation_id: conversationId, role: m.role, content: m.content, created_at: now })))
    .execute();
}

export async function deleteConversation(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('ai_conversations').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Expenses in the range summed per merchant (trimmed, any letter case together), without those that have none. */
export async function sumExpensesByMerchant(db: Kysely<DB>, userId: number, from: string, to: string) {
  // Grouping uses the trimmed, lower-cased name, and `min` picks one of the group's spellings to
  // show. Expenses of 300 for "Cafe" and 450 for " CAFE " become one row with total "750". Both
  // dates are inclusive, and the rows come in no set order.
  return db
    .selectFrom('transactions as t')
    .select((eb) => [
      eb.fn.min<string>(eb.fn('trim', [eb.ref('t.merchant')])).as('name'),
      eb.cast<string>(eb.fn.sum('t.amount'), 'text').as('total'),
    ])
    .where('t.user_id', '=', userId)
    .where('t.type', '=', 'expense')
    .where('t.transaction_date', '>=', from)
    .where('t.transaction_date', '<=', to)
    .where('t.merchant', 'is not', null)
    .where((eb) => eb(eb.fn('trim', [eb.ref('t.merchant')]), '<>', ''))
    .groupBy((eb) => eb.fn('lower', [eb.fn('trim', [eb.ref('t.merchant')])]))
    .execute();
}

/** The largest expenses of the range, largest first, then newest first; the few chosen before their names are joined. */
export async function largestExpenses(db: Kysely<DB>, userId: number, from: string, to: string, limit: number) {
  // The id settles ties in amount and date, so the limit cuts at the same place each time. With
  // limit 2 and expenses of 900 on 3 May, 900 on 7 May and 500, the two of 900 remain, 7 May
  // first.
  const largest = db
    .selectFrom('transactions')
    .select(['id', 'account_id', 'category_id', 'transaction_date', 'amount', 'merchant'])
    .where('user_id', '=', userId)
    .where('type', '=', 'expense')
    .where('transaction_date', '>=', from)
    .where('transaction_date', '<=', to)
    .orderBy('amount', 'desc')
    .orderBy('transaction_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  // The order is repeated because a join need not keep that of its subquery. Categories are
  // left-joined since `category_id` can be null, as after `deleteCategory`; such an expense stays,
  // with a null category.
  return db
    .selectFrom(largest.as('t'))
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.transaction_date', 't.amount', 't.merchant', 'c.name as category', 'a.name as account'])
    .orderBy('t.amount', 'desc')
    .orderBy('t.transaction_date', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
}

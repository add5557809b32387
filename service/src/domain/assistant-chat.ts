/*
 * Runs the assistant's requests: answering a question, writing a review, and listing, reading or
 * deleting a user's conversations. A question passes through body validation, the lookup of the
 * conversation it names, the rate limit, the gathering of facts and the answer, and only then is
 * anything written. A review takes the same path without a body or earlier turns and starts a new
 * conversation. Both draw on one counter per user and save through the same transaction helper.
 * Expected refusals come back as Outcome values, which are passed on unchanged.
 */
import type { AiConversationDetail, AiConversationRecord, AiExchange } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import {
  deleteConversation,
  findConversation,
  insertConversation,
  insertMessages,
  listConversations,
  listMessages,
  touchConversation,
} from '../db/assistant.ts';
import type { DB } from '../db/types.ts';
import type { Turn } from './assistant/analyst.ts';
import { answerChat, type ModelConnector } from './assistant/model-connector.ts';
import { runReview } from './assistant/review.ts';
import { analystFactsOf } from './assistant-facts.ts';
import { characters, FieldErrors, requiredMessage, tooLongMessage } from './field-errors.ts';
import { invalid, notFound, ok, rateLimitedFor, type Outcome } from './outcome.ts';
import { secondsUntil, type RateLimiter } from './rate-limit.ts';
import { todayIn } from './recurring-schedule.ts';

export const MESSAGE_MAX_CHARACTERS = 4000;
/** A conversation is titled with the start of its first question. */
export const TITLE_MAX_CHARACTERS = 60;

export interface AssistantDeps {
  db: Kysely<DB>;
  /** Questions and reviews per user. */
  limiter: RateLimiter;
  connector: ModelConnector | null;
  /** The current moment; tests fix it. */
  now: () => Date;
  /** The zone whose calendar decides "today", as for recurring runs. */
  timeZone: string;
  /** Why a model reply was not used; never given the user's data. */
  onFallback?: (reason: string) => void;
}

export interface ChatBody {
  message?: unknown;
  conversation_id?: unknown;
}

export type AssistantExchange = AiExchange;

function readChatBody(body: ChatBody): Outcome<{ message: string; conversationId: number | undefined }> {
  const errors = new FieldErrors();
  // A message that is not a string is treated like an empty one, so both get the required-field
  // error. The length limit applies to the trimmed text.
  const text = typeof body.message === 'string' ? body.message.trim() : '';
  if (text === '') errors.add('message', requiredMessage('message'));
  else if (characters(text) > MESSAGE_MAX_CHARACTERS) errors.add('message', tooLongMessage('message', MESSAGE_MAX_CHARACTERS));
  const id = body.conversation_id;
  let conversationId: number | undefined;
  // Null or absent means a new conversation. A string of at most 15 digits stays below 2^53, so
  // Number reads it exactly; "0", "-3" and "1.5" are refused.
  if (id !== undefined && id !== null) {
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) conversationId = id;
    else if (typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) > 0) conversationId = Number(id);
    else errors.add('conversation_id', 'The conversation id field must be a positive whole number.');
  }
  return errors.empty ? ok({ message: text, conversationId }) : invalid(errors.errors);
}

/** Counts a question or review of the user; the refusal when the window is used up. */
async function overLimit(deps: AssistantDeps, userId: number): Promise<Outcome<never> | undefined> {
  // A count equal to the limiter's maximum still passes; only one above it is refused. Chat and
  // review hit the same key, so they share one allowance.
  const window = await deps.limiter.hit(`user:${userId}`);
  if (window.count <= deps.limiter.max) return undefined;
  return rateLimitedFor(secondsUntil(window.resetAt, deps.now().getTime()));
}

/**
 * Counts code points, not UTF-16 units, so a surrogate pair is not split. A 75-character question
 * keeps its first 59 characters plus the ellipsis, 60 at most; space left before the ellipsis is
 * dropped.
 */
function titleOf(question: string): string {
  const oneLine = question.replace(/\s+/g, ' ');
  const chars = [...oneLine];
  return chars.length <= TITLE_MAX_CHARACTERS ? oneLine : `${chars.slice(0, TITLE_MAX_CHARACTERS - 1).join('').trimEnd()}…`;
}


export async function conversationsOf(db: Kysely<DB>, userId: number): Promise<AiConversationRecord[]> {
  const rows = await listConversations(db, userId);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    messages_count: Number(row.messages_count),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export async function conversationWithMessages(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<AiConversationDetail>> {
  const conversation = await findConversation(db, userId, id);
  if (!conversation) return notFound;
  // findConversation is given the user id, listMessages only the conversation id, so the lookup
  // has to come first and succeed.
  const messages = await listMessages(db, id);
  return ok({ conversation: { ...conversation, messages_count: messages.length }, messages });
}

export async function removeConversation(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  return (await deleteConversation(db, userId, id)) ? ok(undefined) : notFound;
}

/** Stores a question and its answer, in the conversation named or a new one; the conversation may have gone meanwhile. */
async function store(
  db: Kysely<DB>,
  userId: number,
  conversationId: number | undefined,
  title: string,
  turns: Array<{ role: 'user' | 'assistant'; content: string }>,
  at: string,
): Promise<Outcome<{ id: number; title: string }>> {
  // One transaction covers the conversation row, its messages and the touch, so a failed insert
  // leaves no conversation without its turns.
  return db.transaction().execute(async (trx) => {
    if (conversationId === undefined) {
      const id = await insertConversation(trx, userId, title, at);
      await insertMessages(trx, id, turns, at);
      return ok({ id, title });
    }
    // Looked up again inside the transaction because answering takes time after the first lookup
    // in chat. The stored title is returned; the title argument is unused on this path.
    const conversation = await findConversation(trx, userId, conversationId);
    if (!conversation) return notFound;
    await insertMessages(trx, conversationId, turns, at);
    await touchConversation(trx, userId, conversationId, at);
    return ok({ id: conversationId, title: conversation.title });
  });
}

/** Answers a question from the user's records, in a new conversation or the one named. */
export async function chat(deps: AssistantDeps, userId: number, body: ChatBody): Promise<Outcome<AssistantExchange>> {
  const read = readChatBody(body);
  if (!read.ok) return read;
  const { message, conversationId } = read.value;
  const { db } = deps;

  let earlier: Turn[] = [];
  if (conversationId !== undefined) {
    const conversation = await findConversation(db, userId, conversationId);
    if (!conversation) return notFound;
    earlier = (await listMessages(db, conversationId)).map((m) => ({ role: m.role, content: m.content }));
  }
  // Counted only after the body and the conversation have been accepted, so a request refused for
  // either does not use up the allowance.
  const limited = await overLimit(deps, userId);
  if (limited) return limited;

  // One reading of the clock serves the facts, today's date and the stored timestamp, so they
  // cannot disagree around midnight.
  const now = deps.now();
  const facts = await analystFactsOf(db, userId, now, todayIn(deps.timeZone, now));
  const answer = await answerChat(message, facts, earlier, deps.connector);
  if (answer.source === 'analyst' && answer.fallback) deps.onFallback?.(answer.fallback);

  const stored = await store(
    db,
    userId,
    conversationId,
    titleOf(message),
    [
      { role: 'user', content: message },
      { role: 'assistant', content: answer.content },
    ],
    now.toISOString(),
  );
  if (!stored.ok) return stored;
  return ok({ conversation: stored.value, message: { role: 'assistant', content: answer.content } });
}

/** Writes the financial review as a new conversation. */
export async function review(deps: AssistantDeps, userId: number): Promise<Outcome<AssistantExchange>> {
  const limited = await overLimit(deps, userId);
  if (limited) return limited;
  const now = deps.now();
  const report = await runReview(await analystFactsOf(deps.db, userId, now, todayIn(deps.timeZone, now)));
  // The undefined id makes store open a new conversation; it holds a single assistant turn, with
  // no user question.
  const stored = await store(deps.db, userId, undefined, titleOf(report.title), [{ role: 'assistant', content: report.content }], now.toISOString());
  if (!stored.ok) return stored;
  return ok({ conversation: stored.value, message: { role: 'assistant', content: report.content } });
}

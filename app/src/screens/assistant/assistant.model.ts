// The assistant's conversations as the screen holds them: readers of the service's answers, the
// optimistic send, the review, list and conversation loads, new drafts and deletions.
import type { AiChatBody } from '../../../../contracts/index.ts';

export type ApiRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(record: ApiRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whole numbers only (a number, or text of digits); null otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export type Role = 'You' | 'Monviro AI';

/** The role label is both the caption and the sender test: a message is the user's when it is "You". */
export interface ChatMessage {
  role: Role;
  text: string;
}

export interface Conversation {
  /** Identity on the device: a reply finds the conversation that asked by it, wherever it moved. */
  key: number;
  /** The service's fields ("id", "title", "messages_count" and any others), carried along untouched. */
  record: ApiRecord;
  /** Null until the messages were fetched or the conversation was written to on the device. */
  messages: ChatMessage[] | null;
}

export interface AssistantState {
  conversations: Conversation[];
  active: number;
  composer: string;
  sending: boolean;
  loadingList: boolean;
  loadingConversation: boolean;
  nextKey: number;
}

export const initialAssistantState: AssistantState = {
  conversations: [],
  active: 0,
  composer: '',
  sending: false,
  loadingList: true,
  loadingConversation: false,
  nextKey: 1,
};

export const draftTitleText = 'New conversation';

/** `_draft`: a conversation the service has not stored yet. */
function withDraftAtTop(state: AssistantState): AssistantState {
  const draft: Conversation = { key: state.nextKey, record: { id: null, title: draftTitleText }, messages: [] };
  return { ...state, conversations: [draft, ...state.conversations], active: 0, nextKey: state.nextKey + 1 };
}

export function conversationId(conversation: Conversation): unknown {
  return present(conversation.record, 'id') ? conversation.record.id : null;
}

export function isDraft(conversation: Conversation): boolean {
  return conversationId(conversation) === null;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The id as it travels in "/ai/conversations/{id}": plain decimal digits only. */
export function conversationIdText(id: unknown): string {
  const value = integerOf(id);
  if (value === null || value < 0) throw new Error('This conversation has no valid id.');
  return String(value);
}

export function activeConversation(state: AssistantState): Conversation | null {
  return state.conversations[state.active] ?? null;
}

export function activeMessages(state: AssistantState): ChatMessage[] {
  return activeConversation(state)?.messages ?? [];
}

export type ConversationArea = 'loading' | 'messages' | 'empty';

export function conversationArea(state: AssistantState): ConversationArea {
  if (state.loadingConversation) return 'loading';
  return activeMessages(state).length > 0 ? 'messages' : 'empty';
}

export function composerHint(state: AssistantState): string {
  return state.loadingConversation ? 'Loading conversation...' : 'Ask about your finances...';
}

/** The send button and "Run AI Financial Review". */
export function canSend(state: AssistantState): boolean {
  return !state.sending && !state.loadingConversation;
}

export function composerChanged(state: AssistantState, text: string): AssistantState {
  return { ...state, composer: text };
}

const titleLength = 34;

/** A draft is titled by its first message: 34 characters at most, else cut with "…". */
export function draftTitle(text: string): string {
  // Counted in characters, so a cut never splits an emoji.
  const characters = Array.from(text);
  return characters.length > titleLength ? characters.slice(0, titleLength).join('') + '…' : text;
}

export type ChatBody = AiChatBody;

/** A draft's message carries no "conversation_id": the service starts a conversation for it. */
export function chatBody(text: string, id: unknown): ChatBody {
  const value = integerOf(id);
  return value === null ? { message: text } : { message: text, conversation_id: value };
}

export interface PendingSend {
  /** The conversation that asked. */
  key: number;
  /** Its id when the message left (null for a draft). */
  id: unknown;
}

export interface SendStart {
  state: AssistantState;
  pending: PendingSend;
  body: ChatBody;
}

/** Shows the user's message at once; null when a send runs already or the composer holds only spaces. */
export function beginSend(state: AssistantState): SendStart | null {
  if (state.sending) return null;
  const text = state.composer.trim();
  if (text === '') return null;
  let next = state.conversations.length === 0 ? withDraftAtTop(state) : state;
  const conversation = next.conversations[next.active];
  const id = conversationId(conversation);
  const updated: Conversation = {
    ...conversation,
    record: id === null ? { ...conversation.record, title: draftTitle(text) } : conversation.record,
    messages: [...(conversation.messages ?? []), { role: 'You', text }],
  };
  next = {
    ...next,
    conversations: next.conversations.map((c) => (c === conversation ? updated : c)),
    sending: true,
    composer: '',
  };
  return { state: next, pending: { key: conversation.key, id }, body: chatBody(text, id) };
}

export interface ChatReply {
  /** The conversation the service stored the exchange in, when the answer names one. */
  conversation: { id: unknown; title: string | null } | null;
  text: string;
}

/** The answer of POST /ai/chat or /ai/agent; anything but an object fails. */
export function readChatReply(body: unknown): ChatReply {
  if (!isRecord(body)) throw new Error('Unexpected response from the server.');
  const conversation = isRecord(body.conversation)
    ? {
        id: present(body.conversation, 'id') ? body.conversation.id : null,
        title: present(body.conversation, 'title') ? String(body.conversation.title) : null,
      }
    : null;
  let text: string;
  if (isRecord(body.message)) text = textOf(body.message.content);
  else if (present(body, 'response')) text = String(body.response);
  else text = textOf(body.message);
  return { conversation, text };
}

/**
 * The reply lands in the conversation that asked, even when the user opened another meanwhile; when
 * that conversation has left the list (a reload), the reply is dropped. The service's id is kept for
 * the next message; an answer without one keeps the id the message was sent with.
 */
export function sendAnswered(state: AssistantState, pending: PendingSend, reply: ChatReply): AssistantState {
  const done = { ...state, sending: false };
  const conversation = state.conversations.find((c) => c.key === pending.key);
  if (!conversation) return done;
  const messages: ChatMessage[] = [...(conversation.messages ?? []), { role: 'Monviro AI', text: reply.text }];
  const serviceId = reply.conversation?.id;
  const record: ApiRecord = {
    ...conversation.record,
    id: serviceId === null || serviceId === undefined ? pending.id : serviceId,
    title: reply.conversation?.title ?? conversation.record.title ?? null,
    messages_count: messages.length,
  };
  return { ...done, conversations: state.conversations.map((c) => (c === conversation ? { ...c, record, messages } : c)) };
}

/** The end of a failed send or of a review; a failed message stays shown without a reply. */
export function sendEnded(state: AssistantState): AssistantState {
  return { ...state, sending: false };
}

export interface ReviewStart {
  state: AssistantState;
  /** The active conversation's id, used when the answer names no conversation. */
  fallbackId: unknown;
}

/** The review sends an empty object; the composer's text is left where it is. */
export function beginReview(state: AssistantState): ReviewStart | null {
  if (state.sending) return null;
  const next = state.conversations.length === 0 ? withDraftAtTop(state) : state;
  const active = activeConversation(next);
  return { state: { ...next, sending: true }, fallbackId: active ? conversationId(active) : null };
}

/** `selectId` for the list reload after a review: the named conversation's id as a whole number. */
export function reviewSelectId(body: unknown, fallbackId: unknown): number | null {
  if (!isRecord(body)) throw new Error('Unexpected response from the server.');
  const id = isRecord(body.conversation) ? body.conversation.id : fallbackId;
  return integerOf(id);
}

export function listLoadStarted(state: AssistantState): AssistantState {
  return { ...state, loadingList: true };
}

/** GET /ai/conversations: a list of objects; anything else counts as none. */
export function readConversationList(body: unknown): ApiRecord[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isRecord).map((record) => {
    const copy = { ...record };
    delete copy.messages; // the device holds its own message list
    return copy;
  });
}

/**
 * Replaces the whole list (drafts and unsent messages held before go) and makes the conversation
 * with `selectId` active, else the first. Follow with `needsMessages`.
 */
export function listLoaded(state: AssistantState, records: ApiRecord[], selectId?: number | null): AssistantState {
  let key = state.nextKey;
  const conversations = records.map((record): Conversation => ({ key: key++, record, messages: null }));
  const next: AssistantState = { ...state, conversations, active: 0, nextKey: key, loadingConversation: false };
  if (conversations.length === 0) return withDraftAtTop(next);
  const selected = selectId === undefined || selectId === null
    ? -1
    : conversations.findIndex((c) => sameId(conversationId(c), selectId));
  return { ...next, active: Math.max(0, selected) };
}

export function listLoadFailed(state: AssistantState): AssistantState {
  return withDraftAtTop({ ...state, conversations: [], active: 0, loadingConversation: false });
}

export function listLoadEnded(state: AssistantState): AssistantState {
  return { ...state, loadingList: false };
}

/** True when the active conversation is stored on the service and its messages still have to be fetched. */
export function needsMessages(state: AssistantState): boolean {
  const active = activeConversation(state);
  return active !== null && !isDraft(active) && active.messages === null && !state.loadingConversation;
}

export interface OpenResult {
  state: AssistantState;
  /** The id to fetch; null when nothing is fetched (a draft, or a position outside the list). */
  requestId: unknown;
}

/** `_loadConversation`'s first steps: make the conversation at `index` active. */
export function conversationOpened(state: AssistantState, index: number): OpenResult {
  const conversation = state.conversations[index];
  if (!conversation) return { state, requestId: null };
  if (isDraft(conversation)) return { state: { ...state, active: index, loadingConversation: false }, requestId: null };
  const conversations = state.conversations.map((c, i) => (i === index ? { ...c, messages: null } : c));
  return {
    state: { ...state, conversations, active: index, loadingConversation: true },
    requestId: conversationId(conversation),
  };
}

export interface ConversationDetail {
  title: string | null;
  messages: ChatMessage[];
}

/** GET /ai/conversations/{id}; anything but an object fails. */
export function readConversationDetail(body: unknown): ConversationDetail {
  if (!isRecord(body)) throw new Error('Unexpected response from the server.');
  const list = Array.isArray(body.messages) ? body.messages.filter(isRecord) : [];
  return {
    title: isRecord(body.conversation) && present(body.conversation, 'title') ? String(body.conversation.title) : null,
    messages: list.map((m): ChatMessage => ({ role: m.role === 'user' ? 'You' : 'Monviro AI', text: textOf(m.content) })),
  };
}

function requestStillActive(state: AssistantState, requestId: unknown): boolean {
  const active = activeConversation(state);
  return active !== null && sameId(conversationId(active), requestId);
}

/** Applied only while the requested conversation is still the active one; a late answer is dropped. */
export function conversationLoaded(state: AssistantState, requestId: unknown, detail: ConversationDetail): AssistantState {
  if (!requestStillActive(state, requestId)) return state;
  const conversations = state.conversations.map((c, i) =>
    i === state.active
      ? {
          ...c,
          record: { ...c.record, title: detail.title ?? c.record.title ?? null, messages_count: detail.messages.length },
          messages: detail.messages,
        }
      : c,
  );
  return { ...state, conversations, loadingConversation: false };
}

/** The conversation stays active with no messages shown. */
export function conversationLoadFailed(state: AssistantState, requestId: unknown): AssistantState {
  return requestStillActive(state, requestId) ? { ...state, loadingConversation: false } : state;
}

/** `_newConversation`: one more draft at the top, active; drafts are never merged. */
export function newConversation(state: AssistantState): AssistantState {
  return withDraftAtTop({ ...state, loadingConversation: false });
}

/**
 * Removes a conversation once the service deleted it (a draft at once). It is found by its key, as
 * the list may have moved while the request ran. The active conversation stays active when another
 * one goes; when the active one goes, the position keeps its number within the new range. Follow
 * with `needsMessages`, since the newly active conversation may not be loaded yet.
 */
export function conversationDeleted(state: AssistantState, key: number): AssistantState {
  const index = state.conversations.findIndex((c) => c.key === key);
  if (index < 0) return state;
  const removedActive = index === state.active;
  const next: AssistantState = {
    ...state,
    conversations: state.conversations.filter((c) => c.key !== key),
    active: index < state.active ? state.active - 1 : state.active,
    loadingConversation: removedActive ? false : state.loadingConversation,
  };
  if (next.conversations.length === 0) return withDraftAtTop(next);
  return { ...next, active: Math.min(next.active, next.conversations.length - 1) };
}

export interface HistoryRow {
  title: string;
  /** "3 messages" */
  countText: string;
  active: boolean;
}

/** A conversation not opened yet shows the count the service listed. */
export function historyRow(state: AssistantState, index: number): HistoryRow {
  const conversation = state.conversations[index];
  const count = conversation.messages !== null
    ? conversation.messages.length
    : Math.max(0, integerOf(conversation.record.messages_count) ?? 0);
  return {
    title: present(conversation.record, 'title') ? String(conversation.record.title) : draftTitleText,
    countText: `${count} messages`,
    active: index === state.active,
  };
}

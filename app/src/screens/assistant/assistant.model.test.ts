/*
 * Exercises the assistant's state functions without a screen or a service. Answers go through the
 * read functions first, and their results are fed into transitions that return a new state, so a
 * test can chain them in the order a user and a slow network would produce. Many cases put another
 * step between a request and its answer: opening a second conversation, adding a draft, reloading
 * or deleting. They check that an answer is matched by id or key and never by position. Where a
 * step must have no effect, some tests expect the very same state object back.
 */
import { describe, expect, it } from 'vitest';
import {
  activeConversation,
  activeMessages,
  beginReview,
  beginSend,
  canSend,
  composerChanged,
  composerHint,
  conversationArea,
  conversationDeleted,
  conversationIdText,
  conversationLoaded,
  conversationLoadFailed,
  conversationOpened,
  draftTitle,
  historyRow,
  initialAssistantState,
  listLoaded,
  listLoadFailed,
  needsMessages,
  newConversation,
  readChatReply,
  readConversationDetail,
  readConversationList,
  reviewSelectId,
  sendAnswered,
  sendEnded,
  type AssistantState,
} from './assistant.model.ts';

/**
 * The second record has no title, and it carries a messages field next to its count. Its row is
 * expected to show the default title and the count of 2, not the single entry of that field.
 */
const listed = [
  { id: 7, title: 'Food spending', messages_count: 4, updated_at: '2025-03-01' },
  { id: 3, title: null, messages_count: 2, messages: ['dropped'] },
];

/**
 * Takes the same path as a real load, reading first and then listing, so conversation 7 is at
 * position 0 and active unless selectId says otherwise.
 */
function withList(records: Record<string, unknown>[] = listed, selectId?: number | null): AssistantState {
  return listLoaded(initialAssistantState, readConversationList(records), selectId);
}

function typed(state: AssistantState, text: string): AssistantState {
  return composerChanged(state, text);
}

/**
 * Throws when beginSend refuses, which narrows the type for the callers and makes a wrong setup
 * fail here instead of in a later expectation.
 */
function sent(state: AssistantState, text: string) {
  const start = beginSend(typed(state, text));
  if (!start) throw new Error('nothing was sent');
  return start;
}

describe('reading answers', () => {
  // Covers the answer shapes in order of preference: a message object's content, then response,
  // then message as text. A conversation that is not an object counts as none, and a body with no
  // text at all gives an empty reply instead of an error.
  it.each<[string, unknown, ReturnType<typeof readChatReply>]>([
    ['"message" object', { conversation: { id: 9, title: 'Budget' }, message: { role: 'assistant', content: '**Hi**' } }, { conversation: { id: 9, title: 'Budget' }, text: '**Hi**' }],
    ['"content" null gives an empty reply', { message: { content: null } }, { conversation: null, text: '' }],
    ['"response" only', { response: 'From response' }, { conversation: null, text: 'From response' }],
    ['"message" as text', { message: 'Plain' }, { conversation: null, text: 'Plain' }],
    ['"response" wins over a text "message"', { response: 'R', message: 'M' }, { conversation: null, text: 'R' }],
    ['nothing', { conversation: 'x' }, { conversation: null, text: '' }],
  ])('%s', (_, body, expected) => {
    expect(readChatReply(body)).toEqual(expected);
  });

  // Null, an array and a bare string are refused by both readers. This is stricter than for the
  // list, where a body of the wrong shape is read as empty.
  it.each([[null], [['x']], ['text']])('a chat answer %j that is not an object fails', (body) => {
    expect(() => readChatReply(body)).toThrow();
    expect(() => readConversationDetail(body)).toThrow();
  });

  it('reads a conversation: "user" is the user, anything else the assistant, null content is empty', () => {
    expect(
      readConversationDetail({
        conversation: { title: 'Kept' },
        messages: [{ role: 'user', content: 'Q' }, { role: 'assistant', content: null }, { content: 5 }],
      }),
    ).toEqual({
      title: 'Kept',
      messages: [
        { role: 'You', text: 'Q' },
        { role: 'Monviro AI', text: '' },
        { role: 'Monviro AI', text: '5' },
      ],
    });
    // Without a conversation object the title is null, and null messages are read as an empty
    // list.
    expect(readConversationDetail({ messages: null })).toEqual({ title: null, messages: [] });
  });

  // The id becomes part of a request path, so only a whole number is let through, given as a
  // number or as digits. "12/../x" has to throw, as it would otherwise change which path is
  // requested.
  it.each<[unknown, string | null]>([
    [12, '12'],
    ['12', '12'],
    ['12/../x', null],
    [1.5, null],
    [null, null],
  ])('id %j in a path: %s', (id, text) => {
    if (text === null) expect(() => conversationIdText(id)).toThrow();
    else expect(conversationIdText(id)).toBe(text);
  });
});

describe('the list', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a body that is not a list', { data: listed }],
  ])('%s shows one draft and the empty view', (_, body) => {
    const state = listLoaded(initialAssistantState, readConversationList(body));
    expect(state.conversations).toHaveLength(1);
    expect(historyRow(state, 0)).toEqual({ title: 'New conversation', countText: '0 messages', active: true });
    expect(conversationArea(state)).toBe('empty');
    expect(needsMessages(state)).toBe(false);
  });

  // Listing brings titles and counts but no messages, so the active conversation still has to be
  // fetched. Until a row is opened, its count comes from messages_count.
  it('makes the first listed active and asks for its messages; an unopened row shows the service count', () => {
    const state = withList();
    expect(activeConversation(state)?.record).toEqual({ id: 7, title: 'Food spending', messages_count: 4, updated_at: '2025-03-01' });
    expect(needsMessages(state)).toBe(true);
    expect(historyRow(state, 1)).toEqual({ title: 'New conversation', countText: '2 messages', active: false });
  });

  // An id that is not in the list, here 99, behaves like no selection: position 0 becomes active.
  it.each<[number | null | undefined, number]>([
    [3, 1],
    [99, 0],
    [null, 0],
    [undefined, 0],
  ])('selectId %j makes position %i active', (selectId, active) => {
    expect(withList(listed, selectId).active).toBe(active);
  });

  it('a reload drops drafts held before; a failed one leaves a single draft', () => {
    // Two stored conversations and two drafts make four entries. After the reload the two stored
    // ones are left, while a failed load replaces all four with one new draft.
    const withDrafts = newConversation(newConversation(withList()));
    expect(withDrafts.conversations).toHaveLength(4);
    expect(listLoaded(withDrafts, readConversationList(listed)).conversations).toHaveLength(2);
    const failed = listLoadFailed(withDrafts);
    expect(failed.conversations.map((c) => c.record.title)).toEqual(['New conversation']);
    expect(failed.active).toBe(0);
  });
});

describe('sending', () => {
  it.each(['', '   ', '\n\t'])('a composer of %j sends nothing', (text) => {
    expect(beginSend(typed(withList(), text))).toBeNull();
  });

  it('sends nothing while another send runs', () => {
    // The first send is left unanswered, so its state still has sending set. That one flag blocks
    // a message, a review and the buttons.
    const { state } = sent(withList(), 'First');
    expect(beginSend(typed(state, 'Second'))).toBeNull();
    expect(beginReview(state)).toBeNull();
    expect(canSend(state)).toBe(false);
  });

  // The limit is 34 characters, and the ellipsis comes on top of them. The emoji case shows that
  // whole characters are counted: each takes two UTF-16 units, so cutting at 34 units would leave
  // 17 of them.
  it.each<[string, string]>([
    ['a'.repeat(34), 'a'.repeat(34)],
    ['b'.repeat(35), 'b'.repeat(34) + '…'],
    ['😀'.repeat(35), '😀'.repeat(34) + '…'],
  ])('a draft is titled from its first message (%#)', (text, title) => {
    expect(draftTitle(text)).toBe(title);
    const { state } = sent(initialAssistantState, text);
    expect(activeConversation(state)?.record.title).toBe(title);
  });

  it('shows the trimmed message at once, clears the composer and creates a draft when the list is empty', () => {
    const { state, body, pending } = sent(initialAssistantState, '  How much on food?  ');
    expect(body).toEqual({ message: 'How much on food?' });
    // toEqual treats a key holding undefined like a missing one, so the check above would not
    // notice it. This one proves that the key is absent for a draft.
    expect(Object.keys(body)).not.toContain('conversation_id');
    expect(pending.id).toBeNull();
    expect(state).toMatchObject({ composer: '', sending: true });
    expect(activeMessages(state)).toEqual([{ role: 'You', text: 'How much on food?' }]);
  });

  // Follows a draft turning into a stored conversation. The first message goes without an id, the
  // reply brings 41, and the second message must carry it, or the service could not tell that both
  // belong together.
  it('uses the id returned with the first reply on the next message, and the title from the service', () => {
    const first = sent(initialAssistantState, 'How much on food?');
    const answered = sendAnswered(first.state, first.pending, readChatReply({
      conversation: { id: 41, title: 'Food last month' },
      message: { role: 'assistant', content: 'UGX 120,000' },
    }));
    // The count of 2 is the question plus the reply.
    expect(activeConversation(answered)?.record).toMatchObject({ id: 41, title: 'Food last month', messages_count: 2 });
    expect(answered.sending).toBe(false);
    const second = sent(answered, 'And in March?');
    expect(second.body).toEqual({ message: 'And in March?', conversation_id: 41 });
    // A stored conversation keeps its title when asked again.
    expect(activeConversation(second.state)?.record.title).toBe('Food last month');
  });

  it('an answer naming no conversation keeps the id the message went with', () => {
    // The conversation is opened and its load finished before sending, because canSend is false
    // while messages are being fetched.
    const loaded = conversationLoaded(conversationOpened(withList(), 0).state, 7, { title: null, messages: [] });
    const start = sent(loaded, 'Hi');
    expect(start.body).toEqual({ message: 'Hi', conversation_id: 7 });
    // The reply's conversation has a title but no id. The title is taken over, while id 7 comes
    // from the pending send.
    const answered = sendAnswered(start.state, start.pending, readChatReply({ response: 'Hello', conversation: { title: 'T' } }));
    expect(activeConversation(answered)?.record).toMatchObject({ id: 7, title: 'T' });
  });

  // The list grows from draft, 7, 3 to new draft, asking draft, 7, 3. A reply placed by position,
  // or into the active conversation, would end up in the new draft at position 0.
  it('a reply lands in the conversation that asked after the user opened another and added a draft', () => {
    const start = sent(newConversation(withList()), 'Question in the draft');
    let state = conversationOpened(start.state, 1).state; // conversation 7
    state = newConversation(state); // the asking draft is now at position 1
    const answered = sendAnswered(state, start.pending, readChatReply({ conversation: { id: 50 }, message: { content: 'Answer' } }));
    expect(answered.active).toBe(0);
    expect(activeMessages(answered)).toEqual([]);
    const asking = answered.conversations[1];
    expect(asking.record).toMatchObject({ id: 50, title: 'Question in the draft', messages_count: 2 });
    expect(asking.messages?.map((m) => m.text)).toEqual(['Question in the draft', 'Answer']);
    // Null messages mean not fetched yet, unlike an empty array, which means loaded with nothing
    // in it.
    expect(answered.conversations[2].messages).toBeNull(); // conversation 7, still loading, untouched
  });

  it('a reply whose conversation left the list (a reload) is dropped', () => {
    const start = sent(initialAssistantState, 'Q');
    // The reload replaces the draft that asked with the two stored conversations, so the pending
    // send no longer matches an entry. Sending must still be cleared, or the composer would stay
    // blocked.
    const reloaded = listLoaded(start.state, readConversationList(listed));
    const answered = sendAnswered(reloaded, start.pending, readChatReply({ response: 'late' }));
    expect(answered.conversations).toEqual(reloaded.conversations);
    expect(answered.sending).toBe(false);
  });

  // The draft was titled when the message was sent, not when it was answered, so the title
  // survives the failure as well.
  it('a failed send keeps the message and the draft title, without a reply', () => {
    const start = sent(initialAssistantState, 'Will fail');
    const failed = sendEnded(start.state);
    expect(failed.sending).toBe(false);
    expect(activeMessages(failed)).toEqual([{ role: 'You', text: 'Will fail' }]);
    expect(activeConversation(failed)?.record.title).toBe('Will fail');
  });
});

describe('the review', () => {
  // A review adds no message of the user's, so the new draft stays empty. Its fallback id is null
  // because a draft has no id yet.
  it('leaves the composer alone and creates a draft when the list is empty', () => {
    const start = beginReview(typed(initialAssistantState, 'half-typed'));
    expect(start?.state).toMatchObject({ sending: true, composer: 'half-typed' });
    expect(start?.state.conversations).toHaveLength(1);
    expect(start?.fallbackId).toBeNull();
    expect(activeMessages(start!.state)).toEqual([]);
  });

  // The fallback applies only when the answer has no conversation object. One whose id cannot be
  // read gives null even though 7 was active, and the list then starts at its first entry.
  it.each<[string, unknown, unknown, number | null]>([
    ['the named conversation', { conversation: { id: 3 } }, 7, 3],
    ['an id sent as text', { conversation: { id: '3' } }, 7, 3],
    ['no conversation object: the active one', { message: { content: 'x' } }, 7, 7],
    ['no conversation and a draft active: none', {}, null, null],
    ['an unreadable id', { conversation: { id: 'abc' } }, 7, null],
  ])('selects %s', (_, body, fallbackId, selectId) => {
    expect(reviewSelectId(body, fallbackId)).toBe(selectId);
  });

  it('afterwards the named conversation is active, else the first listed', () => {
    // Joins the two halves of a review: the id picked from the answer is passed on as the selectId
    // of the reload. An empty answer without a fallback gives null, which selects conversation 7,
    // the first listed.
    expect(activeConversation(withList(listed, reviewSelectId({ conversation: { id: 3 } }, null)))?.record.id).toBe(3);
    expect(activeConversation(withList(listed, reviewSelectId({}, null)))?.record.id).toBe(7);
  });
});

describe('opening a conversation', () => {
  it('shows the loading view and then the messages with their count', () => {
    const { state, requestId } = conversationOpened(withList(), 1);
    expect(requestId).toBe(3);
    expect(conversationArea(state)).toBe('loading');
    expect(composerHint(state)).toBe('Loading conversation...');
    expect(canSend(state)).toBe(false);
    // The loaded messages now set the count, so the row goes from the 2 reported by the service to
    // 3, and the missing title is filled in from the answer.
    const loaded = conversationLoaded(state, 3, readConversationDetail({
      conversation: { title: 'Debts' },
      messages: [{ role: 'user', content: 'Q' }, { role: 'assistant', content: 'A' }, { role: 'user', content: 'Q2' }],
    }));
    expect(conversationArea(loaded)).toBe('messages');
    expect(historyRow(loaded, 1)).toEqual({ title: 'Debts', countText: '3 messages', active: true });
    expect(composerHint(loaded)).toBe('Ask about your finances...');
  });

  // Conversation 7 is opened first and 3 second, so the answer for 7 no longer matches the load
  // being waited for. Both its success and its failure return the same object, which proves that
  // the loading view of 3 is untouched.
  it('drops the late answer of the first conversation after a second was opened', () => {
    const first = conversationOpened(withList(), 0);
    const second = conversationOpened(first.state, 1);
    const late = conversationLoaded(second.state, first.requestId, { title: 'Wrong', messages: [{ role: 'You', text: 'old' }] });
    expect(late).toBe(second.state);
    expect(conversationLoadFailed(second.state, first.requestId)).toBe(second.state);
    // Continues from the state that ignored the late answer, to show that the right answer is
    // still accepted afterwards.
    const shown = conversationLoaded(late, second.requestId, { title: null, messages: [{ role: 'Monviro AI', text: 'new' }] });
    expect(activeMessages(shown)).toEqual([{ role: 'Monviro AI', text: 'new' }]);
    expect(shown.loadingConversation).toBe(false);
  });

  it('opening a draft fetches nothing and clears the loading view; a position outside the list changes nothing', () => {
    // The list is draft, 7, 3. Opening position 1 starts a load for 7, which moving to the draft
    // at position 0 must end, as no answer will clear the loading view for a draft. Position 5 is
    // past the end, so the same state comes back and the load for 7 goes on.
    const loading = conversationOpened(newConversation(withList()), 1).state;
    const draft = conversationOpened(loading, 0);
    expect(draft.requestId).toBeNull();
    expect(draft.state).toMatchObject({ active: 0, loadingConversation: false });
    const outside = conversationOpened(loading, 5);
    expect(outside.state).toBe(loading);
    expect(outside.requestId).toBeNull();
  });

  it('a failed load leaves the conversation active and empty, with the loading view cleared', () => {
    const { state, requestId } = conversationOpened(withList(), 0);
    const failed = conversationLoadFailed(state, requestId);
    expect(failed).toMatchObject({ active: 0, loadingConversation: false });
    expect(conversationArea(failed)).toBe('empty');
  });

  // Once the list is replaced, the answer of the running load may no longer match anything, so the
  // reload itself has to clear the flag.
  it('a list reload during a conversation load does not leave the loading view up', () => {
    const loading = conversationOpened(withList(), 0).state;
    expect(listLoaded(loading, []).loadingConversation).toBe(false);
  });
});

describe('new conversations and deletions', () => {
  // The second draft goes above the first, even though the first is still unused. A draft's id is
  // null, so two drafts cannot be told apart by id; removal and replies go by key instead.
  it('a new conversation is an empty draft at the top, made active; drafts are never merged', () => {
    const once = newConversation(withList());
    const twice = newConversation(once);
    expect(twice.conversations.map((c) => c.record.id)).toEqual([null, null, 7, 3]);
    expect(twice.active).toBe(0);
    expect(conversationArea(twice)).toBe('empty');
  });

  // The list never stays empty after a deletion: the replacement draft gives the screen an active
  // conversation to show.
  it('deleting the last conversation leaves one draft', () => {
    const single = withList([listed[0]]);
    const deleted = conversationDeleted(single, single.conversations[0].key);
    expect(deleted.conversations.map((c) => c.record)).toEqual([{ id: null, title: 'New conversation' }]);
    expect(deleted.active).toBe(0);
  });

  // With the draft added, the order is draft, 7, 3. Deleting by the old position 1 would remove 7
  // instead of 3. Deleting the same key again finds nothing and returns the same state.
  it('removes the conversation that was asked for even when the list moved meanwhile', () => {
    const state = withList();
    const target = state.conversations[1].key; // id 3
    const moved = newConversation(state); // id 3 is now at position 2
    const deleted = conversationDeleted(moved, target);
    expect(deleted.conversations.map((c) => c.record.id)).toEqual([null, 7]);
    expect(conversationDeleted(deleted, target)).toBe(deleted);
  });

  it('the active conversation stays active when one above it goes', () => {
    // The list is 7, 3, 1 with position 2 open and loaded. Removing position 0 has to move the
    // active position from 2 to 1, and the messages already loaded for conversation 1 are kept, so
    // no new request is needed.
    const state = conversationLoaded(conversationOpened(withList([...listed, { id: 1 }]), 2).state, 1, { title: null, messages: [] });
    const deleted = conversationDeleted(state, state.conversations[0].key);
    expect(activeConversation(deleted)?.record.id).toBe(1);
    expect(needsMessages(deleted)).toBe(false);
  });

  it('deleting the active one makes the next active, to be loaded', () => {
    // Conversation 7 is removed while its messages are still loading. Position 0 then belongs to
    // 3, whose messages were never fetched, so the loading flag is cleared and a fetch for 3 is
    // asked for.
    const loading = conversationOpened(withList(), 0).state;
    const deleted = conversationDeleted(loading, loading.conversations[0].key);
    expect(activeConversation(deleted)?.record.id).toBe(3);
    expect(deleted.loadingConversation).toBe(false);
    expect(needsMessages(deleted)).toBe(true);
  });

  it('deleting the last position keeps the active position within the list', () => {
    const state = conversationOpened(withList(), 1).state;
    // Position 1 was both active and last. One entry is left after the removal, so the active
    // position has to step back to 0.
    const deleted = conversationDeleted(state, state.conversations[1].key);
    expect(deleted.active).toBe(0);
  });
});

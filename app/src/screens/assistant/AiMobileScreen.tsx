// The AI assistant: a chat about the user's money, the saved conversations in a side panel, and the
// financial review. The state changes live in assistant.model.ts; this view runs the requests.
import { useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonButton, IonFooter, IonIcon, IonItem, IonList, IonMenu, IonProgressBar, IonRefresher, IonRefresherContent, IonTextarea } from '../../widgets/ionic-signed-in.ts';
import {
  add,
  chatbubbleOutline,
  createOutline,
  personOutline,
  send as sendIcon,
  sparkles,
  timeOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import * as assistant from '../../api/assistant.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { MarkdownText } from '../../widgets/markdown-text.tsx';
import { showError } from '../../widgets/messages.ts';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import {
  activeMessages,
  beginReview,
  beginSend,
  canSend,
  composerChanged,
  composerHint,
  conversationArea,
  conversationDeleted,
  conversationId,
  conversationIdText,
  conversationLoaded,
  conversationLoadFailed,
  conversationOpened,
  historyRow,
  initialAssistantState,
  isDraft,
  listLoadEnded,
  listLoaded,
  listLoadFailed,
  listLoadStarted,
  needsMessages,
  newConversation,
  readChatReply,
  readConversationDetail,
  readConversationList,
  reviewSelectId,
  sendAnswered,
  sendEnded,
  type AssistantState,
  type ChatMessage,
} from './assistant.model.ts';
import './assistant.css';

/**
 * Browsers hold back animation frames while a page is hidden, so whatever awaits this also waits
 * until the page is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** `_bubble`: the user's text plain at the right, the assistant's Markdown at the left. */
function Bubble(props: { message: ChatMessage }): ReactElement {
  // The role is both the caption shown and the test for the side, so the model has to use exactly
  // "You" for the user's messages. The user's text is rendered as a plain string, so Markdown
  // marks in it appear as typed.
  const mine = props.message.role === 'You';
  return (
    <div className={`ai-bubble-row ${mine ? 'ai-bubble-row-mine' : ''}`}>
      <div className={`ai-bubble ${mine ? 'ai-bubble-mine' : 'ai-bubble-theirs'}`}>
        <div className="ai-bubble-caption">
          <IonIcon icon={mine ? personOutline : sparkles} aria-hidden="true" />
          <span>{props.message.role}</span>
        </div>
        {mine ? <div className="ai-bubble-text">{props.message.text}</div> : <MarkdownText text={props.message.text} />}
      </div>
    </div>
  );
}

/**
 * Each request follows one pattern: compute the new state with a model function, store it through
 * update, await the service, then check stillShown before touching state or showing an error. The
 * model decides whether an answer still applies; this component decides when to ask, scroll and
 * close the drawer.
 */
export function AiMobileScreen(): ReactElement {
  const stillShown = useStillShown();
  const [state, setState] = useState<AssistantState>(initialAssistantState);
  // The async steps read and change the newest state, not the one of the render that started them.
  const stateRef = useRef(state);
  // The ref is written before setState, so code right after an update call already reads the new
  // state from stateRef, without waiting for a render. Changing the state by setState alone would
  // leave the ref behind, and the next update would drop that change.
  const update = useCallback((change: (current: AssistantState) => AssistantState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);

  const menuRef = useRef<HTMLIonMenuElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // useId puts punctuation in its result, which is awkward in element ids and selectors, so it is
  // stripped. The menu's contentId and the id of the main div are both built from this value and
  // must stay equal, or the menu cannot find its content.
  const pageId = `ai-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  const closeMenu = async () => {
    await menuRef.current?.close();
  };

  /** `_scrollToBottom`, after the next frame has been drawn. */
  const scrollSoon = () => {
    void nextFrame().then(() => {
      // Both conditions are tested after the wait, because within that frame the page may have
      // been left or the area may have switched to the loading or empty view, where there is
      // nothing to scroll to.
      if (stillShown() && conversationArea(stateRef.current) === 'messages') void contentRef.current?.scrollToBottom(250);
    });
  };

  // Runs for a tap on a history row and, with closeDrawer false, after a list load or a deletion,
  // when the drawer should stay as the user left it.
  const loadConversation = async (index: number, closeDrawer = true) => {
    // The result is kept in a variable because the request id is needed as well as the state.
    // Nothing is awaited between reading the ref and storing the state, so no other change can be
    // overwritten.
    const opened = conversationOpened(stateRef.current, index);
    update(() => opened.state);
    if (closeDrawer) {
      void closeMenu();
      // Gives the closing drawer and the new state a frame before the request starts. A null
      // request id means there is nothing to fetch, so the wait is skipped.
      if (opened.requestId !== null) await nextFrame();
    }
    const requestId = opened.requestId;
    if (requestId === null) return;
    try {
      const detail = readConversationDetail(await assistant.getConversation(conversationIdText(requestId)));
      if (!stillShown()) return;
      // The request id goes along so that the model can drop an answer that arrives after another
      // conversation was opened.
      update((current) => conversationLoaded(current, requestId, detail));
      scrollSoon();
    } catch (error) {
      if (!stillShown()) return;
      // A late failure leaves the state alone in the same way, but its error message is still
      // shown.
      update((current) => conversationLoadFailed(current, requestId));
      showError(error);
    }
  };

  // Used when the page opens, on pull to refresh and after a review. Only the review passes
  // selectId, to name the conversation that should be active afterwards.
  const loadConversations = async (selectId?: number | null) => {
    if (!stillShown()) return;
    update(listLoadStarted);
    try {
      const records = readConversationList(await assistant.listConversations());
      if (!stillShown()) return;
      update((current) => listLoaded(current, records, selectId));
      // The newly active conversation may have no messages yet. loadConversation handles its own
      // request errors, so a failure there does not reach the catch below and throw away a list
      // that loaded well. Since it is awaited, listLoadEnded runs after the messages have been
      // dealt with too.
      if (needsMessages(stateRef.current)) await loadConversation(stateRef.current.active, false);
    } catch (error) {
      if (!stillShown()) return;
      update(listLoadFailed);
      showError(error);
    } finally {
      if (stillShown()) update(listLoadEnded);
    }
  };

  const send = async () => {
    // Gives null for a blank composer or while another send runs. Because it reads the ref, a
    // second tap before the next render already sees the first send and stops here.
    const started = beginSend(stateRef.current);
    if (!started) return;
    update(() => started.state);
    scrollSoon();
    try {
      const reply = readChatReply(await assistant.chat(started.body));
      if (!stillShown()) return;
      // The pending value identifies the conversation that asked, so the reply goes there even if
      // the user has opened another one in the meantime.
      update((current) => sendAnswered(current, started.pending, reply));
      scrollSoon();
    } catch (error) {
      if (!stillShown()) return;
      // Ends the sending state and nothing more: the user's message stays in the conversation,
      // without a reply.
      update(sendEnded);
      showError(error);
    }
  };

  const review = async () => {
    const started = beginReview(stateRef.current);
    if (!started) return;
    update(() => started.state);
    scrollSoon();
    try {
      const body = await assistant.runReview();
      if (!stillShown()) return;
      // The review's result is shown by reloading the list, not by adding a message here. The
      // fallback id was taken when the review began, so it names the conversation active at that
      // moment. If the answer names conversation 3, the reload selects 3.
      await loadConversations(reviewSelectId(body, started.fallbackId));
    } catch (error) {
      if (stillShown()) showError(error);
    } finally {
      // Runs after the list reload as well, so sending stays set for the whole review and no
      // message can be sent in between.
      if (stillShown()) update(sendEnded);
    }
  };

  const startNew = () => {
    update(newConversation);
    void closeMenu();
  };

  const remove = async (index: number) => {
    // The conversation is taken from the list before the request, because its index may point to
    // another one by the time the service answers. The removal below goes by key for the same
    // reason.
    const conversation = stateRef.current.conversations[index];
    if (!conversation) return;
    try {
      // A draft has no id at the service, so it is removed locally without a request. For a stored
      // conversation a failed request skips the update below, and the row stays.
      if (!isDraft(conversation)) await assistant.deleteConversation(conversationIdText(conversationId(conversation)));
      if (!stillShown()) return;
      update((current) => conversationDeleted(current, conversation.key));
      // Removing the active conversation makes another one active, and its messages may not have
      // been fetched yet.
      if (needsMessages(stateRef.current)) await loadConversation(stateRef.current.active, false);
    } catch (error) {
      if (stillShown()) showError(error);
    }
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadConversations();
    } finally {
      // Ionic keeps the refresher open until complete is called, so this has to run on failure
      // too.
      event.detail.complete();
    }
  };

  useEffect(() => {
    void loadConversations();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rendering uses the state of this render, not the ref. The area is also the key of the div
  // around the three views, so a change of area builds that div anew.
  const area = conversationArea(state);
  const messages = activeMessages(state);
  // One flag disables both the send button and the review button, for instance while a reply is
  // awaited or a conversation loads.
  const ready = canSend(state);

  return (
    <IonPage>
      <IonMenu ref={menuRef} side="end" type="overlay" menuId={`${pageId}-history`} contentId={`${pageId}-main`} swipeGesture={false} className="ai-history">
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="ai-history-head">
            <h2 className="ai-history-title">Conversation history</h2>
            <IonButton fill="clear" aria-label="New conversation" title="New conversation" onClick={startNew}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="ai-history-divider" />
          {state.loadingList && <IonProgressBar type="indeterminate" className="ai-history-progress" />}
          <IonList lines="none" className="ai-history-list">
            {state.conversations.map((conversation, index) => {
              const row = historyRow(state, index);
              return (
                <IonItem key={conversation.key} lines="none" className={`ai-history-row ${row.active ? 'ai-history-row-active' : ''}`}>
                  {/* The row opens the conversation; the bin beside it is a button of its own. */}
                  <button type="button" className="ai-history-open" aria-current={row.active ? 'true' : undefined} onClick={() => void loadConversation(index)}>
                    <IonIcon icon={chatbubbleOutline} className="ai-history-row-icon" aria-hidden="true" />
                    <span className="ai-history-row-text">
                      <span className="ai-history-row-title">{row.title}</span>
                      <span className="ai-history-row-count">{row.countText}</span>
                    </span>
                  </button>
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="medium"
                    aria-label={`Delete ${row.title}`}
                    onClick={(event) => {
                      // Stops the click at the bin, so that the surrounding list item does not
                      // receive it as well.
                      event.stopPropagation();
                      void remove(index);
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        </IonContent>
      </IonMenu>

      <div className="ion-page" id={`${pageId}-main`}>
        <PageTitleBar
          title="AI Assistant"
          actions={
            <>
              <IonButton aria-label="Conversation history" title="Conversation history" onClick={() => void menuRef.current?.open()}>
                <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="New conversation" title="New conversation" disabled={state.sending} onClick={startNew}>
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
        <IonContent ref={contentRef}>
          {state.sending && <IonProgressBar slot="fixed" type="indeterminate" className="ai-progress" />}
          <div className="ai-column">
            <IonButton expand="block" fill="solid" className="ai-review-button" disabled={!ready} onClick={() => void review()}>
              <IonIcon slot="start" icon={trendingUpOutline} aria-hidden="true" />
              Run AI Financial Review
            </IonButton>
            <div key={area} className={`ai-area ai-area-${area}`}>
              {area === 'loading' && (
                <div className="ai-centred" role="status">
                  <IonSpinner name="circular" />
                  <strong>Loading conversation...</strong>
                  <span>Fetching your saved message history.</span>
                </div>
              )}
              {area === 'messages' && (
                <div className="ai-messages" aria-live="polite">
                  {messages.map((message, i) => (
                    <Bubble key={i} message={message} />
                  ))}
                </div>
              )}
              {area === 'empty' && (
                <div className="ai-centred">
                  <IonIcon icon={sparkles} className="ai-empty-icon" aria-hidden="true" />
                  <strong>Ask Monviro AI</strong>
                  <span>Ask about spending, goals, debts, cash flow or request a financial review.</span>
                </div>
              )}
            </div>
          </div>
        </IonContent>
        <IonFooter className="ai-composer">
          <IonTextarea
            className="ai-composer-field"
            aria-label="Message"
            placeholder={composerHint(state)}
            value={state.composer}
            rows={1}
            autoGrow
            enterkeyhint="enter"
            disabled={state.loadingConversation}
            onIonInput={(event) => {
              // The event value may be null or undefined, which becomes an empty string so that
              // the composer always holds text.
              const text = event.detail.value ?? '';
              update((current) => composerChanged(current, text));
            }}
          />
          <IonButton className="ai-send" aria-label="Send" title="Send" disabled={!ready} onClick={() => void send()}>
            <IonIcon slot="icon-only" icon={sendIcon} aria-hidden="true" />
          </IonButton>
        </IonFooter>
      </div>
    </IonPage>
  );
}

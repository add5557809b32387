// Dialogs and transient messages. Both are kept in small stores outside React so that screens can open
// them from plain async code; the hosts mounted by the root render them.
import React, { startTransition, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Dialogs

interface DialogEntry {
  id: number;
  element: React.ReactElement;
  dismissible: boolean;
  close(result?: unknown): void;
}

const dialogs = createStore<DialogEntry[]>([]);
let nextDialogId = 1;

/**
 * Shows a dialog above every page and resolves with the value given to close, or undefined when a
 * dismissible dialog is closed by a tap outside, Escape or the back button.
 */
export function openDialog<T>(
  render: (close: (result?: T) => void) => React.ReactElement,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextDialogId++;
    let closed = false;
    const close = (result?: T) => {
      if (closed) return;
      closed = true;
      dialogs.set(dialogs.get().filter((entry) => entry.id !== id));
      resolve(result);
    };
    const entry: DialogEntry = {
      id,
      element: render(close),
      dismissible: options.dismissible ?? true,
      close: close as (result?: unknown) => void,
    };
    dialogs.set([...dialogs.get(), entry]);
  });
}

/**
 * The back button's first stop: closes the top dialog when it is dismissible. Returns true when a
 * dialog was open, so that the press goes no further (a compulsory dialog simply stays).
 */
export function handleDialogBack(): boolean {
  const open = dialogs.get();
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

/**
 * The focused element itself: an Ionic button's host is not focusable, the native button inside its
 * shadow root is, so focus can only be given back to that one.
 */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const layerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus goes back to the control that opened the dialog when it closes.
    const opener = focusedElement();
    const frame = layerRef.current?.querySelector<HTMLElement>('[role="dialog"]');
    frame?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !entry.dismissible) return;
      // Ionic's own overlays (select popovers and choice sheets) handle Escape first.
      if (document.querySelector('ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')) return;
      entry.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [entry, isTop]);

  return (
    <div className="monviro-dialog-layer" ref={layerRef}>
      <div
        className="monviro-dialog-backdrop"
        aria-hidden="true"
        onClick={() => {
          if (entry.dismissible) entry.close(undefined);
        }}
      />
      {entry.element}
    </div>
  );
}

/** Renders the open dialogs; mounted once by the root. */
export function DialogHost(): React.JSX.Element {
  // A transition, not a store subscription that renders at once: the tap that opens a dialog gets
  // its next frame (the pressed button) before the dialog's tree is built, in slices that yield.
  const [open, setOpen] = useState(dialogs.get);
  useEffect(() => {
    const show = () => startTransition(() => setOpen(dialogs.get()));
    show();
    return dialogs.subscribe(show);
  }, []);
  return (
    <>
      {open.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} isTop={index === open.length - 1} />
      ))}
    </>
  );
}

/** The box of a dialog: an optional icon above the title, content and a row of actions. */
export function DialogFrame(props: {
  title: string;
  children: React.ReactNode;
  actions: React.ReactNode;
  scroll?: boolean;
  icon?: React.ReactNode;
}): React.JSX.Element {
  const titleId = useId();
  return (
    <div className="monviro-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
      {props.icon ? <div className="monviro-dialog-icon">{props.icon}</div> : null}
      <h2 className="monviro-dialog-title" id={titleId}>
        {props.title}
      </h2>
      <div className={props.scroll ? 'monviro-dialog-content monviro-dialog-scroll' : 'monviro-dialog-content'}>
        {props.children}
      </div>
      <div className="monviro-dialog-actions">{props.actions}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Transient messages

const MESSAGE_MILLIS = 4000;

interface ToastState {
  current: { id: number; text: string } | null;
  queue: string[];
}

const toasts = createStore<ToastState>({ current: null, queue: [] });
let nextToastId = 1;

/** Queues a message at the foot of the screen; each one shows for 4 seconds, one after another. */
export function enqueueMessage(text: string): void {
  const state = toasts.get();
  if (state.current) toasts.set({ ...state, queue: [...state.queue, text] });
  else toasts.set({ current: { id: nextToastId++, text }, queue: state.queue });
}

function advanceMessages(): void {
  const [next, ...rest] = toasts.get().queue;
  toasts.set({ current: next === undefined ? null : { id: nextToastId++, text: next }, queue: rest });
}

/** Renders the current message; mounted once by the root. */
export function ToastHost(): React.JSX.Element {
  const state = useSyncExternalStore(toasts.subscribe, toasts.get, toasts.get);
  const current = state.current;

  useEffect(() => {
    if (!current) return;
    const timer = window.setTimeout(advanceMessages, MESSAGE_MILLIS);
    return () => window.clearTimeout(timer);
  }, [current]);

  // Float above the tab bar when one is on screen.
  const aboveTabBar = current !== null && document.querySelector('ion-tab-bar') !== null;
  return (
    <div className={aboveTabBar ? 'monviro-toast-area monviro-toast-raised' : 'monviro-toast-area'}>
      <div className="monviro-toast" role="status" aria-live="polite" hidden={!current}>
        {current ? <span key={current.id}>{current.text}</span> : null}
      </div>
    </div>
  );
}

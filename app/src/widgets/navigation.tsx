// The page stack over the root. Every push creates a new page with fresh state.
import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { IonNav } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { handleDialogBack } from './dialogs.tsx';

export interface Nav {
  push(render: () => React.ReactElement): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav is used outside the navigation stack.');
  return nav;
}

/** Ionic overlays that the back button closes before it reaches the page stack. */
function topIonicOverlay(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>(
    'ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden)',
  );
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * The back button: an Ionic overlay (select popover, progress overlay) first, then the top dialog,
 * then an open side menu, then the page stack; on the first page it leaves the app, as Android
 * apps do (Ionic alone would swallow the press).
 */
async function handleBack(navElement: HTMLIonNavElement | null | 'single'): Promise<void> {
  const overlay = topIonicOverlay();
  if (overlay) {
    const dismissible = overlay.tagName !== 'ION-LOADING' && (overlay as { backdropDismiss?: boolean }).backdropDismiss !== false;
    if (dismissible) await (overlay as unknown as { dismiss(data?: unknown, role?: string): Promise<boolean> }).dismiss(undefined, 'backdrop');
    return;
  }
  if (handleDialogBack()) return;
  const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (menu) {
    await menu.close();
    return;
  }
  if (navElement === 'single') await platform().exitApp();
  else if (!navElement) return;
  else if (await navElement.canGoBack()) await navElement.pop();
  else await platform().exitApp();
}

/** The title bar above `content`: the header of the nearest enclosing page that has one. */
function titleBarOver(content: Element): Element | null {
  for (let page = content.closest('.ion-page'); page; page = page.parentElement?.closest('.ion-page') ?? null) {
    const header = page.querySelector(':scope > ion-header');
    if (header) return header;
  }
  return null;
}

/** Title bars are flat; while the content under one is scrolled they draw a faint shadow. */
function followScrolledContent(): () => void {
  const listener = (event: Event) => {
    const content = event.target;
    if (!(content instanceof Element)) return;
    const scrollTop = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    titleBarOver(content)?.classList.toggle('monviro-scrolled', scrollTop > 0);
  };
  document.addEventListener('ionScroll', listener);
  return () => document.removeEventListener('ionScroll', listener);
}

/** The navigation stack whose first page is `root`; remount it (new key) to start again from a new root. */
export function NavigationRoot(props: { root: () => React.ReactElement }): React.JSX.Element {
  const navRef = useRef<HTMLIonNavElement>(null);

  const nav = useMemo<Nav>(
    () => ({
      async push(render) {
        // IonNav calls a pushed component as a plain function; this wrapper holds no hooks itself.
        await navRef.current?.push(() => render());
      },
      async pop() {
        await navRef.current?.pop();
      },
      async popToRoot() {
        await navRef.current?.popToRoot();
      },
    }),
    [],
  );

  useEffect(() => platform().onBackButton(() => void handleBack(navRef.current)), []);
  useEffect(() => followScrolledContent(), []);

  const { root } = props;
  const rootComponent = useMemo(() => () => root(), [root]);

  return (
    <NavContext.Provider value={nav}>
      <IonNav ref={navRef} root={rootComponent} />
    </NavContext.Provider>
  );
}

/**
 * A first page with nothing to push (the sign-in form): drawn directly, without a page stack, so the
 * first frame waits for no second render by IonNav. The back button behaves as on a stack's root.
 */
export function SinglePageRoot(props: { root: () => React.ReactElement }): React.JSX.Element {
  useEffect(() => platform().onBackButton(() => void handleBack('single')), []);
  useEffect(() => followScrolledContent(), []);
  return props.root();
}

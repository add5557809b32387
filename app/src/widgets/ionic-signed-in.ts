// Ionic components that only the signed-in screens use. `@ionic/react` is a single module, so every
// component taken from it lands in the first chunk, with its element code, even when only lazy screens
// render it. Defined here, over the same element modules and with the same event maps, they load with
// the screens that use them. Only lazy code imports this module (an eslint rule keeps these names out
// of '@ionic/react' imports). The types are those of '@ionic/react', so call sites do not change.
import React, { useCallback, useRef } from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonBackButton as BackButton, defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButton as Button, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as Buttons, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonCard as Card, defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { IonDatetime as Datetime, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonFab as Fab, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButton, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFooter as Footer, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as Header, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonInput as Input, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem as Item, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as Label, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as List, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as Menu, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonProgressBar as ProgressBar, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as Refresher, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContent,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonTab as Tab, defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { IonTabBar as TabBar, defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { IonTabButton as TabButton, defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonTabs as Tabs, defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { IonTextarea as Textarea, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonTitle as Title, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as Toggle, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonToolbar as Toolbar, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as Icon, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

type Events = Record<string, string>;

function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events = {}): T {
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonBackButton = /*@__PURE__*/ wrap<typeof Ionic.IonBackButton>('ion-back-button', BackButton, defineBackButton);
export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>('ion-button', Button, defineButton, focusEvents);
export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>('ion-buttons', Buttons, defineButtons);
export const IonCard = /*@__PURE__*/ wrap<typeof Ionic.IonCard>('ion-card', Card, defineCard);
export const IonDatetime = /*@__PURE__*/ wrap<typeof Ionic.IonDatetime>('ion-datetime', Datetime, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...focusEvents,
});
export const IonFab = /*@__PURE__*/ wrap<typeof Ionic.IonFab>('ion-fab', Fab, defineFab);
export const IonFabButton = /*@__PURE__*/ wrap<typeof Ionic.IonFabButton>('ion-fab-button', FabButton, defineFabButton, focusEvents);
export const IonFooter = /*@__PURE__*/ wrap<typeof Ionic.IonFooter>('ion-footer', Footer, defineFooter);
export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>('ion-header', Header, defineHeader);
// The app sets `icon` itself (no ios/md variants), so the element needs no mode-picking container.
export const IonIcon = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>('ion-icon', Icon, defineIcon);
export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>('ion-input', Input, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focusEvents,
});
export const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>('ion-item', Item, defineItem);
export const IonLabel = /*@__PURE__*/ wrap<typeof Ionic.IonLabel>('ion-label', Label, defineLabel);
export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>('ion-list', List, defineList);
export const IonMenu = /*@__PURE__*/ wrap<typeof Ionic.IonMenu>('ion-menu', Menu, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', ProgressBar, defineProgressBar);
export const IonRefresher = /*@__PURE__*/ wrap<typeof Ionic.IonRefresher>('ion-refresher', Refresher, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContent,
  defineRefresherContent,
);
/**
 * A hidden tab keeps its rendering: skipped (content-visibility) and invisible rather than taken out
 * of layout with display: none, so that showing it again repaints it instead of restyling and laying
 * out every row anew. The element reads its shadow style from this class property on first connect.
 */
const keptTabStyle = ':host(.tab-hidden){visibility:hidden !important;content-visibility:hidden !important}';

function defineKeptTab(): void {
  Object.defineProperty(Tab, 'style', { configurable: true, get: () => keptTabStyle });
  defineTab();
}

export const IonTab = /*@__PURE__*/ wrap<typeof Ionic.IonTab>('ion-tab', Tab, defineKeptTab);
// Tabs without a router: the elements themselves switch tabs (ion-tabs listens to its buttons).
export const IonTabs = /*@__PURE__*/ wrap<typeof Ionic.IonTabs>('ion-tabs', Tabs, defineTabs, {
  onIonNavWillLoad: 'ionNavWillLoad',
  onIonTabsWillChange: 'ionTabsWillChange',
  onIonTabsDidChange: 'ionTabsDidChange',
});
export const IonTabBar = /*@__PURE__*/ wrap<typeof Ionic.IonTabBar>('ion-tab-bar', TabBar, defineTabBar);
export const IonTabButton = /*@__PURE__*/ wrap<typeof Ionic.IonTabButton>('ion-tab-button', TabButton, defineTabButton);
export const IonTextarea = /*@__PURE__*/ wrap<typeof Ionic.IonTextarea>('ion-textarea', Textarea, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...focusEvents,
});
export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>('ion-title', Title, defineTitle);
export const IonToggle = /*@__PURE__*/ wrap<typeof Ionic.IonToggle>('ion-toggle', Toggle, defineToggle, {
  onIonChange: 'ionChange',
  ...focusEvents,
});
export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>('ion-toolbar', Toolbar, defineToolbar);

type PresentActionSheet = ReturnType<typeof Ionic.useIonActionSheet>[0];
type ActionSheetOptions = Exclude<Parameters<PresentActionSheet>[0], unknown[]>;

/** The action sheet hook, as '@ionic/react' has it: one sheet at a time, callbacks as options. */
export function useIonActionSheet(): ReturnType<typeof Ionic.useIonActionSheet> {
  defineActionSheet();
  const open = useRef<HTMLIonActionSheetElement | undefined>(undefined);
  const present = useCallback(async (buttonsOrOptions: Parameters<PresentActionSheet>[0], header?: string) => {
    if (open.current) return;
    const options: ActionSheetOptions = Array.isArray(buttonsOrOptions) ? { buttons: buttonsOrOptions, header } : buttonsOrOptions;
    const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
    const sheet = await actionSheetController.create(rest);
    open.current = sheet;
    sheet.addEventListener('ionActionSheetDidDismiss', (event) => {
      onDidDismiss?.(event as CustomEvent);
      open.current = undefined;
    });
    sheet.addEventListener('ionActionSheetWillDismiss', (event) => onWillDismiss?.(event as CustomEvent));
    sheet.addEventListener('ionActionSheetDidPresent', (event) => onDidPresent?.(event as CustomEvent));
    sheet.addEventListener('ionActionSheetWillPresent', (event) => onWillPresent?.(event as CustomEvent));
    void sheet.present();
  }, []) as PresentActionSheet;
  const dismiss = useCallback(async () => {
    await open.current?.dismiss();
    open.current = undefined;
  }, []);
  return [present, dismiss];
}

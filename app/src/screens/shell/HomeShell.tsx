// The signed-in shell: five tabs whose pages are created on first visit and then kept alive.
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs, IonTitle, IonToolbar } from '../../widgets/ionic-signed-in.ts';
import { logOutOutline } from 'ionicons/icons';
import { useMonviroApp } from '../../app-context.ts';
import * as auth from '../../api/auth.ts';
import { ApiClient } from '../../services/api-client.ts';
import { AppUpdateChecker } from '../../widgets/app-update-checker.tsx';
import { showError } from '../../widgets/messages.ts';
import { DialogFrame, openDialog } from '../../widgets/dialogs.tsx';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { AccountsScreen } from '../wallet/AccountsScreen.tsx';
import { DashboardScreen } from '../home/DashboardScreen.tsx';
import { GoalsScreen } from '../goals/GoalsScreen.tsx';
import { MoreScreen } from '../more/MoreScreen.tsx';
import { TransactionsScreen } from '../activity/TransactionsScreen.tsx';
import {
  LOGOUT_TEXT,
  LOGOUT_TITLE,
  SHELL_TABS,
  initialShellState,
  selectTab,
  showsLogout,
  tabByKey,
  titleFor,
  type ShellState,
  type TabIndex,
} from './shell.model.ts';
import './shell.css';

function tabPage(index: TabIndex): ReactElement {
  switch (index) {
    case 0:
      return <DashboardScreen />;
    case 1:
      return <AccountsScreen embedded />;
    case 2:
      return <TransactionsScreen embedded />;
    case 3:
      return <GoalsScreen embedded />;
    case 4:
      return <MoreScreen />;
  }
}

/**
 * A tab's page, rendered again only by its own state: switching tabs re-renders the shell, and
 * without this every kept-alive page (a list of 100 rows among them) would render with it.
 */
const TabPage = memo(function TabPage(props: { index: TabIndex }): ReactElement {
  return tabPage(props.index);
});

function confirmLogout(): Promise<boolean> {
  return openDialog<boolean>((close) => (
    <DialogFrame
      title={LOGOUT_TITLE}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={() => close(true)}>
            Log out
          </IonButton>
        </>
      }
    >
      <p>{LOGOUT_TEXT}</p>
    </DialogFrame>
  )).then((answer) => answer === true);
}

export function HomeShell(): ReactElement {
  const app = useMonviroApp();
  const stillShown = useStillShown();
  const [shell, setShell] = useState<ShellState>(initialShellState);
  const loggingOut = useRef(false);

  useEffect(() => {
    // The automatic update check starts once the shell's first frame is on screen; it is not awaited.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (stillShown()) void AppUpdateChecker.check({ manual: false, isShown: stillShown });
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [stillShown]);

  async function logout(): Promise<void> {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      if (!(await confirmLogout())) return;
      try {
        await auth.logout();
      } catch {
        // Signing out never depends on the service: the token is dropped locally in every case.
      }
      try {
        await ApiClient.instance.clearToken();
      } catch (error) {
        if (stillShown()) showError(error);
      }
      if (stillShown()) app.authChanged();
    } finally {
      loggingOut.current = false;
    }
  }

  const title = titleFor(shell.current);

  return (
    <IonPage className="home-shell">
      {title !== null && (
        <IonHeader className="home-title-bar">
          <IonToolbar>
            <IonTitle>{title}</IonTitle>
            {showsLogout(shell.current) && (
              <IonButtons slot="end">
                <IonButton aria-label="Log out" title="Log out" onClick={() => void logout()}>
                  <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <div className="home-tabs-area">
        <IonTabs
          onIonTabsWillChange={(event) => {
            const tab = tabByKey(event.detail.tab);
            if (tab) setShell((old) => selectTab(old, tab.index));
            // The next tab's content scrolls on its own; its shadow comes back when it scrolls.
            document.querySelector('.home-title-bar')?.classList.remove('monviro-scrolled');
          }}
        >
          {SHELL_TABS.map((tab) => (
            <IonTab key={tab.key} tab={tab.key}>
              {shell.visited.includes(tab.index) ? <TabPage index={tab.index} /> : null}
            </IonTab>
          ))}
          {/* A landmark around the tab bar, so that every part of the page belongs to one. */}
          <nav slot="bottom" aria-label="Tabs">
            <IonTabBar>
              {SHELL_TABS.map((tab) => (
                <IonTabButton key={tab.key} tab={tab.key}>
                  <IonIcon icon={shell.current === tab.index ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                  <IonLabel>{tab.label}</IonLabel>
                </IonTabButton>
              ))}
            </IonTabBar>
          </nav>
        </IonTabs>
      </div>
    </IonPage>
  );
}

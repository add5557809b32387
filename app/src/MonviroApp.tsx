// The root: theme mode, the first page (sign-in or home shell) and the hosts for dialogs and messages.
import React, { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MonviroAppContext, type MonviroAppApi } from './app-context.ts';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AuthScreen } from './screens/auth/AuthScreen.tsx';
import { ApiClient } from './services/api-client.ts';
import { monviroDarkTheme, monviroTheme } from './theme/index.ts';
import { applyThemeVariables, storeDarkMode, syncNativeTheme } from './theme/mode.ts';
import { DialogHost, ToastHost } from './widgets/dialogs.tsx';
import { NavigationRoot, SinglePageRoot } from './widgets/navigation.tsx';

// Material look everywhere; the hardware back button event is wanted in the browser too, so that
// the same handling runs in development and tests.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// The signed-in screens load on demand, so the first visit runs only what the sign-in form needs.
const loadHomeShell = () => import('./screens/shell/HomeShell.tsx');
const HomeShell = lazy(() => loadHomeShell().then((module) => ({ default: module.HomeShell })));

/** Fetches the signed-in screens once the sign-in form is idle, so signing in does not wait for them. */
function prefetchHomeShellWhenIdle(): () => void {
  const prefetch = () => void loadHomeShell().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(prefetch, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(prefetch, 1000);
  return () => clearTimeout(timer);
}

const authRoot = () => <AuthScreen />;
const homeRoot = () => (
  <Suspense fallback={<div className="ion-page" />}>
    <HomeShell />
  </Suspense>
);

export function MonviroApp(props: { initialDarkMode: boolean }): React.JSX.Element {
  const [darkMode, setDarkModeState] = useState(props.initialDarkMode);
  const [, setRebuilds] = useState(0);
  const synced = useRef(false);

  useLayoutEffect(() => {
    applyThemeVariables(document.documentElement, darkMode ? monviroDarkTheme() : monviroTheme(), darkMode);
  }, [darkMode]);

  useLayoutEffect(() => {
    if (synced.current) return;
    synced.current = true;
    void syncNativeTheme(props.initialDarkMode);
  }, [props.initialDarkMode]);

  const authChanged = useCallback(() => setRebuilds((count) => count + 1), []);

  // The root outlives every screen, so the switch happens even when the settings page has closed.
  const setDarkMode = useCallback((value: boolean) => storeDarkMode(value, setDarkModeState), []);

  const api = useMemo<MonviroAppApi>(() => ({ authChanged, darkMode, setDarkMode }), [authChanged, darkMode, setDarkMode]);

  const signedIn = ApiClient.instance.hasToken;

  useEffect(() => (signedIn ? undefined : prefetchHomeShellWhenIdle()), [signedIn]);

  return (
    <MonviroAppContext.Provider value={api}>
      <IonApp>
        {signedIn ? <NavigationRoot key="home" root={homeRoot} /> : <SinglePageRoot key="auth" root={authRoot} />}
        <DialogHost />
        <ToastHost />
      </IonApp>
    </MonviroAppContext.Provider>
  );
}

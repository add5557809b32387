/*
 * Boots the app as soon as the module loads: it finds the page's root element and hands `startApp`
 * the platform and the steps to run. The steps are passed as functions, so their timing lies with
 * `startApp`. `global.css` is imported after the Ionic and font styles so that its rules win at
 * equal specificity.
 */
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import './theme/global.css';
import { MonviroApp } from './MonviroApp.tsx';
import { platform } from './platform/index.ts';
import { ApiClient } from './services/api-client.ts';
import { InstallationService } from './services/installation-service.ts';
import { startApp } from './startup.ts';

function afterFirstFrame(callback: () => void): void {
  // The first rAF runs before the frame is painted, the second after it.
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

export async function main(): Promise<void> {
  // Looked up before `startApp`, so a page without the element fails before any startup step has
  // run.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  await startApp({
    platform: platform(),
    restoreToken: () => ApiClient.instance.restoreToken(),
    registerInstallation: () => InstallationService.instance.register(),
    render: (initialDarkMode) =>
      // No StrictMode: IonNav must not see its root page mounted twice.
      createRoot(container).render(<MonviroApp initialDarkMode={initialDarkMode} />),
    afterFirstFrame,
  });
}

void main();

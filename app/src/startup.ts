// The start-up sequence, in strict order; each step waits for the one before.
import type { Platform } from './platform/index.ts';
import { DARK_MODE_KEY } from './theme/mode.ts';

export interface StartupDeps {
  platform: Platform;
  restoreToken(): Promise<void>;
  registerInstallation(): Promise<void>;
  /** Shows the root; resolves once it is on screen. */
  render(initialDarkMode: boolean): void;
  /** Calls back after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

export async function startApp(deps: StartupDeps): Promise<void> {
  await deps.platform.launchScreen.hold();
  const darkMode = (await deps.platform.preferences.getBool(DARK_MODE_KEY)) ?? false;
  await deps.restoreToken();
  try {
    await deps.registerInstallation();
  } catch {
    // Registration never stops the app from starting.
  }
  deps.render(darkMode);
  deps.afterFirstFrame(() => void deps.platform.launchScreen.release());
}

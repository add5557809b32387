// The start-up sequence, in strict order; each step waits for the one before.
import type { Platform } from './platform/index.ts';
import { DARK_MODE_KEY } from './theme/mode.ts';

/** Longest wait for the installation registration before the first page shows anyway. */
export const REGISTRATION_WAIT_MS = 1500;

export interface StartupDeps {
  platform: Platform;
  restoreToken(): Promise<void>;
  registerInstallation(): Promise<void>;
  /** Shows the root; resolves once it is on screen. */
  render(initialDarkMode: boolean): void;
  /** Calls back after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
  /** Overrides REGISTRATION_WAIT_MS (tests). */
  registrationWaitMs?: number;
}

/**
 * Waits for the registration at most `ms`; past that it finishes in the background, so an
 * unreachable service never holds the launch screen for a connection time-out.
 */
async function boundedWait(task: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([task.catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function startApp(deps: StartupDeps): Promise<void> {
  await deps.platform.launchScreen.hold();
  const darkMode = (await deps.platform.preferences.getBool(DARK_MODE_KEY)) ?? false;
  await deps.restoreToken();
  // Registration never stops the app from starting, nor holds it long.
  await boundedWait(deps.registerInstallation(), deps.registrationWaitMs ?? REGISTRATION_WAIT_MS);
  deps.render(darkMode);
  deps.afterFirstFrame(() => void deps.platform.launchScreen.release());
}

// The light/dark choice: stored on the device, mirrored to the Android host and the system bars.
import { platform } from '../platform/index.ts';
import type { ThemeVariables } from './theme.ts';

export const DARK_MODE_KEY = 'dark_mode';

/** Tells the native host about the mode (any failure ignored), then colours the system bars. */
export async function syncNativeTheme(enabled: boolean): Promise<void> {
  try {
    await platform().themeChannel.setDarkMode(enabled);
  } catch {
    // A host without a handler for the channel is fine: the app does not depend on it.
  }
  try {
    await platform().systemBars.apply(enabled);
  } catch {
    // The bars keep their colours; nothing else depends on them.
  }
}

/**
 * Stores the choice and syncs the host; `apply` switches the app's theme afterwards. A failure to
 * store reaches the caller and leaves the mode as it was.
 */
export async function storeDarkMode(value: boolean, apply: (dark: boolean) => void): Promise<void> {
  await platform().preferences.setBool(DARK_MODE_KEY, value);
  await syncNativeTheme(value);
  apply(value);
}

/** Sets the theme's custom properties on the document root. */
export function applyThemeVariables(root: HTMLElement, variables: ThemeVariables, dark: boolean): void {
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('monviro-dark', dark);
}

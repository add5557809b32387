// The two themes of the app, over the seed's tonal schemes computed at build time.
import { DARK_SEED_SCHEME, LIGHT_SEED_SCHEME } from './seed-schemes.ts';
import { buildTheme, type ThemeVariables } from './theme.ts';

export type { ThemeVariables } from './theme.ts';

/** The light theme. */
export function monviroTheme(): ThemeVariables {
  return buildTheme(false, LIGHT_SEED_SCHEME);
}

/** The dark theme. */
export function monviroDarkTheme(): ThemeVariables {
  return buildTheme(true, DARK_SEED_SCHEME);
}

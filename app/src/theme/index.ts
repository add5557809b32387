// The two themes of the app, derived from the seed 0xFF07866F.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { buildTheme, type SeedScheme, type ThemeVariables } from './theme.ts';

export type { ThemeVariables } from './theme.ts';

const cache = new Map<boolean, SeedScheme>();

/** The derived scheme colours that the themes use. */
function seedScheme(dark: boolean): SeedScheme {
  const known = cache.get(dark);
  if (known) return known;
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff07866f), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const result: SeedScheme = {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    secondary: hex(scheme.secondary),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outlineVariant: hex(scheme.outlineVariant),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
  };
  cache.set(dark, result);
  return result;
}

/** The light theme. */
export function monviroTheme(): ThemeVariables {
  return buildTheme(false, seedScheme(false));
}

/** The dark theme. */
export function monviroDarkTheme(): ThemeVariables {
  return buildTheme(true, seedScheme(true));
}

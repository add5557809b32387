// Light and dark themes as Ionic CSS custom properties, built from the brand seed's Material 3 tonal scheme.
import { ACTIVITY_EXPENSE_DEEP_ORANGE, ACTIVITY_TRANSFER_BLUE_GREY, BRAND_GREEN, FIELD_BORDER_LIGHT } from './palette.ts';

export interface SeedScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  error: string;
  onError: string;
}

const SEED_COLOUR = BRAND_GREEN;

export type ThemeVariables = Record<string, string>;

function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function mix(hex: string, other: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(other.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return '#' + [16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('').toUpperCase();
}

function ionColour(name: string, base: string, contrast: string): ThemeVariables {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The theme for one brightness over its derived scheme. */
export function buildTheme(dark: boolean, scheme: SeedScheme): ThemeVariables {
  const surface = dark ? '#18211E' : '#FFFFFF';
  const page = dark ? '#101715' : '#F5F8F7';
  const text = dark ? '#E8F0ED' : '#102A43';
  // Muted text meets 4.5:1 on the page and on cards; unselected tab labels keep their own grey.
  const muted = dark ? '#ADC0BA' : '#56708A';
  const navLabel = dark ? '#ADC0BA' : '#627D98';
  const divider = dark ? '#34443F' : scheme.outlineVariant;
  // Selected navigation labels and focused fields use the seed in light mode and the derived primary in dark.
  const accent = dark ? scheme.primary : SEED_COLOUR;
  return {
    // Ionic's primary (text buttons, focus rings, progress) is the scheme's primary, so that it reads
    // on the dark surface; filled buttons keep the seed with white text in both themes (global.css).
    ...ionColour('primary', dark ? scheme.primary : SEED_COLOUR, dark ? scheme.onPrimary : '#FFFFFF'),
    ...ionColour('secondary', scheme.secondary, dark ? '#102A43' : '#FFFFFF'),
    ...ionColour('success', '#07866F', '#FFFFFF'),
    // The dark error tone is light, so its filled buttons take the scheme's dark text.
    ...ionColour('danger', dark ? scheme.error : '#C62828', dark ? scheme.onError : '#FFFFFF'),
    ...ionColour('medium', muted, dark ? '#101715' : '#FFFFFF'),
    '--ion-font-family': "'Roboto', sans-serif",
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbOf(page),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbOf(text),
    '--ion-border-color': divider,
    '--ion-item-background': surface,
    '--ion-card-background': surface,
    '--ion-toolbar-background': dark ? '#101715' : '#FFFFFF',
    '--ion-toolbar-color': text,
    '--ion-tab-bar-background': surface,
    '--ion-tab-bar-color': navLabel,
    '--ion-tab-bar-color-selected': accent,
    '--ion-overlay-background-color': surface,
    '--ion-placeholder-color': muted,
    '--monviro-surface': surface,
    '--monviro-surface-rgb': rgbOf(surface),
    '--monviro-page-background': page,
    '--monviro-text': text,
    '--monviro-muted-text': muted,
    '--monviro-divider': divider,
    '--monviro-primary': scheme.primary,
    '--monviro-brand': SEED_COLOUR,
    '--monviro-activity-transfer': ACTIVITY_TRANSFER_BLUE_GREY,
    '--monviro-activity-expense': ACTIVITY_EXPENSE_DEEP_ORANGE,
    '--monviro-filled-button': SEED_COLOUR,
    '--monviro-filled-button-text': '#FFFFFF',
    '--monviro-title-text': text,
    '--monviro-tab-bar-height': '72px',
    '--monviro-nav-indicator': dark ? 'rgba(7, 134, 111, 0.25)' : 'rgba(7, 134, 111, 0.12)',
    '--monviro-nav-label-selected': accent,
    '--monviro-nav-label': navLabel,
    '--monviro-input-fill': dark ? '#1C2723' : '#FFFFFF',
    '--monviro-input-label': dark ? '#ADC0BA' : muted,
    '--monviro-input-border': dark ? '#34443F' : FIELD_BORDER_LIGHT,
    '--monviro-input-border-focused': accent,
    '--monviro-toast-background': dark ? '#E7F0ED' : '#263A35',
    '--monviro-toast-text': dark ? '#102A43' : '#FFFFFF',
    '--monviro-toast-action': dark ? '#056452' : '#7DEBD2',
  };
}


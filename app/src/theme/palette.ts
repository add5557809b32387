// Every colour the product names, in one place. Theme-derived colours (the scheme's primary, text,
// surfaces) live in theme.ts; these are fixed whatever the theme.

/** The brand seed 0xFF07866F, from which both themes are derived. */
export const BRAND_GREEN = '#07866F';

/** Dashboard figures and transaction tiles. */
export const INCOME_GREEN = '#07866F';
export const TRANSFER_BLUE = '#2878B5';
export const EXPENSE_RED_ORANGE = '#E06C4F';
export const SAVINGS_BLUE = '#2878B5';
export const DEBT_PURPLE = '#8A62C7';

/** Activity list amounts; income there takes the theme's primary colour. */
export const ACTIVITY_INCOME = 'var(--ion-color-primary)';
export const ACTIVITY_TRANSFER_BLUE_GREY = '#607D8B';
export const ACTIVITY_EXPENSE_DEEP_ORANGE = '#FF5722';

/** The sign-in page's background pattern of money symbols. */
export const PATTERN_GREEN = '#009879';

/** Status and navigation bars of the dark mode (white in the light mode). */
export const SYSTEM_BAR_DARK = '#071914';
export const SYSTEM_BAR_LIGHT = '#FFFFFF';

/** Text field borders of the light theme. */
export const FIELD_BORDER_LIGHT = '#E4EAF0';

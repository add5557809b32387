/*
 * Checks the theme variables in three ways: which colour `buildTheme` picks for each brightness,
 * whether the stored seed schemes equal a fresh derivation, and whether danger buttons are
 * readable. The first group uses a hand-written scheme, so an expected value reveals whether it
 * came from the seed or from the scheme. The contrast group runs the real themes from `index.ts`
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, type SeedScheme } from './theme.ts';
import { deriveSeedScheme } from '../../tools/make-palette.ts';
import { DARK_SEED_SCHEME, LIGHT_SEED_SCHEME } from './seed-schemes.ts';
import { monviroDarkTheme, monviroTheme } from './index.ts';

// A scheme whose primary clearly differs from the seed, as the dark derivation does.
const scheme: SeedScheme = {
  primary: '#83D5BF',
  onPrimary: '#00382E',
  secondary: '#B1CCC3',
  onSurface: '#DDE4E0',
  onSurfaceVariant: '#BFC9C4',
  outlineVariant: '#3F4945',
  error: '#FFB4AB',
  onError: '#690005',
};

describe('buildTheme', () => {
  it('fills buttons with the seed and white text in both themes, while dark text buttons take the scheme primary', () => {
    for (const dark of [false, true]) {
      const theme = buildTheme(dark, scheme);
      expect([theme['--monviro-filled-button'], theme['--monviro-filled-button-text']]).toEqual(['#07866F', '#FFFFFF']);
    }
    expect(buildTheme(true, scheme)['--ion-color-primary']).toBe('#83D5BF');
    expect(buildTheme(false, scheme)['--ion-color-primary']).toBe('#07866F');
  });

  it('uses the derived primary for the dark focused field and selected label, the seed in light', () => {
    const dark = buildTheme(true, scheme);
    expect(dark['--monviro-input-border-focused']).toBe('#83D5BF');
    expect(dark['--monviro-nav-label-selected']).toBe('#83D5BF');
    const light = buildTheme(false, scheme);
    expect(light['--monviro-input-border-focused']).toBe('#07866F');
    expect(light['--monviro-nav-label-selected']).toBe('#07866F');
  });
});

describe('the generated seed schemes', () => {
  it('match what the colour library derives from the seed (run app/tools/make-palette.ts after a change)', () => {
    expect(LIGHT_SEED_SCHEME).toEqual(deriveSeedScheme(false));
    expect(DARK_SEED_SCHEME).toEqual(deriveSeedScheme(true));
  });
});

describe('the derived themes', () => {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue digit pairs, so colours
    // must be written as six hex digits.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma curve, as the WCAG relative luminance requires, before the channels
      // are weighted.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
    // arguments come.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['light', monviroTheme()],
    ['dark', monviroDarkTheme()],
  ])('gives a filled danger button readable text in the %s theme', (_name, theme) => {
    // WCAG AA asks for 4.5:1 for normal text. The light theme's white on #C62828 gives about 1.05
    // / 0.187 = 5.6.
    expect(contrast(theme['--ion-color-danger'], theme['--ion-color-danger-contrast'])).toBeGreaterThanOrEqual(4.5);
  });
});

/*
 * Checks that svgIconMarkup splits an icon's data URL into its view box and the markup inside the
 * svg element. The patterns anchored at the start also show that the opening svg tag is gone.
 */
import { describe, expect, it } from 'vitest';
import { caretDown, calendarOutline } from 'ionicons/icons';
import { svgIconMarkup } from './svg-icon.tsx';

describe('svgIconMarkup', () => {
  it.each([
    ['a filled icon', caretDown, /^<path d='m98 190/],
    ['an outline icon keeps the classes its styles use', calendarOutline, /^<rect [^>]*class='ionicon-fill-none ionicon-stroke-width'/],
  ])('%s: the view box and the markup inside the svg element', (_, icon, start) => {
    const { viewBox, inner } = svgIconMarkup(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(inner).toMatch(start);
    expect(inner).not.toContain('<svg');
    expect(inner).not.toContain('</svg>');
  });

  // The 24-unit view box differs from the fallback of 512, so this passes only if the attribute is
  // matched after unescaping.
  it('decodes an escaped data URL', () => {
    const icon = `data:image/svg+xml;utf8,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M0 0h24'/></svg>")}`;
    expect(svgIconMarkup(icon)).toEqual({ viewBox: '0 0 24 24', inner: "<path d='M0 0h24'/>" });
  });
});

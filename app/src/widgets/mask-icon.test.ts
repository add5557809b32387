/*
 * Runs real ionicons images through the class-to-attribute rewrite, then checks the quoting that
 * maskIcon adds around the result.
 */
import { describe, expect, it } from 'vitest';
import { calendarOutline, caretDown, receiptOutline } from 'ionicons/icons';
import { maskIcon, maskIconImage } from './mask-icon.ts';

describe('maskIconImage', () => {
  it.each([
    ['a filled icon keeps its shapes and takes a stroke', caretDown],
    ['an outline icon', calendarOutline],
    ['an outline icon with several parts', receiptOutline],
  ])('%s: no class is left, outline parts are unfilled and 32 units wide', (_, icon) => {
    const image = maskIconImage(icon);
    expect(image).not.toContain('class=');
    expect(image).toContain("stroke='black'");
    // The expected count comes from the icon's own source, so it holds for any icon; match gives
    // null when nothing is found, hence the empty array.
    const outlined = (icon.match(/ionicon-fill-none ionicon-stroke-width/g) ?? []).length;
    expect((image.match(/fill='none' stroke-width='32'/g) ?? []).length).toBe(outlined);
  });

  it('keeps an icon without classes as it is', () => {
    const plain = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0h1'/></svg>";
    expect(maskIconImage(plain)).toBe(plain);
  });

  it('quotes the image for CSS', () => {
    // No double quote may appear inside, as it would end the CSS string early.
    expect(maskIcon(caretDown)).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^"]*"\)$/);
  });
});

import { Api } from './api.ts';
import { expect, test } from './fixtures.ts';

const SEED = 'rgb(7, 134, 111)';

function rgb(hex: string): string {
  const n = parseInt(hex.replace('#', '').trim(), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface FieldLook {
  fill: string;
  border: string;
  borderWidth: string;
  /** The inner half pixel that makes a focused border 1.5 px (borders are drawn in whole pixels). */
  innerEdge: string;
  radius: string;
  label: string;
}

for (const dark of [false, true]) {
  test(`text fields and buttons follow the ${dark ? 'dark' : 'light'} theme`, async ({ app, page }) => {
    await page.addInitScript((value) => localStorage.setItem('monviro.dark_mode', value), String(dark));
    await app.open();
    const email = page.getByLabel('Email');
    await expect(email).toBeVisible();
    const field = page.locator('.monviro-field').filter({ has: email });

    const look = () =>
      field.evaluate((el): FieldLook => {
        // The border is drawn by the field's ::before layer.
        const outline = getComputedStyle(el, '::before');
        return {
          fill: getComputedStyle(el).backgroundColor,
          border: outline.borderTopColor,
          borderWidth: outline.borderTopWidth,
          innerEdge: outline.boxShadow,
          radius: outline.borderTopLeftRadius,
          label: getComputedStyle(el.querySelector('.monviro-field-label') as Element).color,
        };
      });

    // The dark scheme's primary, as derived in the page, must not be the seed itself.
    const primary = dark
      ? rgb(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--monviro-primary')))
      : SEED;
    if (dark) expect(primary).not.toBe(SEED);

    expect(await look()).toMatchObject({
      fill: dark ? 'rgb(28, 39, 35)' : 'rgb(255, 255, 255)',
      border: dark ? 'rgb(52, 68, 63)' : 'rgb(228, 234, 240)',
      borderWidth: '1px',
      innerEdge: 'none',
      radius: '14px',
      ...(dark ? { label: 'rgb(173, 192, 186)' } : {}),
    });

    await email.focus();
    await expect
      .poll(look)
      .toMatchObject({ border: primary, borderWidth: '1px', innerEdge: `${primary} 0px 0px 0px 0.5px inset`, label: primary });

    // Filled buttons: the seed with white text, flat; text buttons take the scheme's primary.
    const filled = await page
      .getByRole('button', { name: 'Sign in', exact: true })
      .evaluate((native) => {
        const style = getComputedStyle(native);
        return [style.backgroundColor, style.color, style.boxShadow];
      });
    expect(filled).toEqual([SEED, 'rgb(255, 255, 255)', 'none']);
    const textButton = await page
      .getByRole('button', { name: 'New to Monviro? Create account' })
      .evaluate((native) => getComputedStyle(native).color);
    expect(textButton).toBe(primary);
  });
}

test('a focused filled button darkens, keeping its white text readable', async ({ app, page }) => {
  await app.open();
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect(signIn).toBeVisible();
  const tint = () => signIn.evaluate((native) => getComputedStyle(native).backgroundImage);
  expect(await tint()).not.toContain('rgba(0, 0, 0, 0.16)');
  // The focus state shows while the keyboard is in use; it is a black tint over the button's colour,
  // so the seed only gets darker.
  await page.keyboard.press('Tab');
  await signIn.focus();
  await expect.poll(tint).toContain('rgba(0, 0, 0, 0.16)');
});

/** The part of ion-content's element API this test drives. */
interface Scrollable {
  scrollToPoint(x: number, y: number): Promise<void>;
  scrollToTop(): Promise<void>;
}

test('the title bar is flat until the list scrolls under it', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  for (let i = 1; i <= 14; i++) await api.account(`Account ${i}`, 'cash', i);
  await app.open();
  await app.signIn(user);
  await app.tab('Wallet').click();
  await expect(app.row('Account 14')).toBeVisible();
  const titleBar = page.locator('ion-header.home-title-bar');
  const shadow = () => titleBar.evaluate((el) => getComputedStyle(el).boxShadow);
  expect(await shadow()).toBe('none');
  const content = page.locator('ion-content:visible').last();
  await content.evaluate((el) => (el as unknown as Scrollable).scrollToPoint(0, 200));
  await expect.poll(shadow).not.toBe('none');
  await content.evaluate((el) => (el as unknown as Scrollable).scrollToTop());
  await expect.poll(shadow).toBe('none');
});

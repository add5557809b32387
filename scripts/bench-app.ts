/**
 * `npm run bench:app`: the built app in Debian's Chromium at 412x915 against the real service.
 * - JavaScript loaded before the sign-in form shows (gzip, and bytes on the wire), and all of it;
 * - cold start to the sign-in form at 4x CPU slowdown over 10 runs (median, max), each next to a
 *   blank Ionic page with one input served by the same server in the same run;
 * - the worst event-to-paint time (Event Timing) over scripted taps by a signed-in user with 100
 *   transactions: switch tabs, re-show Activity, open the form, open a choice sheet, type an amount.
 * It prints figures; it is not a test.
 */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { ionicTreeShaking, moduleSideEffects } from '../app/build/ionic-tree-shaking.ts';
import { precompress } from '../app/build/precompress.ts';
import { Api } from '../e2e/api.ts';
import { startService } from '../e2e/service.ts';
import { findChromium } from './ensure-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = 10;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** The built app with the blank page beside it at blank/, so one server serves both. */
async function siteWithBlankPage(): Promise<string> {
  const site = await mkdtemp(join(tmpdir(), 'monviro-bench-app-'));
  await cp(join(root, 'app/dist'), site, { recursive: true });
  await build({
    configFile: false,
    root: join(root, 'app/build/blank-page'),
    base: './',
    logLevel: 'warn',
    plugins: [react(), ionicTreeShaking(), precompress()],
    build: { outDir: join(site, 'blank'), emptyOutDir: true, rollupOptions: { treeshake: { moduleSideEffects } } },
  });
  return site;
}

async function jsFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.js')).map((name) => join(dir, name));
}

interface ColdLoad {
  ms: number;
  jsGzip: number;
  jsWire: number;
  wire: number;
  jsFiles: number;
}

/**
 * One cold load in a fresh context: time from navigation start until `visible` is on screen, and
 * the resources requested before then (resource timing sizes are the bytes on the wire).
 */
async function coldLoad(browser: Browser, url: string, visible: (page: Page) => Promise<void>, gzipOf: Map<string, number>): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await visible(page);
    const shown = await page.evaluate(() => {
      const at = performance.now();
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { at, resources: resources.filter((r) => r.startTime <= at).map((r) => ({ name: r.name, transfer: r.transferSize })) };
    });
    const nav = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming).transferSize);
    const scripts = shown.resources.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    return {
      ms: shown.at,
      jsGzip: scripts.reduce((sum, r) => sum + (gzipOf.get(new URL(r.name).pathname) ?? 0), 0),
      jsWire: scripts.reduce((sum, r) => sum + r.transfer, 0),
      wire: nav + shown.resources.reduce((sum, r) => sum + r.transfer, 0),
      jsFiles: scripts.length,
    };
  } finally {
    await context.close();
  }
}

/** Collects Event Timing entries (input to the next paint) of every interaction. */
function watchInteractions(): void {
  const worst: { name: string; duration: number }[] = [];
  (window as unknown as { monviroInteractions: typeof worst }).monviroInteractions = worst;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if ((entry as PerformanceEventTiming & { interactionId?: number }).interactionId) worst.push({ name: entry.name, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function worstAfter(page: Page, label: string, action: () => Promise<void>): Promise<[string, number]> {
  await page.evaluate(() => ((window as unknown as { monviroInteractions: unknown[] }).monviroInteractions.length = 0));
  await action();
  // Let the paint after the last input land, and the observer report it.
  await page.waitForTimeout(600);
  const entries = await page.evaluate(() => (window as unknown as { monviroInteractions: { duration: number }[] }).monviroInteractions);
  return [label, Math.max(0, ...entries.map((e) => e.duration))];
}

async function taps(browser: Browser, url: string): Promise<[string, number][]> {
  const { api, user } = await Api.register(url);
  const account = await api.account('Cash', 'cash', 1_000_000);
  const categories = await api.call<{ id: number; type: string }[]>('GET', '/categories');
  const expense = categories.find((c) => c.type === 'expense')?.id ?? null;
  for (let i = 0; i < 100; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    await api.call('POST', '/transactions', {
      type: 'expense',
      account_id: account,
      category_id: expense,
      amount: 1000 + i,
      transaction_date: `2024-05-${day}`,
      merchant: `Shop ${i}`,
    });
  }
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(watchInteractions);
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Home').waitFor();
    // Every screen visited once, so that the taps measure showing, not first loading.
    for (const name of ['Activity', 'Wallet', 'Goals', 'More', 'Home']) {
      await tab(name).click();
      await page.waitForTimeout(300);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const results: [string, number][] = [];
    results.push(await worstAfter(page, 'tab: Activity (100 rows)', () => tab('Activity').click()));
    results.push(await worstAfter(page, 'tab: Wallet', () => tab('Wallet').click()));
    results.push(await worstAfter(page, 'tab: Activity again', () => tab('Activity').click()));
    results.push(await worstAfter(page, 'tab: Home', () => tab('Home').click()));
    await tab('Activity').click();
    await page.waitForTimeout(500);
    results.push(await worstAfter(page, 'open the transaction form', () => page.getByRole('button', { name: 'Add transaction' }).click()));
    const form = page.getByRole('dialog', { name: 'Add transaction' });
    await form.waitFor();
    results.push(await worstAfter(page, 'open a choice sheet (Category)', () => form.getByLabel('Category', { exact: true }).click()));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    const amount = form.getByLabel('Amount');
    await amount.click();
    results.push(await worstAfter(page, 'type an amount (15000)', () => amount.pressSequentially('15000', { delay: 80 })));
    return results;
  } finally {
    await context.close();
  }
}

const site = await siteWithBlankPage();
const service = await startService({ MONVIRO_APP_DIST: site });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] });
try {
  const gzipOf = new Map<string, number>();
  let totalGzip = 0;
  let totalRaw = 0;
  for (const file of await jsFiles(site)) {
    const data = await readFile(file);
    const gzip = gzipSync(data, { level: 9 }).length;
    gzipOf.set('/' + file.slice(site.length + 1).split('\\').join('/'), gzip);
    if (!file.startsWith(join(site, 'blank'))) {
      totalGzip += gzip;
      totalRaw += data.length;
    }
  }
  // Both waits are plain CSS selectors: a role query polls the accessibility tree on the page's
  // main thread, which at 4x slowdown costs the page being measured tens of milliseconds.
  const signInForm = async (page: Page) => page.locator('button.auth-submit').waitFor({ timeout: 30_000 });
  const blankInput = async (page: Page) => page.locator('ion-input input').waitFor({ timeout: 30_000 });

  const app: ColdLoad[] = [];
  const blank: ColdLoad[] = [];
  await coldLoad(browser, service.url + '/', signInForm, gzipOf); // warms the server and the disk cache
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so that both see the same load on the machine.
    blank.push(await coldLoad(browser, service.url + '/blank/', blankInput, gzipOf));
    app.push(await coldLoad(browser, service.url + '/', signInForm, gzipOf));
  }
  const first = app[app.length - 1];
  console.log(`JavaScript before the sign-in form: ${first.jsFiles} files, ${kib(first.jsGzip)} gzip, ${kib(first.jsWire)} on the wire (all resources: ${kib(first.wire)})`);
  console.log(`All JavaScript of the app: ${kib(totalGzip)} gzip (${kib(totalRaw)} minified)`);
  const appMs = app.map((r) => r.ms);
  const blankMs = blank.map((r) => r.ms);
  console.log(
    `Cold start at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs: sign-in form median ${median(appMs).toFixed(0)} ms, max ${Math.max(...appMs).toFixed(0)} ms; ` +
      `blank Ionic page median ${median(blankMs).toFixed(0)} ms, max ${Math.max(...blankMs).toFixed(0)} ms; ratio ${(median(appMs) / median(blankMs)).toFixed(2)}x`,
  );
  console.log(`  app runs:   ${appMs.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`  blank runs: ${blankMs.map((ms) => ms.toFixed(0)).join(' ')}`);

  console.log(`\nEvent to next paint at ${CPU_SLOWDOWN}x CPU (worst entry per step, ms; 0 = every entry under 16 ms):`);
  const steps = await taps(browser, service.url);
  for (const [label, ms] of steps) console.log(`  ${label.padEnd(34)} ${ms.toFixed(0).padStart(5)}`);
  console.log(`  ${'worst over the taps'.padEnd(34)} ${Math.max(...steps.map(([, ms]) => ms)).toFixed(0).padStart(5)}`);
} finally {
  await browser.close();
  await service.stop();
  await rm(site, { recursive: true, force: true });
}

/*
 * Checks the order in which the app starts and the order in which a dark mode choice takes effect.
 * The `run` helper starts the app on a fake platform whose `calls` array doubles as the log:
 * entries from the fake and steps pushed by the stubs land in one list, so a single comparison
 * covers the order across both. The dark mode tests call the theme functions directly; those reach
 * the platform through its module-level getter, so `setPlatform` has to install the fake before
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './platform/fake.ts';
import { setPlatform } from './platform/index.ts';
import { startApp } from './startup.ts';
import { storeDarkMode, syncNativeTheme } from './theme/mode.ts';

function run(options: { dark?: boolean; registerFails?: boolean; registerNeverEnds?: boolean } = {}) {
  const fake = createFakePlatform();
  if (options.dark !== undefined) fake.prefs.set('dark_mode', options.dark);
  const steps: string[] = fake.calls;
  let frame: (() => void) | null = null;
  let rendered: boolean | null = null;
  const done = startApp({
    platform: fake,
    async restoreToken() {
      steps.push('restoreToken');
    },
    async registerInstallation() {
      steps.push('register');
      // This promise never settles, so only the timer of the bounded wait can let the start go on.
      if (options.registerNeverEnds) return new Promise<void>(() => undefined);
      // The short delay makes the order meaningful: "register done" can come before "render" only
      // if `startApp` waits, and 1 ms stays well under the 30 ms limit passed below.
      await new Promise((resolve) => setTimeout(resolve, 1));
      steps.push('register done');
      if (options.registerFails) throw new Error('offline');
    },
    render(dark) {
      steps.push('render');
      rendered = dark;
    },
    afterFirstFrame(callback) {
      steps.push('afterFirstFrame');
      frame = callback;
    },
    registrationWaitMs: 30,
  });
  // `frame` and `rendered` are functions because `startApp` assigns both variables after this
  // return; plain values would stay null.
  return { fake, steps, done, frame: () => frame, rendered: () => rendered };
}

describe('startApp', () => {
  it('runs the steps in order and releases the launch screen after the first frame', async () => {
    const app = run({ dark: true });
    await app.done;
    expect(app.steps).toEqual([
      'launchScreen.hold',
      'preferences.getBool dark_mode',
      'restoreToken',
      'register',
      'register done',
      'render',
      'afterFirstFrame',
    ]);
    expect(app.rendered()).toBe(true);
    // Calling the captured callback by hand plays the part of the drawn frame; until then the log
    // holds no release.
    app.frame()?.();
    expect(app.steps.at(-1)).toBe('launchScreen.release');
  });

  it('starts in light mode without a stored choice and goes on when registration fails', async () => {
    const app = run({ registerFails: true });
    await app.done;
    expect(app.rendered()).toBe(false);
    expect(app.steps).toContain('render');
  });
});

describe('dark mode', () => {
  it('stores, tells the host, colours the bars and then switches, even without a host handler', async () => {
    const fake = createFakePlatform();
    fake.themeChannelFails = true;
    setPlatform(fake);
    const applied: boolean[] = [];
    await storeDarkMode(true, (dark) => {
      fake.calls.push(`apply ${dark}`);
      applied.push(dark);
    });
    // The channel's failure is swallowed in `syncNativeTheme`, so the bars and the switch still
    // follow it.
    expect(fake.calls).toEqual(['preferences.setBool dark_mode true', 'themeChannel.setDarkMode true', 'systemBars.apply true', 'apply true']);
    expect(fake.prefs.get('dark_mode')).toBe(true);
  });

  it('does not switch when the choice cannot be stored', async () => {
    const fake = createFakePlatform();
    fake.preferences.setBool = async () => {
      throw new Error('disk full');
    };
    setPlatform(fake);
    let switched = false;
    await expect(storeDarkMode(true, () => (switched = true))).rejects.toThrow('disk full');
    // The rejected `setBool` leaves `storeDarkMode` before it reaches the sync or the callback.
    expect(switched).toBe(false);
  });

  it('colours the bars after the channel, whatever it answered', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    await syncNativeTheme(false);
    expect(fake.calls).toEqual(['themeChannel.setDarkMode false', 'systemBars.apply false']);
  });

  it('shows the first page after the bounded wait when registration never answers', async () => {
    const app = run({ registerNeverEnds: true });
    await app.done;
    // No "register done" stands between the first two entries: the timer won the race.
    expect(app.steps.slice(-3)).toEqual(['register', 'render', 'afterFirstFrame']);
  });
});

// In-memory platform for unit tests: records every call in order.
import { fileNameOf } from './file-name.ts';
import type { PickedDocument } from './file-picker.ts';
import type { Platform } from './platform.ts';

/**
 * The extra fields are the fake's live state. Methods read them at call time, so a test may change
 * them after creation and the next call sees the new value.
 */
export interface FakePlatform extends Platform {
  /**
   * One text per call, the method's name followed by its key, path or flag where it has one.
   * `tempDir`, `onBackButton` and `pressBack` add nothing.
   */
  calls: string[];
  /**
   * Texts and booleans share one set of keys; the stored type decides which getter sees a value.
   */
  prefs: Map<string, string | boolean>;
  token: string | null;
  /**
   * Keyed by path. Tests can fill it for `readFile`, and `writeTextFile` adds to it.
   */
  files: Map<string, { blob: Blob; name: string }>;
  opened: string[];
  /** What the next openUrl reports. */
  openUrlResult: boolean;
  /** What the next pickCsvFile gives (null: cancelled). */
  pickedCsv: PickedDocument | null;
  /** Make the theme channel reject, as a host without a handler does. */
  themeChannelFails: boolean;
  versionName: string;
  buildNumber: string;
  /** Uuids handed out by randomUuid, first to last; generated when empty. */
  uuids: string[];
  /** Triggers the registered back button handlers. */
  pressBack(): void;
}

/**
 * `initial` covers only what a test may need in place before startup; the other fields are set on
 * the returned object.
 */
export function createFakePlatform(initial: Partial<Pick<FakePlatform, 'versionName' | 'buildNumber' | 'token'>> = {}): FakePlatform {
  const backHandlers = new Set<() => void>();
  let uuidCounter = 0;
  const fake: FakePlatform = {
    calls: [],
    prefs: new Map(),
    token: initial.token ?? null,
    files: new Map(),
    opened: [],
    openUrlResult: true,
    pickedCsv: null,
    themeChannelFails: false,
    versionName: initial.versionName ?? '1.0.0',
    buildNumber: initial.buildNumber ?? '1',
    uuids: [],
    preferences: {
      async getString(key) {
        fake.calls.push(`preferences.getString ${key}`);
        const value = fake.prefs.get(key);
        // A key holding a boolean reads as null here, just as `getBool` gives null for a text,
        // even 'true'.
        return typeof value === 'string' ? value : null;
      },
      async setString(key, value) {
        // Only the key is logged; the value is found in `prefs`.
        fake.calls.push(`preferences.setString ${key}`);
        fake.prefs.set(key, value);
      },
      async getBool(key) {
        fake.calls.push(`preferences.getBool ${key}`);
        const value = fake.prefs.get(key);
        return typeof value === 'boolean' ? value : null;
      },
      async setBool(key, value) {
        fake.calls.push(`preferences.setBool ${key} ${value}`);
        fake.prefs.set(key, value);
      },
      async remove(key) {
        fake.calls.push(`preferences.remove ${key}`);
        fake.prefs.delete(key);
      },
    },
    tokenStore: {
      async get() {
        fake.calls.push('tokenStore.get');
        return fake.token;
      },
      async set(token) {
        fake.calls.push('tokenStore.set');
        fake.token = token;
      },
      async remove() {
        fake.calls.push('tokenStore.remove');
        fake.token = null;
      },
    },
    launchScreen: {
      async hold() {
        fake.calls.push('launchScreen.hold');
      },
      async release() {
        fake.calls.push('launchScreen.release');
      },
    },
    systemBars: {
      async apply(dark) {
        fake.calls.push(`systemBars.apply ${dark}`);
      },
    },
    themeChannel: {
      async setDarkMode(enabled) {
        // Logged before the possible throw, so a test can see that a failing call was still made.
        fake.calls.push(`themeChannel.setDarkMode ${enabled}`);
        if (fake.themeChannelFails) throw new Error('not implemented');
      },
    },
    async packageInfo() {
      fake.calls.push('packageInfo');
      return { versionName: fake.versionName, buildNumber: fake.buildNumber };
    },
    async openUrl(url) {
      fake.calls.push(`openUrl ${url}`);
      fake.opened.push(url);
      return fake.openUrlResult;
    },
    randomUuid() {
      fake.calls.push('randomUuid');
      // Takes the uuid out of the test's list, so each entry is handed out once.
      const next = fake.uuids.shift();
      if (next) return next;
      uuidCounter += 1;
      // The counter is written in hex and padded to twelve digits: the first uuid ends in
      // 000000000001, the tenth in 00000000000a. Each fake starts again at 1, which keeps results
      // repeatable.
      return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, '0')}`;
    },
    async pickImage() {
      fake.calls.push('pickImage');
      // Null is what the device platform gives for a cancelled gallery, so a form stays unchanged.
      return null;
    },
    async pickCsvFile() {
      fake.calls.push('pickCsvFile');
      return fake.pickedCsv;
    },
    async readFile(path) {
      fake.calls.push(`readFile ${path}`);
      const file = fake.files.get(path);
      if (!file) throw new Error(`The file ${fileNameOf(path)} could not be read.`);
      return file;
    },
    async tempDir() {
      return 'fake-temp://cache';
    },
    async writeTextFile(path, text) {
      fake.calls.push(`writeTextFile ${path}`);
      // Stored under the same path that `readFile` looks up, so a written file can be read back; a
      // second write replaces the first.
      fake.files.set(path, { blob: new Blob([text]), name: fileNameOf(path) });
    },
    async shareFile({ path }) {
      fake.calls.push(`shareFile ${path}`);
    },
    onBackButton(handler) {
      backHandlers.add(handler);
      // Handlers are held in a set, so one registered twice runs once per press and the first
      // unregistering removes it.
      return () => backHandlers.delete(handler);
    },
    async exitApp() {
      fake.calls.push('exitApp');
    },
    pressBack() {
      // Loops over a copy, so a handler that registers or removes others while running does not
      // change who gets this press.
      for (const handler of [...backHandlers]) handler();
    },
  };
  return fake;
}

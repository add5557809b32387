// Browser implementation: used by the development server, demos and the end-to-end tests.
import { appBuildNumber, appVersionName } from '../config.ts';
import { SYSTEM_BAR_DARK, SYSTEM_BAR_LIGHT } from '../theme/palette.ts';
import { listenIonBackButton } from './back-button.ts';
import { fileNameOf } from './file-name.ts';
import { pickOneDocument } from './file-picker.ts';
import type { Platform } from './platform.ts';

/**
 * Stored under the preference prefix as "monviro.api_token", so "api_token" must not be used as a
 * preference key: both would share one entry.
 */
const TOKEN_KEY = 'api_token';
/**
 * Changing the prefix makes values already stored in a browser unreachable, the token included.
 */
const PREF_PREFIX = 'monviro.';
const MAX_IMAGE_WIDTH = 2000;

interface StoredFile {
  blob: Blob;
  name: string;
}

/**
 * Reading localStorage can itself throw when the browser blocks site data, hence the try around a
 * plain property read. With null, the callers' optional chaining turns reads into null and writes
 * into no-ops. A setItem that throws, as on a full store, is not caught here and rejects the
 * caller's promise.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function randomUuid(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts; a page served over plain http from another
  // host takes the manual route below.
  if (typeof c?.randomUUID === 'function') return c.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  // The high half of byte 6 carries the version: 0xAB becomes 0x4B.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 must be 10, the variant: 0xFF becomes 0xBF.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"); without it the string could fall short of 32
  // digits and the slices would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Opens the browser's file dialog through a hidden input and resolves from whichever event arrives
 * first. Browsers may ignore the click outside a user gesture, so call it straight from a tap.
 * Without a change or cancel event the promise stays pending.
 */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Redraws the image on a canvas to shrink it and turn it into JPEG. Without a 2D context or an
 * encoded result the original file is returned unchanged; a file the browser cannot decode
 * rejects.
 */
async function reencodeImage(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('The chosen file is not an image.'));
      img.src = url;
    });
    // Only shrinks: 4000 x 3000 gets scale 0.5 and becomes 2000 x 1500, while a 1200 px wide image
    // keeps scale 1.
    const scale = image.naturalWidth > MAX_IMAGE_WIDTH ? MAX_IMAGE_WIDTH / image.naturalWidth : 1;
    const canvas = document.createElement('canvas');
    // At least 1 px a side, since a canvas without area gives no blob: at 6000 x 1 the height
    // would otherwise round from 0.33 to 0.
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob ?? file;
  } finally {
    // The object URL must last until the image has loaded; finally also frees it when loading or
    // drawing fails.
    URL.revokeObjectURL(url);
  }
}

export function createWebPlatform(): Platform {
  // Stands in for a file system: the pick and write methods put blobs here under made-up paths,
  // and readFile and shareFile look them up. It lives in memory, so a path means nothing after a
  // page reload or to another platform object.
  const files = new Map<string, StoredFile>();

  const platform: Platform = {
    preferences: {
      async getString(key) {
        return storage()?.getItem(PREF_PREFIX + key) ?? null;
      },
      async setString(key, value) {
        storage()?.setItem(PREF_PREFIX + key, value);
      },
      async getBool(key) {
        // Only the exact texts that setBool writes count; a missing or different value gives null,
        // so callers can tell "never set" from false.
        const raw = storage()?.getItem(PREF_PREFIX + key);
        if (raw === 'true') return true;
        if (raw === 'false') return false;
        return null;
      },
      async setBool(key, value) {
        storage()?.setItem(PREF_PREFIX + key, value ? 'true' : 'false');
      },
      async remove(key) {
        storage()?.removeItem(PREF_PREFIX + key);
      },
    },
    tokenStore: {
      async get() {
        return storage()?.getItem(PREF_PREFIX + TOKEN_KEY) ?? null;
      },
      async set(token) {
        storage()?.setItem(PREF_PREFIX + TOKEN_KEY, token);
      },
      async remove() {
        storage()?.removeItem(PREF_PREFIX + TOKEN_KEY);
      },
    },
    launchScreen: {
      async hold() {
        // The element is in index.html and stays until release.
      },
      async release() {
        const element = document.getElementById('launch-screen');
        // A repeated call after the removal finds no element and does nothing.
        if (!element) return;
        element.classList.add('launch-screen-hidden');
        window.setTimeout(() => element.remove(), 250);
      },
    },
    systemBars: {
      async apply(dark) {
        // Reuses an existing tag, so switching modes repeatedly does not pile up meta elements.
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.appendChild(meta);
        }
        meta.content = dark ? SYSTEM_BAR_DARK : SYSTEM_BAR_LIGHT;
        // Makes the browser draw its own controls and scrollbars to match the mode.
        document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
      },
    },
    themeChannel: {
      async setDarkMode() {
        // The rejection is part of the contract: callers of setDarkMode must be ready for it.
        throw new Error('not implemented');
      },
    },
    async packageInfo() {
      return { versionName: appVersionName, buildNumber: appBuildNumber };
    },
    async openUrl(url) {
      try {
        // With "noopener" browsers return null even when the window opened, so open first and then cut
        // the link back to this page by hand.
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // Cross-origin windows may refuse the write; the address is already loading.
        }
        return true;
      } catch {
        return false;
      }
    },
    randomUuid,
    async pickImage() {
      const file = await chooseFile('image/*');
      if (!file) return null;
      const blob = await reencodeImage(file);
      // The UUID keeps two picks apart although both paths end in receipt.jpg.
      const path = `web-file://${randomUuid()}/receipt.jpg`;
      files.set(path, { blob, name: 'receipt.jpg' });
      return path;
    },
    pickCsvFile() {
      // A cancelled dialog is reported as an empty list, which pickOneDocument turns into null; an
      // error thrown inside becomes null too.
      return pickOneDocument(async () => {
        const file = await chooseFile('.csv,text/csv');
        if (!file) return { files: [] };
        // The picked file stays a reference to the user's file; it is read when uploaded.
        const path = `web-file://${randomUuid()}/${file.name}`;
        files.set(path, { blob: file, name: file.name });
        return { files: [{ path, name: file.name }] };
      });
    },
    async readFile(path) {
      const stored = files.get(path);
      if (!stored) throw new Error(`The file ${fileNameOf(path)} could not be read.`);
      return { blob: stored.blob, name: stored.name };
    },
    async tempDir() {
      return 'web-temp://cache';
    },
    async writeTextFile(path, text) {
      files.set(path, { blob: new Blob([text], { type: 'text/plain' }), name: fileNameOf(path) });
    },
    async shareFile({ path, mimeType, text }) {
      const stored = files.get(path);
      if (!stored) throw new Error(`The file ${fileNameOf(path)} could not be read.`);
      // Wrapped again to carry the caller's MIME type, because writeTextFile stores its blobs as
      // text/plain.
      const file = new File([stored.blob], stored.name, { type: mimeType });
      const nav = globalThis.navigator as Navigator | undefined;
      // canShare is asked with the actual file, as a browser may share text but refuse files. When
      // it says no, the code goes on to the download below.
      if (nav && typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], text });
          return;
        } catch (error) {
          // The user closing the share sheet is not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
      }
      // The fallback saves the file through a temporary download link; the accompanying text has
      // no place there and is dropped.
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = stored.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download may still be reading the URL after click() returns, so it is released a
      // minute later rather than at once.
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    onBackButton(handler) {
      return listenIonBackButton(handler);
    },
    async exitApp() {
      // A page cannot close its own tab; the browser's back stays with the browser.
    },
  };
  return platform;
}

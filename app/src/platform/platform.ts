// What the app asks of the device; each implementation (Capacitor, browser, fake) provides all of it.
import type { PickedDocument } from './file-picker.ts';

/** An opaque local file path, as given by pickImage or the file picker. */
export interface PickedFile {
  path: string;
}

export interface Platform {
  preferences: {
    getString(key: string): Promise<string | null>;
    setString(key: string, value: string): Promise<void>;
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** The API token's store: Keystore-backed secure storage on Android, the page's localStorage in the browser. */
  tokenStore: { get(): Promise<string | null>; set(token: string): Promise<void>; remove(): Promise<void> };
  launchScreen: { hold(): Promise<void>; release(): Promise<void> };
  /** Status and navigation bar colours for the light or dark mode. */
  systemBars: { apply(dark: boolean): Promise<void> };
  /** The native theme channel "com.tessaly.monviro/theme"; may reject when the host has no handler. */
  themeChannel: { setDarkMode(enabled: boolean): Promise<void> };
  packageInfo(): Promise<{ versionName: string; buildNumber: string }>;
  /** Opens an address outside the app; false when it could not. */
  openUrl(url: string): Promise<boolean>;
  /** A version 4 UUID, lower-case, 36 characters. */
  randomUuid(): string;
  /** One image from the gallery, at most 2000 px wide, JPEG quality 85; its path, or null when cancelled. */
  pickImage(): Promise<string | null>;
  /** One ".csv" file from the device's files, without reading it; null when cancelled or when the picker fails. */
  pickCsvFile(): Promise<PickedDocument | null>;
  /** The bytes and file name of a picked or written file, for uploads. */
  readFile(path: string): Promise<{ blob: Blob; name: string }>;
  tempDir(): Promise<string>;
  /** Writes (replaces) a text file. */
  writeTextFile(path: string, text: string): Promise<void>;
  shareFile(options: { path: string; mimeType: string; text: string }): Promise<void>;
  /** Android back button; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, as the back button does on a first page; nothing in the browser. */
  exitApp(): Promise<void>;
}

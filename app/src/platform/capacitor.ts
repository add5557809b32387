// Android implementation over the Capacitor plugins. Every plugin call that can fail on a device without
// the facility is caught here, so screens only see the documented results.
import { Capacitor, registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { appBuildNumber, appVersionName } from '../config.ts';
import { SYSTEM_BAR_DARK, SYSTEM_BAR_LIGHT } from '../theme/palette.ts';
import { listenIonBackButton } from './back-button.ts';
import { fileNameOf } from './file-name.ts';
import { CSV_MIME_TYPES, pickOneDocument } from './file-picker.ts';
import type { Platform } from './platform.ts';

const TOKEN_KEY = 'api_token';

/** The host's theme plugin (app/android/.../MonviroThemePlugin.java). */
interface MonviroThemePlugin {
  setDarkMode(options: { enabled: boolean }): Promise<unknown>;
  /** Navigation bar colour, divider and contrast setting; the web layer cannot reach them. */
  setNavigationBar(options: { dark: boolean }): Promise<unknown>;
}

const MonviroTheme = registerPlugin<MonviroThemePlugin>('MonviroTheme');

// Plugins used only on the device: registered by name, as their packages do, but without the
// packages' browser fallbacks (the browser has its own platform), which would otherwise be bundled.
const Browser = registerPlugin<BrowserPlugin>('Browser');
const Camera = registerPlugin<CameraPlugin>('Camera');
const Share = registerPlugin<SharePlugin>('Share');
const FilePicker = registerPlugin<FilePickerPlugin>('FilePicker');

function randomUuid(): string {
  return globalThis.crypto.randomUUID().toLowerCase();
}

async function ignore(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The facility is missing or refused; the app works without it.
  }
}

export function createCapacitorPlatform(): Platform {
  return {
    preferences: {
      async getString(key) {
        const { value } = await Preferences.get({ key });
        return value;
      },
      async setString(key, value) {
        await Preferences.set({ key, value });
      },
      async getBool(key) {
        const { value } = await Preferences.get({ key });
        if (value === 'true') return true;
        if (value === 'false') return false;
        return null;
      },
      async setBool(key, value) {
        await Preferences.set({ key, value: value ? 'true' : 'false' });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
    },
    tokenStore: {
      async get() {
        try {
          const { value } = await SecureStoragePlugin.get({ key: TOKEN_KEY });
          return value;
        } catch {
          // The plugin rejects when the key does not exist.
          return null;
        }
      },
      async set(token) {
        await SecureStoragePlugin.set({ key: TOKEN_KEY, value: token });
      },
      async remove() {
        await ignore(() => SecureStoragePlugin.remove({ key: TOKEN_KEY }));
      },
    },
    launchScreen: {
      async hold() {
        await ignore(() => SplashScreen.show({ autoHide: false }));
      },
      async release() {
        await ignore(() => SplashScreen.hide());
      },
    },
    systemBars: {
      async apply(dark) {
        await ignore(() => StatusBar.setBackgroundColor({ color: dark ? SYSTEM_BAR_DARK : SYSTEM_BAR_LIGHT }));
        // Style.Dark means light icons for a dark bar.
        await ignore(() => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }));
        // Colour, divider and contrast through the host (older Android versions); edge to edge the
        // bar is transparent over the tab bar, and only its icons take a style.
        await ignore(() => MonviroTheme.setNavigationBar({ dark }));
        await ignore(() =>
          SystemBars.setStyle({
            style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
            bar: SystemBarType.NavigationBar,
          }),
        );
      },
    },
    themeChannel: {
      async setDarkMode(enabled) {
        await MonviroTheme.setDarkMode({ enabled });
      },
    },
    async packageInfo() {
      try {
        const info = await App.getInfo();
        return { versionName: info.version, buildNumber: info.build };
      } catch {
        return { versionName: appVersionName, buildNumber: appBuildNumber };
      }
    },
    async openUrl(url) {
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    randomUuid,
    async pickImage() {
      try {
        const photo = await Camera.getPhoto({
          source: 'PHOTOS' as CameraSource.Photos,
          resultType: 'uri' as CameraResultType.Uri,
          width: 2000,
          quality: 85,
        });
        return photo.path ?? photo.webPath ?? null;
      } catch {
        // Cancelling the gallery rejects; so does a refused permission. Both leave the form unchanged.
        return null;
      }
    },
    pickCsvFile() {
      // The system picker filters by media type; the path is a content:// address that readFile reads.
      return pickOneDocument(() => FilePicker.pickFiles({ types: CSV_MIME_TYPES, limit: 1, readData: false }));
    },
    async readFile(path) {
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`The file ${fileNameOf(path)} could not be read.`);
      return { blob: await response.blob(), name: fileNameOf(path) };
    },
    async tempDir() {
      // Loaded on first use: only exporting writes files.
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async writeTextFile(path, text) {
      const { Encoding, Filesystem } = await import('@capacitor/filesystem');
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async shareFile({ path, text }) {
      try {
        await Share.share({ files: [path], text });
      } catch (error) {
        // Closing the share sheet rejects with "Share canceled"; that is not a failure.
        if (error instanceof Error && /cancel/i.test(error.message)) return;
        throw error;
      }
    },
    onBackButton(handler) {
      return listenIonBackButton(handler);
    },
    async exitApp() {
      await ignore(() => App.exitApp());
    },
  };
}

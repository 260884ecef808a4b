// The phone build: the app's page inside the native shell, with the phone's own facilities.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createNativeAppInfo, createNativeUpdater, nativeBuildVersion, type AppInfoPlugin } from './appInfo/native';
import { webBuildConfig } from './appInfo/web';
import { createNativeBiometrics, type NativeBiometricPlugins } from './biometrics/native';
import { createNativeBrowser } from './browser/native';
import { createNativeClipboard } from './clipboard/native';
import { createWebClock } from './clock/web';
import { createWebCrypto } from './crypto/web';
import { createNativeDatabase, type SqlitePlugin } from './database/native';
import { scopeDiaries } from './diaries/scope';
import { createWebDisplay } from './display/web';
import { createNativeFiles, type NativeFilePlugins } from './files/native';
import { createWebHttp } from './http/web';
import { createNativeLauncher, type LauncherLookPlugin } from './launcher/native';
import { createNativeLifecycle, type AppStatePlugin } from './lifecycle/native';
import { createConsoleLog } from './log/web';
import { createNativeNotifications, type LocalNotificationsPlugin } from './notifications/native';
import { createNativePreferences, type PreferencesPlugin } from './preferences/native';
import { createWebReportAssets } from './report/web';
import { createNativeSecureStore, type SecureStoragePlugin } from './secureStore/native';
import { createWebSqlEngine } from './sqlEngine/web';
import { createSingleInstanceTabLock } from './tabLock/single';

/** The plugins behind the phone's facilities; tests put fakes in their place. */
export interface NativePlugins {
  /**
   * One plugin serves two facilities: app info reads the version from it, and the lifecycle
   * listens to its state changes.
   */
  app: AppStatePlugin & AppInfoPlugin;
  sqlite?: SqlitePlugin;
  preferences?: PreferencesPlugin;
  secureStorage?: SecureStoragePlugin;
  notifications?: LocalNotificationsPlugin;
  files?: NativeFilePlugins;
  biometrics?: NativeBiometricPlugins;
  /**
   * The type is taken from the factory's own parameter, so it follows any change made there.
   */
  clipboard?: Parameters<typeof createNativeClipboard>[0];
  browser: Parameters<typeof createNativeBrowser>[0]['browser'];
  launcher?: LauncherLookPlugin;
}

export interface NativeHost {
  /** 'android' or 'ios'; the shell's own answer by default. */
  platformName?: string;
  /**
   * Partial, so a test can replace just `app` and leave out the rest.
   */
  plugins?: Partial<NativePlugins>;
}

/**
 * Wires each facility to its plugin. `app` and `browser` fall back to the real plugins here; the
 * others are passed on even when undefined, and notifications, for one, then take the real plugin
 * through a default parameter. It reads `window` while building, so it needs a page or a DOM
 * environment.
 */
export function createNativePlatform(host: NativeHost = {}): Platform {
  // Anything other than `ios` becomes `android`, so an unexpected answer from the shell, such as
  // `web`, still gives one of the two values the factories accept.
  const platformName = (host.platformName ?? Capacitor.getPlatform()) === 'ios' ? 'ios' : 'android';
  const plugins = host.plugins ?? {};
  const app = plugins.app ?? App;
  // Held in a constant because the updater below is built on this same object.
  const appInfo = createNativeAppInfo(platformName, app, nativeBuildVersion);
  const crypto = createWebCrypto(globalThis.crypto);
  // The unscoped store is kept by name because it is used twice: `scopeDiaries` derives the open
  // diary's view from it, and `devicePreferences` exposes it whole, for settings that belong to
  // the device and not to one diary.
  const preferences = createNativePreferences(plugins.preferences);
  // Database, preferences and secure store go in together, so that all three follow the same open
  // diary. The closing null means no diary is open at the start.
  const scope = scopeDiaries(
    {
      database: createNativeDatabase({ plugin: plugins.sqlite, platform: platformName }),
      preferences,
      secureStore: createNativeSecureStore(plugins.secureStorage),
    },
    null,
  );
  // The three stores returned here must be the scoped ones from `scope`; handing out the raw ones
  // would bypass the separation between diaries. `fetch` is bound to the global object because
  // browsers reject a call made with another receiver.
  return {
    appInfo,
    updater: createNativeUpdater(appInfo),
    config: webBuildConfig(import.meta.env),
    diaries: scope.diaries,
    database: scope.database,
    preferences: scope.preferences,
    secureStore: scope.secureStore,
    devicePreferences: preferences,
    crypto,
    // The page's fetch: the service allows the app's origin (https://localhost, capacitor://localhost).
    http: createWebHttp(globalThis.fetch.bind(globalThis)),
    lifecycle: createNativeLifecycle(app),
    clock: createWebClock(window),
    notifications: createNativeNotifications(plugins.notifications),
    biometrics: createNativeBiometrics(platformName, plugins.biometrics),
    files: createNativeFiles(plugins.files),
    clipboard: createNativeClipboard(plugins.clipboard),
    browser: createNativeBrowser({ browser: plugins.browser ?? Browser, location: window.location }),
    display: createWebDisplay(window),
    log: createConsoleLog(console),
    report: createWebReportAssets(),
    launcher: createNativeLauncher(platformName, plugins.launcher),
    tabLock: createSingleInstanceTabLock(),
    // the phone's records are in its own SQLite; the page's engine is fetched only to read an export
    sqlEngine: createWebSqlEngine(),
  };
}

// The web build: every facility from the browser page.
import type { Platform } from './platform';
import { createWebAppInfo, createWebUpdater, webBuildConfig } from './appInfo/web';
import { createWebBiometrics } from './biometrics/web';
import { createWebBrowser } from './browser/web';
import { createWebClipboard } from './clipboard/web';
import { createWebClock } from './clock/web';
import { createWebCrypto } from './crypto/web';
import { createWebDatabase } from './database/web';
import { scopeDiaries } from './diaries/scope';
import { createWebDisplay } from './display/web';
import { createWebFiles } from './files/web';
import { createWebHttp } from './http/web';
import { indexedDbOpener } from './indexedDb';
import { createWebLauncher } from './launcher/web';
import { createWebLifecycle } from './lifecycle/web';
import { createConsoleLog } from './log/web';
import { createWebNotifications } from './notifications/web';
import { createLocalStoragePreferences } from './preferences/web';
import { createWebReportAssets } from './report/web';
import { createWebSecureStore, indexedDbVault } from './secureStore/web';
import { createWebSqlEngine } from './sqlEngine/web';
import { createWebTabLock } from './tabLock/web';

/** Version text of this build, from package.json at build time. */
export const buildVersion: string = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : '1.1.1';

/**
 * Builds the facilities in dependency order: the database opener and crypto come first because the
 * secure store needs both, then the diary scope wraps the three stores that belong to a diary.
 * Globals that may be absent are read with `?.` or through a function, so a missing one does not
 * fail here.
 */
export function createWebPlatform(): Platform {
  // One IndexedDB database holds the saved SQLite image, the secure store's key and its sealed values.
  const openDb = indexedDbOpener(() => globalThis.indexedDB);
  // Shadows the global `crypto` for the rest of the function: the secure store and the tab lock's
  // ids below use this wrapper.
  const crypto = createWebCrypto(globalThis.crypto);
  // Passed as a function because merely reading `window.localStorage` can throw when the browser
  // blocks storage. The same object is used twice: scoped to a diary as `preferences`, and
  // unscoped as `devicePreferences`.
  const preferences = createLocalStoragePreferences(() => window.localStorage);
  // No diary is open until the start finds out which one it may open (behind a PIN: which PIN is typed).
  const scope = scopeDiaries(
    { database: createWebDatabase(openDb), preferences, secureStore: createWebSecureStore(crypto.subtle, crypto, indexedDbVault(openDb)) },
    null,
  );
  // Browser functions such as `fetch` fail when called with a foreign `this`, hence the `bind` and
  // the small arrow functions around the timers.
  return {
    appInfo: createWebAppInfo(buildVersion),
    updater: createWebUpdater(buildVersion, { container: globalThis.navigator?.serviceWorker, window, document }),
    config: webBuildConfig(import.meta.env),
    diaries: scope.diaries,
    database: scope.database,
    preferences: scope.preferences,
    secureStore: scope.secureStore,
    devicePreferences: preferences,
    crypto,
    http: createWebHttp(globalThis.fetch.bind(globalThis)),
    lifecycle: createWebLifecycle(document, window),
    clock: createWebClock(window),
    notifications: createWebNotifications(),
    biometrics: createWebBiometrics(),
    files: createWebFiles({ document, URL, setTimeout: (fn, ms) => window.setTimeout(fn, ms) }),
    clipboard: createWebClipboard(navigator),
    browser: createWebBrowser(window),
    display: createWebDisplay(window),
    log: createConsoleLog(console),
    report: createWebReportAssets(),
    launcher: createWebLauncher(),
    tabLock: createWebTabLock({
      locks: globalThis.navigator?.locks,
      // `typeof` does not throw on an undeclared name, so a browser without BroadcastChannel gives
      // null instead of a ReferenceError.
      openChannel: (name) => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      // The cast only satisfies the compiler: ids handed back here are the numbers that
      // `window.setTimeout` returned above.
      clearTimeout: (id) => window.clearTimeout(id as number),
      newId: () => crypto.randomUUID(),
    }),
    sqlEngine: createWebSqlEngine(),
  };
}

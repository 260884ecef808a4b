// The one place that knows which platform implementations are in force.
import type { AppInfo, BuildConfig, Updater } from './appInfo/types';
import type { Biometrics } from './biometrics/types';
import type { Browser } from './browser/types';
import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { DatabaseBridge } from './database/types';
import type { Display } from './display/types';
import type { Files } from './files/types';
import type { HttpClient } from './http/types';
import type { Lifecycle } from './lifecycle/types';
import type { DiagnosticLog } from './log/types';
import type { Notifications } from './notifications/types';
import type { PreferenceStore } from './preferences/types';
import type { ReportAssets } from './report/types';
import type { SecureStore } from './secureStore/types';
import type { TabLock } from './tabLock/types';

export type * from './appInfo/types';
export type * from './biometrics/types';
export type * from './browser/types';
export type * from './clipboard/types';
export type * from './clock/types';
export type * from './database/types';
export type * from './display/types';
export type * from './files/types';
export type * from './http/types';
export type * from './lifecycle/types';
export type * from './log/types';
export type * from './notifications/types';
export type * from './preferences/types';
export type * from './report/types';
export type * from './secureStore/types';
export type * from './tabLock/types';

export interface Platform {
  appInfo: AppInfo;
  updater: Updater;
  config: BuildConfig;
  database: DatabaseBridge;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  /** WebCrypto: SHA-256, PBKDF2, AES-GCM, secure random bytes, UUIDs. */
  crypto: Crypto;
  http: HttpClient;
  lifecycle: Lifecycle;
  clock: Clock;
  notifications: Notifications;
  biometrics: Biometrics;
  files: Files;
  clipboard: Clipboard;
  browser: Browser;
  display: Display;
  log: DiagnosticLog;
  /** The fonts the PDF report is drawn with. */
  report: ReportAssets;
  /** Which tab of the web build holds the database. */
  tabLock: TabLock;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Picks the implementations of this build at start-up. */
export async function startPlatform(build: 'web' | 'phone'): Promise<Platform> {
  // A bundle's build fixes VITE_PLATFORM, which leaves the other build's platform out of it altogether
  // (the web build would otherwise ship, and its worker precache, every phone plugin); tests pass either.
  const platform =
    (import.meta.env.VITE_PLATFORM ?? build) === 'phone'
      ? (await import('./native')).createNativePlatform()
      : (await import('./web')).createWebPlatform();
  installPlatform(platform);
  return platform;
}

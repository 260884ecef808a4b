// Every facility of the platform in one record: what `platform/index.ts` installs and the builds put together.
import type { AppInfo, BuildConfig, Updater } from './appInfo/types';
import type { Biometrics } from './biometrics/types';
import type { Browser } from './browser/types';
import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { DatabaseBridge } from './database/types';
import type { Diaries } from './diaries/types';
import type { Display } from './display/types';
import type { Files } from './files/types';
import type { HttpClient } from './http/types';
import type { Launcher } from './launcher/types';
import type { Lifecycle } from './lifecycle/types';
import type { DiagnosticLog } from './log/types';
import type { Notifications } from './notifications/types';
import type { PreferenceStore } from './preferences/types';
import type { ReportAssets } from './report/types';
import type { SecureStore } from './secureStore/types';
import type { SqlEngine } from './sqlEngine/types';
import type { TabLock } from './tabLock/types';

export interface Platform {
  appInfo: AppInfo;
  updater: Updater;
  config: BuildConfig;
  /** Which diary is open; `database`, `preferences` and `secureStore` are the open diary's. */
  diaries: Diaries;
  database: DatabaseBridge;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  /** The device's own preferences, the same whichever diary is open: the lock's records, the look. */
  devicePreferences: PreferenceStore;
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
  /** The entry the phone's launcher shows the app by. */
  launcher: Launcher;
  /** Which tab of the web build holds the database. */
  tabLock: TabLock;
  /** SQLite for database files brought from outside. */
  sqlEngine: SqlEngine;
}

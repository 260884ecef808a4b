import type { AppInfo, Updater } from './types';

/** Version text of this build (package.json at build time), for a shell that reports none. */
export const nativeBuildVersion: string = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : '1.1.1';

/** The part of the App plugin that tells the installed app's version. */
export interface AppInfoPlugin {
  getInfo(): Promise<{ version: string }>;
}

export function createNativeAppInfo(platformName: 'android' | 'ios', app: AppInfoPlugin, fallbackVersion: string): AppInfo {
  return {
    build: 'phone',
    platformName,
    // The version the store installed (versionName on Android, CFBundleShortVersionString on iOS).
    getVersion: async () => (await app.getInfo()).version?.trim() || fallbackVersion,
  };
}

/**
 * No over-the-air updater is configured: the content is the bundle inside the installed app, so the
 * start-up notice has nobody to tell and the bundle's version is the app's own.
 */
export function createNativeUpdater(appInfo: AppInfo): Updater {
  return {
    async notifyAppReady() {},
    currentBundleVersion: () => appInfo.getVersion(),
    onUpdateReady: () => () => {},
    async applyUpdate() {},
  };
}

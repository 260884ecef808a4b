import type { AppInfo, BuildConfig, Updater } from './types';

export function createWebAppInfo(version: string): AppInfo {
  return { build: 'web', platformName: 'web', getVersion: async () => version };
}

/** The web build has no over-the-air bundle: the page itself is the content, so its version is the app's. */
export function createWebUpdater(version: string): Updater {
  return {
    async notifyAppReady() {},
    currentBundleVersion: async () => version,
  };
}

export interface BuildEnv {
  VITE_SERVICE_URL?: string;
  VITE_FEEDBACK_EMAIL?: string;
}

export const defaultFeedbackEmail = 'feedback@vemira.app';

/** The two build settings; an unset service address means the page's own origin. */
export function webBuildConfig(env: BuildEnv): BuildConfig {
  return {
    // Callers append paths such as '/api/backup', so a configured trailing slash would double it.
    serviceUrl: (env.VITE_SERVICE_URL ?? '').trim().replace(/\/+$/, ''),
    feedbackEmail: env.VITE_FEEDBACK_EMAIL?.trim() || defaultFeedbackEmail,
  };
}

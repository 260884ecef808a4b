export type BuildKind = 'web' | 'phone';

export interface AppInfo {
  readonly build: BuildKind;
  /** Platform name as sent with analytics: 'web', 'android', 'ios'. */
  readonly platformName: string;
  getVersion(): Promise<string>;
}

/** Over-the-air content updater. */
export interface Updater {
  notifyAppReady(): Promise<void>;
  /** Version of the installed content bundle, or null when there is none. */
  currentBundleVersion(): Promise<string | null>;
  /**
   * Tells `listener` when a new version of the content has been installed and waits for `applyUpdate` (at once
   * when one is waiting already); returns the unsubscribe. A build without such updates never calls it.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Starts the waiting version: the page reloads into it. */
  applyUpdate(): Promise<void>;
}

/** Build settings (no configuration file). */
export interface BuildConfig {
  /** Service base address without a trailing slash; '' means the page's own origin. */
  serviceUrl: string;
  feedbackEmail: string;
}

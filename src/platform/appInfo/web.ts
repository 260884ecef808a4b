import type { AppInfo, BuildConfig, Updater } from './types';

export function createWebAppInfo(version: string): AppInfo {
  return { build: 'web', platformName: 'web', getVersion: async () => version };
}

/** What the web updater needs of the page; no container where the browser has no service workers. */
export interface WorkerHost {
  container: ServiceWorkerContainer | undefined;
  window: Pick<Window, 'addEventListener' | 'setTimeout' | 'setInterval'> & { location: Pick<Location, 'reload'> };
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
}

export const WORKER_URL = '/sw.js';
/** A page left open looks for a new version this often, besides every return to it. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** After «Обновить», the page reloads by itself if the new version has not taken it over by then. */
export const TAKE_OVER_WAIT_MS = 4000;

/**
 * The web build's content is the page and the files the service worker keeps for it offline. The worker is
 * registered once the page has loaded (its precache must not compete with the first start); a new version it
 * finds installs in the background and waits, and the page changes only when `applyUpdate` is called.
 */
export function createWebUpdater(version: string, host?: WorkerHost): Updater {
  const listeners = new Set<() => void>();
  let waiting = false;
  let asked = false;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  const announce = (): void => {
    if (waiting) return;
    waiting = true;
    for (const listener of [...listeners]) listener();
  };

  const watch = (container: ServiceWorkerContainer, reg: ServiceWorkerRegistration): void => {
    // A worker installed while another one controls the page is a new version; the first one is not.
    const installedOver = (worker: ServiceWorker | null): void => {
      if (worker?.state === 'installed' && container.controller) announce();
    };
    installedOver(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing;
      worker?.addEventListener('statechange', () => installedOver(worker));
    });
    let controller = container.controller;
    container.addEventListener('controllerchange', () => {
      const previous = controller;
      controller = container.controller;
      if (asked) host?.window.location.reload();
      // Another tab started the new version: this page still runs the old one, whose files are gone.
      else if (previous) announce();
    });
  };

  const register = async (container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | null> => {
    let reg: ServiceWorkerRegistration | undefined;
    try {
      reg = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    } catch {
      // No worker (a private window that refuses one, a failed download): the app works online as before.
      return null;
    }
    // A browser that blocks workers may answer with no registration at all.
    if (!reg) return null;
    const found = reg;
    watch(container, found);
    const check = (): void => void found.update().catch(() => {});
    host?.window.setInterval(check, UPDATE_CHECK_MS);
    host?.document.addEventListener('visibilitychange', () => {
      if (host.document.visibilityState === 'visible') check();
    });
    return found;
  };

  return {
    async notifyAppReady() {
      const container = host?.container;
      if (!host || !container || registration) return;
      registration = new Promise((resolve) => {
        const start = () => resolve(register(container));
        if (host.document.readyState === 'complete') start();
        else host.window.addEventListener('load', start, { once: true });
      });
    },
    currentBundleVersion: async () => version,
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    async applyUpdate() {
      if (!host) return;
      const reg = await registration;
      asked = true;
      const next = reg?.waiting;
      if (!next) {
        host.window.location.reload();
        return;
      }
      // The waiting worker takes over (its controllerchange reloads the page); should it not, the reload
      // happens anyway and the next start finds the new version.
      next.postMessage({ type: 'SKIP_WAITING' });
      host.window.setTimeout(() => host.window.location.reload(), TAKE_OVER_WAIT_MS);
    },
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

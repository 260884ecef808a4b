// Puts the interface up on the installed platform, and starts it again from scratch when asked.
import { createPinia, disposePinia, type Pinia } from 'pinia';
import { createApp, type App as VueApp } from 'vue';
import type { Language } from '../i18n/language';
import type { Platform } from '../platform';
import { closeDb } from '../storage/db';
import App from './App.vue';
import { installLanguage } from './i18n';
import { startLanguage } from './languageStart';
import { restartAppKey } from './shellRestart';

export async function mountApp(platform: Platform, language: Promise<Language>): Promise<void> {
  let app: VueApp | null = null;
  let stores: Pinia | null = null;

  const mount = async (): Promise<void> => {
    const pinia = createPinia();
    const next = createApp(App);
    next.use(pinia);
    next.provide(restartAppKey, restart);
    // Failures inside handlers and hooks go on to the page's hooks (the shell reports them) instead of
    // being swallowed: a thrown one as an error, a rejected one as an unhandled rejection.
    next.config.throwUnhandledErrorInProduction = true;
    if (import.meta.env.VITE_E2E_HOOKS === '1') (await import('./shellTestHooks')).installTestHooks(pinia);
    next.mount('#app');
    app = next;
    stores = pinia;
    platform.updater.notifyAppReady().catch(() => {});
  };

  /** Drops every store and screen and the database connection, then runs the start-up again. */
  const restart = async (): Promise<void> => {
    app?.unmount();
    app = null;
    // Unmounting leaves the stores alive with their subscriptions (the old theme would keep answering
    // the phone's light or dark setting); they are stopped here so that only the new start is heard.
    if (stores) disposePinia(stores);
    stores = null;
    try {
      await closeDb();
    } catch {
      // The old connection is abandoned either way; the new start opens its own.
    }
    // Found again as a start finds it: the kept choice, or, after the erasing PIN has wiped the device, what a
    // first start takes. A language that cannot be had now leaves the one in force.
    const found = await startLanguage(platform).catch(() => null);
    if (found) installLanguage(found);
    await mount();
  };

  // In force before anything is drawn.
  installLanguage(await language);
  await mount();
}

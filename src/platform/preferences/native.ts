/*
 * Adapts the Capacitor plugin's option objects and wrapped results to plain keys and values,
 * leaving plugin failures to reject.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

export type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

/** Preferences of the app on the phone (SharedPreferences on Android, UserDefaults on iOS). */
export function createNativePreferences(plugin: PreferencesPlugin = Preferences): PreferenceStore {
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      // An empty text is a value and stays `''`; only null or undefined becomes null.
      return value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
    async keys() {
      return (await plugin.keys()).keys;
    },
  };
}

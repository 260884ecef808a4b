import type { PreferenceStore } from './types';

/**
 * Preferences in the page's `localStorage`. The storage is reached through a getter because merely
 * touching `window.localStorage` throws where the browser forbids site data; every failure, quota
 * included, comes back as a rejection.
 */
export function createLocalStoragePreferences(storage: () => Storage): PreferenceStore {
  return {
    async get(key) {
      return storage().getItem(key);
    },
    async set(key, value) {
      storage().setItem(key, value);
    },
    async remove(key) {
      storage().removeItem(key);
    },
    async keys() {
      const s = storage();
      const found: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key !== null) found.push(key);
      }
      return found;
    },
  };
}

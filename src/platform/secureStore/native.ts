import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'keys' | 'clear'>;

/**
 * Secrets in the system's protected storage: the Keychain on iOS, values sealed under an Android
 * Keystore key on Android. Text goes in and out as it is (the item calls do no JSON or date conversion).
 */
export function createNativeSecureStore(plugin: SecureStoragePlugin = SecureStorage): SecureStore {
  return {
    async get(key) {
      return (await plugin.getItem(key)) ?? null;
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await plugin.removeItem(key);
    },
    async keys() {
      return plugin.keys();
    },
    async clear() {
      await plugin.clear();
    },
  };
}

import type { StoragePersistence } from './types';

export interface PersistenceHost {
  storage?: Pick<StorageManager, 'persist' | 'persisted'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** `navigator.storage` of the page; a browser without it (or that refuses) counts as not keeping the records. */
export function createWebPersistence({ storage, window }: PersistenceHost): StoragePersistence {
  return {
    isAvailable: true,
    async persisted() {
      return (await storage?.persisted().catch(() => false)) ?? false;
    },
    async persist() {
      return (await storage?.persist().catch(() => false)) ?? false;
    },
    onInstalled(listener) {
      window.addEventListener('appinstalled', listener);
      return () => window.removeEventListener('appinstalled', listener);
    },
  };
}

import type { StoragePersistence } from './types';

/** The phone app's records are in its own storage: nothing to ask for, nothing to warn of. */
export const nativePersistence: StoragePersistence = {
  isAvailable: false,
  persisted: async () => true,
  persist: async () => true,
  onInstalled: () => () => undefined,
};

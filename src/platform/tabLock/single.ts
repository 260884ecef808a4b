import type { TabLock } from './types';

/** Where only one instance of the application runs (the phone), the database is always held. */
export function createSingleInstanceTabLock(): TabLock {
  return {
    isAvailable: false,
    held: true,
    acquire: async () => true,
    takeOver: async () => undefined,
    onLost: () => () => undefined,
  };
}

import type { Notifications } from './types';

/** The web build has no reminders: nothing is ever scheduled. */
export function createWebNotifications(): Notifications {
  return {
    isAvailable: false,
    checkPermission: async () => false,
    requestPermission: async () => false,
    async replaceAll() {},
    async cancelAll() {},
  };
}

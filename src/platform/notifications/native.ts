import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, Notifications } from './types';

export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'
>;

/** One reminder as the plugin schedules it; a daily one repeats at its local hour and minute. */
export function notificationSchema(n: LocalNotification): LocalNotificationSchema {
  const base = { id: n.id, title: n.title, body: n.body };
  if (n.repeatsDaily) {
    // Matching the hour and minute (not adding 24 hours) keeps the local time across summer-time changes.
    const at = new Date(n.at);
    return { ...base, schedule: { on: { hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true } };
  }
  return { ...base, schedule: { at: new Date(n.at), allowWhileIdle: true } };
}

/** Local notifications of the phone. Everything pending is the app's own reminders. */
export function createNativeNotifications(plugin: LocalNotificationsPlugin = LocalNotifications): Notifications {
  async function cancelPending(): Promise<void> {
    const { notifications } = await plugin.getPending();
    if (notifications.length === 0) return;
    await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
  return {
    isAvailable: true,
    async checkPermission() {
      return (await plugin.checkPermissions()).display === 'granted';
    },
    async requestPermission() {
      // The system decides whether it still shows its prompt; an app already allowed is not asked again.
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async replaceAll(list) {
      await cancelPending();
      if (list.length > 0) await plugin.schedule({ notifications: list.map(notificationSchema) });
    },
    cancelAll: cancelPending,
  };
}

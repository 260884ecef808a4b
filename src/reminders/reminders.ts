// The reminders facility: the stored choices and the notifications scheduled from them.
import type { Prediction } from '../cycle/prediction';
import { usePlatform } from '../platform';
import { getSetting, putSetting } from '../storage';
import { planReminders } from './planner';
import { defaultReminderSettings, normalizeReminderSettings, type ReminderSettings } from './settings';

/**
 * Kept in the settings table: it survives restarts, travels with a backup, and the wipe of all data,
 * which empties that table, brings back the defaults.
 */
export const REMINDERS_SETTING_KEY = 'reminders';

/** No on the web build, where there are no local notifications. */
export function remindersAvailable(): boolean {
  return usePlatform().notifications.isAvailable;
}

export function checkNotificationPermission(): Promise<boolean> {
  return usePlatform().notifications.checkPermission();
}

export function requestNotificationPermission(): Promise<boolean> {
  return usePlatform().notifications.requestPermission();
}

export async function loadReminderSettings(): Promise<ReminderSettings> {
  const text = await getSetting(REMINDERS_SETTING_KEY);
  if (text === null) return { ...defaultReminderSettings };
  try {
    return normalizeReminderSettings(JSON.parse(text));
  } catch {
    // unreadable text (from an imported backup) counts as nothing saved
    return { ...defaultReminderSettings };
  }
}

export async function saveReminderSettings(settings: ReminderSettings): Promise<void> {
  await putSetting(REMINDERS_SETTING_KEY, JSON.stringify(normalizeReminderSettings(settings)));
}

/** Replaces everything scheduled before by exactly what the record and the prediction call for now. */
export async function scheduleReminders(settings: ReminderSettings, prediction: Prediction): Promise<void> {
  const { notifications, clock } = usePlatform();
  await notifications.replaceAll(planReminders(settings, prediction, clock.now()));
}

export async function cancelAllReminders(): Promise<void> {
  await usePlatform().notifications.cancelAll();
}

/**
 * Schedules the reminders again from `prediction`; gives true when it did. The permission prompt is
 * shown only with `askPermission` (when the user changes a reminder setting); otherwise missing
 * permission just schedules nothing.
 */
export async function reapplyReminders(prediction: Prediction, askPermission = false): Promise<boolean> {
  if (!remindersAvailable()) return false;
  const granted = askPermission ? await requestNotificationPermission() : await checkNotificationPermission();
  if (!granted) return false;
  await scheduleReminders(await loadReminderSettings(), prediction);
  return true;
}

export {
  cancelAllReminders,
  checkNotificationPermission,
  loadReminderSettings,
  reapplyReminders,
  remindersAvailable,
  REMINDERS_SETTING_KEY,
  requestNotificationPermission,
  saveReminderSettings,
  scheduleReminders,
} from './reminders';
export { planReminders, reminderIds, type PlannedReminder } from './planner';
export { anyReminderOn, defaultReminderSettings, normalizeReminderSettings, type ReminderSettings } from './settings';

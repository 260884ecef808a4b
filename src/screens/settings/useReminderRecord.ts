// The reminder choices as the settings screen edits them: every change is saved whole, counted, and
// applied to the phone's notifications where there are any.
import { ref } from 'vue';
import { trackEvent } from '../../analytics';
import { useDataStore } from '../../app/dataStore';
import {
  anyReminderOn,
  defaultReminderSettings,
  loadReminderSettings,
  remindersAvailable,
  saveReminderSettings,
  type ReminderSettings,
} from '../../reminders';
import type { Toast } from '../common/toast';

export function useReminderRecord(toast: Pick<Toast, 'showToast'>) {
  const data = useDataStore();
  const record = ref<ReminderSettings>({ ...defaultReminderSettings });
  // Read once: the build either has local notifications or it has not.
  const available = remindersAvailable();

  async function load(): Promise<void> {
    record.value = await loadReminderSettings();
  }

  /** Back to the defaults, as after a wipe of all data. */
  function reset(): void {
    record.value = { ...defaultReminderSettings };
  }

  async function change(patch: Partial<ReminderSettings>): Promise<void> {
    record.value = { ...record.value, ...patch };
    const saved = record.value;
    await saveReminderSettings(saved);
    trackEvent('reminders_toggled', { on: anyReminderOn(saved) });
    if (available && !(await data.reapplyReminders(true))) toast.showToast('Разрешите уведомления в настройках телефона');
  }

  return { record, available, load, reset, change };
}

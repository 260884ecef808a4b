// The settings screen's own state: the search, the toast, the reminder record and the version line.
import { computed, onMounted, onScopeDispose, ref } from 'vue';
import { useUiStore } from '../../app/uiStore';
import { appVersion, feedbackAddress, openMailComposer, platformName, runLater } from '../../app/appServices';
import { createToast, provideToast } from '../common/toast';
import { feedbackMailto } from './feedbackMail';
import { matchingGroups, searchActive, type SettingsGroupId } from './settingsSearch';
import { useReminderRecord } from './useReminderRecord';

export function useSettingsScreen() {
  const toast = createToast(runLater);
  provideToast(toast);
  onScopeDispose(() => toast.dispose());

  const query = ref('');
  const shown = computed(() => new Set<SettingsGroupId>(matchingGroups(query.value)));
  const forceOpen = computed(() => searchActive(query.value));
  const clearQuery = (): void => {
    query.value = '';
  };

  const ui = useUiStore();
  const phoneBuild = computed(() => ui.phoneBuild);
  const reminders = useReminderRecord(toast);
  const version = ref('');
  // The data group reads its own state when it is created; here the reminders come first, then the version.
  onMounted(async () => {
    await reminders.load();
    try {
      version.value = await appVersion();
    } catch {
      version.value = 'web';
    }
  });

  async function sendFeedback(): Promise<void> {
    let current = '';
    try {
      current = await appVersion();
    } catch {
      // The mail then says "web" for the version.
    }
    await openMailComposer(feedbackMailto(feedbackAddress(), current, platformName()));
  }

  return { toastText: toast.text, query, shown, forceOpen, clearQuery, reminders, version, sendFeedback, phoneBuild };
}

// The today screen's card that asks for a copy of records kept only in this browser: when it shows, and what
// its three buttons lead to.
import { computed, ref, watch, type Ref } from 'vue';
import { useDataStore } from '../../app/dataStore';
import { useKeepingStore } from '../../app/keepingStore';
import { useUiStore } from '../../app/uiStore';
import type { IsoDate } from '../../cycle';
import { exportBackupFile } from '../../portability/backupFile';

export const keepCopyMessages = {
  title: 'Записи хранятся только в этом браузере',
  persistentText: 'Других копий нет. Сохраните файл или включите резервную копию, чтобы не потерять их вместе с устройством.',
  temporaryText: 'Браузер может удалить их при нехватке места. Сохраните файл или включите резервную копию.',
  saveFile: 'Сохранить файл',
  enableBackup: 'Включить резервную копию',
  later: 'Не сейчас',
  saveFailed: 'Не удалось создать файл',
} as const;

/**
 * Call it during a component's setup, so that the watcher below stops together with the component.
 */
export function useKeepCopy(today: Readonly<Ref<IsoDate>>) {
  const data = useDataStore();
  const keeping = useKeepingStore();
  const ui = useUiStore();
  const failed = ref('');

  // One record of any of these kinds is enough for the card to have something to protect.
  const hasRecords = computed(
    () => data.periods.length + data.symptoms.length + data.moods.length + data.notes.length + data.diaryEvents.length > 0,
  );
  const due = computed(() => keeping.cardDue(today.value, hasRecords.value));
  const text = computed(() => (keeping.persisted ? keepCopyMessages.persistentText : keepCopyMessages.temporaryText));
  // Shown today, it is not due again for a week.
  watch(
    due,
    (shown) => {
      // `immediate` covers a card already due at setup, which a plain watch would miss. Nothing
      // awaits this write, so its rejection is swallowed here instead of surfacing as an unhandled
      // one.
      if (shown) void keeping.cardSeen(today.value).catch(() => undefined);
    },
    { immediate: true },
  );

  // `fileSaved` runs only once the export has succeeded; a failed export sets `failed` and leaves
  // the keeping store untouched. A retry clears the old message first.
  async function saveFile(): Promise<void> {
    failed.value = '';
    try {
      await exportBackupFile();
    } catch {
      failed.value = keepCopyMessages.saveFailed;
      return;
    }
    // Outside the `try`, so an error here rejects to the caller and is not reported as a file that
    // could not be created.
    await keeping.fileSaved();
  }

  const enableBackup = (): void => ui.openDataSettings();
  const later = (): Promise<void> => keeping.snoozeCard(today.value);

  return { due, text, failed, saveFile, enableBackup, later };
}

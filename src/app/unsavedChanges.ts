// Writes the device had no room to save stay in the page, on screen and in memory: the shell says so until
// they are saved, offers the backup file meanwhile, and tries again every few seconds, whenever the page
// comes back, and with every write. Nothing claims to be saved while they wait (`savedOnDevice`).
import { computed, onBeforeUnmount, ref } from 'vue';
import type { UserError } from '../cycle/userError';
import { usePlatform, type TimerId } from '../platform';
import { exportBackupFile } from '../portability/backupFile';
import { hasUnsavedChanges, onUnsavedChanges, saveUnsavedChanges } from '../storage';
import { saveBeforeLeaving } from './leaving';

export const UNSAVED_RETRY_MS = 5000;

export const unsavedMessages = {
  saveFile: 'Сохранить файл',
  fileSaved: 'Файл копии сохранён. Записи на устройстве будут сохранены, как только появится место.',
  fileFailed: 'Не удалось создать файл',
} as const;

const waiting = ref(false);
/** False while some records are in the page only, waiting for room on the device. */
export const savedOnDevice = computed(() => !waiting.value);
const setWaiting = (value: boolean): void => {
  waiting.value = value;
};

export function useUnsavedChanges() {
  const { clock, lifecycle } = usePlatform();
  const message = ref('');
  const fileNote = ref('');
  let failure: UserError | null = null;
  let timer: TimerId | null = null;
  let endLifecycle: (() => void) | null = null;
  let gone = false;

  const retry = (): void => void saveUnsavedChanges().catch(() => undefined);
  const stopTimer = (): void => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };

  const stopListening = onUnsavedChanges((refused) => {
    failure = refused;
    message.value = refused?.message ?? '';
    setWaiting(refused !== null);
    if (!refused) {
      fileNote.value = '';
      stopTimer();
    } else if (timer === null) {
      timer = clock.setInterval(retry, UNSAVED_RETRY_MS);
    }
  });
  void lifecycle
    .subscribe((active) => {
      if (active && hasUnsavedChanges()) retry();
    })
    .then((end) => (gone ? end() : (endLifecycle = end)))
    .catch(() => undefined);

  // A reload, an update or another tab taking over must not drop what is only in the page.
  const stopLeaving = saveBeforeLeaving({
    pending: hasUnsavedChanges,
    async flush() {
      if (!(await saveUnsavedChanges()) && failure) throw failure;
    },
  });

  /** «Сохранить файл»: the backup file holds what the page holds, saved on the device or not. */
  async function saveFile(): Promise<void> {
    try {
      await exportBackupFile();
      fileNote.value = unsavedMessages.fileSaved;
    } catch {
      fileNote.value = unsavedMessages.fileFailed;
    }
  }

  onBeforeUnmount(() => {
    gone = true;
    stopListening();
    stopLeaving();
    stopTimer();
    endLifecycle?.();
    setWaiting(false);
  });

  return { message, fileNote, saveFile };
}

// A new version of the web build waits, installed, until the user asks for it: then what was typed is stored,
// the writes in flight finish, and only then does the page reload into the new version.
import { onBeforeUnmount, ref } from 'vue';
import { usePlatform } from '../platform';
import { whenSettled } from '../storage/db';
import { flushBeforeLeaving } from './leaving';

/**
 * Stores every registered piece of unsaved work, then waits until every write in flight (and each write that
 * storing started) has reached the database and been saved. Fails with the first failure of storing, after
 * the writes have settled: the page must then stay as it is.
 */
export async function settleBeforeReload(): Promise<void> {
  try {
    await flushBeforeLeaving();
  } finally {
    await whenSettled();
  }
}

export const useAppUpdate = () => {
  const { updater } = usePlatform();
  const available = ref(false);
  const updating = ref(false);
  const stop = updater.onUpdateReady(() => {
    available.value = true;
  });
  onBeforeUnmount(stop);

  /** «Обновить». A note that cannot be stored keeps the page (and the bar) as they are; the failure goes on to the caller. */
  const update = async (): Promise<void> => {
    if (updating.value) return;
    updating.value = true;
    try {
      await settleBeforeReload();
      await updater.applyUpdate();
    } catch (e) {
      updating.value = false;
      throw e;
    }
  };

  /** «Позже»: the bar goes for this page; the new version still waits, and the next start offers it again. */
  const later = (): void => {
    if (!updating.value) available.value = false;
  };

  return { available, updating, update, later };
};

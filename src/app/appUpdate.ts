// A new version of the web build waits, installed, until the user asks for it: then what was typed is stored,
// the writes in flight finish, and only then does the page reload into the new version.
import { onBeforeUnmount, ref } from 'vue';
import { usePlatform } from '../platform';
import { flushBeforeLeaving } from './beforeLeaving';

export const useAppUpdate = () => {
  const { updater } = usePlatform();
  const available = ref(false);
  const updating = ref(false);
  const stop = updater.onUpdateReady(() => {
    available.value = true;
  });
  onBeforeUnmount(stop);

  /** «Обновить». A flush that fails keeps the page (and the bar) as they are; the failure goes on to the caller. */
  const update = async (): Promise<void> => {
    if (updating.value) return;
    updating.value = true;
    try {
      await flushBeforeLeaving();
      await updater.applyUpdate();
    } catch (e) {
      updating.value = false;
      throw e;
    }
  };

  return { available, updating, update };
};

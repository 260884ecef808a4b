// The short message at the bottom of the settings screen: a newer message replaces the one on display,
// and each message goes 2600 ms after it was shown.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

export const TOAST_MS = 2600;

/** Schedules `fn` after `ms`; gives a function that cancels it. */
export type Scheduler = (fn: () => void, ms: number) => () => void;

export interface Toast {
  text: Readonly<Ref<string>>;
  showToast(message: string): void;
  /** Drops the message and its timer (the screen is going). */
  dispose(): void;
}

export function createToast(schedule: Scheduler): Toast {
  const text = ref('');
  let cancel: (() => void) | null = null;
  const dispose = (): void => {
    cancel?.();
    cancel = null;
  };
  return {
    text,
    showToast(message) {
      dispose();
      text.value = message;
      cancel = schedule(() => {
        cancel = null;
        text.value = '';
      }, TOAST_MS);
    },
    dispose() {
      dispose();
      text.value = '';
    },
  };
}

const toastKey: InjectionKey<Toast> = Symbol('toast');

export const provideToast = (toast: Toast): void => provide(toastKey, toast);

/** The toast of the screen around the caller. */
export function useToast(): Toast {
  const toast = inject(toastKey, null);
  if (!toast) throw new Error('useToast outside a screen that provides a toast');
  return toast;
}

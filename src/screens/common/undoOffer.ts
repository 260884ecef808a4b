// The offer to take back a change just made: a line with «Отменить» for 5000 ms (or, with another label, to
// follow it up: «Показать»). The time stops while the keyboard or a pointer is on the offer, so nobody loses
// it while reaching for the button.
import { ref, type Ref } from 'vue';
import { isUserError } from '../../cycle/userError';
import { TOAST_MS, type Scheduler } from './toast';

export const UNDO_MS = 5000;
export const UNDO_LABEL = 'Отменить';

export interface UndoOffer {
  text: Readonly<Ref<string>>;
  /** True while «Отменить» is offered (false while a refusal of the undo is shown). */
  undoable: Readonly<Ref<boolean>>;
  /** The button's text. */
  label: Readonly<Ref<string>>;
  offer(message: string, undo: () => Promise<unknown>, label?: string): void;
  /** Takes the change back, once; a refusal in the user's words stays on the line for a moment. */
  take(): Promise<void>;
  hold(): void;
  release(): void;
  dispose(): void;
}

export function createUndoOffer(schedule: Scheduler): UndoOffer {
  const text = ref('');
  const undoable = ref(false);
  const label = ref(UNDO_LABEL);
  let undo: (() => Promise<unknown>) | null = null;
  let cancel: (() => void) | null = null;
  let held = false;

  const stopTimer = (): void => {
    cancel?.();
    cancel = null;
  };
  const clear = (): void => {
    stopTimer();
    // The offer leaves the page with the focus or the pointer on it, and no leave event comes.
    held = false;
    text.value = '';
    undoable.value = false;
    undo = null;
  };
  const startTimer = (ms: number): void => {
    stopTimer();
    if (!held) cancel = schedule(clear, ms);
  };

  return {
    text,
    undoable,
    label,
    offer(message, work, action = UNDO_LABEL) {
      held = false;
      text.value = message;
      label.value = action;
      undoable.value = true;
      undo = work;
      startTimer(UNDO_MS);
    },
    async take() {
      const work = undo;
      if (!work) return;
      clear();
      try {
        await work();
      } catch (e) {
        if (!isUserError(e)) throw e;
        text.value = e.message;
        startTimer(TOAST_MS);
      }
    },
    hold() {
      held = true;
      stopTimer();
    },
    release() {
      held = false;
      if (text.value) startTimer(undoable.value ? UNDO_MS : TOAST_MS);
    },
    dispose: clear,
  };
}

// Which tab holds the database, as the shell shows it: while another tab has it, a notice covers
// everything here and nothing is read or written; taking it back starts this page again from a fresh read.
import { inject, onBeforeUnmount, ref } from 'vue';
import { usePlatform, type TimerId } from '../platform';
import { closeDb } from '../storage/db';
import { flushBeforeLeaving } from './leaving';
import { restartAppKey } from './shellRestart';
import { OPEN_IN_ANOTHER_TAB, isHeldElsewhere, isSaveFailure, onWriteFailure, reportWriteFailure } from './writeFailures';

export { OPEN_IN_ANOTHER_TAB };

/** `checking` until the first answer, then whether this tab holds the database or another one does. */
export type TabLockState = 'checking' | 'held' | 'elsewhere';

export const useTabLock = () => {
  const { tabLock, lifecycle, display } = usePlatform();
  const restartApp = inject(restartAppKey, null);
  const state = ref<TabLockState>('checking');
  const takingOver = ref(false);
  let begin: (() => Promise<void> | void) | null = null;
  // Set once this page has started on the database: whatever it shows may then be older than the image.
  let started = false;
  let endLifecycle: (() => void) | null = null;
  let destroyed = false;

  const gained = async (): Promise<void> => {
    state.value = 'held';
    if (!started) {
      started = true;
      await begin?.();
      return;
    }
    // The other tab may have written since: every store and screen starts again from the saved image.
    await restartApp?.();
  };

  // The other tab gets the database only once what is typed here is stored and the writes under way have
  // finished and been saved; every later read or write here fails with the notice's text.
  const stopLost = tabLock.onLost(async () => {
    state.value = 'elsewhere';
    await flushBeforeLeaving().catch(reportWriteFailure);
    await closeDb(OPEN_IN_ANOTHER_TAB);
  });

  // A save refused because another tab has read the image since (a browser without tab locks) means the
  // database is held there: this tab says so with the notice, from which it can be taken back.
  const heldElsewhere = (failure: unknown): void => {
    if (!isHeldElsewhere(failure) || state.value !== 'held') return;
    state.value = 'elsewhere';
    void closeDb(OPEN_IN_ANOTHER_TAB);
  };
  const stopWriteFailures = onWriteFailure(heldElsewhere);
  const stopUnhandled = display.onUnhandledFailure((_kind, failure) => heldElsewhere(failure));

  // Coming back to this page after the other tab was closed takes the free database without a tap.
  const onLifecycle = (active: boolean): void => {
    if (!active || state.value !== 'elsewhere' || takingOver.value) return;
    void tabLock.acquire().then((held) => (held && state.value === 'elsewhere' ? gained() : undefined));
  };

  /** Runs `start` once this tab holds the database: at once when no other tab does, else after a take-over. */
  const hold = async (start: () => Promise<void> | void): Promise<void> => {
    begin = start;
    try {
      const end = await lifecycle.subscribe(onLifecycle);
      if (destroyed) end();
      else endLifecycle = end;
    } catch {
      // Without lifecycle notices the button alone brings the database here.
    }
    let held: boolean;
    try {
      held = await tabLock.acquire();
    } catch {
      // A browser that refuses the lock still starts: the saved image turns away a tab that did not read it last.
      held = true;
    }
    if (held) {
      await gained();
      return;
    }
    state.value = 'elsewhere';
    // Nothing here reads or writes the database until it is taken over; a write tried anyway says why.
    await closeDb(OPEN_IN_ANOTHER_TAB);
  };

  /** "Открыть здесь": the other tab saves and stops, then this one starts on the saved image. */
  const takeOver = async (): Promise<void> => {
    if (takingOver.value || state.value !== 'elsewhere') return;
    takingOver.value = true;
    try {
      await tabLock.takeOver();
      await gained();
    } finally {
      takingOver.value = false;
    }
  };

  onBeforeUnmount(() => {
    destroyed = true;
    stopLost();
    stopWriteFailures();
    stopUnhandled();
    endLifecycle?.();
    endLifecycle = null;
  });

  return { state, takingOver, hold, takeOver };
};

export const UNSAVED_NOTICE_MS = 8000;

/**
 * The message of the last save that failed in an action no screen waited on (a tap on a chip, a day, a note
 * stored as the page went away): nothing on the screen changed, and this says why instead of leaving it
 * silent. Empty when none.
 */
export const useUnsavedNotice = () => {
  const { display, clock } = usePlatform();
  const message = ref('');
  let timer: TimerId | null = null;
  const show = (failure: unknown): void => {
    if (!isSaveFailure(failure)) return;
    message.value = failure.message;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      message.value = '';
      timer = null;
    }, UNSAVED_NOTICE_MS);
  };
  const stopUnhandled = display.onUnhandledFailure((_kind, failure) => show(failure));
  const stopWriteFailures = onWriteFailure(show);
  onBeforeUnmount(() => {
    stopUnhandled();
    stopWriteFailures();
    if (timer !== null) clock.clearTimeout(timer);
  });
  return { message };
};

// The diary's note: when it counts as unsaved, how it is saved, and how the screen moves between days
// without ever dropping what was typed.
import type { IsoDate } from '../../cycle';

export const NOTE_MAX_LENGTH = 10000;
export const SAVED_FLASH_MS = 2400;

/** The note as the screen shows it; the saver changes these fields in place. */
export interface NoteState {
  day: IsoDate;
  /** The text as typed, untrimmed. */
  text: string;
  saving: boolean;
  /** The "saved" badge is shown. */
  flash: boolean;
}

export interface NoteSaverDeps {
  /** The stored note of a day, empty when there is none. */
  stored(day: IsoDate): string;
  /** Stores a day's note (already trimmed); an empty text removes it. */
  write(day: IsoDate, text: string): Promise<void>;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  later(fn: () => void, ms: number): () => void;
  /** Told of every day the screen has moved to. */
  moved(day: IsoDate): void;
  /** False while what was written waits in the page for room on the device: then it is not called saved. */
  onDevice?(): boolean;
}

export const isNoteDirty = (text: string, stored: string): boolean => text.trim() !== stored;

export function createNoteSaver(state: NoteState, deps: NoteSaverDeps) {
  let running: Promise<void> | null = null;
  let runningFor = { day: '', text: '' };
  let cancelFlash: (() => void) | null = null;
  let moves: Promise<unknown> = Promise.resolve();
  let left = false;

  const dirty = (): boolean => isNoteDirty(state.text, deps.stored(state.day));

  function showFlash(): void {
    state.flash = true;
    cancelFlash?.();
    cancelFlash = deps.later(() => {
      state.flash = false;
      cancelFlash = null;
    }, SAVED_FLASH_MS);
  }

  /** Saves a dirty note unless a save is running; fails with the store's failure, the text staying as typed. */
  async function save(flash: boolean): Promise<void> {
    if (!dirty() || running) return;
    state.saving = true;
    runningFor = { day: state.day, text: state.text.trim() };
    // Written for the day it was typed on, even when the day changes meanwhile.
    running = deps.write(runningFor.day, runningFor.text);
    try {
      await running;
      if (flash && !left && (deps.onDevice?.() ?? true)) showFlash();
    } finally {
      running = null;
      state.saving = false;
    }
  }

  // Until the text shown is stored: waits for a running save, then saves again whatever was typed meanwhile.
  // A running save that fails ends it (false; that failure has already gone to its own caller) unless
  // `retryFailed`, which tries once more. Fails when its own save fails.
  async function storeShown(retryFailed: boolean): Promise<boolean> {
    let lastWritten: string | null = null;
    for (;;) {
      if (running) {
        const ok = await running.then(
          () => true,
          () => false,
        );
        if (!ok && !retryFailed) return false;
        continue;
      }
      const text = state.text.trim();
      if (!dirty() || text === lastWritten) return true;
      await save(false);
      lastWritten = text;
    }
  }

  /**
   * Moves to the day `target` gives for the day shown then (none: stay). Moves run one after another, and
   * each first stores the note; when that fails the day does not change and the failure reaches the caller.
   */
  function moveTo(target: (day: IsoDate) => IsoDate | null): Promise<void> {
    const run = moves.then(async () => {
      if (!(await storeShown(false))) return;
      const next = target(state.day);
      if (next === null || next === state.day) return;
      state.day = next;
      state.text = deps.stored(next);
      // A running flash timer is left to expire; it only turns off what is already off.
      state.flash = false;
      deps.moved(next);
    });
    moves = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores what is shown now, as the page is about to go away or change hands: after a save under way, even
   * a failed one, whatever is still unsaved is saved. Fails when that save fails.
   */
  async function flush(): Promise<void> {
    await storeShown(true);
  }

  /** True while the note is unsaved or still being stored. */
  const pending = (): boolean => running !== null || dirty();

  /**
   * The screen goes away: the badge timer stops, and a dirty note is stored without waiting. The returned
   * write (none when nothing was written) is the caller's to report when it fails.
   */
  function leave(): Promise<void> | null {
    left = true;
    cancelFlash?.();
    cancelFlash = null;
    if (!dirty()) return null;
    const text = state.text.trim();
    if (running && runningFor.day === state.day && runningFor.text === text) return null;
    // Even while an older text is being written: writes reach the database in the order they were made.
    return deps.write(state.day, text);
  }

  return { dirty, pending, save, moveTo, flush, leave };
}

export type NoteSaver = ReturnType<typeof createNoteSaver>;

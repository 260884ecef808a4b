// The transfer of a history from another app, as the screens drive it: pick and read a file with its
// progress, show what it would add, add it. One per application, so that onboarding and the data group
// start the same transfer and one sheet shows it over any screen.
import { hasInjectionContext, inject, provide, reactive, type InjectionKey } from 'vue';
import type { AnalyticsEventName, AnalyticsProps } from '../../analytics';
import { isUserError } from '../../cycle/userError';
import type { AdditionCounts } from '../../storage';
import { foreignMessages, ReadCancelled } from '../../portability/foreign/messages';
import { transferredMessage } from '../../portability/foreign/preview';
import type { ForeignPreview } from '../../portability/foreignImport';
import { loggableCause } from '../settings/dataPrivacy/failures';

export interface ForeignImportServices {
  read(onProgress: (share: number) => void, signal: AbortSignal, onPicked: () => void): Promise<ForeignPreview | null>;
  add(history: ForeignPreview['history']): Promise<AdditionCounts>;
  /** The whole database changed: every list is read again. */
  reload(): Promise<void>;
  trackEvent(name: AnalyticsEventName, props?: AnalyticsProps): void;
  showToast(message: string): void;
  logFailure(line: string, cause: Error): void;
}

export interface ForeignImportState {
  step: 'idle' | 'reading' | 'preview';
  /** Whole percent of the file's bytes read. */
  percent: number;
  preview: ForeignPreview | null;
  adding: boolean;
}

export const ADD_FAILED = 'Не удалось добавить записи. В календаре ничего не изменилось.';

export function createForeignImport(s: ForeignImportServices) {
  const state = reactive<ForeignImportState>({ step: 'idle', percent: 0, preview: null, adding: false });
  let stop: AbortController | null = null;

  const reset = (): void => {
    stop = null;
    state.step = 'idle';
    state.percent = 0;
    state.preview = null;
    state.adding = false;
  };

  /** Opens the file picker and reads the chosen file into the preview. */
  async function start(): Promise<void> {
    if (stop || state.step !== 'idle') return;
    const run = new AbortController();
    stop = run;
    try {
      const preview = await s.read(
        (share) => {
          if (stop === run) state.percent = Math.floor(share * 100);
        },
        run.signal,
        () => {
          if (stop !== run) return;
          state.step = 'reading';
          state.percent = 0;
        },
      );
      if (stop !== run) return;
      if (!preview) return reset();
      state.preview = preview;
      state.step = 'preview';
    } catch (e) {
      if (stop !== run) return;
      reset();
      if (e instanceof ReadCancelled) return;
      // The reason goes to the log; the file's content never does.
      s.logFailure('foreign import failed', loggableCause(e));
      s.showToast(isUserError(e) ? e.message : foreignMessages.damaged);
    }
  }

  /** Stops the reading, or closes the preview; nothing is changed. */
  function cancel(): void {
    if (state.adding) return;
    stop?.abort();
    reset();
  }

  async function confirm(): Promise<void> {
    const preview = state.preview;
    if (!preview || state.adding) return;
    state.adding = true;
    let counts: AdditionCounts;
    try {
      counts = await s.add(preview.history);
      await s.reload();
    } catch (e) {
      reset();
      s.logFailure('foreign import could not be added', loggableCause(e));
      s.showToast(ADD_FAILED);
      return;
    }
    reset();
    s.trackEvent('import_foreign', { format: preview.history.format });
    s.showToast(transferredMessage(counts.periods));
  }

  return { state, start, cancel, confirm };
}

export type ForeignImport = ReturnType<typeof createForeignImport>;

const key: InjectionKey<ForeignImport> = Symbol('foreign-import');

export const provideForeignImport = (transfer: ForeignImport): void => provide(key, transfer);

/** The application's one transfer; outside the application (a lone component in a test) none. */
export const useForeignImport = (): ForeignImport | null => (hasInjectionContext() ? inject(key, null) : null);

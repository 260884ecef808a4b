// What the today screen's actions lead to: today's flow level, starting and finishing a period with the offer
// to take it back, and the question whether a long open period still goes on.
import { computed, onScopeDispose, shallowRef, type Ref } from 'vue';
import { runLater } from '../../app/appServices';
import { useDataStore } from '../../app/dataStore';
import { useUiStore } from '../../app/uiStore';
import type { IsoDate } from '../../cycle';
import type { Period } from '../../storage';
import { levelsOfPeriod, sheetDays, type PeriodSheetResult } from '../calendar/periodForm';
import { createUndoOffer } from '../common/undoOffer';
import { createWriteGuard } from '../common/writeGuard';
import { asksIfStillGoing, proposedEndOf } from './homeModel';

export const STARTED_TEXT = 'Начало менструации отмечено';
export const FINISHED_TEXT = 'Менструация завершена';

/** A period and the levels of its days as they were before a change. */
interface Before {
  period: Period;
  levels: Record<IsoDate, string>;
}

/** `today` follows the data store's date, which moves on at midnight while the screen is open. */
export function useTodayActions(today: Readonly<Ref<IsoDate>>) {
  const data = useDataStore();
  const ui = useUiStore();
  const undo = createUndoOffer(runLater);
  onScopeDispose(() => undo.dispose());
  const once = createWriteGuard();

  const snapshot = (period: Period): Before => ({ period, levels: levelsOfPeriod(period, data.flows, today.value) });

  /** Puts the period back as it was: its range, and every day of that range at its old level (none included). */
  function restore({ period, levels }: Before) {
    const days = sheetDays({ start: period.startedOn, end: period.endedOn ?? today.value, goingNow: !period.endedOn }, today.value);
    const back = Object.fromEntries(days.map((day) => [day, levels[day] ?? '']));
    return data.updatePeriod(period.id, { startedOn: period.startedOn, endedOn: period.endedOn }, back);
  }

  async function start(): Promise<void> {
    const period = await data.startPeriodToday();
    if (period) undo.offer(STARTED_TEXT, () => data.deletePeriod(period.id));
  }

  async function finish(): Promise<void> {
    const open = data.currentPeriod;
    if (!open) return;
    const before = snapshot(open);
    if (await data.endCurrentPeriod()) undo.offer(FINISHED_TEXT, () => restore(before));
  }

  const todayLevel = computed(() => data.flowFor(today.value));
  const setTodayLevel = (level: string) => data.setDayFlow(today.value, level);

  const asking = computed(() => asksIfStillGoing(data.currentPeriod, today.value, ui.openPeriodAnswer));
  const stillGoing = async (): Promise<void> => {
    const open = data.currentPeriod;
    if (open) await ui.putOffOpenPeriodQuestion(open.id, today.value);
  };

  // «Закончилась…» opens the period sheet on the end-date choice; saving it finishes the period.
  const ending = shallowRef<(Before & { proposedEnd: IsoDate }) | null>(null);
  function chooseEnd(): void {
    const open = data.currentPeriod;
    if (!open) return;
    ending.value = { ...snapshot(open), proposedEnd: proposedEndOf(open, data.flows, data.summary.avgPeriodLen, today.value) };
  }

  const saveEnd = (result: PeriodSheetResult) =>
    once(async () => {
      const before = ending.value;
      if (!before) return;
      await data.updatePeriod(before.period.id, { startedOn: result.startedOn, endedOn: result.endedOn }, result.levels);
      ending.value = null;
      if (result.endedOn) undo.offer(FINISHED_TEXT, () => restore(before));
    });

  const deleteEnding = () =>
    once(async () => {
      if (ending.value) await data.deletePeriod(ending.value.period.id);
      ending.value = null;
    });

  return { undo, start, finish, todayLevel, setTodayLevel, asking, stillGoing, ending, chooseEnd, saveEnd, deleteEnding };
}

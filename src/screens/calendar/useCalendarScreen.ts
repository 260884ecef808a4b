// The calendar screen's own state and what its buttons, the period sheet and the event dialog lead to.
import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { runLater } from '../../app/appServices';
import { useDataStore } from '../../app/dataStore';
import { useUiStore } from '../../app/uiStore';
import { coversDate, formatDate, toIsoDate, type IsoDate } from '../../cycle';
import type { DiaryEvent, Period } from '../../storage';
import { createUndoOffer } from '../common/undoOffer';
import { createWriteGuard } from '../common/writeGuard';
import { addPeriodSheetDate } from './calendarRules';
import type { EventFields } from './eventForm';
import { monthOf, stepMonth, type YearMonth } from './monthGrid';
import { levelsOfPeriod, type PeriodSheetResult } from './periodForm';

export const calendarUndoMessages = {
  marked: (day: IsoDate) => `День отмечен: ${formatDate(day)}`,
  unmarked: (day: IsoDate) => `Отметка снята: ${formatDate(day)}`,
  level: (day: IsoDate) => `Интенсивность изменена: ${formatDate(day)}`,
} as const;

export function useCalendarScreen(today: Ref<IsoDate>) {
  const data = useDataStore();
  const ui = useUiStore();
  // What the day panel changes can be taken back, as on the today screen.
  const undo = createUndoOffer(runLater);
  onScopeDispose(() => undo.dispose());

  // Back on the tab within the session, the month she left; a day another screen asked for, with its panel.
  const month = ref<YearMonth>(monthOf(ui.calendarMonth || today.value));
  const selected = ref<IsoDate>(ui.consumeCalendarDay());
  watch(month, (shown) => {
    ui.calendarMonth = toIsoDate(shown.year, shown.month, 1);
  });
  const periodSheetOpen = ref(false);
  const editingPeriod = shallowRef<Period | null>(null);
  const sheetLevels = shallowRef<Record<IsoDate, string>>({});
  const sheetDate = ref<IsoDate>('');
  const eventDialogOpen = ref(false);
  const editingEvent = shallowRef<DiaryEvent | null>(null);
  const monthPickerOpen = ref(false);
  const allPeriodsOpen = ref(false);

  const once = createWriteGuard();

  // A midnight into a new month takes a calendar left on the month of today along, unless a day is open.
  watch(today, (next, previous) => {
    const shown = month.value;
    const was = monthOf(previous);
    if (selected.value === '' && shown.year === was.year && shown.month === was.month) month.value = monthOf(next);
  });

  function step(delta: number): void {
    month.value = stepMonth(month.value, delta);
    selected.value = '';
  }

  /** The keyboard moved the focus into another month: the grid follows, the selected day stays. */
  function showMonth(next: YearMonth): void {
    month.value = next;
  }

  /** A month chosen in the picker is a jump like a step: the panel closes. */
  function pickMonth(next: YearMonth): void {
    month.value = next;
    selected.value = '';
    monthPickerOpen.value = false;
  }

  // One sheet at a time: the list gives way to the period it opens.
  function openFromList(period: Period): void {
    allPeriodsOpen.value = false;
    openPeriodSheet(period);
  }

  function openPeriodSheet(period: Period | null): void {
    editingPeriod.value = period;
    sheetLevels.value = levelsOfPeriod(period, data.flows, today.value);
    sheetDate.value = period ? period.startedOn : addPeriodSheetDate(selected.value, today.value);
    periodSheetOpen.value = true;
  }

  function openEventDialog(event: DiaryEvent | null): void {
    editingEvent.value = event;
    sheetDate.value = event ? event.date : selected.value;
    eventDialogOpen.value = true;
  }

  // When a store action fails, the steps after it do not run: the sheet stays open with what was entered,
  // and the failure travels on to the application's error reporting.
  const savePeriod = (result: PeriodSheetResult) =>
    once(async () => {
      const period = editingPeriod.value;
      if (period) await data.updatePeriod(period.id, { startedOn: result.startedOn, endedOn: result.endedOn }, result.levels);
      else await data.logPeriod(result.startedOn, result.endedOn, '', result.levels);
      selected.value = result.startedOn;
      month.value = monthOf(result.startedOn);
      periodSheetOpen.value = false;
    });

  const deletePeriod = () =>
    once(async () => {
      const period = editingPeriod.value;
      if (period) await data.deletePeriod(period.id);
      selected.value = '';
      periodSheetOpen.value = false;
    });

  const saveEvent = (fields: EventFields) =>
    once(async () => {
      const event = editingEvent.value;
      if (event) await data.updateDiaryEvent(event.id, fields);
      else await data.addDiaryEvent(fields);
      selected.value = fields.date;
      month.value = monthOf(fields.date);
      eventDialogOpen.value = false;
    });

  const deleteEvent = () =>
    once(async () => {
      const event = editingEvent.value;
      if (event) await data.deleteDiaryEvent(event.id);
      eventDialogOpen.value = false;
    });

  // The grid and the panel follow the reloaded lists; once the change is written, it is offered to be taken back.
  async function toggleSelected(): Promise<void> {
    const day = selected.value;
    const result = await data.toggleDay(day);
    if (!result) return;
    const marked = data.periods.some((p) => coversDate(p, day, today.value));
    undo.offer((marked ? calendarUndoMessages.marked : calendarUndoMessages.unmarked)(day), () => data.restorePeriods(result.before));
  }

  async function setFlow(level: string): Promise<void> {
    const day = selected.value;
    const was = data.flowFor(day);
    await data.setDayFlow(day, level);
    undo.offer(calendarUndoMessages.level(day), () => data.setDayFlow(day, was));
  }
  const openDiary = () => ui.openDiary(selected.value);

  /** A request left by another screen opens the add sheet on today, once. */
  function consumePendingRequest(): void {
    if (!ui.consumePeriodEditorRequest()) return;
    editingPeriod.value = null;
    sheetLevels.value = {};
    sheetDate.value = today.value;
    periodSheetOpen.value = true;
  }

  return {
    undo,
    month,
    selected,
    periodSheetOpen,
    editingPeriod,
    sheetLevels,
    sheetDate,
    eventDialogOpen,
    editingEvent,
    monthPickerOpen,
    allPeriodsOpen,
    step,
    showMonth,
    pickMonth,
    openFromList,
    openPeriodSheet,
    openEventDialog,
    savePeriod,
    deletePeriod,
    saveEvent,
    deleteEvent,
    toggleSelected,
    setFlow,
    openDiary,
    consumePendingRequest,
  };
}

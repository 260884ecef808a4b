// What the grid and the day panel read from the data store, worked out for the month and the selected day.
import { computed, type Ref } from 'vue';
import { coversDate, moodInfo, phaseStyle, stageAt, stageTitle, symptomInfo, type IsoDate } from '../../cycle';
import { useDataStore } from '../../app/dataStore';
import { cellAccessibleName, cellLook, cellMarkers, type CellLook, type CellMarkers } from './dayCell';
import { buildMonthGrid, type YearMonth } from './monthGrid';
import { oldestOf } from './monthPicker';

export type DayCellModel =
  | { key: string; date: null }
  | { key: IsoDate; date: IsoDate; day: number; look: CellLook; markers: CellMarkers; name: string; isToday: boolean; selected: boolean };

export function useMonthCells(month: Ref<YearMonth>, today: Ref<IsoDate>, selected: Ref<IsoDate>) {
  const data = useDataStore();
  return computed<DayCellModel[]>(() => {
    const periodWindow = data.predict.periodWindow;
    return buildMonthGrid(month.value).map((cell) => {
      if (cell.date === null) return cell;
      const date = cell.date;
      const facts = {
        date,
        today: today.value,
        phase: data.phaseOf(date).phase,
        hasNote: data.noteFor(date) !== '',
        eventCount: data.eventsFor(date).length,
        periodWindow,
      };
      const isSelected = date === selected.value;
      return {
        ...cell,
        look: cellLook(facts.phase, isSelected),
        markers: cellMarkers(facts),
        name: cellAccessibleName(facts),
        isToday: date === today.value,
        selected: isSelected,
      };
    });
  });
}

export function useDayDetails(date: Ref<IsoDate>, today: Ref<IsoDate>) {
  const data = useDataStore();
  return computed(() => {
    const day = date.value;
    const note = data.noteFor(day);
    const events = data.eventsFor(day);
    const symptoms = data.symptomsFor(day).map(symptomInfo);
    const moods = data.moodsFor(day).map(moodInfo);
    // Newest start first, so an overlap left by older data resolves to the latest period.
    const covering = data.periods.find((p) => coversDate(p, day, today.value)) ?? null;
    const style = phaseStyle(data.phaseOf(day).phase);
    // A day no phase describes is named by its life stage, when it has one.
    const stage = style === phaseStyle('unknown') ? stageAt(data.stageRanges, day) : null;
    return {
      // The day's records are still being read: nothing may be said about them yet.
      loading: !data.dayReadyFor(day),
      style: stage ? { ...style, label: stageTitle(stage.kind, stage.contraception) } : style,
      covering,
      level: data.flowFor(day),
      future: day > today.value,
      note,
      events,
      symptoms,
      moods,
      hasRecords: data.dayReadyFor(day) && (note !== '' || events.length > 0 || symptoms.length > 0 || moods.length > 0),
    };
  });
}

export type DayDetails = ReturnType<typeof useDayDetails>['value'];

/** The date of the oldest record of any kind; empty without records. */
export function useOldestRecordDate() {
  const data = useDataStore();
  // Every list comes newest first, so each one's oldest record is its last: no list is walked. The day
  // lists count once they are in whole, not while only their recent weeks are.
  return computed(() =>
    oldestOf([
      data.periods.at(-1)?.startedOn,
      ...(data.dayRecordsReady ? [data.symptoms, data.moods, data.notes, data.diaryEvents].map((list) => list.at(-1)?.date) : []),
    ]),
  );
}

// The records the screens show, the prediction and summary derived from them, and every change of records.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { trackEvent } from '../analytics';
import {
  classifyDay,
  countCycles,
  coversDate,
  cycleContextOf,
  isFlowLevel,
  longCycleHint,
  pastStarts,
  parseIsoDate,
  planDayToggle,
  planStageChange,
  predictCycle,
  stageNow,
  stageSpans,
  summarizeCycles,
  toIsoDate,
  validatePeriodRange,
  type CycleContext,
  type DayPhase,
  type IsoDate,
  type PeriodRange,
  type StageChange,
} from '../cycle';
import { UserError } from '../cycle/userError';
import { isRecordAge, recordAgeCutoff, type RecordAge } from '../cycle/recordAge';
import { usePlatform } from '../platform';
import { forgetNoteDraft } from './noteDraft';
import { reapplyReminders as reapplyRemindersFor } from '../reminders';
import { withEvent, withMark, withNote, withPeriodChanges, withStageChanges } from './listPatches';
import {
  applyPeriodChanges as writePeriodChanges,
  changeLifeStages,
  getSetting,
  initDb,
  insertDiaryEvent,
  insertPeriod,
  listDiaryEvents,
  listFlows,
  listLeftOutCycles,
  listLifeStages,
  listMoods,
  listNotes,
  listPeriods,
  listSymptoms,
  markCycleCounted,
  markCycleLeftOut,
  patchPeriod,
  putSetting,
  removeDiaryEvent,
  removePeriod,
  rewriteDiaryEvent,
  setDayFlow as writeDayFlow,
  toggleMoodMark,
  toggleSymptomMark,
  savedStartRecord,
  countRecordsBefore,
  removeRecordsBefore,
  wipeRecords,
  writeNote,
  NO_PERIOD_FOR_FLOW,
  type DayLevels,
  type DayNote,
  type DiaryEvent,
  type DiaryEventInput,
  type FlowEntry,
  type LeftOutCycle,
  type LifeStage,
  type MoodEntry,
  type Period,
  type PeriodChanges,
  type PeriodPatch,
  type PeriodWrite,
  type StageChanges,
  type StartRecord,
  type SymptomEntry,
} from '../storage';

export type GoalMode = 'track' | 'ttc';

export const GOAL_MODE_KEY = 'goal_mode';
/**
 * «Удалять записи старше», in the diary's preferences rather than its settings table: a backup restored on
 * another device (maybe without a PIN) does not start deleting records there.
 */
export const RECORD_AGE_KEY = 'sv_delete_older';
/** Settings key: the starts of long cycles she said were right, as a JSON list; they are not pointed out again. */
export const CONFIRMED_LONG_CYCLES_KEY = 'confirmed_long_cycles';
/** The most answers kept: the oldest go first. */
const MAX_CONFIRMED = 200;
const TITLE_MAX = 80;
const DETAILS_MAX = 1000;
const EVENT_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const EVENT_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

// Lengths count UTF-16 code units, as `slice` does; a cut never keeps half of a surrogate pair (an emoji),
// which would be stored as a broken character.
const cutTo = (text: string, max: number): string => {
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
};

/** A diary event as it is written: trimmed, cut to length, checked; fails with the message for the first fault. */
export function normalizeEvent(input: DiaryEventInput): Required<DiaryEventInput> {
  const title = cutTo((input.title ?? '').trim(), TITLE_MAX);
  const details = cutTo((input.details ?? '').trim(), DETAILS_MAX);
  const time = (input.time ?? '').trim();
  if (!EVENT_DATE.test(input.date)) throw new UserError('Выберите дату события');
  if (title === '') throw new UserError('Введите название события');
  if (time !== '' && !EVENT_TIME.test(time)) throw new UserError('Проверьте время события');
  return { date: input.date, title, details, time, kind: input.kind || 'other' };
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// Times are HH:MM, so text order is time order, and an event without time ('') comes first.
const byTimeThenCreation = (a: DiaryEvent, b: DiaryEvent): number =>
  a.time === b.time ? cmp(a.createdAtUtc, b.createdAtUtc) : cmp(a.time, b.time);

/** The items of a list by date, in list order; built once per change of the list, read per day cell. */
function byDate<T extends { date: IsoDate }, V>(items: readonly T[], value: (item: T) => V): Map<IsoDate, V[]> {
  const map = new Map<IsoDate, V[]>();
  for (const item of items) {
    const found = map.get(item.date);
    if (found) found.push(value(item));
    else map.set(item.date, [value(item)]);
  }
  return map;
}

const NONE: readonly never[] = Object.freeze([]);

/** The first day of the month before the one of `today`: the recent records a start reads first. */
export function recentFrom(today: IsoDate): IsoDate {
  const { year, month } = parseIsoDate(today);
  return month === 1 ? toIsoDate(year - 1, 12, 1) : toIsoDate(year, month - 1, 1);
}

/** The lists the store holds, each read and patched on its own. */
type ListName = 'periods' | 'flows' | 'lifeStages' | 'leftOutCycles' | 'symptoms' | 'moods' | 'notes' | 'diaryEvents';
const DAY_LISTS: readonly ListName[] = ['symptoms', 'moods', 'notes', 'diaryEvents'];
const PERIOD_LISTS: readonly ListName[] = ['periods', 'flows'];
// What the forecast is told besides the periods; read with them, since the today screen is drawn from both.
const STAGE_LISTS: readonly ListName[] = ['lifeStages', 'leftOutCycles'];
const ALL_LISTS: readonly ListName[] = [...PERIOD_LISTS, ...STAGE_LISTS, ...DAY_LISTS];

/** A list of dates kept as JSON text; anything unreadable is no list. */
function dateList(text: string | null): IsoDate[] {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value.filter((d): d is IsoDate => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

// Usage events never hold up or fail the action that records them.
function track(name: 'period_logged' | 'diary_updated'): void {
  try {
    trackEvent(name);
  } catch {
    /* analytics is best effort */
  }
}

export const useDataStore = defineStore('data', () => {
  // The periods, their levels and the settings are in: the today screen can be drawn.
  const ready = ref(false);
  // The marks, notes and events are in too, all of them (read right after the first paint of the today screen).
  const dayRecordsReady = ref(false);
  // Before them, those of recent weeks: the first date from which they are in, null until then. The screens
  // show the records of a date from it on at once; of an earlier date, once all are in.
  const dayRecordsFrom = ref<IsoDate | null>(null);
  // A list is replaced by a new one on every change, never changed in place, so shallow refs suffice.
  const periods = shallowRef<Period[]>([]);
  const symptoms = shallowRef<SymptomEntry[]>([]);
  const moods = shallowRef<MoodEntry[]>([]);
  const notes = shallowRef<DayNote[]>([]);
  const diaryEvents = shallowRef<DiaryEvent[]>([]);
  const flows = shallowRef<FlowEntry[]>([]);
  const lifeStages = shallowRef<LifeStage[]>([]);
  const leftOutCycles = shallowRef<LeftOutCycle[]>([]);
  const goalMode = ref<GoalMode>('track');
  const recordAge = ref<RecordAge>('never');
  const confirmedLongCycles = shallowRef<IsoDate[]>([]);

  const clockToday = (): IsoDate => usePlatform().clock.today();

  // The day the screens and every derived value are for: the clock's date when the store was made, at every
  // reload, and whenever the shell finds that the date has moved on (`refreshToday`). Actions check and write
  // with the clock's date at the moment of the tap.
  const today = ref<IsoDate>(clockToday());
  // The life stages and the cycles left out, as the forecast takes them: none is exactly the periods alone.
  const starts = computed(() => pastStarts(periods.value, today.value));
  const stageRanges = computed(() => stageSpans(lifeStages.value, starts.value, today.value));
  const leftOutByPeriod = computed(() => new Map(leftOutCycles.value.map((m) => [m.periodId, m])));
  const cycleContext = computed<CycleContext>(() => cycleContextOf(periods.value, lifeStages.value, leftOutCycles.value));
  const predict = computed(() => predictCycle(periods.value, today.value, cycleContext.value));
  const summary = computed(() => summarizeCycles(periods.value, today.value, cycleContext.value));
  const lifeStage = computed(() => stageNow(stageRanges.value, starts.value, today.value));
  const cycleCounts = computed(() => countCycles(periods.value, today.value, cycleContext.value));
  const longCycle = computed(() => longCycleHint(cycleCounts.value.counted, new Set(confirmedLongCycles.value)));
  const currentPeriod = computed<Period | null>(() => periods.value.find((p) => !p.endedOn) ?? null);
  const onPeriodToday = computed(() => periods.value.some((p) => coversDate(p, today.value, today.value)));

  /** Takes the clock's date; gives whether it moved on, which recomputes everything derived from it. */
  function refreshToday(): boolean {
    const next = clockToday();
    if (next === today.value) return false;
    today.value = next;
    return true;
  }

  // Screens ask per day (every cell of a month, the diary's day, the day panel): each list is grouped by date
  // once when it changes, so that a question is one lookup instead of a pass over twenty years of records.
  const symptomsByDate = computed(() => byDate(symptoms.value, (e) => e.key));
  const moodsByDate = computed(() => byDate(moods.value, (e) => e.key));
  const levelByDate = computed(() => new Map(flows.value.map((f) => [f.date, f.level])));
  const noteByDate = computed(() => {
    const map = new Map<IsoDate, string>();
    // The first note of a date counts, as in list order.
    for (const n of notes.value) if (!map.has(n.date)) map.set(n.date, n.text);
    return map;
  });
  const eventsByDate = computed(() => {
    const map = byDate(diaryEvents.value, (e) => e);
    for (const list of map.values()) list.sort(byTimeThenCreation);
    return map;
  });

  const phaseOf = (date: IsoDate): DayPhase => classifyDay(date, periods.value, predict.value, today.value, stageRanges.value);
  const symptomsFor = (date: IsoDate): string[] => [...(symptomsByDate.value.get(date) ?? NONE)];
  const moodsFor = (date: IsoDate): string[] => [...(moodsByDate.value.get(date) ?? NONE)];
  /** The flow level of a day, '' when it has none. */
  const flowFor = (date: IsoDate): string => levelByDate.value.get(date) ?? '';
  const noteFor = (date: IsoDate): string => noteByDate.value.get(date) ?? '';
  const eventsFor = (date: IsoDate): DiaryEvent[] => [...(eventsByDate.value.get(date) ?? NONE)];

  const lists = { periods, flows, lifeStages, leftOutCycles, symptoms, moods, notes, diaryEvents } as const;
  const readers: { [K in ListName]: (from?: IsoDate) => Promise<(typeof lists)[K]['value']> } = {
    periods: listPeriods,
    flows: listFlows,
    lifeStages: listLifeStages,
    leftOutCycles: listLeftOutCycles,
    symptoms: listSymptoms,
    moods: listMoods,
    notes: listNotes,
    diaryEvents: listDiaryEvents,
  };
  // Every change is applied to the lists as the repository reports it; a list is read whole only at the
  // start and when the whole database may have changed. Two such reads may overlap, and a change may land
  // while one is under way: a read started earlier never overwrites a list read later, and a read during
  // which a change was applied is made again (changes are applied by id, so one applied twice does no harm).
  // A day list read from a date on (the recent part the start shows first) never replaces a whole one.
  let readsStarted = 0;
  const shownRead = Object.fromEntries(ALL_LISTS.map((name) => [name, { seq: 0, whole: false }])) as Record<ListName, { seq: number; whole: boolean }>;
  const changesApplied: Record<ListName, number> = { periods: 0, flows: 0, lifeStages: 0, leftOutCycles: 0, symptoms: 0, moods: 0, notes: 0, diaryEvents: 0 };

  async function readList<K extends ListName>(name: K, from?: IsoDate): Promise<void> {
    const whole = from === undefined;
    for (;;) {
      const seq = ++readsStarted;
      const changes = changesApplied[name];
      const rows = await readers[name](from);
      const shown = shownRead[name];
      if (whole ? shown.whole && seq < shown.seq : shown.whole || seq < shown.seq) return;
      if (changesApplied[name] !== changes) continue;
      shownRead[name] = { seq, whole };
      lists[name].value = rows;
      return;
    }
  }

  async function readLists(names: readonly ListName[]): Promise<void> {
    for (const name of names) await readList(name);
    refreshToday();
  }

  function applyTo<K extends ListName>(name: K, next: (typeof lists)[K]['value']): void {
    changesApplied[name]++;
    lists[name].value = next;
  }

  function applyPeriodChanges(changes: PeriodChanges): void {
    const next = withPeriodChanges(periods.value, flows.value, changes);
    if (next.periods !== periods.value) applyTo('periods', next.periods);
    if (next.flows !== flows.value) applyTo('flows', next.flows);
  }

  function applyStageChanges(changes: StageChanges): void {
    const next = withStageChanges(lifeStages.value, leftOutCycles.value, changes);
    if (next.stages !== lifeStages.value) applyTo('lifeStages', next.stages);
    if (next.leftOut !== leftOutCycles.value) applyTo('leftOutCycles', next.leftOut);
  }

  /**
   * Runs a write of the repository. When it fails, the lists it touches are read again: a write that failed
   * part-way may have left its change in the page's database (it is then saved with the next one).
   */
  async function writing<T>(names: readonly ListName[], work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      try {
        await readLists(names);
      } catch {
        // The failure of the write is the one to report (the database may be gone to another tab).
      }
      throw e;
    }
  }

  /** Every list read anew (the start, an import, a wipe). */
  async function refresh(): Promise<void> {
    await readLists(ALL_LISTS);
    dayRecordsReady.value = true;
  }

  async function loadGoalMode(): Promise<void> {
    goalMode.value = (await getSetting(GOAL_MODE_KEY)) === 'ttc' ? 'ttc' : 'track';
    confirmedLongCycles.value = dateList(await getSetting(CONFIRMED_LONG_CYCLES_KEY));
  }

  /** Schedules the reminders from the current prediction; `force` asks the user for permission. */
  function reapplyReminders(force = false): Promise<boolean> {
    return reapplyRemindersFor(predict.value, force);
  }

  async function reapplyQuietly(): Promise<void> {
    try {
      await reapplyReminders(false);
    } catch {
      // Reminders follow the records; a failure to schedule them never undoes or fails a change of records.
    }
  }

  /** What follows every change: the reminders follow the prediction. */
  const afterChange = reapplyQuietly;

  let startRecord: Promise<StartRecord | null> | null = null;

  /**
   * Starts reading what `init` needs, for it to find it read (or under way) when it comes: the record the
   * today screen was drawn from at the last save first. Without such a record that screen waits for the
   * database, which then opens at once.
   */
  function startOpening(): void {
    const saved = savedStartRecord();
    startRecord = saved;
    void saved
      .then((record) => (record ? undefined : initDb()))
      .catch(() => {
        // `init` opens again and reports the failure.
      });
  }

  /**
   * Draws the today screen from what was saved beside the image, when there is such a record, then opens the
   * database and reads what that screen needs: the periods, their levels and the goal mode. Then, once
   * `untilPainted` says that screen is drawn, the marks, notes and events of recent weeks (the other screens
   * open on them), and after the next paint all of them.
   */
  async function init(untilPainted: () => Promise<void> = async () => undefined): Promise<void> {
    const saved = await (startRecord ?? savedStartRecord());
    startRecord = null;
    let painted = false;
    if (saved && !ready.value) {
      periods.value = saved.periods;
      flows.value = saved.flows;
      lifeStages.value = saved.lifeStages ?? [];
      leftOutCycles.value = saved.leftOutCycles ?? [];
      goalMode.value = saved.goalMode === 'ttc' ? 'ttc' : 'track';
      refreshToday();
      ready.value = true;
      // The engine, the heaviest work of the start, waits until that screen is drawn (the image is being
      // read meanwhile when the page asked for it ahead).
      await untilPainted();
      painted = true;
    }
    await initDb();
    await readLists([...PERIOD_LISTS, ...STAGE_LISTS]);
    await loadGoalMode();
    await loadRecordAge();
    ready.value = true;
    // Not waited for: a failure here belongs to the application's handler of unhandled failures.
    void reapplyReminders(false);
    if (!painted) await untilPainted();
    if (!dayRecordsReady.value) {
      // The calendar opens on this month and the diary on today: their records first, drawn before the
      // rest of the history is read.
      const from = recentFrom(today.value);
      for (const name of DAY_LISTS) await readList(name, from);
      dayRecordsFrom.value = from;
      await untilPainted();
    }
    // Each whole list is a long task of its own: the page draws and takes taps between them.
    for (const name of DAY_LISTS) {
      await readList(name);
      await usePlatform().clock.yieldToPage();
    }
    refreshToday();
    dayRecordsReady.value = true;
  }

  /** Whether the marks, notes and events of a date are in. */
  const dayReadyFor = (date: IsoDate): boolean =>
    dayRecordsReady.value || (dayRecordsFrom.value !== null && date >= dayRecordsFrom.value);

  async function reloadAfterExternalChange(): Promise<void> {
    await refresh();
    await loadGoalMode();
    await reapplyQuietly();
  }

  // Period changes are checked against the loaded list, so a second quick tap must see the first one's
  // result: otherwise two taps on "start" make two overlapping periods, two taps on a day add it twice.
  let periodQueue: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = periodQueue.then(work);
    periodQueue = run.catch(() => undefined);
    return run;
  }

  function check(range: PeriodRange, editingId: string | null = null): void {
    const message = validatePeriodRange(range, periods.value, clockToday(), editingId);
    if (message) throw new UserError(message);
  }

  /** Starts a period today; gives the new period, or null when one was already open. */
  function startPeriodToday(): Promise<Period | null> {
    return oneAtATime(async () => {
      if (currentPeriod.value) return null;
      const start = clockToday();
      check({ startedOn: start, endedOn: null });
      const changes = await writing(PERIOD_LISTS, () => insertPeriod({ startedOn: start, endedOn: null, flow: '', note: '' }));
      applyPeriodChanges(changes);
      await afterChange();
      track('period_logged');
      return changes.period;
    });
  }

  function endCurrentPeriod(): Promise<PeriodChanges | null> {
    return oneAtATime(async () => {
      const open = currentPeriod.value;
      if (!open) return null;
      const changes = await writing(PERIOD_LISTS, () => patchPeriod(open.id, { endedOn: clockToday() }));
      applyPeriodChanges(changes);
      await afterChange();
      return changes;
    });
  }

  /** Logs a period; `flow` is the level of its first day unless `levels` gives the days their own. */
  function logPeriod(startedOn: IsoDate, endedOn: IsoDate | null = null, flow = '', levels?: DayLevels): Promise<PeriodChanges> {
    return oneAtATime(async () => {
      check({ startedOn, endedOn });
      const changes = await writing(PERIOD_LISTS, () => insertPeriod({ startedOn, endedOn, flow, note: '' }, levels));
      applyPeriodChanges(changes);
      await afterChange();
      track('period_logged');
      return changes;
    });
  }

  /** Sets the flow level of one day of a period ('' clears it); a day outside every period is refused. */
  function setDayFlow(date: IsoDate, level: string): Promise<PeriodChanges> {
    return oneAtATime(async () => {
      if (level !== '' && !isFlowLevel(level)) throw new Error(`unknown flow level: ${level}`);
      const day = clockToday();
      if (!periods.value.some((p) => coversDate(p, date, day))) throw new UserError(NO_PERIOD_FOR_FLOW);
      const changes = await writing(PERIOD_LISTS, () => writeDayFlow(date, level));
      applyPeriodChanges(changes);
      await afterChange();
      return changes;
    });
  }

  /** Changes a period's range or note, and the levels given for its days (those outside the new range are dropped). */
  function updatePeriod(id: string, patch: PeriodPatch, levels?: DayLevels): Promise<PeriodChanges> {
    return oneAtATime(async () => {
      const period = periods.value.find((p) => p.id === id);
      if (!period) throw new UserError('Менструация не найдена');
      // `endedOn: null` reopens the period; only an absent (undefined) field keeps the period's own end.
      const range: PeriodRange = {
        startedOn: patch.startedOn ?? period.startedOn,
        endedOn: patch.endedOn === undefined ? period.endedOn : patch.endedOn,
      };
      check(range, id);
      const changes = await writing(PERIOD_LISTS, () => patchPeriod(id, patch, levels));
      applyPeriodChanges(changes);
      await afterChange();
      return changes;
    });
  }

  function deletePeriod(id: string): Promise<PeriodChanges> {
    return oneAtATime(async () => {
      const changes = await writing(PERIOD_LISTS, () => removePeriod(id));
      applyPeriodChanges(changes);
      await afterChange();
      return changes;
    });
  }

  function toggleDay(day: IsoDate): Promise<PeriodChanges | null> {
    return oneAtATime(async () => {
      const plan = planDayToggle(periods.value, day, clockToday());
      if (plan.length === 0) return null;
      const writes = plan.map((change): PeriodWrite => {
        if (change.kind !== 'add') return change;
        // A period split by the tap passes its note on to the new later part; its days keep their own
        // levels, so no flow is handed on (it would become a level of a day that had none).
        const source = change.copyFromId ? periods.value.find((p) => p.id === change.copyFromId) : undefined;
        return { kind: 'add', input: { startedOn: change.startedOn, endedOn: change.endedOn, flow: '', note: source?.note ?? '' } };
      });
      const changes = await writing(PERIOD_LISTS, () => writePeriodChanges(writes));
      applyPeriodChanges(changes);
      await afterChange();
      track('period_logged');
      return changes;
    });
  }

  async function toggleSymptom(date: IsoDate, key: string): Promise<void> {
    const { on, mark } = await writing(['symptoms'], () => toggleSymptomMark(date, key));
    applyTo('symptoms', withMark(symptoms.value, mark, on));
    await afterChange();
    track('diary_updated');
  }

  async function toggleMood(date: IsoDate, key: string): Promise<void> {
    const { on, mark } = await writing(['moods'], () => toggleMoodMark(date, key));
    applyTo('moods', withMark(moods.value, mark, on));
    await afterChange();
    track('diary_updated');
  }

  async function saveNote(date: IsoDate, text: string): Promise<void> {
    const change = await writing(['notes'], () => writeNote(date, text));
    if (change.note || change.removed) applyTo('notes', withNote(notes.value, change));
    await afterChange();
    track('diary_updated');
  }

  async function addDiaryEvent(input: DiaryEventInput): Promise<void> {
    const normal = normalizeEvent(input);
    const written = await writing(['diaryEvents'], () => insertDiaryEvent(normal));
    applyTo('diaryEvents', withEvent(diaryEvents.value, written.event.id, written));
    await afterChange();
    track('diary_updated');
  }

  async function updateDiaryEvent(id: string, input: DiaryEventInput): Promise<void> {
    const normal = normalizeEvent(input);
    const written = await writing(['diaryEvents'], () => rewriteDiaryEvent(id, normal));
    applyTo('diaryEvents', withEvent(diaryEvents.value, id, written));
    await afterChange();
    track('diary_updated');
  }

  async function deleteDiaryEvent(id: string): Promise<void> {
    const removed = await writing(['diaryEvents'], () => removeDiaryEvent(id));
    if (removed) applyTo('diaryEvents', withEvent(diaryEvents.value, id, null));
    await afterChange();
    track('diary_updated');
  }

  async function loadRecordAge(): Promise<void> {
    const saved = await usePlatform().preferences.get(RECORD_AGE_KEY);
    recordAge.value = isRecordAge(saved) ? saved : 'never';
  }

  /** How many records `age` would delete today. */
  async function countOlderThan(age: RecordAge): Promise<number> {
    const cutoff = recordAgeCutoff(age, clockToday());
    return cutoff === null ? 0 : countRecordsBefore(cutoff);
  }

  /** Deletes the records older than the setting allows; the lists are read anew when any went. */
  async function applyRecordAge(): Promise<number> {
    const cutoff = recordAgeCutoff(recordAge.value, clockToday());
    if (cutoff === null) return 0;
    const removed = await removeRecordsBefore(cutoff);
    if (removed > 0) {
      await refresh();
      await afterChange();
    }
    return removed;
  }

  /** Sets «Удалять записи старше» and deletes at once what it no longer keeps. */
  async function setRecordAge(age: RecordAge): Promise<number> {
    const next: RecordAge = isRecordAge(age) ? age : 'never';
    const prefs = usePlatform().preferences;
    if (next === 'never') await prefs.remove(RECORD_AGE_KEY);
    else await prefs.set(RECORD_AGE_KEY, next);
    recordAge.value = next;
    return applyRecordAge();
  }

  /**
   * Begins a life stage (or the ordinary cycle) from a date, ending the one under way, or corrects the current
   * one. Hormonal contraception and planning a pregnancy exclude each other: the screen has asked, and the
   * planning ends here.
   */
  function chooseLifeStage(change: StageChange): Promise<void> {
    return oneAtATime(async () => {
      const plan = planStageChange(lifeStages.value, starts.value, change, clockToday());
      if ('message' in plan) throw new UserError(plan.message);
      const changes = await writing(STAGE_LISTS, () => changeLifeStages(plan.writes));
      applyStageChanges(changes);
      if (change.choice === 'contraception' && goalMode.value === 'ttc') await putGoalMode('track');
      await afterChange();
    });
  }

  /** Leaves out the cycle that begins with the period `periodId`, for a reason ('' for none). */
  async function leaveOutCycle(periodId: string, reason = ''): Promise<void> {
    const changes = await writing(STAGE_LISTS, () => markCycleLeftOut(periodId, reason));
    applyStageChanges(changes);
    await afterChange();
  }

  /** Counts that cycle again. */
  async function countCycleAgain(periodId: string): Promise<void> {
    const changes = await writing(STAGE_LISTS, () => markCycleCounted(periodId));
    applyStageChanges(changes);
    await afterChange();
  }

  /** The answer to the long cycle pointed out: left out as a period not logged, or right as it is. */
  async function answerLongCycle(start: IsoDate, leaveOut: boolean): Promise<void> {
    const period = periods.value.find((p) => p.startedOn === start);
    if (leaveOut && period) return leaveOutCycle(period.id, 'missed-log');
    const next = [...confirmedLongCycles.value.filter((d) => d !== start), start].slice(-MAX_CONFIRMED);
    confirmedLongCycles.value = next;
    await putSetting(CONFIRMED_LONG_CYCLES_KEY, JSON.stringify(next));
  }

  async function putGoalMode(next: GoalMode): Promise<void> {
    goalMode.value = next;
    await putSetting(GOAL_MODE_KEY, next);
  }

  /** Planning a pregnancy ends hormonal contraception today (the screen has asked). */
  async function setGoalMode(mode: GoalMode): Promise<void> {
    const next: GoalMode = mode === 'ttc' ? 'ttc' : 'track';
    if (next === 'ttc' && lifeStage.value.kind === 'contraception') await chooseLifeStage({ choice: 'normal', from: clockToday() });
    await putGoalMode(next);
  }

  async function wipeAll(): Promise<void> {
    await wipeRecords();
    await forgetNoteDraft();
    await refresh();
    await afterChange();
    goalMode.value = 'track';
    confirmedLongCycles.value = [];
  }

  return {
    ready,
    dayRecordsReady,
    dayRecordsFrom,
    dayReadyFor,
    periods,
    symptoms,
    moods,
    notes,
    diaryEvents,
    flows,
    lifeStages,
    leftOutCycles,
    goalMode,
    recordAge,
    confirmedLongCycles,
    today,
    predict,
    summary,
    cycleContext,
    stageRanges,
    lifeStage,
    cycleCounts,
    leftOutByPeriod,
    longCycle,
    currentPeriod,
    onPeriodToday,
    phaseOf,
    symptomsFor,
    moodsFor,
    flowFor,
    noteFor,
    eventsFor,
    startOpening,
    init,
    refresh,
    refreshToday,
    reloadAfterExternalChange,
    reapplyReminders,
    startPeriodToday,
    endCurrentPeriod,
    logPeriod,
    setDayFlow,
    updatePeriod,
    deletePeriod,
    toggleDay,
    toggleSymptom,
    toggleMood,
    saveNote,
    addDiaryEvent,
    updateDiaryEvent,
    deleteDiaryEvent,
    setGoalMode,
    countOlderThan,
    applyRecordAge,
    setRecordAge,
    chooseLifeStage,
    leaveOutCycle,
    countCycleAgain,
    answerLongCycle,
    wipeAll,
  };
});

// Record builders for the export tests: give what the case is about, the rest defaults.
import type { DayNote, DiaryEvent, FlowEntry, LeftOutCycle, LifeStage, MoodEntry, Period, SymptomEntry } from '../storage';

/**
 * A fixed stamp keeps the records independent of the clock.
 */
const at = '2026-01-01T00:00:00.000Z';
/**
 * Shared by all builders, so ids differ across record types too; the number depends on how many
 * were built before, so read the id from the record.
 */
let seq = 0;
const base = () => ({ id: `r${++seq}`, createdAtUtc: at, updatedAtUtc: at, deleted: false });

/**
 * Closed on its start day by default; fields are spread last, so passing endedOn: null overrides
 * that.
 */
export const period = (fields: Partial<Period> & { startedOn: string }): Period => ({
  ...base(),
  endedOn: fields.startedOn,
  flow: '',
  note: '',
  ...fields,
});
/**
 * Typed as both a symptom and a mood, so one builder fills either list.
 */
export const mark = (date: string, key: string, fields: Partial<SymptomEntry> = {}): SymptomEntry & MoodEntry => ({
  ...base(),
  date,
  key,
  ...fields,
});
export const note = (date: string, text: string, fields: Partial<DayNote> = {}): DayNote => ({ ...base(), date, text, ...fields });
export const diaryEvent = (fields: Partial<DiaryEvent> & { date: string }): DiaryEvent => ({
  ...base(),
  title: 'Событие',
  details: '',
  time: '',
  kind: 'other',
  ...fields,
});
export const level = (date: string, lvl: string, fields: Partial<FlowEntry> = {}): FlowEntry => ({ ...base(), date, level: lvl, ...fields });
/**
 * Unlike a period, a stage has no end unless one is given.
 */
export const lifeStage = (fields: Partial<LifeStage> & { kind: string; startedOn: string }): LifeStage => ({
  ...base(),
  endedOn: null,
  contraception: '',
  ...fields,
});
export const leftOut = (periodId: string, reason = '', fields: Partial<LeftOutCycle> = {}): LeftOutCycle => ({ ...base(), periodId, reason, ...fields });

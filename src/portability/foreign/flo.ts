// Flo's copy of a user's data: cycles with a first and last day, tagged events and notes.
import { addDays, daysBetween } from '../../cycle';
import { leadingDate } from './dates';
import type { DayLevel, ForeignHistory } from './history';

type Json = unknown;
/**
 * `typeof` answers 'object' for null and arrays too, so both are ruled out before any field is
 * read.
 */
const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

const INTENSITY: Record<number, DayLevel> = { 1: 'light', 2: 'medium', 3: 'heavy' };

/**
 * A symptom with no entry here reaches `history.skip()` and is counted as unsupported.
 */
const SYMPTOMS: Record<string, string> = {
  DrawingPain: 'cramps',
  Headache: 'headache',
  Backache: 'backache',
  TenderBreasts: 'tender_breasts',
  Acne: 'acne',
  Fatigue: 'fatigue',
  Bloating: 'bloating',
  Cravings: 'cravings',
  Insomnia: 'insomnia',
  Nausea: 'nausea',
};

/**
 * Two names may share a key: Apathetic and LowEnergy on the same day leave a single 'tired',
 * because the history keeps moods in a set.
 */
const MOODS: Record<string, string> = {
  Happy: 'happy',
  Sad: 'sad',
  Angry: 'irritable',
  Panic: 'anxious',
  Energetic: 'energetic',
  Apathetic: 'tired',
  LowEnergy: 'tired',
  Swings: 'sensitive',
};

const isDeleted = (o: Record<string, Json>): boolean => o.deleted === true || o.deleted === 1 || o.deleted === 'true';

/** The day offsets and levels of `period_intensity`: a JSON text (or, defensively, an object) of "offset": level. */
function intensities(value: Json): [number, DayLevel][] {
  let table: Json = value;
  if (typeof value === 'string') {
    try {
      table = JSON.parse(value);
    } catch {
      // Unreadable text costs only the levels; the cycle's own days are still recorded.
      return [];
    }
  }
  if (!isObject(table)) return [];
  const out: [number, DayLevel][] = [];
  for (const [key, level] of Object.entries(table)) {
    const offset = Number(key);
    // Keys such as "-1", "1.5" or "61" are passed over. For a cycle without an end this is the
    // only upper limit on how far a level may lie from the start.
    if (!Number.isInteger(offset) || offset < 0 || offset > 60) continue;
    // An unknown level still yields the day, with '' meaning bleeding of no stated strength.
    out.push([offset, typeof level === 'number' ? (INTENSITY[level] ?? '') : '']);
  }
  return out;
}

/** One element of `operationalData.cycles`. */
export function readFloCycle(history: ForeignHistory, cycle: Json): void {
  if (!isObject(cycle) || isDeleted(cycle)) return;
  const start = leadingDate(cycle.period_start_date);
  if (!start) return history.badDate();
  const endText = cycle.period_end_date;
  const end = endText === null || endText === undefined || endText === '' ? null : leadingDate(endText);
  // An end that is present but unreadable, or earlier than the start, rejects the whole cycle as
  // one bad date before anything is recorded; it is not taken for an open cycle.
  if (endText !== null && endText !== undefined && endText !== '' && (!end || end < start)) return history.badDate();
  const levels = intensities(cycle.period_intensity);
  // The range enters its days with level ''. `bleed` keeps the heavier of two levels, so the loop
  // below can only raise them.
  if (end) history.bleedRange(start, end);
  else history.openStart(start);
  for (const [offset, level] of levels) {
    // With days 2026-04-28 to 2026-05-02, offset 4 is the last day and is kept, while offset 5
    // falls outside and is dropped.
    const day = addDays(start, offset);
    // a level is a day's own only inside the cycle's days
    if (end === null || daysBetween(day, end) >= 0) history.bleed(day, level);
  }
}

/** One element of `operationalData.point_events_manual_v2`. */
export function readFloEvent(history: ForeignHistory, event: Json): void {
  if (!isObject(event) || isDeleted(event)) return;
  // `local_date` wins when it can be read, so an event dated the 3rd with a local date of the 4th
  // belongs to the 4th.
  const date = leadingDate(event.local_date) ?? leadingDate(event.date);
  if (!date) return history.badDate();
  const { category, subcategory } = event;
  const name = typeof subcategory === 'string' ? subcategory : '';
  if (category === 'Symptom' && SYMPTOMS[name]) return history.symptom(date, SYMPTOMS[name]);
  if (category === 'Mood' && MOODS[name]) return history.mood(date, MOODS[name]);
  if (category === 'Fluid' && name !== '' && name !== 'Dry') return history.symptom(date, 'discharge');
  // Dry reports no discharge, so it leaves no mark and does not count as unsupported.
  if (category === 'Fluid' && name === 'Dry') return;
  history.skip();
}

/** One element of `operationalData.notes`. */
export function readFloNote(history: ForeignHistory, note: Json): void {
  // A deleted note, or one whose text is not a string, is dropped without touching any count.
  if (!isObject(note) || isDeleted(note) || typeof note.text !== 'string') return;
  const date = leadingDate(note.local_date) ?? leadingDate(note.date);
  if (!date) return history.badDate();
  history.note(date, note.text);
}

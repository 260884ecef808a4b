// Clue: the measurements of its data download (a list of typed, dated values) and the days of its older
// backup file; both use the same names for what was tracked.
import { leadingDate } from './dates';
import type { DayLevel, ForeignHistory } from './history';

type Json = unknown;
const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

const PERIOD_LEVELS: Record<string, DayLevel> = { light: 'light', medium: 'medium', heavy: 'heavy', very_heavy: 'heavy' };

/** Per tracked kind: option → [symptom or mood, key]; options missing here are not transferred. */
const MARKS: Record<string, Record<string, ['symptom' | 'mood', string] | null>> = {
  pain: {
    period_cramps: ['symptom', 'cramps'],
    headache: ['symptom', 'headache'],
    migraine: ['symptom', 'headache'],
    migraine_with_aura: ['symptom', 'headache'],
    lower_back: ['symptom', 'backache'],
    breast_tenderness: ['symptom', 'tender_breasts'],
    ovulation: ['symptom', 'ovulation_pain'],
    pain_free: null,
  },
  digestion: { nauseous: ['symptom', 'nausea'], bloated: ['symptom', 'bloating'] },
  energy: {
    tired: ['mood', 'tired'],
    exhausted: ['mood', 'tired'],
    energetic: ['mood', 'energetic'],
    fully_energized: ['mood', 'energetic'],
  },
};
const FEELINGS: Record<string, ['symptom' | 'mood', string]> = {
  happy: ['mood', 'happy'],
  sad: ['mood', 'sad'],
  anxious: ['mood', 'anxious'],
  angry: ['mood', 'irritable'],
  sensitive: ['mood', 'sensitive'],
  calm: ['mood', 'calm'],
};
MARKS.feelings = FEELINGS;
MARKS.mood = FEELINGS;
MARKS.emotion = FEELINGS;

/** The options of a value: `{option}`, a list of them, a plain text or a list of texts. */
function optionsOf(value: Json): string[] {
  const list = Array.isArray(value) ? value : [value];
  const options: string[] = [];
  for (const v of list) {
    if (typeof v === 'string') options.push(v);
    else if (isObject(v) && typeof v.option === 'string') options.push(v.option);
  }
  return options;
}

/** One tracked kind of one day. */
function track(history: ForeignHistory, date: string, type: string, value: Json): void {
  const options = optionsOf(value);
  if (type === 'period') {
    for (const option of options.length > 0 ? options : ['']) {
      // the older backup keeps spotting among the period options
      if (option === 'spotting') history.spot(date);
      else history.bleed(date, PERIOD_LEVELS[option] ?? '');
    }
    return;
  }
  if (type === 'spotting') return history.spot(date);
  if (type === 'discharge') {
    for (const option of options) if (option !== 'none') history.symptom(date, 'discharge');
    return;
  }
  if (type === 'craving') return history.symptom(date, 'cravings');
  const table = Object.hasOwn(MARKS, type) ? MARKS[type] : null;
  if (!table) return history.skip(Math.max(1, options.length));
  for (const option of options) {
    const mark = Object.hasOwn(table, option) ? table[option] : undefined;
    if (mark === null) continue;
    if (!mark) history.skip();
    else if (mark[0] === 'symptom') history.symptom(date, mark[1]);
    else history.mood(date, mark[1]);
  }
}

/** Whether an element of the data download's list is a measurement. */
export const isClueMeasurement = (element: Json): boolean =>
  isObject(element) && typeof element.type === 'string' && typeof element.date === 'string';

/** One element of `measurements.json`: `{type, date, value}`. */
export function readClueMeasurement(history: ForeignHistory, element: Json): void {
  if (!isClueMeasurement(element)) return history.skip();
  const m = element as { type: string; date: string; value?: Json };
  const date = leadingDate(m.date);
  if (!date) return history.badDate();
  track(history, date, m.type, m.value);
}

/** Whether an element of the older backup's `data` list is a day. */
export const isClueDay = (element: Json): boolean => isObject(element) && typeof element.day === 'string';

/** One day of the older backup: `{day, period, pain, …}`, each member a tracked kind. */
export function readClueDay(history: ForeignHistory, element: Json): void {
  if (!isClueDay(element)) return history.skip();
  const day = element as Record<string, Json>;
  // written as midnight UTC but meaning a calendar day: the first ten characters are that day
  const date = leadingDate(day.day);
  if (!date) return history.badDate();
  for (const [type, value] of Object.entries(day)) {
    if (type === 'day' || value === null || value === undefined || value === '') continue;
    track(history, date, type, value);
  }
}

// Periodical's backup: a gzip of one JSON list, `[{version}, {data}, {options}, {notes}, {symptoms}]`, every
// value a text (empty meaning none) and every date written `YYYYMMDD`.
import { toIsoDate, type IsoDate } from '../../cycle';
import { isUsableDate, type DayLevel, type ForeignHistory } from './history';

type Json = unknown;
const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member as the text it is written as; numbers as their digits, anything else empty. */
const textOf = (v: Json): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

// Four steps of intensity, of which the middle two are one level here.
const INTENSITY: Record<string, DayLevel> = { '1': 'light', '2': 'medium', '3': 'medium', '4': 'heavy' };
const PERIOD_DAY = new Set(['1', '2']);

/** Periodical's numbered details (its list of labels) that have a place here. */
const DETAILS: Record<string, ['symptom' | 'mood', string]> = {
  '2': ['symptom', 'cramps'],
  '3': ['symptom', 'backache'],
  '6': ['symptom', 'tender_breasts'],
  '8': ['symptom', 'discharge'],
  '11': ['symptom', 'acne'],
  '12': ['symptom', 'bloating'],
  '15': ['symptom', 'nausea'],
  '16': ['symptom', 'cravings'],
  '17': ['symptom', 'headache'],
  // tired beside energized: how much energy there is, as Clue and drip have it
  '20': ['mood', 'tired'],
  '22': ['mood', 'sad'],
  '23': ['mood', 'irritable'],
};
const SPOTTING = '19';

function periodicalDate(v: Json): IsoDate | null {
  const text = textOf(v);
  if (!/^\d{8}$/.test(text)) return null;
  const date = toIsoDate(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
  return isUsableDate(date) ? date : null;
}

/** Whether the first element of a JSON list is Periodical's `{"version": …}`. */
export const isPeriodicalHead = (element: Json): boolean =>
  isObject(element) && Object.hasOwn(element, 'version') && !Object.hasOwn(element, 'type') && !Object.hasOwn(element, 'date');

/** The lists of the backup's elements this reader takes. */
export const PERIODICAL_LISTS = ['data', 'notes', 'symptoms'];

/** One element of a list of the backup (`data`, `notes` or `symptoms`). */
export function readPeriodical(history: ForeignHistory, list: string, element: Json): void {
  if (!isObject(element)) return history.skip();
  const date = periodicalDate(element.eventdate);
  if (!date) return history.badDate();
  if (list === 'data') {
    const type = textOf(element.eventtype);
    if (PERIOD_DAY.has(type)) history.bleed(date, INTENSITY[textOf(element.intensity)] ?? '');
    // the cervix and the temperature of a day
    if (textOf(element.eventcvx) !== '') history.skip();
    if (textOf(element.eventtemp) !== '') history.skip();
  } else if (list === 'notes') {
    if (typeof element.content === 'string') history.note(date, element.content);
  } else {
    const detail = textOf(element.symptom);
    const mark = Object.hasOwn(DETAILS, detail) ? DETAILS[detail] : null;
    if (detail === SPOTTING) history.spot(date);
    else if (!mark) history.skip();
    else if (mark[0] === 'symptom') history.symptom(date, mark[1]);
    else history.mood(date, mark[1]);
  }
}

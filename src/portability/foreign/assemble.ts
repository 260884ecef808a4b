// The one step every format shares: bleeding days become periods, starts without an end get one, marks
// and notes are sorted out, and whatever stays behind is counted for the preview.
import { addDays, daysBetween, type IsoDate } from '../../cycle';
import { heavier, type DayLevel, type ForeignFormat, type ForeignHistory } from './history';

export const MAX_NOTE = 10000;
/** An unknown end stays open while the period is the newest and began at most this many days ago. */
export const OPEN_WITHIN_DAYS = 15;
/** The length given to a period without end when the file has no closed period to learn from. */
export const DEFAULT_LENGTH = 5;

export interface ForeignPeriod {
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  /** The heaviest level of its days, '' when the file gave none. */
  flow: DayLevel;
}

export interface LeftOut {
  /** Days of spotting and of bleeding the file itself marks as not menstrual. */
  spottingDays: number;
  /** Lines (counted from 1, the header included) of the first rows that could not be read. */
  badRows: number[];
  /** Rows that could not be read, all of them. */
  badRowCount: number;
  /** Records whose date could not be read. */
  badDates: number;
  futurePeriods: number;
  /** Marks and notes dated after today. */
  futureEntries: number;
  /** Records of kinds that have no place in this app. */
  unsupported: number;
}

export interface AssembledHistory {
  format: ForeignFormat;
  /** By start, ascending; no two overlap or touch. */
  periods: ForeignPeriod[];
  /** The level of each bleeding day of those periods that the file gives one for, by date. */
  flows: { date: IsoDate; level: Exclude<DayLevel, ''> }[];
  symptoms: { date: IsoDate; key: string }[];
  moods: { date: IsoDate; key: string }[];
  notes: { date: IsoDate; text: string }[];
  leftOut: LeftOut;
}

/** Cuts to `max` UTF-16 code units without keeping half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

interface Run {
  start: IsoDate;
  end: IsoDate;
  /** The latest start in the run whose end the file does not give. */
  openStart: IsoDate | null;
}

/** Median of whole numbers, rounded with halves up. */
function roundedMedian(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return Math.floor(median + 0.5);
}

function splitMarks(keys: Set<string>, today: IsoDate, leftOut: LeftOut): { date: IsoDate; key: string }[] {
  const marks: { date: IsoDate; key: string }[] = [];
  for (const id of [...keys].sort()) {
    const cut = id.indexOf('\n');
    const date = id.slice(0, cut);
    if (date > today) leftOut.futureEntries++;
    else marks.push({ date, key: id.slice(cut + 1) });
  }
  return marks;
}

/** Turns what a reader collected into the records to add, as of `today`. */
export function assembleHistory(history: ForeignHistory, today: IsoDate): AssembledHistory {
  const leftOut: LeftOut = {
    spottingDays: history.spotting.size,
    badRows: [...history.badRows].sort((a, b) => a - b),
    badRowCount: history.badRowCount,
    badDates: history.badDates,
    futurePeriods: 0,
    futureEntries: 0,
    unsupported: history.unsupported,
  };

  // Runs of bleeding days; one day without bleeding between two is a day the user forgot, two end the run.
  const days = [...new Set([...history.bleeding.keys(), ...history.openStarts])].sort();
  const runs: Run[] = [];
  for (const day of days) {
    const last = runs[runs.length - 1];
    if (last && daysBetween(last.end, day) <= 2) last.end = day;
    else runs.push({ start: day, end: day, openStart: null });
    if (history.openStarts.has(day)) runs[runs.length - 1].openStart = day;
  }

  const closedLengths = runs.filter((r) => r.openStart === null).map((r) => daysBetween(r.start, r.end) + 1);
  const usualLength = closedLengths.length > 0 ? roundedMedian(closedLengths) : DEFAULT_LENGTH;
  const past = runs.filter((r) => r.start <= today);
  leftOut.futurePeriods = runs.length - past.length;

  const periods: ForeignPeriod[] = past.map((run, i) => {
    const newest = i === past.length - 1;
    let end: IsoDate | null = run.end;
    if (run.openStart !== null) {
      if (newest && daysBetween(run.start, today) <= OPEN_WITHIN_DAYS) end = null;
      else {
        let guess = addDays(run.openStart, usualLength - 1);
        // Ends two days before the next period at the latest, so that the two stay apart.
        const next = runs[i + 1];
        if (next && guess > addDays(next.start, -2)) guess = addDays(next.start, -2);
        if (guess > end) end = guess;
      }
    }
    // Bleeding recorded up to or past today is a period still going on.
    if (end !== null && end > today) end = null;
    let flow: DayLevel = '';
    const last = end ?? today;
    for (let day = run.start; day <= last; day = addDays(day, 1)) flow = heavier(flow, history.bleeding.get(day) ?? '');
    return { startedOn: run.start, endedOn: end, flow };
  });

  const flows: AssembledHistory['flows'] = [];
  let p = 0;
  for (const [date, level] of [...history.bleeding].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (level === '' || date > today) continue;
    while (p < periods.length && (periods[p].endedOn ?? today) < date) p++;
    if (p < periods.length && periods[p].startedOn <= date) flows.push({ date, level });
  }

  const notes: AssembledHistory['notes'] = [];
  for (const [date, texts] of [...history.notes].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (date > today) leftOut.futureEntries++;
    else notes.push({ date, text: cutText(texts.join('\n\n'), MAX_NOTE) });
  }

  return {
    format: history.format,
    periods,
    flows,
    symptoms: splitMarks(history.symptoms, today, leftOut),
    moods: splitMarks(history.moods, today, leftOut),
    notes,
    leftOut,
  };
}

/** True when the file gave nothing that could be added. */
export const isEmptyHistory = (h: AssembledHistory): boolean =>
  h.periods.length === 0 && h.symptoms.length === 0 && h.moods.length === 0 && h.notes.length === 0;

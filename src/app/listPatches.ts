// A write applied to a list the data store holds: the records the repository wrote or removed are put in
// the places a full read would give them, so that the list equals that read without being read again.
// Pure; every function gives a new list and leaves the one it was given as it was.
import type { IsoDate } from '../cycle/dates';
import type { DayNote, DiaryEvent, EventWrite, FlowEntry, LeftOutCycle, LifeStage, NoteChange, Period, PeriodChanges, StageChanges, SymptomEntry } from '../storage';

/** In a list ordered by `keyOf` descending: the first index whose key is below `key` (after every equal one). */
function firstBelow<T>(list: readonly T[], key: string, keyOf: (item: T) => string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(list[mid]) >= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** In a list ordered by date descending: the first index of `date`'s group (where it would start). */
function firstAtOrBelow<T>(list: readonly T[], key: string, keyOf: (item: T) => string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(list[mid]) > key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const dateOf = (item: { date: IsoDate }): IsoDate => item.date;

/** Takes out the record with `id`, looked for among those of `date` only. */
function withoutOnDate<T extends { id: string; date: IsoDate }>(list: T[], id: string, date: IsoDate): void {
  for (let i = firstAtOrBelow(list, date, dateOf); i < list.length && list[i].date === date; i++) {
    if (list[i].id === id) {
      list.splice(i, 1);
      return;
    }
  }
}

/** Marks: newest date first, those of one date in the order they were made (a new one last). */
export function withMark(list: readonly SymptomEntry[], mark: SymptomEntry, on: boolean): SymptomEntry[] {
  const next = list.slice();
  withoutOnDate(next, mark.id, mark.date);
  if (on) next.splice(firstBelow(next, mark.date, dateOf), 0, mark);
  return next;
}

/** Notes: newest date first, one a date. */
export function withNote(list: readonly DayNote[], change: NoteChange): DayNote[] {
  const next = list.slice();
  if (change.removed) withoutOnDate(next, change.removed.id, change.removed.date);
  const note = change.note;
  if (note) {
    // The row written may have been in the list before, or have been a row the list left out.
    const at = next.findIndex((n) => n.id === note.id);
    if (at >= 0) next.splice(at, 1);
    next.splice(firstBelow(next, note.date, dateOf), 0, note);
  }
  return next;
}

// The order of `listDiaryEvents` as far as the records tell it; rowid, which breaks the last ties, is not in them.
const eventOrder = (a: DiaryEvent, b: DiaryEvent): number =>
  a.date !== b.date ? (a.date > b.date ? -1 : 1) : a.time !== b.time ? (a.time < b.time ? -1 : 1) : a.createdAtUtc < b.createdAtUtc ? -1 : a.createdAtUtc > b.createdAtUtc ? 1 : 0;

/** Events: the one with `id` taken out, and put back where the repository says it now stands. */
export function withEvent(list: readonly DiaryEvent[], id: string, written: EventWrite | null): DiaryEvent[] {
  const next = list.filter((e) => e.id !== id);
  if (!written) return next;
  let at = written.nextId === null ? next.length : next.findIndex((e) => e.id === written.nextId);
  // Its follower is not in this list (already gone by a later change): by the fields, after its equals.
  if (at < 0) at = next.findIndex((e) => eventOrder(written.event, e) < 0);
  next.splice(at < 0 ? next.length : at, 0, written.event);
  return next;
}

function withDated<T extends { id: string }>(list: readonly T[], written: readonly T[], removed: readonly T[], keyOf: (item: T) => string): T[] {
  if (written.length === 0 && removed.length === 0) return list as T[];
  const out = new Set([...written, ...removed].map((r) => r.id));
  const next = list.filter((r) => !out.has(r.id));
  for (const r of written) next.splice(firstBelow(next, keyOf(r), keyOf), 0, r);
  return next;
}

/** Periods (newest start first) and levels (newest date first) after a change of periods or levels. */
export function withPeriodChanges(
  periods: readonly Period[],
  flows: readonly FlowEntry[],
  changes: PeriodChanges,
): { periods: Period[]; flows: FlowEntry[] } {
  return {
    periods: withDated(periods, changes.periods, changes.removedPeriods, (p) => p.startedOn),
    flows: withDated(flows, changes.flows, changes.removedFlows, dateOf),
  };
}

/** Records written by id: the old ones out, the written ones in unless deleted, in `order`. */
function withWritten<T extends { id: string; deleted: boolean }>(list: readonly T[], written: readonly T[], order: (a: T, b: T) => number): T[] {
  if (written.length === 0) return list as T[];
  const out = new Set(written.map((r) => r.id));
  return [...list.filter((r) => !out.has(r.id)), ...written.filter((r) => !r.deleted)].sort(order);
}

const text = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Stages (newest start first) and marks of cycles left out (in the order they were made) after a change. */
export function withStageChanges(
  stages: readonly LifeStage[],
  leftOut: readonly LeftOutCycle[],
  changes: StageChanges,
): { stages: LifeStage[]; leftOut: LeftOutCycle[] } {
  return {
    stages: withWritten(stages, changes.stages, (a, b) => text(b.startedOn, a.startedOn)),
    leftOut: withWritten(leftOut, changes.leftOut, (a, b) => text(a.createdAtUtc, b.createdAtUtc)),
  };
}

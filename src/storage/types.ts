// The record types of the database, as the repository hands them out.
import type { IsoDate, UtcTimestamp } from '../cycle/dates';

export type { IsoDate, UtcTimestamp };

export interface Period {
  id: string;
  startedOn: IsoDate;
  /** `null` while the period is open. */
  endedOn: IsoDate | null;
  /** A flow key, or '' when no flow is recorded. */
  flow: string;
  note: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

export interface SymptomEntry {
  id: string;
  date: IsoDate;
  key: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

export type MoodEntry = SymptomEntry;

/** The flow level of one day; days outside every period have none. */
export interface FlowEntry {
  id: string;
  date: IsoDate;
  /** A flow key of the catalog. */
  level: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

/** Levels of days to write: a flow key sets the day's level, '' clears it. */
export type DayLevels = Readonly<Record<IsoDate, string>>;

/**
 * What a change of periods or levels wrote, so that a holder of the lists can apply it without reading them
 * again: every period written (as it now is) or removed, every level written (as it now is) or removed.
 */
export interface PeriodChanges {
  periods: Period[];
  removedPeriods: Period[];
  flows: FlowEntry[];
  removedFlows: FlowEntry[];
}

export interface DayNote {
  id: string;
  date: IsoDate;
  text: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

export interface DiaryEvent {
  id: string;
  date: IsoDate;
  title: string;
  details: string;
  /** `HH:MM` or ''. */
  time: string;
  kind: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

export interface PeriodInput {
  startedOn: IsoDate;
  endedOn?: IsoDate | null;
  /** The level of the first day, for a period whose days come without levels of their own (older data). */
  flow?: string;
  note?: string;
}

/**
 * Absent fields stay unchanged; `endedOn: null` reopens the period. The period's flow is no field of its own:
 * it follows the levels of its days.
 */
export interface PeriodPatch {
  startedOn?: IsoDate;
  endedOn?: IsoDate | null;
  note?: string;
}

/** A mark toggled: whether it is now on, and the mark written (on) or removed (off). */
export interface MarkToggle {
  on: boolean;
  mark: SymptomEntry;
}

/** A note written: the note as it is stored now, or the one removed (both null when nothing changed). */
export interface NoteChange {
  note: DayNote | null;
  removed: DayNote | null;
}

/** An event as it is stored now, and the id of the event after it in the list (null: it is the last). */
export interface EventWrite {
  event: DiaryEvent;
  nextId: string | null;
}

export interface DiaryEventInput {
  date: IsoDate;
  title: string;
  details?: string;
  time?: string;
  kind?: string;
}

/**
 * A planned change of the period list (`PeriodChange`), ready for writing: every add carries its full input,
 * and only `input` of an add is written (its plan fields may ride along).
 */
export type PeriodWrite =
  | { kind: 'add'; input: PeriodInput; startedOn?: IsoDate; endedOn?: IsoDate | null; copyFromId?: string }
  | { kind: 'update'; id: string; startedOn?: IsoDate; endedOn?: IsoDate | null }
  | { kind: 'delete'; id: string };

/** A life stage: a pregnancy, the months after a birth or hormonal contraception; the ordinary cycle is none. */
export interface LifeStage {
  id: string;
  /** `pregnancy`, `postpartum` or `contraception`. */
  kind: string;
  startedOn: IsoDate;
  /** `null` while it lasts (a birth's stage may end by itself, with the second period after it). */
  endedOn: IsoDate | null;
  /** The kind of contraception (`pill`, `ring`…), or ''. */
  contraception: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

/** A cycle she left out: the one that begins with the period `periodId`. */
export interface LeftOutCycle {
  id: string;
  periodId: string;
  /** A reason key (`illness`, `stress`…), or ''. */
  reason: string;
  createdAtUtc: UtcTimestamp;
  updatedAtUtc: UtcTimestamp;
  deleted: boolean;
}

/** A stage or a mark of a left-out cycle as a change left it: written (as it now is; a deleted one too). */
export interface StageChanges {
  stages: LifeStage[];
  leftOut: LeftOutCycle[];
}

/** A validated, normalised backup, ready to replace every record. */
export interface ImportBundle {
  /** A period's `flow` goes to its first day when no level of `flows` falls on its days. */
  periods: { startedOn: IsoDate; endedOn: IsoDate | null; flow: string; note: string }[];
  /** Levels of days (absent: none); the first of a date counts, one on a day outside every period is not stored. */
  flows?: { date: IsoDate; level: string }[];
  symptoms: { date: IsoDate; key: string }[];
  moods: { date: IsoDate; key: string }[];
  notes: { date: IsoDate; text: string }[];
  events: { date: IsoDate; title: string; details: string; time: string; kind: string }[];
  settings: Record<string, string>;
  /** Life stages (absent: none). */
  lifeStages?: { kind: string; startedOn: IsoDate; endedOn: IsoDate | null; contraception: string }[];
  /** Cycles left out, each by the start of a period of `periods` (absent: none). */
  leftOutCycles?: { startedOn: IsoDate; reason: string }[];
}

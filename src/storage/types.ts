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
  flow?: string;
  note?: string;
}

/** Absent fields stay unchanged; `endedOn: null` reopens the period. */
export interface PeriodPatch {
  startedOn?: IsoDate;
  endedOn?: IsoDate | null;
  flow?: string;
  note?: string;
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

/** A validated, normalised backup, ready to replace every record. */
export interface ImportBundle {
  periods: { startedOn: IsoDate; endedOn: IsoDate | null; flow: string; note: string }[];
  symptoms: { date: IsoDate; key: string }[];
  moods: { date: IsoDate; key: string }[];
  notes: { date: IsoDate; text: string }[];
  events: { date: IsoDate; title: string; details: string; time: string; kind: string }[];
  settings: Record<string, string>;
}

// How records brought from elsewhere are added to the ones already kept: never replacing, never twice.
import { addDays, type IsoDate } from '../cycle/dates';

export const MAX_NOTE_LENGTH = 10000;

/** Records to add; periods by start, none overlapping or touching another. */
export interface AddedRecords {
  periods: { startedOn: IsoDate; endedOn: IsoDate | null; flow: string }[];
  symptoms: { date: IsoDate; key: string }[];
  moods: { date: IsoDate; key: string }[];
  notes: { date: IsoDate; text: string }[];
  /** Levels of days of those periods; a day that already has one keeps it. */
  flows?: { date: IsoDate; level: string }[];
}

export interface KeptPeriod {
  id: string;
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  flow: string;
  note: string;
}

/** What is kept now; periods by start, then by creation. */
export interface KeptRecords {
  periods: KeptPeriod[];
  /** `date` + "\n" + `key` of every mark. */
  symptoms: Set<string>;
  moods: Set<string>;
  notes: Map<IsoDate, { id: string; text: string }>;
}

/** A kept period that the added days make longer: its dates before and after. */
export interface LengthenedPeriod {
  before: { startedOn: IsoDate; endedOn: IsoDate | null };
  after: { startedOn: IsoDate; endedOn: IsoDate | null };
}

export interface AdditionCounts {
  /** Periods that join none of the kept ones. */
  periods: number;
  symptoms: number;
  moods: number;
  notes: number;
  /** Kept periods whose start comes earlier or whose end later, by start. */
  lengthened: LengthenedPeriod[];
}

export interface AdditionPlan {
  updates: KeptPeriod[];
  deletes: string[];
  inserts: AddedRecords['periods'];
  symptoms: AddedRecords['symptoms'];
  moods: AddedRecords['moods'];
  noteInserts: { date: IsoDate; text: string }[];
  noteUpdates: { id: string; text: string }[];
  counts: AdditionCounts;
}

const cut = (text: string): string => {
  if (text.length <= MAX_NOTE_LENGTH) return text;
  const head = text.slice(0, MAX_NOTE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
};

/** A text added after an empty line, unless it already stands there as a paragraph of its own. */
export function appendText(kept: string, added: string): string {
  if (!added) return kept;
  if (!kept) return cut(added);
  if (`\n\n${kept}\n\n`.includes(`\n\n${added}\n\n`)) return kept;
  return cut(`${kept}\n\n${added}`);
}

interface Item {
  startedOn: IsoDate;
  end: IsoDate;
  open: boolean;
  kept?: KeptPeriod;
  added?: AddedRecords['periods'][number];
}

/**
 * Plans the addition: a period that overlaps or touches kept ones joins them (the earliest kept record
 * stays, with its flow and note; the notes of the others are appended to it), marks already present are
 * not added, and a day's note keeps its text with a different one appended.
 */
export function planAddition(kept: KeptRecords, added: AddedRecords, today: IsoDate): AdditionPlan {
  const items: Item[] = [
    ...kept.periods.map((p) => ({ startedOn: p.startedOn, end: p.endedOn ?? (p.startedOn > today ? p.startedOn : today), open: p.endedOn === null, kept: p })),
    ...added.periods.map((p) => ({ startedOn: p.startedOn, end: p.endedOn ?? today, open: p.endedOn === null, added: p })),
  ];
  // A stable sort: kept periods come first among equal starts, so the earliest kept record leads its group.
  items.sort((a, b) => (a.startedOn < b.startedOn ? -1 : a.startedOn > b.startedOn ? 1 : a.kept && !b.kept ? -1 : b.kept && !a.kept ? 1 : 0));

  const groups: Item[][] = [];
  let groupEnd = '';
  for (const item of items) {
    const group = groups[groups.length - 1];
    if (group && item.startedOn <= addDays(groupEnd, 1)) {
      group.push(item);
      if (item.end > groupEnd) groupEnd = item.end;
    } else {
      groups.push([item]);
      groupEnd = item.end;
    }
  }

  const plan: AdditionPlan = {
    updates: [],
    deletes: [],
    inserts: [],
    symptoms: [],
    moods: [],
    noteInserts: [],
    noteUpdates: [],
    counts: { periods: 0, symptoms: 0, moods: 0, notes: 0, lengthened: [] },
  };
  for (const group of groups) {
    const start = group[0].startedOn;
    const open = group.some((i) => i.open);
    const end = open ? null : group.reduce((e, i) => (i.end > e ? i.end : e), group[0].end);
    const keptOnes = group.filter((i) => i.kept).map((i) => i.kept as KeptPeriod);
    const addedFlow = group.find((i) => i.added?.flow)?.added?.flow ?? '';
    if (keptOnes.length === 0) {
      plan.inserts.push({ startedOn: start, endedOn: end, flow: addedFlow });
      plan.counts.periods++;
      continue;
    }
    const [keeper, ...others] = keptOnes;
    let note = keeper.note;
    for (const o of others) note = appendText(note, o.note);
    const flow = keeper.flow || others.find((o) => o.flow)?.flow || addedFlow;
    const next: KeptPeriod = { id: keeper.id, startedOn: start, endedOn: end, flow, note };
    if (next.startedOn !== keeper.startedOn || next.endedOn !== keeper.endedOn || next.flow !== keeper.flow || next.note !== keeper.note) {
      plan.updates.push(next);
    }
    // Days added before or after a kept period, or between two kept ones that then become one.
    if (start !== keeper.startedOn || end !== keeper.endedOn) {
      plan.counts.lengthened.push({ before: { startedOn: keeper.startedOn, endedOn: keeper.endedOn }, after: { startedOn: start, endedOn: end } });
    }
    plan.deletes.push(...others.map((o) => o.id));
  }

  for (const [list, present, out, count] of [
    [added.symptoms, kept.symptoms, plan.symptoms, 'symptoms'],
    [added.moods, kept.moods, plan.moods, 'moods'],
  ] as const) {
    const seen = new Set(present);
    for (const m of list) {
      const id = `${m.date}\n${m.key}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(m);
      plan.counts[count]++;
    }
  }

  for (const n of added.notes) {
    const text = cut(n.text);
    if (!text) continue;
    const present = kept.notes.get(n.date);
    if (!present) {
      plan.noteInserts.push({ date: n.date, text });
    } else {
      const merged = appendText(present.text, text);
      if (merged === present.text) continue;
      plan.noteUpdates.push({ id: present.id, text: merged });
    }
    plan.counts.notes++;
  }
  return plan;
}

// Every statement against the record tables: rows in, records out.
import { isFlowLevel } from '../cycle/catalogs';
import type { IsoDate } from '../cycle/dates';
import type { DbConnection, SqlStatement, SqlValue } from '../platform/database/types';
import { planAddition, type AddedRecords, type AdditionCounts, type KeptRecords } from './addRecords';
import { newId, nowUtc } from './db';
import {
  beginChanges,
  finishChanges,
  levelEntries,
  levelsForImport,
  levelNewPeriod,
  noChanges,
  noteRemovedPeriod,
  putLevels,
  rangeOf,
  readPeriod,
  refuseOutsidePeriods,
  runAll,
  writeFlowLevelsIn,
  type FlowTx,
} from './flows';
import { read, write } from './jobs';
import { leftOutInserts, stageInserts } from './lifeStages';
import { MARK_COLUMNS, flag, markOf, selectAllRows, selectFlows, selectPeriods, selectRows, text, type Cell } from './rows';
import { inTransaction } from './transaction';
import type {
  DayLevels,
  DayNote,
  DiaryEvent,
  DiaryEventInput,
  EventWrite,
  FlowEntry,
  ImportBundle,
  MarkToggle,
  MoodEntry,
  NoteChange,
  Period,
  PeriodChanges,
  PeriodInput,
  PeriodPatch,
  PeriodWrite,
  SymptomEntry,
} from './types';


/** A change of periods or levels: one transaction, which leaves the levels and the periods' flow in step. */
const changePeriods = (work: (tx: FlowTx) => Promise<void>): Promise<PeriodChanges> =>
  write(async (conn) => {
    const tx = beginChanges(conn, nowUtc());
    let changes = noChanges();
    await inTransaction(conn, async () => {
      await work(tx);
      changes = await finishChanges(tx);
    });
    return changes;
  });

// ---- lists ----

const NOTE_COLUMNS = ['id', 'date', 'text', 'created_at_utc', 'updated_at_utc', 'deleted'];
const EVENT_COLUMNS = ['id', 'date', 'title', 'details', 'time', 'kind', 'created_at_utc', 'updated_at_utc', 'deleted'];

export const listPeriods = (): Promise<Period[]> => read(selectPeriods);

/** The level of every day that has one, newest date first. */
export const listFlows = (): Promise<FlowEntry[]> => read(selectFlows);

// The day lists can be read from a date on (`from`, that date included): the records of recent weeks, which
// the screens show first, are then the head of the whole list, in the same order.
const since = (from: IsoDate | undefined): { where: string; params: SqlValue[] } =>
  from === undefined ? { where: '', params: [] } : { where: ' AND date >= ?', params: [from] };

// Newest date first, the marks of one date in the order they were made. The date index yields rows by date
// and then rowid without a sort, so they are read in that order and the dates turned round here: asking
// SQLite for `date DESC, rowid ASC` would make it sort every mark of the history on each reload.
const listMarks = (table: 'symptom_log' | 'mood_log', from?: IsoDate): Promise<SymptomEntry[]> =>
  read(async (conn) => {
    const { where, params } = since(from);
    const rows = await selectAllRows(conn, MARK_COLUMNS, `FROM ${table} WHERE deleted = 0${where} ORDER BY date ASC, rowid ASC`, params);
    const marks: SymptomEntry[] = [];
    for (let end = rows.length; end > 0; ) {
      const date = rows[end - 1][1];
      let start = end - 1;
      while (start > 0 && rows[start - 1][1] === date) start--;
      for (let i = start; i < end; i++) marks.push(markOf(rows[i]));
      end = start;
    }
    return marks;
  });

export const listSymptoms = (from?: IsoDate): Promise<SymptomEntry[]> => listMarks('symptom_log', from);
export const listMoods = (from?: IsoDate): Promise<MoodEntry[]> => listMarks('mood_log', from);

const noteOf = (r: Cell[]): DayNote => ({
  id: text(r[0]),
  date: text(r[1]),
  text: text(r[2]),
  createdAtUtc: text(r[3]),
  updatedAtUtc: text(r[4]),
  deleted: flag(r[5]),
});

export const listNotes = (from?: IsoDate): Promise<DayNote[]> =>
  read(async (conn) => {
    const { where, params } = since(from);
    return (await selectAllRows(conn, NOTE_COLUMNS, `FROM notes WHERE deleted = 0${where} ORDER BY date DESC`, params)).map(noteOf);
  });

const eventOf = (r: Cell[]): DiaryEvent => ({
  id: text(r[0]),
  date: text(r[1]),
  title: text(r[2]),
  details: text(r[3]),
  time: text(r[4]),
  kind: r[5] === null || r[5] === undefined ? 'other' : text(r[5]),
  createdAtUtc: text(r[6]),
  updatedAtUtc: text(r[7]),
  deleted: flag(r[8]),
});

// Events of one date: those without a time first, then by time; the same time keeps the order of creation
// (rowid breaks a tie between two made within one millisecond, or brought in by one import).
const EVENT_ORDER = 'ORDER BY date DESC, time ASC, created_at_utc ASC, rowid ASC';

export const listDiaryEvents = (from?: IsoDate): Promise<DiaryEvent[]> =>
  read(async (conn) => {
    const { where, params } = since(from);
    return (await selectAllRows(conn, EVENT_COLUMNS, `FROM diary_events WHERE deleted = 0${where} ${EVENT_ORDER}`, params)).map(eventOf);
  });

/**
 * The event as it is stored now and the id of the one after it in the order of `listDiaryEvents` (null when it
 * is the last): where the list puts it, rowid ties included, which the record alone cannot tell.
 */
async function placedEvent(conn: DbConnection, id: string): Promise<EventWrite | null> {
  const rows = await selectRows(conn, [...EVENT_COLUMNS, 'rowid'], 'FROM diary_events WHERE id = ? AND deleted = 0', [id]);
  if (rows.length === 0) return null;
  const event = eventOf(rows[0]);
  const next = await conn.query(
    'SELECT id FROM diary_events WHERE deleted = 0 AND (date < ? OR (date = ? AND (time > ? OR (time = ? AND ' +
      `(created_at_utc > ? OR (created_at_utc = ? AND rowid > ?)))))) ${EVENT_ORDER} LIMIT 1`,
    [event.date, event.date, event.time, event.time, event.createdAtUtc, event.createdAtUtc, rows[0][9] as SqlValue],
  );
  return { event, nextId: next.length > 0 ? text(next[0].id) : null };
}

// ---- periods ----

const INSERT_PERIOD =
  'INSERT INTO periods (id, started_on, ended_on, flow, note, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, 0)';

const periodValues = (id: string, input: PeriodInput, at: string): SqlValue[] => [
  id,
  input.startedOn,
  input.endedOn ?? null,
  input.flow ?? '',
  input.note ?? '',
  at,
  at,
];

async function addPeriod(tx: FlowTx, input: PeriodInput, levels?: DayLevels): Promise<string> {
  const id = newId();
  await tx.conn.run(INSERT_PERIOD, periodValues(id, { ...input, flow: '' }, tx.at), false);
  tx.createdPeriods.add(id);
  tx.touched.add(id);
  await levelNewPeriod(tx, input, levels);
  return id;
}

/**
 * Inserts a period with the levels of its days (only days inside it count). Without any level given, the
 * input's `flow` becomes the level of its first day. Gives the new period beside what was written.
 */
export async function insertPeriod(input: PeriodInput, levels?: DayLevels): Promise<PeriodChanges & { period: Period }> {
  let id = '';
  const changes = await changePeriods(async (tx) => {
    id = await addPeriod(tx, input, levels);
  });
  const period = changes.periods.find((p) => p.id === id);
  if (!period) throw new Error('the inserted period was not read back');
  return { ...changes, period };
}

/**
 * Applies a planned batch of period changes in one transaction; an empty batch writes and saves nothing.
 * Days keep their levels wherever a period still covers them (a split or a join); a day that left every
 * period loses its level.
 */
export async function applyPeriodChanges(changes: readonly PeriodWrite[]): Promise<PeriodChanges> {
  if (changes.length === 0) return noChanges();
  return changePeriods(async (tx) => {
    const { conn, at } = tx;
    for (const change of changes) {
      if (change.kind === 'add') {
        await addPeriod(tx, change.input);
      } else if (change.kind === 'update') {
        const sets: string[] = [];
        const values: SqlValue[] = [];
        if (change.startedOn !== undefined) {
          sets.push('started_on = ?');
          values.push(change.startedOn);
        }
        if (change.endedOn !== undefined) {
          sets.push('ended_on = ?');
          values.push(change.endedOn);
        }
        // An update never touches the note, and one with no dates is no change at all.
        if (sets.length === 0) continue;
        const before = await readPeriod(conn, change.id);
        if (!before) continue;
        tx.vacated.push(rangeOf(before));
        tx.touched.add(change.id);
        await conn.run(`UPDATE periods SET ${sets.join(', ')}, updated_at_utc = ? WHERE id = ?`, [...values, at, change.id], false);
      } else {
        await noteRemovedPeriod(tx, change.id);
        await conn.run('DELETE FROM periods WHERE id = ?', [change.id], false);
      }
    }
  });
}

const PATCH_COLUMNS = [
  ['startedOn', 'started_on'],
  ['endedOn', 'ended_on'],
  ['note', 'note'],
] as const;

/**
 * Writes only the fields the patch holds, and the levels given for days inside the (new) range; days that
 * left the period lose their levels. An empty patch without levels writes and saves nothing; an unknown id
 * changes nothing.
 */
export async function patchPeriod(id: string, patch: PeriodPatch, levels?: DayLevels): Promise<PeriodChanges> {
  const held = PATCH_COLUMNS.filter(([field]) => patch[field] !== undefined);
  const entries = levelEntries(levels);
  if (held.length === 0 && entries.length === 0) return noChanges();
  return changePeriods(async (tx) => {
    const before = await readPeriod(tx.conn, id);
    if (!before) return;
    tx.touched.add(id);
    if (held.length > 0) {
      const sets = held.map(([, column]) => `${column} = ?`);
      const values = held.map(([field]) => patch[field] ?? null);
      await tx.conn.run(`UPDATE periods SET ${sets.join(', ')}, updated_at_utc = ? WHERE id = ?`, [...values, tx.at, id], false);
      tx.vacated.push(rangeOf(before));
    }
    const after = { startedOn: patch.startedOn ?? before.startedOn, endedOn: patch.endedOn === undefined ? before.endedOn : patch.endedOn };
    await putLevels(tx, entries, { within: rangeOf(after) });
  });
}

/** Deletes a period and the levels of its days. */
export const removePeriod = (id: string): Promise<PeriodChanges> =>
  changePeriods(async (tx) => {
    await noteRemovedPeriod(tx, id);
    await tx.conn.run('DELETE FROM periods WHERE id = ?', [id], false);
  });

// ---- levels of days ----

/**
 * Sets the level of one day of a period ('' clears it) and the period's flow with it. Fails with the user's
 * message when no period covers the day; the level must be a flow key or ''.
 */
export const setDayFlow = (date: IsoDate, level: string): Promise<PeriodChanges> =>
  changePeriods(async (tx) => {
    if (level !== '' && !isFlowLevel(level)) throw new Error(`unknown flow level: ${level}`);
    refuseOutsidePeriods(await putLevels(tx, [{ date, level }]));
  });

/**
 * Sets levels of many days in one transaction of its own (an import): a day that already has a level keeps
 * it, days outside every period are skipped and named in `skipped`.
 */
export const addFlowLevels = (entries: readonly { date: IsoDate; level: string }[]) =>
  write(async (conn) => {
    let result: Awaited<ReturnType<typeof writeFlowLevelsIn>> = { changes: noChanges(), skipped: [] };
    await inTransaction(conn, async () => {
      result = await writeFlowLevelsIn(conn, entries, nowUtc(), { keepExisting: true });
    });
    return result;
  });

// ---- diary marks and notes ----

const toggleMark = (table: 'symptom_log' | 'mood_log', date: IsoDate, key: string): Promise<MarkToggle> =>
  write(async (conn) => {
    const found = await selectRows(conn, MARK_COLUMNS, `FROM ${table} WHERE date = ? AND key = ? AND deleted = 0 LIMIT 1`, [date, key]);
    if (found.length > 0) {
      const mark = markOf(found[0]);
      await conn.run(`DELETE FROM ${table} WHERE id = ?`, [mark.id]);
      return { on: false, mark };
    }
    const at = nowUtc();
    const mark: SymptomEntry = { id: newId(), date, key, createdAtUtc: at, updatedAtUtc: at, deleted: false };
    await conn.run(`INSERT INTO ${table} (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)`, [
      mark.id,
      date,
      key,
      at,
      at,
    ]);
    return { on: true, mark };
  });

/** Turns a symptom mark of a day on or off: whether it is now on, and the mark written or removed. */
export const toggleSymptomMark = (date: IsoDate, key: string): Promise<MarkToggle> => toggleMark('symptom_log', date, key);
/** Turns a mood mark of a day on or off: whether it is now on, and the mark written or removed. */
export const toggleMoodMark = (date: IsoDate, key: string): Promise<MarkToggle> => toggleMark('mood_log', date, key);

/** Sets the note of a day; an empty text removes it. The text is stored as given. Gives what was written or removed. */
export const writeNote = (date: IsoDate, noteText: string): Promise<NoteChange> =>
  write(async (conn) => {
    const found = await selectRows(conn, NOTE_COLUMNS, 'FROM notes WHERE date = ? LIMIT 1', [date]);
    if (found.length > 0) {
      const before = noteOf(found[0]);
      if (!noteText) {
        await conn.run('DELETE FROM notes WHERE id = ?', [before.id]);
        // A row that was marked deleted was in no list.
        return { note: null, removed: before.deleted ? null : before };
      }
      const at = nowUtc();
      await conn.run('UPDATE notes SET text = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', [noteText, at, before.id]);
      return { note: { ...before, text: noteText, deleted: false, updatedAtUtc: at }, removed: null };
    }
    if (!noteText) return { note: null, removed: null };
    const at = nowUtc();
    const note: DayNote = { id: newId(), date, text: noteText, createdAtUtc: at, updatedAtUtc: at, deleted: false };
    await conn.run('INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)', [
      note.id,
      date,
      noteText,
      at,
      at,
    ]);
    return { note, removed: null };
  });

// ---- diary events ----

const eventFields = (input: DiaryEventInput): SqlValue[] => [
  input.date,
  input.title,
  input.details ?? '',
  input.time ?? '',
  input.kind ?? 'other',
];

const INSERT_EVENT =
  'INSERT INTO diary_events (id, date, title, details, time, kind, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)';

/** Inserts an event; gives it as stored and its place in the list. */
export const insertDiaryEvent = (input: DiaryEventInput): Promise<EventWrite> =>
  write(async (conn) => {
    const at = nowUtc();
    const event: DiaryEvent = {
      id: newId(),
      date: input.date,
      title: input.title,
      details: input.details ?? '',
      time: input.time ?? '',
      kind: input.kind ?? 'other',
      createdAtUtc: at,
      updatedAtUtc: at,
      deleted: false,
    };
    await conn.run(INSERT_EVENT, [event.id, ...eventFields(event), at, at]);
    const placed = await placedEvent(conn, event.id);
    return { event, nextId: placed?.nextId ?? null };
  });

/** Rewrites an event; gives it as stored now and its place in the list, or null when no event has that id. */
export const rewriteDiaryEvent = (id: string, input: DiaryEventInput): Promise<EventWrite | null> =>
  write(async (conn) => {
    await conn.run('UPDATE diary_events SET date = ?, title = ?, details = ?, time = ?, kind = ?, updated_at_utc = ? WHERE id = ?', [
      ...eventFields(input),
      nowUtc(),
      id,
    ]);
    return placedEvent(conn, id);
  });

/** Deletes an event; gives the event removed, or null when there was none. */
export const removeDiaryEvent = (id: string): Promise<DiaryEvent | null> =>
  write(async (conn) => {
    const rows = await selectRows(conn, EVENT_COLUMNS, 'FROM diary_events WHERE id = ?', [id]);
    await conn.run('DELETE FROM diary_events WHERE id = ?', [id]);
    const removed = rows.length > 0 ? eventOf(rows[0]) : null;
    return removed && !removed.deleted ? removed : null;
  });

// ---- settings ----

export const getSetting = (key: string): Promise<string | null> =>
  read(async (conn) => {
    const rows = await conn.query('SELECT value FROM settings WHERE key = ?', [key]);
    return rows.length > 0 ? text(rows[0].value) : null;
  });

export const putSetting = (key: string, value: string): Promise<void> =>
  write(async (conn) => {
    await conn.run(
      'INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at_utc = excluded.updated_at_utc',
      [key, value, nowUtc()],
    );
  });

export const allSettings = (): Promise<Record<string, string>> =>
  read(async (conn) => {
    // Built from entries so that a key such as `__proto__` stays an ordinary member.
    const rows = await selectRows(conn, ['key', 'value'], 'FROM settings');
    return Object.fromEntries(rows.map(([key, value]) => [text(key), text(value)]));
  });

// ---- records that grew too old ----

// What «Удалять записи старше» takes, by the first day kept: the periods that ended before it (with the levels
// of their days, and any level left outside every period), and the marks, notes and events dated before it.
// A period still going on that day is kept whole, with the levels of all its days.
const OLDER_THAN: readonly { table: string; where: string; params: number }[] = [
  {
    table: 'flow_log',
    where:
      'date < ? AND NOT EXISTS (SELECT 1 FROM periods p WHERE p.deleted = 0 AND p.started_on <= flow_log.date AND (p.ended_on IS NULL OR p.ended_on >= ?))',
    params: 2,
  },
  { table: 'periods', where: 'ended_on IS NOT NULL AND ended_on < ?', params: 1 },
  { table: 'symptom_log', where: 'date < ?', params: 1 },
  { table: 'mood_log', where: 'date < ?', params: 1 },
  { table: 'notes', where: 'date < ?', params: 1 },
  { table: 'diary_events', where: 'date < ?', params: 1 },
];

const olderParams = (count: number, cutoff: IsoDate): SqlValue[] => Array.from({ length: count }, () => cutoff);

/** How many records are dated before `cutoff` (see `removeRecordsBefore`). */
export const countRecordsBefore = (cutoff: IsoDate): Promise<number> =>
  read(async (conn) => {
    let total = 0;
    for (const { table, where, params } of OLDER_THAN) {
      const rows = await selectRows(conn, ['COUNT(*)'], `FROM ${table} WHERE deleted = 0 AND ${where}`, olderParams(params, cutoff));
      total += Number(rows[0]?.[0] ?? 0);
    }
    return total;
  });

/**
 * Deletes every record dated before `cutoff` for good, as the repository deletes any record, in one
 * transaction; gives how many went.
 */
export const removeRecordsBefore = (cutoff: IsoDate): Promise<number> =>
  write(async (conn) => {
    let total = 0;
    await inTransaction(conn, async () => {
      total = 0;
      for (const { table, where, params } of OLDER_THAN) {
        total += (await conn.run(`DELETE FROM ${table} WHERE ${where}`, olderParams(params, cutoff), false)).changes;
      }
    });
    return total;
  });

// ---- whole data ----

// In this order; the analytics queue is not a record table and is never touched here.
const RECORD_TABLES = ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings', 'life_stages', 'left_out_cycles'] as const;

const deleteAllStatements = (): SqlStatement[] => RECORD_TABLES.map((table) => ({ sql: `DELETE FROM ${table}`, params: [] }));

type MarkList = { date: IsoDate; key: string }[];

/** Inserts of new symptom and mood marks, each with a new id and the time `at`. */
function markInserts(marks: { symptoms: MarkList; moods: MarkList }, at: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const [table, list] of [
    ['symptom_log', marks.symptoms],
    ['mood_log', marks.moods],
  ] as const) {
    const sql = `INSERT INTO ${table} (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)`;
    for (const m of list) statements.push({ sql, params: [newId(), m.date, m.key, at, at] });
  }
  return statements;
}

/** Inserts of new day notes; a note without text is no note and is left out. */
const noteInserts = (notes: readonly { date: IsoDate; text: string }[], at: string): SqlStatement[] =>
  notes
    .filter((n) => n.text)
    .map((n) => ({
      sql: 'INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)',
      params: [newId(), n.date, n.text, at, at],
    }));

async function deleteAllRecords(conn: DbConnection): Promise<void> {
  for (const table of RECORD_TABLES) await conn.run(`DELETE FROM ${table}`, [], false);
}

/** Deletes every record and setting in one transaction. */
export const wipeRecords = (): Promise<void> => write((conn) => inTransaction(conn, () => deleteAllRecords(conn)));

/**
 * Replaces every record and setting by an imported backup in one transaction. Every row gets a new id and
 * the time of the import; a failure (a duplicate the unique indexes reject included) keeps the data as it was.
 */
export const replaceAllRecords = (bundle: ImportBundle): Promise<void> =>
  write(async (conn) => {
    const at = nowUtc();
    const statements = deleteAllStatements();
    const { periodFlows, levels } = levelsForImport(bundle.periods, bundle.flows ?? []);
    const periodIds = new Map<IsoDate, string>();
    bundle.periods.forEach((p, i) => {
      const id = newId();
      periodIds.set(p.startedOn, id);
      statements.push({ sql: INSERT_PERIOD, params: periodValues(id, { ...p, flow: periodFlows[i] }, at) });
    });
    for (const { date, level } of levels) {
      statements.push({
        sql: 'INSERT INTO flow_log (id, date, level, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)',
        params: [newId(), date, level, at, at],
      });
    }
    statements.push(...markInserts(bundle, at), ...noteInserts(bundle.notes, at));
    for (const e of bundle.events) statements.push({ sql: INSERT_EVENT, params: [newId(), ...eventFields(e), at, at] });
    for (const [key, value] of Object.entries(bundle.settings)) {
      statements.push({ sql: 'INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)', params: [key, value, at] });
    }
    statements.push(...stageInserts(bundle.lifeStages ?? [], at), ...leftOutInserts(bundle.leftOutCycles ?? [], periodIds, at));
    await inTransaction(conn, () => runAll(conn, statements));
  });

// ---- records brought from another app ----

async function readKept(conn: DbConnection): Promise<KeptRecords> {
  const periods = await selectRows(
    conn,
    ['id', 'started_on', 'ended_on', 'flow', 'note'],
    'FROM periods WHERE deleted = 0 ORDER BY started_on ASC, created_at_utc ASC, rowid ASC',
  );
  const marks = async (table: 'symptom_log' | 'mood_log') =>
    new Set((await selectRows(conn, ['date', 'key'], `FROM ${table} WHERE deleted = 0`)).map((r) => `${text(r[0])}\n${text(r[1])}`));
  const notes = await selectRows(conn, ['id', 'date', 'text'], 'FROM notes');
  return {
    periods: periods.map((r) => ({
      id: text(r[0]),
      startedOn: text(r[1]),
      endedOn: r[2] === null || r[2] === undefined ? null : text(r[2]),
      flow: text(r[3]),
      note: text(r[4]),
    })),
    symptoms: await marks('symptom_log'),
    moods: await marks('mood_log'),
    notes: new Map(notes.map((r) => [text(r[1]), { id: text(r[0]), text: text(r[2]) }])),
  };
}

/** What adding the records would add, without writing anything. */
export const previewAddition = (added: AddedRecords, today: IsoDate): Promise<AdditionCounts> =>
  read(async (conn) => planAddition(await readKept(conn), added, today).counts);

/**
 * Adds records brought from elsewhere to the kept ones in one transaction, never replacing any: periods
 * join the ones they overlap or touch, marks and notes already there are not repeated.
 */
export const addRecords = (added: AddedRecords, today: IsoDate): Promise<AdditionCounts> =>
  write(async (conn) => {
    const plan = planAddition(await readKept(conn), added, today);
    const at = nowUtc();
    const statements: SqlStatement[] = [];
    for (const p of plan.updates) {
      statements.push({
        sql: 'UPDATE periods SET started_on = ?, ended_on = ?, flow = ?, note = ?, updated_at_utc = ? WHERE id = ?',
        params: [p.startedOn, p.endedOn, p.flow, p.note, at, p.id],
      });
    }
    for (const id of plan.deletes) statements.push({ sql: 'DELETE FROM periods WHERE id = ?', params: [id] });
    // New periods start without a flow: theirs follows the levels of their days, written below.
    const insertIds = plan.inserts.map(() => newId());
    plan.inserts.forEach((p, i) => statements.push({ sql: INSERT_PERIOD, params: periodValues(insertIds[i], { ...p, flow: '', note: '' }, at) }));
    statements.push(...markInserts(plan, at), ...noteInserts(plan.noteInserts, at));
    for (const n of plan.noteUpdates) {
      statements.push({ sql: 'UPDATE notes SET text = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', params: [n.text, at, n.id] });
    }
    const levels = added.flows ?? [];
    if (statements.length === 0 && levels.length === 0) return plan.counts;
    await inTransaction(conn, async () => {
      await runAll(conn, statements);
      // A day that already has a level keeps it; every period written follows the levels of its days.
      const tx = beginChanges(conn, at);
      for (const p of plan.updates) tx.touched.add(p.id);
      for (const id of insertIds) tx.touched.add(id);
      await putLevels(tx, levels, { keepExisting: true });
      await finishChanges(tx);
    });
    return plan.counts;
  });

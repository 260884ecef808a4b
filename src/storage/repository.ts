// Every statement against the record tables: rows in, records out.
import type { IsoDate } from '../cycle/dates';
import type { DbConnection, SqlStatement, SqlValue } from '../platform/database/types';
import { planAddition, type AddedRecords, type AdditionCounts, type KeptRecords } from './addRecords';
import { exclusive, newId, nowUtc, persistWebStore } from './db';
import { inTransaction } from './transaction';
import type {
  DayNote,
  DiaryEvent,
  DiaryEventInput,
  ImportBundle,
  MoodEntry,
  Period,
  PeriodInput,
  PeriodPatch,
  PeriodWrite,
  SymptomEntry,
} from './types';

type Cell = SqlValue | undefined;
const text = (v: Cell): string => (v === null || v === undefined ? '' : String(v));
const flag = (v: Cell): boolean => v !== 0 && v !== null && v !== undefined && Number(v) !== 0;

/** Rows of a SELECT as arrays in the order of `columns`; the bridge's array path skips a record per row. */
async function selectRows(conn: DbConnection, columns: readonly string[], rest: string, params?: SqlValue[]): Promise<Cell[][]> {
  const sql = `SELECT ${columns.join(', ')} ${rest}`;
  if (conn.queryValues) return (await conn.queryValues(sql, params)).values;
  const rows = await conn.query(sql, params);
  return rows.map((row) => columns.map((c) => row[c]));
}

/** One write operation: exclusive on the connection, and saved once it has finished. */
function write<T>(work: (conn: DbConnection) => Promise<T>): Promise<T> {
  return exclusive(async (conn) => {
    const result = await work(conn);
    await persistWebStore();
    return result;
  });
}

const read = <T>(work: (conn: DbConnection) => Promise<T>): Promise<T> => exclusive(work);

// ---- lists ----

const PERIOD_COLUMNS = ['id', 'started_on', 'ended_on', 'flow', 'note', 'created_at_utc', 'updated_at_utc', 'deleted'];
const MARK_COLUMNS = ['id', 'date', 'key', 'created_at_utc', 'updated_at_utc', 'deleted'];
const NOTE_COLUMNS = ['id', 'date', 'text', 'created_at_utc', 'updated_at_utc', 'deleted'];
const EVENT_COLUMNS = ['id', 'date', 'title', 'details', 'time', 'kind', 'created_at_utc', 'updated_at_utc', 'deleted'];

export const listPeriods = (): Promise<Period[]> =>
  read(async (conn) =>
    (await selectRows(conn, PERIOD_COLUMNS, 'FROM periods WHERE deleted = 0 ORDER BY started_on DESC')).map((r) => ({
      id: text(r[0]),
      startedOn: text(r[1]),
      endedOn: r[2] === null || r[2] === undefined ? null : text(r[2]),
      flow: text(r[3]),
      note: text(r[4]),
      createdAtUtc: text(r[5]),
      updatedAtUtc: text(r[6]),
      deleted: flag(r[7]),
    })),
  );

const markOf = (r: Cell[]): SymptomEntry => ({
  id: text(r[0]),
  date: text(r[1]),
  key: text(r[2]),
  createdAtUtc: text(r[3]),
  updatedAtUtc: text(r[4]),
  deleted: flag(r[5]),
});

// Newest date first, the marks of one date in the order they were made. The date index yields rows by date
// and then rowid without a sort, so they are read in that order and the dates turned round here: asking
// SQLite for `date DESC, rowid ASC` would make it sort every mark of the history on each reload.
const listMarks = (table: 'symptom_log' | 'mood_log'): Promise<SymptomEntry[]> =>
  read(async (conn) => {
    const rows = await selectRows(conn, MARK_COLUMNS, `FROM ${table} WHERE deleted = 0 ORDER BY date ASC, rowid ASC`);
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

export const listSymptoms = (): Promise<SymptomEntry[]> => listMarks('symptom_log');
export const listMoods = (): Promise<MoodEntry[]> => listMarks('mood_log');

export const listNotes = (): Promise<DayNote[]> =>
  read(async (conn) =>
    (await selectRows(conn, NOTE_COLUMNS, 'FROM notes WHERE deleted = 0 ORDER BY date DESC')).map((r) => ({
      id: text(r[0]),
      date: text(r[1]),
      text: text(r[2]),
      createdAtUtc: text(r[3]),
      updatedAtUtc: text(r[4]),
      deleted: flag(r[5]),
    })),
  );

// Events of one date: those without a time first, then by time; the same time keeps the order of creation
// (rowid breaks a tie between two made within one millisecond).
export const listDiaryEvents = (): Promise<DiaryEvent[]> =>
  read(async (conn) =>
    (
      await selectRows(
        conn,
        EVENT_COLUMNS,
        'FROM diary_events WHERE deleted = 0 ORDER BY date DESC, time ASC, created_at_utc ASC, rowid ASC',
      )
    ).map((r) => ({
      id: text(r[0]),
      date: text(r[1]),
      title: text(r[2]),
      details: text(r[3]),
      time: text(r[4]),
      kind: r[5] === null || r[5] === undefined ? 'other' : text(r[5]),
      createdAtUtc: text(r[6]),
      updatedAtUtc: text(r[7]),
      deleted: flag(r[8]),
    })),
  );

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

export const insertPeriod = (input: PeriodInput): Promise<Period> =>
  write(async (conn) => {
    const at = nowUtc();
    const period: Period = {
      id: newId(),
      startedOn: input.startedOn,
      endedOn: input.endedOn ?? null,
      flow: input.flow ?? '',
      note: input.note ?? '',
      createdAtUtc: at,
      updatedAtUtc: at,
      deleted: false,
    };
    await conn.run(INSERT_PERIOD, periodValues(period.id, period, at));
    return period;
  });

/** Applies a planned batch of period changes in one transaction; an empty batch writes and saves nothing. */
export async function applyPeriodChanges(changes: readonly PeriodWrite[]): Promise<void> {
  if (changes.length === 0) return;
  await write(async (conn) => {
    const at = nowUtc();
    await inTransaction(conn, async () => {
      for (const change of changes) {
        if (change.kind === 'add') {
          await conn.run(INSERT_PERIOD, periodValues(newId(), change.input, at), false);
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
          // An update never touches flow or note, and one with no dates is no change at all.
          if (sets.length === 0) continue;
          await conn.run(`UPDATE periods SET ${sets.join(', ')}, updated_at_utc = ? WHERE id = ?`, [...values, at, change.id], false);
        } else {
          await conn.run('DELETE FROM periods WHERE id = ?', [change.id], false);
        }
      }
    });
  });
}

const PATCH_COLUMNS = [
  ['startedOn', 'started_on'],
  ['endedOn', 'ended_on'],
  ['flow', 'flow'],
  ['note', 'note'],
] as const;

/** Writes only the fields the patch holds; an empty patch writes and saves nothing. */
export async function patchPeriod(id: string, patch: PeriodPatch): Promise<void> {
  const held = PATCH_COLUMNS.filter(([field]) => patch[field] !== undefined);
  if (held.length === 0) return;
  await write(async (conn) => {
    const sets = held.map(([, column]) => `${column} = ?`);
    const values = held.map(([field]) => patch[field] ?? null);
    await conn.run(`UPDATE periods SET ${sets.join(', ')}, updated_at_utc = ? WHERE id = ?`, [...values, nowUtc(), id]);
  });
}

export const removePeriod = (id: string): Promise<void> =>
  write(async (conn) => {
    await conn.run('DELETE FROM periods WHERE id = ?', [id]);
  });

// ---- diary marks and notes ----

const toggleMark = (table: 'symptom_log' | 'mood_log', date: IsoDate, key: string): Promise<boolean> =>
  write(async (conn) => {
    const found = await conn.query(`SELECT id FROM ${table} WHERE date = ? AND key = ? AND deleted = 0 LIMIT 1`, [date, key]);
    if (found.length > 0) {
      await conn.run(`DELETE FROM ${table} WHERE id = ?`, [found[0].id]);
      return false;
    }
    const at = nowUtc();
    await conn.run(
      `INSERT INTO ${table} (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)`,
      [newId(), date, key, at, at],
    );
    return true;
  });

/** Turns a symptom mark of a day on or off; true when it is now on. */
export const toggleSymptomMark = (date: IsoDate, key: string): Promise<boolean> => toggleMark('symptom_log', date, key);
/** Turns a mood mark of a day on or off; true when it is now on. */
export const toggleMoodMark = (date: IsoDate, key: string): Promise<boolean> => toggleMark('mood_log', date, key);

/** Sets the note of a day; an empty text removes it. The text is stored as given. */
export const writeNote = (date: IsoDate, noteText: string): Promise<void> =>
  write(async (conn) => {
    const found = await conn.query('SELECT id FROM notes WHERE date = ? LIMIT 1', [date]);
    if (found.length > 0) {
      if (noteText) {
        await conn.run('UPDATE notes SET text = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', [noteText, nowUtc(), found[0].id]);
      } else {
        await conn.run('DELETE FROM notes WHERE id = ?', [found[0].id]);
      }
    } else if (noteText) {
      const at = nowUtc();
      await conn.run('INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)', [
        newId(),
        date,
        noteText,
        at,
        at,
      ]);
    }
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

export const insertDiaryEvent = (input: DiaryEventInput): Promise<DiaryEvent> =>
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
    return event;
  });

export const rewriteDiaryEvent = (id: string, input: DiaryEventInput): Promise<void> =>
  write(async (conn) => {
    await conn.run('UPDATE diary_events SET date = ?, title = ?, details = ?, time = ?, kind = ?, updated_at_utc = ? WHERE id = ?', [
      ...eventFields(input),
      nowUtc(),
      id,
    ]);
  });

export const removeDiaryEvent = (id: string): Promise<void> =>
  write(async (conn) => {
    await conn.run('DELETE FROM diary_events WHERE id = ?', [id]);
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

// ---- whole data ----

// In this order; the analytics queue is not a record table and is never touched here.
const RECORD_TABLES = ['periods', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings'] as const;

const deleteAllStatements = (): SqlStatement[] => RECORD_TABLES.map((table) => ({ sql: `DELETE FROM ${table}`, params: [] }));

/** Runs the statements in order inside the open transaction: in one batch where the bridge has one, else one by one. */
async function runAll(conn: DbConnection, statements: readonly SqlStatement[]): Promise<void> {
  if (conn.runBatch) return conn.runBatch(statements);
  for (const { sql, params } of statements) await conn.run(sql, params, false);
}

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
    for (const p of bundle.periods) statements.push({ sql: INSERT_PERIOD, params: periodValues(newId(), p, at) });
    statements.push(...markInserts(bundle, at), ...noteInserts(bundle.notes, at));
    for (const e of bundle.events) statements.push({ sql: INSERT_EVENT, params: [newId(), ...eventFields(e), at, at] });
    for (const [key, value] of Object.entries(bundle.settings)) {
      statements.push({ sql: 'INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)', params: [key, value, at] });
    }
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
    for (const p of plan.inserts) statements.push({ sql: INSERT_PERIOD, params: periodValues(newId(), { ...p, note: '' }, at) });
    statements.push(...markInserts(plan, at), ...noteInserts(plan.noteInserts, at));
    for (const n of plan.noteUpdates) {
      statements.push({ sql: 'UPDATE notes SET text = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', params: [n.text, at, n.id] });
    }
    if (statements.length > 0) await inTransaction(conn, () => runAll(conn, statements));
    return plan.counts;
  });

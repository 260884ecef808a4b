// Health Connect's export: a copy of Android's own database. Its schema is internal and changes between
// releases, so tables and columns are found by name and any of them may be missing.
import type { Database, SqlValue } from 'sql.js';
import { addDays, toIsoDate, type IsoDate } from '../../cycle';
import { columnNames } from './sqliteTables';
import { ForeignHistory, forEachDay, isUsableDate, type DayLevel } from './history';

const FLOW = 'menstruation_flow_record_table';
const PERIOD = 'menstruation_period_record_table';
const SPOTTING = 'intermenstrual_bleeding_record_table';
/** Cycle records that have no place in this app: counted as not transferred. */
const OTHER_CYCLE = ['cervical_mucus_record_table', 'ovulation_test_record_table', 'sexual_activity_record_table', 'basal_body_temperature_record_table'];

const LEVELS: Record<number, DayLevel> = { 0: '', 1: 'light', 2: 'medium', 3: 'heavy' };

const DAY_MS = 86_400_000;
// Days from 1970-01-01 to 1900-01-01 and to 2100-12-31: a local date stored as a day number lies between.
const FIRST_DAY = -25567;
const LAST_DAY = 47846;

/** The calendar date of a day number counted from 1970-01-01. */
function epochDay(n: number): IsoDate | null {
  if (!Number.isInteger(n) || n < FIRST_DAY || n > LAST_DAY) return null;
  const d = new Date(n * DAY_MS);
  return toIsoDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The local date and time of an instant (ms since the epoch, UTC) in the zone of its offset (seconds; none: UTC). */
function localMoment(time: SqlValue, offset: SqlValue): { date: IsoDate; midnight: boolean } | null {
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const seconds = typeof offset === 'number' && Number.isFinite(offset) && Math.abs(offset) <= 18 * 3600 ? offset : 0;
  const local = time + 1000 * seconds;
  const day = Math.floor(local / DAY_MS);
  const date = epochDay(day);
  return date ? { date, midnight: local - day * DAY_MS === 0 } : null;
}

/** A stored local date: a day number, or a text `YYYY-MM-DD` as a newer schema may write it. */
function storedDate(value: SqlValue | undefined): IsoDate | null {
  if (typeof value === 'number') return epochDay(value);
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && isUsableDate(value)) return value;
  return null;
}

interface Rows {
  columns: Set<string>;
  /** Calls `visit` with each row as its named columns (absent ones undefined); gives the page turns. */
  each(visit: (row: Record<string, SqlValue>) => void): Promise<void>;
}

const ROWS_PER_STEP = 512;

/** The rows of `table` with those of `wanted` columns it has; the SQL names only our own identifiers. */
function rowsOf(db: Database, table: string, wanted: readonly string[], step: () => Promise<void>): Rows {
  const columns = columnNames(db, table);
  const present = wanted.filter((c) => columns.has(c));
  return {
    columns,
    async each(visit) {
      if (present.length === 0) return;
      const statement = db.prepare(`SELECT ${present.map((c) => `"${c}"`).join(', ')} FROM "${table}"`);
      try {
        for (let n = 1; statement.step(); n++) {
          const values = statement.get();
          const row: Record<string, SqlValue> = {};
          present.forEach((c, i) => (row[c] = values[i]));
          visit(row);
          if (n % ROWS_PER_STEP === 0) await step();
        }
      } finally {
        statement.free();
      }
    },
  };
}

/** The local date of an instant record: its stored local date, else its time in its own offset. */
const instantDate = (row: Record<string, SqlValue>): IsoDate | null =>
  storedDate(row.local_date) ?? localMoment(row.time, row.zone_offset)?.date ?? null;

/** Health Connect's records, or null when the database is none of Health Connect's. */
export async function readHealthConnect(db: Database, tables: Set<string>, step: () => Promise<void>): Promise<ForeignHistory | null> {
  const ours = [FLOW, PERIOD, SPOTTING, ...OTHER_CYCLE].some((t) => tables.has(t)) || tables.has('application_info_table');
  if (!ours && ![...tables].some((t) => t.endsWith('_record_table'))) return null;
  const history = new ForeignHistory('healthConnect');

  if (tables.has(FLOW)) {
    await rowsOf(db, FLOW, ['time', 'zone_offset', 'local_date', 'flow'], step).each((row) => {
      const date = instantDate(row);
      if (!date) return history.badDate();
      const flow = row.flow ?? 0;
      const level = typeof flow === 'number' && Object.hasOwn(LEVELS, flow) ? LEVELS[flow] : undefined;
      if (level === undefined) history.skip();
      else history.bleed(date, level);
    });
  }

  if (tables.has(PERIOD)) {
    await rowsOf(db, PERIOD, ['start_time', 'start_zone_offset', 'end_time', 'end_zone_offset', 'local_date'], step).each((row) => {
      const start = storedDate(row.local_date) ?? localMoment(row.start_time, row.start_zone_offset)?.date;
      if (!start) return history.badDate();
      const end = localMoment(row.end_time, row.end_zone_offset);
      let last = end && end.date >= start ? end.date : start;
      // an end at midnight after the first day closes the day before it, as an interval's end does
      if (end?.midnight && end.date > start) last = addDays(end.date, -1);
      forEachDay(start, last, (day) => history.bleed(day));
    });
  }

  if (tables.has(SPOTTING)) {
    await rowsOf(db, SPOTTING, ['time', 'zone_offset', 'local_date'], step).each((row) => {
      const date = instantDate(row);
      if (date) history.spot(date);
      else history.badDate();
    });
  }

  for (const table of OTHER_CYCLE) {
    if (!tables.has(table)) continue;
    const count = db.exec(`SELECT COUNT(*) FROM "${table}"`)[0]?.values[0]?.[0];
    history.skip(typeof count === 'number' ? count : 0);
  }
  return history;
}

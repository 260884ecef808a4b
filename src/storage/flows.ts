// The levels of days and the flow of the periods they lie in, kept in step inside one transaction: a level
// only ever lies on a day of a period, and a period's flow is the heaviest level of its days.
import { heaviestFlow, isFlowLevel } from '../cycle/catalogs';
import type { IsoDate, UtcTimestamp } from '../cycle/dates';
import { UserError } from '../cycle/userError';
import type { DbConnection, SqlStatement } from '../platform/database/types';
import { newId } from './db';
import { FLOW_COLUMNS, PERIOD_COLUMNS, flowOf, periodOf, selectRows, text } from './rows';
import type { DayLevels, FlowEntry, Period, PeriodChanges } from './types';

/** The end of an open period in comparisons of stored dates: later than every real date. */
export const OPEN_END: IsoDate = '9999-12-31';

export const NO_PERIOD_FOR_FLOW = 'Интенсивность отмечается только в дни менструации';

export interface DayRange {
  from: IsoDate;
  to: IsoDate;
}

export const rangeOf = (p: { startedOn: IsoDate; endedOn: IsoDate | null }): DayRange => ({ from: p.startedOn, to: p.endedOn ?? OPEN_END });

/** What one operation has written so far, and what it must settle before its transaction commits. */
export interface FlowTx {
  readonly conn: DbConnection;
  readonly at: UtcTimestamp;
  /** Periods whose flow may have changed; read back at the end. */
  readonly touched: Set<string>;
  /** Day ranges that left a period: a level there may now lie outside every period. */
  readonly vacated: DayRange[];
  readonly createdPeriods: Set<string>;
  readonly removedPeriods: Map<string, Period>;
  readonly flows: Map<IsoDate, FlowEntry>;
  readonly createdFlows: Set<IsoDate>;
  readonly removedFlows: Map<IsoDate, FlowEntry>;
}

export const beginChanges = (conn: DbConnection, at: UtcTimestamp): FlowTx => ({
  conn,
  at,
  touched: new Set(),
  vacated: [],
  createdPeriods: new Set(),
  removedPeriods: new Map(),
  flows: new Map(),
  createdFlows: new Set(),
  removedFlows: new Map(),
});

export const noChanges = (): PeriodChanges => ({ periods: [], removedPeriods: [], flows: [], removedFlows: [] });

export async function readPeriod(conn: DbConnection, id: string): Promise<Period | null> {
  const rows = await selectRows(conn, PERIOD_COLUMNS, 'FROM periods WHERE id = ?', [id]);
  return rows.length > 0 ? periodOf(rows[0]) : null;
}

/** Reads a period that is about to be deleted, so that the change can name it. */
export async function noteRemovedPeriod(tx: FlowTx, id: string): Promise<void> {
  const before = await readPeriod(tx.conn, id);
  if (!before) return;
  tx.vacated.push(rangeOf(before));
  if (tx.createdPeriods.has(id)) tx.createdPeriods.delete(id);
  else tx.removedPeriods.set(id, before);
}

async function levelsIn(conn: DbConnection, range: DayRange, extra = ''): Promise<FlowEntry[]> {
  const rows = await selectRows(conn, FLOW_COLUMNS, `FROM flow_log f WHERE f.date BETWEEN ? AND ? ${extra} ORDER BY f.date`, [range.from, range.to]);
  return rows.map(flowOf);
}

function noteRemovedFlow(tx: FlowTx, row: FlowEntry): void {
  tx.flows.delete(row.date);
  if (tx.createdFlows.has(row.date)) tx.createdFlows.delete(row.date);
  else if (!row.deleted) tx.removedFlows.set(row.date, row);
}

const ORPHAN =
  'AND NOT EXISTS (SELECT 1 FROM periods p WHERE p.deleted = 0 AND p.started_on <= f.date AND (p.ended_on IS NULL OR p.ended_on >= f.date))';

/** Removes the levels of vacated days that no period covers now, and sets the flow of every touched period. */
export async function finishChanges(tx: FlowTx): Promise<PeriodChanges> {
  for (const range of tx.vacated) {
    for (const row of await levelsIn(tx.conn, range, ORPHAN)) {
      await tx.conn.run('DELETE FROM flow_log WHERE id = ?', [row.id], false);
      noteRemovedFlow(tx, row);
    }
  }
  const periods: Period[] = [];
  for (const id of tx.touched) {
    const period = await readPeriod(tx.conn, id);
    if (!period) continue;
    const levels = await levelsIn(tx.conn, rangeOf(period), 'AND f.deleted = 0');
    const flow = heaviestFlow(levels.map((l) => l.level));
    if (flow !== period.flow) {
      await tx.conn.run('UPDATE periods SET flow = ?, updated_at_utc = ? WHERE id = ?', [flow, tx.at, id], false);
      Object.assign(period, { flow, updatedAtUtc: tx.at });
    }
    periods.push(period);
  }
  return {
    periods,
    removedPeriods: [...tx.removedPeriods.values()],
    flows: [...tx.flows.values()],
    removedFlows: [...tx.removedFlows.values()],
  };
}

interface Span {
  id: string;
  from: IsoDate;
  to: IsoDate;
}

/** The period (of spans sorted by start, none overlapping) that covers `date`. */
function coveringSpan(spans: readonly Span[], date: IsoDate): Span | null {
  let lo = 0;
  let hi = spans.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid].from <= date) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 && spans[found].to >= date ? spans[found] : null;
}

export interface LevelOptions {
  /** A day that already has a level keeps it (an import adding to what is there). */
  keepExisting?: boolean;
  /** Only days inside this range are written (the period being edited); the others are skipped. */
  within?: DayRange;
}

/**
 * Writes levels of days inside the open transaction: a flow key sets, '' clears. A day outside every period,
 * outside `within`, or given a key the catalog does not know is skipped; the skipped dates are returned.
 * Later entries for one date replace earlier ones, unless `keepExisting` keeps the first level a day gets.
 */
export async function putLevels(tx: FlowTx, entries: readonly { date: IsoDate; level: string }[], options: LevelOptions = {}): Promise<IsoDate[]> {
  if (entries.length === 0) return [];
  const spans = (await selectRows(tx.conn, ['id', 'started_on', 'ended_on'], 'FROM periods WHERE deleted = 0 ORDER BY started_on')).map(
    (r): Span => ({ id: text(r[0]), from: text(r[1]), to: r[2] === null || r[2] === undefined ? OPEN_END : text(r[2]) }),
  );
  let first = entries[0].date;
  let last = first;
  for (const { date } of entries) {
    if (date < first) first = date;
    if (date > last) last = date;
  }
  const stored = new Map((await levelsIn(tx.conn, { from: first, to: last })).map((row) => [row.date, row]));
  const skipped: IsoDate[] = [];
  const statements: SqlStatement[] = [];
  for (const { date, level } of entries) {
    const span = coveringSpan(spans, date);
    const inside = !options.within || (date >= options.within.from && date <= options.within.to);
    if (!span || !inside || (level !== '' && !isFlowLevel(level))) {
      skipped.push(date);
      continue;
    }
    const row = stored.get(date);
    const live = row && !row.deleted ? row : undefined;
    if (options.keepExisting && live) continue;
    if (level === (live?.level ?? '')) continue;
    tx.touched.add(span.id);
    if (level === '') {
      if (!live) continue;
      statements.push({ sql: 'DELETE FROM flow_log WHERE id = ?', params: [live.id] });
      stored.delete(date);
      noteRemovedFlow(tx, live);
      continue;
    }
    let next: FlowEntry;
    if (row) {
      // A row of the date is reused whatever its flag: the date is unique, a second row could not be added.
      next = { ...row, level, updatedAtUtc: tx.at, deleted: false };
      statements.push({ sql: 'UPDATE flow_log SET level = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', params: [level, tx.at, row.id] });
    } else {
      next = { id: newId(), date, level, createdAtUtc: tx.at, updatedAtUtc: tx.at, deleted: false };
      statements.push({
        sql: 'INSERT INTO flow_log (id, date, level, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)',
        params: [next.id, date, level, tx.at, tx.at],
      });
      tx.createdFlows.add(date);
    }
    stored.set(date, next);
    tx.flows.set(date, next);
  }
  await runAll(tx.conn, statements);
  return skipped;
}

/** Runs the statements in order inside the open transaction: in one batch where the bridge has one, else one by one. */
export async function runAll(conn: DbConnection, statements: readonly SqlStatement[]): Promise<void> {
  if (statements.length === 0) return;
  if (conn.runBatch) return conn.runBatch(statements);
  for (const { sql, params } of statements) await conn.run(sql, params, false);
}

export const levelEntries = (levels: DayLevels | undefined): { date: IsoDate; level: string }[] =>
  Object.entries(levels ?? {}).map(([date, level]) => ({ date, level }));

/**
 * Gives a period just inserted the levels of its days: those given for days inside it, or, when none is given
 * and none of its days has one yet, its own flow on its first day (older data knew one flow per period, and
 * the first day is the one it surely describes).
 */
export async function levelNewPeriod(tx: FlowTx, period: { startedOn: IsoDate; endedOn?: IsoDate | null; flow?: string }, levels?: DayLevels): Promise<void> {
  const within = rangeOf({ startedOn: period.startedOn, endedOn: period.endedOn ?? null });
  const given = levelEntries(levels);
  if (given.some((e) => e.level !== '' && e.date >= within.from && e.date <= within.to)) {
    await putLevels(tx, given, { within });
  } else if (isFlowLevel(period.flow) && (await levelsIn(tx.conn, within, 'AND f.deleted = 0')).length === 0) {
    await putLevels(tx, [{ date: period.startedOn, level: period.flow }], { within });
  }
}

/**
 * Sets levels of many days in the transaction the caller holds (an import): a day that already has a level
 * keeps it unless `keepExisting` is false, and days outside every period are skipped. Sets the flow of every
 * period whose days changed. Gives what it wrote and the skipped dates.
 */
export async function writeFlowLevelsIn(
  conn: DbConnection,
  entries: readonly { date: IsoDate; level: string }[],
  at: UtcTimestamp,
  options: { keepExisting?: boolean } = { keepExisting: true },
): Promise<{ changes: PeriodChanges; skipped: IsoDate[] }> {
  const tx = beginChanges(conn, at);
  const skipped = await putLevels(tx, entries, { keepExisting: options.keepExisting ?? true });
  return { changes: await finishChanges(tx), skipped };
}

/**
 * The levels an imported history is stored with, and the flow of each of its periods (in the order given):
 * a level counts only on a day of a period, the first one of a date wins, and a period none of whose days
 * has a level gets its own `flow` on its first day. Periods must not overlap (an import merges them first).
 */
export function levelsForImport(
  periods: readonly { startedOn: IsoDate; endedOn: IsoDate | null; flow: string }[],
  flows: readonly { date: IsoDate; level: string }[],
): { periodFlows: string[]; levels: { date: IsoDate; level: string }[] } {
  const spans = periods
    .map((p, i): Span => ({ id: String(i), ...rangeOf(p) }))
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  const byPeriod = new Map<string, string[]>();
  const seen = new Set<IsoDate>();
  const levels: { date: IsoDate; level: string }[] = [];
  const keep = (index: string, date: IsoDate, level: string): void => {
    seen.add(date);
    levels.push({ date, level });
    const list = byPeriod.get(index);
    if (list) list.push(level);
    else byPeriod.set(index, [level]);
  };
  for (const { date, level } of flows) {
    const span = seen.has(date) || !isFlowLevel(level) ? null : coveringSpan(spans, date);
    if (span) keep(span.id, date, level);
  }
  periods.forEach((p, i) => {
    if (!byPeriod.has(String(i)) && isFlowLevel(p.flow) && !seen.has(p.startedOn)) keep(String(i), p.startedOn, p.flow);
  });
  return { periodFlows: periods.map((_, i) => heaviestFlow(byPeriod.get(String(i)) ?? [])), levels };
}

/** Fails with the user's message when a level was asked for a day that no period covers. */
export function refuseOutsidePeriods(skipped: readonly IsoDate[]): void {
  if (skipped.length > 0) throw new UserError(NO_PERIOD_FOR_FLOW);
}

// The life stages and the cycles she left out: their lists, and the writes that change them. Each is a record
// like the others, and a removal only marks it deleted, so that the removal travels to other devices too.
import type { IsoDate } from '../cycle/dates';
import type { StageWrite } from '../cycle/lifeStages';
import type { DbConnection, SqlStatement } from '../platform/database/types';
import { newId, nowUtc } from './db';
import { read, write } from './jobs';
import { flag, selectAllRows, selectRows, text, type Cell } from './rows';
import { inTransaction } from './transaction';
import type { ImportBundle, LeftOutCycle, LifeStage, StageChanges } from './types';

const STAGE_COLUMNS = ['id', 'kind', 'started_on', 'ended_on', 'contraception', 'created_at_utc', 'updated_at_utc', 'deleted'];
const LEFT_OUT_COLUMNS = ['id', 'period_id', 'reason', 'created_at_utc', 'updated_at_utc', 'deleted'];

const stageOf = (r: Cell[]): LifeStage => ({
  id: text(r[0]),
  kind: text(r[1]),
  startedOn: text(r[2]),
  endedOn: r[3] === null || r[3] === undefined ? null : text(r[3]),
  contraception: text(r[4]),
  createdAtUtc: text(r[5]),
  updatedAtUtc: text(r[6]),
  deleted: flag(r[7]),
});

const leftOutOf = (r: Cell[]): LeftOutCycle => ({
  id: text(r[0]),
  periodId: text(r[1]),
  reason: text(r[2]),
  createdAtUtc: text(r[3]),
  updatedAtUtc: text(r[4]),
  deleted: flag(r[5]),
});

/** Every live stage, newest start first. */
export const selectLifeStages = async (conn: DbConnection): Promise<LifeStage[]> =>
  (await selectAllRows(conn, STAGE_COLUMNS, 'FROM life_stages WHERE deleted = 0 ORDER BY started_on DESC, rowid DESC')).map(stageOf);

/** Every live mark of a cycle left out, in the order they were made. */
export const selectLeftOutCycles = async (conn: DbConnection): Promise<LeftOutCycle[]> =>
  (await selectAllRows(conn, LEFT_OUT_COLUMNS, 'FROM left_out_cycles WHERE deleted = 0 ORDER BY created_at_utc ASC, rowid ASC')).map(leftOutOf);

export const listLifeStages = (): Promise<LifeStage[]> => read(selectLifeStages);
export const listLeftOutCycles = (): Promise<LeftOutCycle[]> => read(selectLeftOutCycles);

/** The stages with these ids as they are stored now, in the order of the ids. */
async function readStages(conn: DbConnection, ids: readonly string[]): Promise<LifeStage[]> {
  if (ids.length === 0) return [];
  const found = (await selectRows(conn, STAGE_COLUMNS, `FROM life_stages WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids])).map(stageOf);
  const byId = new Map(found.map((s) => [s.id, s]));
  return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
}

const INSERT_STAGE =
  'INSERT INTO life_stages (id, kind, started_on, ended_on, contraception, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, 0)';

/**
 * Carries out the writes of a change of stage (`planStageChange`) in one transaction; gives every stage it
 * wrote as it now is, a removed one marked deleted.
 */
export const changeLifeStages = (writes: readonly StageWrite[]): Promise<StageChanges> =>
  write(async (conn) => {
    if (writes.length === 0) return { stages: [], leftOut: [] };
    const at = nowUtc();
    const ids: string[] = [];
    await inTransaction(conn, async () => {
      for (const w of writes) {
        if (w.op === 'add') {
          const id = newId();
          ids.push(id);
          await conn.run(INSERT_STAGE, [id, w.kind, w.startedOn, null, w.contraception, at, at], false);
          continue;
        }
        ids.push(w.id);
        if (w.op === 'end') await conn.run('UPDATE life_stages SET ended_on = ?, updated_at_utc = ? WHERE id = ?', [w.endedOn, at, w.id], false);
        else if (w.op === 'update') {
          await conn.run('UPDATE life_stages SET started_on = ?, contraception = ?, updated_at_utc = ? WHERE id = ?', [w.startedOn, w.contraception, at, w.id], false);
        } else await conn.run('UPDATE life_stages SET deleted = 1, updated_at_utc = ? WHERE id = ?', [at, w.id], false);
      }
    });
    return { stages: await readStages(conn, ids), leftOut: [] };
  });

const marksOf = async (conn: DbConnection, periodId: string): Promise<LeftOutCycle[]> =>
  (await selectRows(conn, LEFT_OUT_COLUMNS, 'FROM left_out_cycles WHERE period_id = ? ORDER BY deleted ASC, updated_at_utc DESC, rowid DESC', [periodId])).map(
    leftOutOf,
  );

/**
 * Leaves out the cycle that begins with the period `periodId`, for `reason` ('' for none). A mark the period
 * had before, taken back since, is brought back rather than a second one made.
 */
export const markCycleLeftOut = (periodId: string, reason: string): Promise<StageChanges> =>
  write(async (conn) => {
    const at = nowUtc();
    const [kept] = await marksOf(conn, periodId);
    if (kept) {
      await conn.run('UPDATE left_out_cycles SET reason = ?, deleted = 0, updated_at_utc = ? WHERE id = ?', [reason, at, kept.id]);
      return { stages: [], leftOut: [{ ...kept, reason, deleted: false, updatedAtUtc: at }] };
    }
    const mark: LeftOutCycle = { id: newId(), periodId, reason, createdAtUtc: at, updatedAtUtc: at, deleted: false };
    await conn.run('INSERT INTO left_out_cycles (id, period_id, reason, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)', [
      mark.id,
      periodId,
      reason,
      at,
      at,
    ]);
    return { stages: [], leftOut: [mark] };
  });

/** Counts the cycle of the period `periodId` again: every live mark of it is marked deleted. */
export const markCycleCounted = (periodId: string): Promise<StageChanges> =>
  write(async (conn) => {
    const live = (await marksOf(conn, periodId)).filter((m) => !m.deleted);
    if (live.length === 0) return { stages: [], leftOut: [] };
    const at = nowUtc();
    await inTransaction(conn, async () => {
      for (const m of live) await conn.run('UPDATE left_out_cycles SET deleted = 1, updated_at_utc = ? WHERE id = ?', [at, m.id], false);
    });
    return { stages: [], leftOut: live.map((m) => ({ ...m, deleted: true, updatedAtUtc: at })) };
  });

/** Inserts of the stages of an imported backup, each with a new id and the time `at`. */
export const stageInserts = (stages: NonNullable<ImportBundle['lifeStages']>, at: string): SqlStatement[] =>
  stages.map((s) => ({ sql: INSERT_STAGE, params: [newId(), s.kind, s.startedOn, s.endedOn, s.contraception, at, at] }));

/** Inserts of the cycles left out of an imported backup; each names its period by start, here by its new id. */
export const leftOutInserts = (marks: NonNullable<ImportBundle['leftOutCycles']>, periodIds: ReadonlyMap<IsoDate, string>, at: string): SqlStatement[] =>
  marks.flatMap((m) => {
    const periodId = periodIds.get(m.startedOn);
    return periodId
      ? [
          {
            sql: 'INSERT INTO left_out_cycles (id, period_id, reason, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)',
            params: [newId(), periodId, m.reason, at, at],
          },
        ]
      : [];
  });

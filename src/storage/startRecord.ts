// What the today screen is drawn from, kept beside the saved image on the web build and saved with it in one
// transaction: a start can draw that screen before the database engine and the image are even read.
import type { DbConnection } from '../platform/database/types';
import { selectLeftOutCycles, selectLifeStages } from './lifeStages';
import { selectFlows, selectPeriods, selectRows, text } from './rows';
import type { FlowEntry, LeftOutCycle, LifeStage, Period } from './types';

export const START_RECORD_FORMAT = 1;

export interface StartRecord {
  format: typeof START_RECORD_FORMAT;
  /** As `listPeriods` and `listFlows` give them. */
  periods: Period[];
  flows: FlowEntry[];
  /** The stored value of `goal_mode`, null when there is none. */
  goalMode: string | null;
  /** As `listLifeStages` and `listLeftOutCycles` give them; absent from a record saved before there were any. */
  lifeStages?: LifeStage[];
  leftOutCycles?: LeftOutCycle[];
}

/** Read inside the job that saves: the lists exactly as a full read would give them now. */
export async function readStartRecord(conn: DbConnection): Promise<StartRecord> {
  const periods = await selectPeriods(conn);
  const flows = await selectFlows(conn);
  const goal = await selectRows(conn, ['value'], "FROM settings WHERE key = 'goal_mode'");
  const lifeStages = await selectLifeStages(conn);
  const leftOutCycles = await selectLeftOutCycles(conn);
  return { format: START_RECORD_FORMAT, periods, flows, goalMode: goal.length > 0 ? text(goal[0][0]) : null, lifeStages, leftOutCycles };
}

export function isStartRecord(value: unknown): value is StartRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<StartRecord>;
  const list = (v: unknown) => v === undefined || Array.isArray(v);
  return (
    r.format === START_RECORD_FORMAT &&
    Array.isArray(r.periods) &&
    Array.isArray(r.flows) &&
    (r.goalMode === null || typeof r.goalMode === 'string') &&
    list(r.lifeStages) &&
    list(r.leftOutCycles)
  );
}

// One transaction around a piece of work, for the migrations and the repository alike.
import type { DbConnection } from '../platform/database/types';

/** Runs `work` in one transaction: all of it is written, or, on any failure, none of it. */
export async function inTransaction(conn: DbConnection, work: () => Promise<void>): Promise<void> {
  await conn.beginTransaction();
  try {
    await work();
    await conn.commitTransaction();
  } catch (e) {
    try {
      await conn.rollbackTransaction();
    } catch {
      /* the failure of the work is the one to report */
    }
    throw e;
  }
}

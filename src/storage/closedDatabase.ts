// A database that is not the open one (another diary's): looked into and removed without becoming the
// connection every operation runs on.
import type { DatabaseBridge } from '../platform/database/types';
import { DB_NAME } from './db';

const RECORD_TABLES = ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events'] as const;

/** Whether the database of `bridge` holds any record; one never created holds none. */
export async function holdsRecords(bridge: DatabaseBridge): Promise<boolean> {
  await bridge.initWebStore();
  const conn = await bridge.createConnection(DB_NAME, { encrypted: false, mode: 'no-encryption', version: 1, readonly: false });
  try {
    await conn.open();
    for (const table of RECORD_TABLES) {
      // A table that does not exist (a database never opened by the app) holds nothing.
      const rows = await conn.query(`SELECT 1 AS found FROM ${table} WHERE deleted = 0 LIMIT 1`).catch(() => []);
      if (rows.length > 0) return true;
    }
    return false;
  } finally {
    await conn.close();
  }
}

/** Removes the database of `bridge` from the device. */
export async function removeDatabase(bridge: DatabaseBridge): Promise<void> {
  await bridge.deleteDatabase(DB_NAME);
}

// Test builds only (VITE_E2E_HOOKS=1): browser tests reach the live stores to seed records through the
// application's own actions. The import of this module is compiled out of every other build.
import type { Pinia } from 'pinia';
import { useLockStore } from '../lock/lockStore';
import { usePlatform, type DbConnection } from '../platform';
import { useDataStore } from './dataStore';
import { useUiStore } from './uiStore';

/**
 * Set before a start, this preference holds back the reading of the day records until the test lets go: `1`
 * from their first read on, `whole` only the read of whole lists (the recent records come in).
 */
export const HOLD_DAY_RECORDS = 'e2e_hold_day_records';

// The marks are the first of the day records to be read, and the exclusive queue keeps the rest behind them.
function holdDayRecords(wholeOnly: boolean): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const bridge = usePlatform().database;
  const create = bridge.createConnection.bind(bridge);
  bridge.createConnection = async (name, options) => {
    const conn: DbConnection = await create(name, options);
    const held =
      <R, A extends unknown[]>(read: (sql: string, ...rest: A) => Promise<R>) =>
      async (sql: string, ...rest: A): Promise<R> => {
        if (sql.includes('FROM symptom_log') && !(wholeOnly && sql.includes('date >='))) await gate;
        return read(sql, ...rest);
      };
    if (conn.queryValues) conn.queryValues = held(conn.queryValues.bind(conn));
    conn.query = held(conn.query.bind(conn));
    return conn;
  };
  return release;
}

export const installTestHooks = (pinia: Pinia): void => {
  const target = window as unknown as { __vemira?: unknown };
  const hold = window.localStorage.getItem(HOLD_DAY_RECORDS);
  const releaseDayRecords = hold === '1' || hold === 'whole' ? holdDayRecords(hold === 'whole') : () => undefined;
  target.__vemira = {
    data: useDataStore(pinia),
    ui: useUiStore(pinia),
    lock: useLockStore(pinia),
    releaseDayRecords,
  };
};

// The two kinds of job on the connection: a read, and a write that is saved once it has finished.
import type { DbConnection } from '../platform/database/types';
import { exclusive, persistWebStore } from './db';

/** One write operation: exclusive on the connection, and saved once it has finished. */
export function write<T>(work: (conn: DbConnection) => Promise<T>): Promise<T> {
  return exclusive(async (conn) => {
    const result = await work(conn);
    await persistWebStore();
    return result;
  });
}

export const read = <T>(work: (conn: DbConnection) => Promise<T>): Promise<T> => exclusive(work);

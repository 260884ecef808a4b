// Picks the store of a service: PostgreSQL when an address is given, else the SQLite file.
import type { BackupStore } from './backupStore';

export type { BackupStore, CopyCondition, PutResult, StoredCopy } from './backupStore';

export interface StoreSettings {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string;
  /** A PostgreSQL connection address; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string | null;
}

export async function openStore(settings: StoreSettings): Promise<BackupStore> {
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./postgresStore');
    return openPostgresStore(settings.databaseUrl);
  }
  const { openSqliteStore } = await import('./sqliteStore');
  return openSqliteStore(settings.dataDir);
}

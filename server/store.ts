// The one storage interface of the service: one encrypted copy per token hash, and accepted usage events.
import type { AnalyticsBatch, StoredAnalyticsEvent } from './analytics';

export interface BackupStore {
  /** Stores the copy of this token hash, replacing any earlier one. */
  put(tokenHash: string, blob: string): Promise<void>;
  /** The latest copy of this token hash, or null when there is none. */
  get(tokenHash: string): Promise<string | null>;
  /** Removes the copy; removing an unknown one is no failure. */
  delete(tokenHash: string): Promise<void>;
  /** Stores every event of an accepted batch; an event already stored (same install and id) is skipped. */
  putAnalytics(batch: AnalyticsBatch): Promise<void>;
  /** The stored events of one installation, oldest first (for inspection and tests). */
  listAnalytics(installId: string): Promise<StoredAnalyticsEvent[]>;
  close(): Promise<void>;
}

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

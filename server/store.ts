// Picks the store of a service: PostgreSQL when an address is given, else the SQLite file; and keeps trying
// to open it at start while the database is not reachable yet.
import { StoreUnavailableError, type BackupStore } from './backupStore';
import type { PostgresSettings } from './postgresStore';
import type { SqliteSettings } from './sqliteStore';

export type { BackupStore, CopyCondition, PutResult, StoredCopy } from './backupStore';

export interface StoreSettings {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string;
  /** A PostgreSQL connection address; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string | null;
  sqlite?: SqliteSettings;
  postgres?: PostgresSettings;
}

/** One attempt to open the store. */
export async function openStore(settings: StoreSettings): Promise<BackupStore> {
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./postgresStore');
    return openPostgresStore(settings.databaseUrl, settings.postgres);
  }
  const { openSqliteStore } = await import('./sqliteStore');
  try {
    return openSqliteStore(settings.dataDir, settings.sqlite);
  } catch (error) {
    // Another worker holds the file while it migrates: worth another attempt.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) throw new StoreUnavailableError('the database file is busy', { cause: error });
    throw error;
  }
}

export interface StartingStore extends BackupStore {
  /** Resolves once the store is open; rejects when the attempts gave up (or at once on a fault no retry mends). */
  readonly opened: Promise<void>;
  /** Resolves after the first attempt, whatever its outcome. */
  readonly firstAttempt: Promise<void>;
}

export interface StartOptions {
  /** How long to keep trying an unreachable database before giving up. */
  retryForMs: number;
  /** Told about every failed attempt; the message never holds the database address. */
  log: (message: string) => void;
}

const delays = [250, 500, 1000, 2000, 4000, 5000];

/**
 * A store that opens in the background: attempts with growing pauses while the database is unreachable, for
 * up to `retryForMs`. Until it is open every operation fails as unavailable (503 with Retry-After), so the
 * service can listen, answer its health checks and say why it is not ready.
 */
export function startStore(open: () => Promise<BackupStore>, options: StartOptions): StartingStore {
  let store: BackupStore | null = null;
  let closing = false;
  let wake: (() => void) | null = null;
  let firstDone: () => void = () => undefined;
  const firstAttempt = new Promise<void>((resolve) => (firstDone = resolve));
  const started = Date.now();

  const opened = (async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        const s = await open();
        if (closing) {
          await s.close();
          throw new StoreUnavailableError('closed while opening');
        }
        store = s;
        if (attempt > 0) options.log('database reachable, store open');
        return;
      } catch (error) {
        const elapsed = Date.now() - started;
        const reason = error instanceof Error ? error.message : String(error);
        if (closing) throw error;
        if (!(error instanceof StoreUnavailableError)) throw new Error(`the store cannot be opened: ${reason}`, { cause: error });
        const pause = delays[Math.min(attempt, delays.length - 1)];
        if (elapsed + pause > options.retryForMs) {
          throw new Error(`gave up after ${Math.round(elapsed / 1000)} s: ${reason}`, { cause: error });
        }
        options.log(`${reason}; trying again in ${pause / 1000} s`);
        firstDone();
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, pause);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      } finally {
        firstDone();
      }
    }
  })();
  // The owner learns of a give-up through `opened`; no unhandled rejection meanwhile.
  opened.catch(() => undefined);

  const current = (): BackupStore => {
    if (!store) throw new StoreUnavailableError('the database is not reachable yet');
    return store;
  };

  return {
    opened,
    firstAttempt,
    put: async (tokenHash, answer, condition) => current().put(tokenHash, answer, condition),
    get: async (tokenHash) => current().get(tokenHash),
    delete: async (tokenHash) => current().delete(tokenHash),
    putAnalytics: async (batch) => current().putAnalytics(batch),
    listAnalytics: async (installId) => current().listAnalytics(installId),
    ping: async () => current().ping(),
    async close() {
      closing = true;
      wake?.();
      await opened.catch(() => undefined);
      await store?.close();
    },
  };
}

export type SqlValue = string | number | null | Uint8Array;

/**
 * The names a saved image's failures carry, so that the shell can tell them apart from faults: a save that
 * did not reach the device's storage, and one refused because another tab has read the image since.
 */
export const imageFailureNames = { saveFailed: 'SaveFailure', heldElsewhere: 'HeldElsewhere' } as const;
export type SqlRow = Record<string, SqlValue>;

/** Rows of one statement as positional arrays: `values[r][c]` is column `columns[c]` of row `r`. */
export interface SqlColumns {
  columns: string[];
  values: SqlValue[][];
}

/** One statement of a batch with its positional parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open SQLite connection. Every statement with outside values takes them as positional parameters. */
export interface DbConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  /** Runs a script of statements, as one transaction of its own unless `transaction` is false. */
  execute(script: string, transaction?: boolean): Promise<void>;
  /** One statement; rows keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * One statement; rows as positional arrays, without building a record per row (the fast path for
   * reading whole tables). Optional: callers fall back to `query` where a bridge lacks it.
   */
  queryValues?(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns>;
  /** One statement, wrapped in its own transaction unless `transaction` is false. */
  run(sql: string, params?: readonly SqlValue[], transaction?: boolean): Promise<{ changes: number }>;
  /**
   * Runs the statements in order, as fast as the bridge allows (the fast path for writing many rows).
   * Inside the caller's open transaction they are part of it and take no transaction of their own: a failing
   * statement rejects, and the caller's rollback undoes the whole batch. Outside one, the batch is one
   * transaction of its own. Optional: callers fall back to `run` per statement where a bridge lacks it.
   */
  runBatch?(statements: readonly SqlStatement[]): Promise<void>;
  beginTransaction(): Promise<void>;
  commitTransaction(): Promise<void>;
  rollbackTransaction(): Promise<void>;
}

export interface ConnectionOptions {
  encrypted: boolean;
  mode: string;
  version: number;
  readonly: boolean;
}

export interface DatabaseBridge {
  /** True where the database lives in the page and must be saved to persistent storage after writes. */
  readonly hasWebStore: boolean;
  /** Loads the saved image (web store); a no-op elsewhere. */
  initWebStore(): Promise<void>;
  createConnection(name: string, options: ConnectionOptions): Promise<DbConnection>;
  /** Removes the named database from the device; its connections must be closed first. Nothing stored: no-op. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Saves the named database to the page's persistent storage (web store); a no-op elsewhere. `beside` reads a
   * small record kept with the image, saved in the same transaction, so that it always goes with that image;
   * it is read only when there is something to save.
   */
  saveToStore(name: string, beside?: () => Promise<unknown>): Promise<void>;
  /**
   * The record last saved beside the named image, read without opening the database; null when there is
   * none or it does not go with the image stored now. Absent where there is no web store.
   */
  loadBeside?(name: string): Promise<unknown>;
  /**
   * Starts reading the saved image of `name` now, for the next opening of that database to take (web store
   * only; reading claims the image, so only a tab that holds the database may ask). `forgetPrefetch` drops
   * one not taken yet, which must not serve a later opening: the image may have changed by then.
   */
  prefetchImage?(name: string): void;
  forgetPrefetch?(name: string): void;
}

// SQLite through sql.js (SQLite compiled to WebAssembly): the engine of the web build and of every test.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { ConnectionOptions, DatabaseBridge, DbConnection, SqlColumns, SqlRow, SqlStatement, SqlValue } from './types';

/** Where a database image is kept between runs (IndexedDB on the web, a map in tests). */
export interface ImageStore {
  load(name: string): Promise<Uint8Array | null>;
  /** Saves the image, and `beside` with it in the same step when given. */
  save(name: string, image: Uint8Array, beside?: unknown): Promise<void>;
  /** Removes the image of `name` and everything kept with it (a store that keeps nothing between runs has none). */
  remove?(name: string): Promise<void>;
  /** The record saved beside the image now stored, or null. */
  loadBeside?(name: string): Promise<unknown>;
  /**
   * True when the image last read or saved is kept the way this store keeps images now: a database that has
   * not changed since then needs no save. Absent: every save is made.
   */
  isCurrent?(name: string): boolean;
}

export interface SqlJsBridgeOptions {
  loadSqlJs: () => Promise<SqlJsStatic>;
  /** Present where the database is kept in the page and saved as one image. */
  store?: ImageStore;
}

// Prepared statements are kept per SQL text: the repository issues a handful of fixed statements,
// and an import inserts tens of thousands of rows through the same few.
const STATEMENT_CACHE_SIZE = 48;

const bindable = (params?: readonly SqlValue[]): SqlValue[] => (params ? (params as SqlValue[]) : []);

class SqlJsConnection implements DbConnection {
  private db: Database | null = null;
  private readonly statements = new Map<string, Statement>();
  private explicit = false;
  private savepoints = 0;
  private waiting: (() => void)[] = [];
  private opening: Promise<void> | null = null;
  /** The image as the store holds it (last read or saved): what a change that could not be saved is undone to. */
  private stored: Uint8Array | null = null;
  /** `stamp()` as of the stored image, once known. */
  private storedStamp: string | null = null;

  constructor(
    private readonly bridge: SqlJsBridge,
    readonly name: string,
  ) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** True between `beginTransaction` and its commit or rollback. */
  get inTransaction(): boolean {
    return this.explicit;
  }

  private need(): Database {
    if (!this.db) throw new Error(`database ${this.name} is not open`);
    return this.db;
  }

  private statement(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.need().prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      old.free();
    }
    return stmt;
  }

  /** Frees every cached statement; they are prepared again on next use. */
  dropStatements(): void {
    for (const stmt of this.statements.values()) {
      try {
        stmt.free();
      } catch {
        /* already freed by the engine */
      }
    }
    this.statements.clear();
  }

  async open(): Promise<void> {
    if (this.db) return;
    // Two calls made together open one database, not two images of it.
    this.opening ??= this.bridge.openDatabase(this.name, this).then(
      (db) => {
        this.db = db;
        this.opening = null;
        // A damaged image fails on first use, where its failure is reported; it is then never taken as saved.
        try {
          this.storedStamp = this.stamp();
        } catch {
          this.storedStamp = null;
        }
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) return;
    this.dropStatements();
    this.db = null;
    this.explicit = false;
    this.savepoints = 0;
    this.bridge.forget(this.name, this);
    this.release();
    db.close();
  }

  /**
   * Runs `work` atomically: in a transaction of its own, or, when the caller's transaction is open,
   * in a savepoint inside it (a second BEGIN would fail).
   */
  private atomically<T>(db: Database, work: () => T): T {
    const nested = this.explicit;
    const mark = `sv_stmt_${++this.savepoints}`;
    db.exec(nested ? `SAVEPOINT ${mark}` : 'BEGIN');
    try {
      const result = work();
      db.exec(nested ? `RELEASE ${mark}` : 'COMMIT');
      return result;
    } catch (e) {
      try {
        db.exec(nested ? `ROLLBACK TO ${mark}; RELEASE ${mark}` : 'ROLLBACK');
      } catch {
        /* the failure that matters is the first one */
      }
      throw e;
    } finally {
      this.savepoints--;
    }
  }

  async execute(script: string, transaction = true): Promise<void> {
    const db = this.need();
    if (!transaction) {
      db.exec(script);
      return;
    }
    this.atomically(db, () => db.exec(script));
  }

  async queryValues(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns> {
    const stmt = this.statement(sql);
    try {
      stmt.bind(bindable(params));
      const values: SqlValue[][] = [];
      while (stmt.step()) values.push(stmt.get() as SqlValue[]);
      return { columns: stmt.getColumnNames(), values };
    } finally {
      stmt.reset();
    }
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columns, values } = await this.queryValues(sql, params);
    const n = columns.length;
    const out: SqlRow[] = new Array(values.length);
    for (let r = 0; r < values.length; r++) {
      const v = values[r];
      const row: SqlRow = {};
      for (let i = 0; i < n; i++) row[columns[i]] = v[i];
      out[r] = row;
    }
    return out;
  }

  private runNow(db: Database, sql: string, params?: readonly SqlValue[]): { changes: number } {
    const stmt = this.statement(sql);
    try {
      stmt.bind(bindable(params));
      stmt.step();
      return { changes: db.getRowsModified() };
    } finally {
      stmt.reset();
    }
  }

  async run(sql: string, params?: readonly SqlValue[], transaction = true): Promise<{ changes: number }> {
    const db = this.need();
    if (!transaction) return this.runNow(db, sql, params);
    return this.atomically(db, () => this.runNow(db, sql, params));
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    const db = this.need();
    // Each distinct SQL text is prepared once and bound again for every row.
    const all = () => {
      for (const { sql, params } of statements) this.runNow(db, sql, params);
    };
    // Inside the caller's transaction its rollback undoes the batch; outside one it is atomic by itself.
    if (this.explicit) all();
    else if (statements.length > 0) this.atomically(db, all);
  }

  async beginTransaction(): Promise<void> {
    this.need().exec('BEGIN');
    this.explicit = true;
  }

  async commitTransaction(): Promise<void> {
    this.need().exec('COMMIT');
    this.explicit = false;
    this.release();
  }

  async rollbackTransaction(): Promise<void> {
    try {
      this.need().exec('ROLLBACK');
    } finally {
      // Even a failed ROLLBACK leaves no transaction behind (SQLite may have ended it already).
      this.explicit = false;
      this.release();
    }
  }

  /** Resolves once no transaction of this connection is open. */
  idle(): Promise<void> {
    if (!this.explicit) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** The database image. Never taken inside an open transaction: that would save half of it. */
  exportImage(): Uint8Array {
    const db = this.need();
    if (this.explicit) throw new Error(`database ${this.name} cannot be saved inside a transaction`);
    // sql.js exports through SQLite's backup interface: prepared statements and the connection stay as they
    // were (releases before 1.13 closed and reopened the database here, freeing every statement).
    return db.export();
  }

  /** Counts every row changed since the database was opened: equal counts mean nothing was written between. */
  changeMark(): number {
    return Number(this.need().exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
  }

  /**
   * Tells one state of the database from another without exporting it: rows changed, the schema cookie (any
   * change of tables or indexes) and the user version. Equal stamps mean nothing was written between.
   */
  stamp(): string {
    const db = this.need();
    const [changes, schema, user] = db.exec('SELECT total_changes(); PRAGMA schema_version; PRAGMA user_version;').map((r) => r.values[0]?.[0]);
    return `${changes}/${schema}/${user}`;
  }

  /** True when nothing has been written since the image the store holds. */
  get unchangedSinceStored(): boolean {
    return this.storedStamp !== null && this.stamp() === this.storedStamp;
  }

  markStored(image: Uint8Array | null, stamp: string | null = null): void {
    this.stored = image;
    this.storedStamp = stamp;
  }

  /**
   * Undoes every change since the stored image, so that a change that could not be saved is not kept: it is
   * neither shown afterwards as if stored nor saved later behind the user's back, and a retry does not
   * make it twice. Only when nothing was written after `mark` (a later write has a save of its own coming).
   */
  undoUnsaved(SQL: SqlJsStatic, mark: number): void {
    const db = this.db;
    if (!db || this.explicit || this.changeMark() !== mark) return;
    this.dropStatements();
    db.close();
    this.db = this.stored ? new SQL.Database(this.stored) : new SQL.Database();
    this.storedStamp = this.stored ? this.stamp() : null;
  }
}

export class SqlJsBridge implements DatabaseBridge {
  private sql: SqlJsStatic | null = null;
  private readonly connections = new Map<string, SqlJsConnection>();
  private readonly prefetched = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly options: SqlJsBridgeOptions) {}

  get hasWebStore(): boolean {
    return this.options.store !== undefined;
  }

  private async engine(): Promise<SqlJsStatic> {
    if (!this.sql) this.sql = await this.options.loadSqlJs();
    return this.sql;
  }

  async initWebStore(): Promise<void> {
    await this.engine();
  }

  async createConnection(name: string, _options: ConnectionOptions): Promise<DbConnection> {
    return new SqlJsConnection(this, name);
  }

  /** Opens the saved image of `name`, or a new empty database. */
  async openDatabase(name: string, connection: SqlJsConnection): Promise<Database> {
    // The engine and the image are fetched side by side, unless the image is on its way already.
    const early = this.prefetched.get(name);
    this.prefetched.delete(name);
    const [SQL, image] = await Promise.all([this.engine(), early ?? (this.options.store ? this.options.store.load(name) : null)]);
    const db = image ? new SQL.Database(image) : new SQL.Database();
    connection.markStored(image);
    this.connections.set(name, connection);
    return db;
  }

  async deleteDatabase(name: string): Promise<void> {
    if (this.connections.has(name)) throw new Error(`database ${name} is still open`);
    this.prefetched.delete(name);
    await this.options.store?.remove?.(name);
  }

  forget(name: string, connection: SqlJsConnection): void {
    if (this.connections.get(name) === connection) this.connections.delete(name);
  }

  prefetchImage(name: string): void {
    const store = this.options.store;
    if (!store || this.prefetched.has(name)) return;
    const loading = store.load(name);
    // A failure is the opening's to report, when it takes this read.
    loading.catch(() => undefined);
    this.prefetched.set(name, loading);
  }

  forgetPrefetch(name: string): void {
    this.prefetched.delete(name);
  }

  async loadBeside(name: string): Promise<unknown> {
    return this.options.store?.loadBeside ? this.options.store.loadBeside(name) : null;
  }

  async saveToStore(name: string, beside?: () => Promise<unknown>): Promise<void> {
    const store = this.options.store;
    const connection = this.connections.get(name);
    if (!store || !connection) return;
    // A save asked for while a transaction is open waits for its commit or rollback: exporting in the
    // middle would save half of it. (So a caller must never save from inside its own transaction.)
    while (connection.inTransaction) await connection.idle();
    if (!connection.isOpen) return;
    // Nothing written since the stored image, which is kept as it should be: there is nothing to save.
    if (connection.unchangedSinceStored && store.isCurrent?.(name)) return;
    const record = beside ? await beside() : undefined;
    const mark = connection.changeMark();
    const stamp = connection.stamp();
    const image = connection.exportImage();
    try {
      await store.save(name, image, record);
    } catch (e) {
      connection.undoUnsaved(await this.engine(), mark);
      throw e;
    }
    connection.markStored(image, stamp);
  }
}

/** An image store in memory, for tests that reopen a saved database. */
export function memoryImageStore(): ImageStore & { images: Map<string, Uint8Array>; remove(name: string): Promise<void> } {
  const images = new Map<string, Uint8Array>();
  return {
    images,
    async load(name) {
      const image = images.get(name);
      return image ? image.slice() : null;
    },
    async save(name, image) {
      images.set(name, image.slice());
    },
    async remove(name) {
      images.delete(name);
    },
  };
}

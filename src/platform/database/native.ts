// SQLite on the phone through @capacitor-community/sqlite: the database is a file of the app.
import { CapacitorSQLite, SQLiteConnection, type CapacitorSQLitePlugin, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { ConnectionOptions, DatabaseBridge, DbConnection, SqlRow, SqlStatement, SqlValue } from './types';

/** The plugin methods this bridge reaches (through the plugin's own connection wrapper). */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'isDBOpen'
  | 'run'
  | 'executeSet'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'deleteDatabase'
>;

export interface NativeDatabaseOptions {
  plugin?: SqlitePlugin;
  /** The native side decodes bound byte arrays differently on each system. */
  platform: 'android' | 'ios';
}

/** A rejection from the plugin as an Error (its wrapper sometimes rejects with bare text). */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : 'database call failed');
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw asError(e);
  }
}

/**
 * Splits a script into its statements. The plugin's own script runner cuts scripts at ";\n", strips
 * "--" even inside quoted text, and on Android runs only the first statement of each piece; one
 * statement per call avoids all of that. Quoted text, comments and trigger bodies are kept whole.
 */
export function splitSqlScript(script: string): string[] {
  const statements: string[] = [];
  const n = script.length;
  // Where the current statement's first token starts (-1 while there is none), its words so far, and
  // the nesting of CASE … END and of a trigger's BEGIN … END, inside which a semicolon ends nothing.
  let first = -1;
  let words: string[] = [];
  let depth = 0;
  const token = (at: number) => {
    if (first === -1) first = at;
  };
  const finish = (end: number) => {
    if (first !== -1) statements.push(script.slice(first, end).trim());
    first = -1;
    words = [];
    depth = 0;
  };
  let i = 0;
  while (i < n) {
    const c = script[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      token(i);
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      while (j < n) {
        if (script[j] !== close) j++;
        // A doubled quote inside quoted text stands for the quote itself.
        else if (close !== ']' && script[j + 1] === close) j += 2;
        else break;
      }
      i = j + 1;
    } else if (c === '-' && script[i + 1] === '-') {
      const eol = script.indexOf('\n', i);
      i = eol === -1 ? n : eol + 1;
    } else if (c === '/' && script[i + 1] === '*') {
      const end = script.indexOf('*/', i + 2);
      i = end === -1 ? n : end + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      token(i);
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(script[j])) j++;
      const word = script.slice(i, j).toUpperCase();
      words.push(word);
      const trigger = words[0] === 'CREATE' && (words[1] === 'TRIGGER' || words[2] === 'TRIGGER');
      if (word === 'CASE' || (word === 'BEGIN' && trigger)) depth++;
      else if (word === 'END' && depth > 0) depth--;
      i = j;
    } else if (c === ';' && depth === 0) {
      finish(i);
      i++;
    } else {
      if (!/\s/.test(c)) token(i);
      i++;
    }
  }
  finish(n);
  return statements;
}

/** Byte arrays as the native side binds them: a Buffer-shaped object on Android, plain bytes on iOS. */
function bindable(params: readonly SqlValue[] | undefined, platform: 'android' | 'ios'): unknown[] {
  if (!params) return [];
  return params.map((v) => {
    if (!(v instanceof Uint8Array)) return v;
    const data = Array.from(v);
    return platform === 'android' ? { type: 'Buffer', data } : data;
  });
}

/** Statements sent in one call of a batch: large enough to save the crossings, small enough for one message. */
export const BATCH_CHUNK_SIZE = 500;

/**
 * The plugin reads a set entry whose first value is an array as many rows of values; a byte array sent as
 * plain bytes (the iOS form) would be taken for that, so statements binding bytes go one call each.
 */
const bindsBytes = (params: readonly SqlValue[] | undefined): boolean => params?.some((v) => v instanceof Uint8Array) ?? false;

/** Rows come back as JSON: byte columns as arrays of numbers, SQL NULL as null. */
function decodeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (Array.isArray(value)) out[key] = Uint8Array.from(value as number[]);
    else if (value === undefined) out[key] = null;
    else out[key] = value as SqlValue;
  }
  return out;
}

class NativeConnection implements DbConnection {
  private opened = false;
  private explicit = false;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
    private readonly readonly: boolean,
    private readonly retrieved: boolean,
    private readonly platform: 'android' | 'ios',
  ) {}

  private need(): SQLiteDBConnection {
    if (!this.opened) throw new Error(`database ${this.name} is not open`);
    return this.db;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    // A connection that outlived a reload of the interface may still be open on the native side.
    const open = this.retrieved && (await call(() => this.db.isDBOpen())).result === true;
    if (!open) await call(() => this.db.open());
    this.opened = true;
  }

  async close(): Promise<void> {
    if (!this.opened) return;
    this.opened = false;
    this.explicit = false;
    // Closing the connection closes the database and leaves the registry free for the next opening.
    await call(() => this.sqlite.closeConnection(this.name, this.readonly));
  }

  async execute(script: string, transaction = true): Promise<void> {
    const db = this.need();
    const statements = splitSqlScript(script);
    // Inside the caller's transaction the script is part of it, and the caller's rollback undoes it.
    if (!transaction || this.explicit) {
      for (const sql of statements) await call(() => db.run(sql, [], false));
      return;
    }
    await call(() => db.beginTransaction());
    try {
      for (const sql of statements) await call(() => db.run(sql, [], false));
    } catch (e) {
      try {
        await db.rollbackTransaction();
      } catch {
        /* the failure that matters is the first one */
      }
      throw e;
    }
    await call(() => db.commitTransaction());
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = this.need();
    const result = await call(() => db.query(sql, bindable(params, this.platform)));
    return (result.values ?? []).map((row: Record<string, unknown>) => decodeRow(row));
  }

  async run(sql: string, params?: readonly SqlValue[], transaction = true): Promise<{ changes: number }> {
    const db = this.need();
    // A statement is atomic by itself; inside an open transaction a second BEGIN would fail.
    const own = transaction && !this.explicit;
    const result = await call(() => db.run(sql, bindable(params, this.platform), own));
    return { changes: Math.max(0, result.changes?.changes ?? 0) };
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    const db = this.need();
    if (statements.length === 0) return;
    const all = async () => {
      let set: { statement: string; values: unknown[] }[] = [];
      const flush = async () => {
        if (set.length === 0) return;
        const chunk = set;
        set = [];
        await call(() => db.executeSet(chunk, false));
      };
      for (const { sql, params } of statements) {
        if (bindsBytes(params)) {
          await flush();
          await call(() => db.run(sql, bindable(params, this.platform), false));
          continue;
        }
        set.push({ statement: sql, values: bindable(params, this.platform) });
        if (set.length >= BATCH_CHUNK_SIZE) await flush();
      }
      await flush();
    };
    // Inside the caller's transaction the batch is part of it, and the caller's rollback undoes it.
    if (this.explicit) return all();
    await call(() => db.beginTransaction());
    try {
      await all();
    } catch (e) {
      try {
        await db.rollbackTransaction();
      } catch {
        /* the failure that matters is the first one */
      }
      throw e;
    }
    await call(() => db.commitTransaction());
  }

  async beginTransaction(): Promise<void> {
    if (this.explicit) throw new Error(`database ${this.name} is already in a transaction`);
    await call(() => this.need().beginTransaction());
    this.explicit = true;
  }

  async commitTransaction(): Promise<void> {
    await call(() => this.need().commitTransaction());
    this.explicit = false;
  }

  async rollbackTransaction(): Promise<void> {
    try {
      await call(() => this.need().rollbackTransaction());
    } finally {
      this.explicit = false;
    }
  }
}

/** The phone's database bridge: files managed by the plugin, nothing kept in the page. */
export function createNativeDatabase(options: NativeDatabaseOptions): DatabaseBridge {
  const sqlite = new SQLiteConnection(options.plugin ?? CapacitorSQLite);
  return {
    hasWebStore: false,
    async initWebStore() {},
    async saveToStore() {},
    async createConnection(name: string, opts: ConnectionOptions): Promise<DbConnection> {
      // After a reload of the interface the native side may still hold connections the page has
      // forgotten; an inconsistent registry is reset by the check itself, and a failed check counts as no.
      const consistent = await sqlite.checkConnectionsConsistency().then(
        (r) => r.result === true,
        () => false,
      );
      const known = consistent && (await sqlite.isConnection(name, opts.readonly)).result === true;
      const db = known
        ? await call(() => sqlite.retrieveConnection(name, opts.readonly))
        : await call(() => sqlite.createConnection(name, opts.encrypted, opts.mode, opts.version, opts.readonly));
      return new NativeConnection(sqlite, db, name, opts.readonly, known, options.platform);
    },
    async deleteDatabase(name: string): Promise<void> {
      // The plugin deletes a file only through a connection of its name, made here for that alone.
      const consistent = await sqlite.checkConnectionsConsistency().then(
        (r) => r.result === true,
        () => false,
      );
      const known = consistent && (await sqlite.isConnection(name, false)).result === true;
      const db = known
        ? await call(() => sqlite.retrieveConnection(name, false))
        : await call(() => sqlite.createConnection(name, false, 'no-encryption', 1, false));
      try {
        await call(() => db.delete());
      } finally {
        await call(() => sqlite.closeConnection(name, false));
      }
    },
  };
}

import type { SqlJsStatic } from 'sql.js';

/**
 * SQLite compiled to WebAssembly, for reading database files from outside (another app's export). The web
 * build's own database uses the same engine; the phone's is native, and loads this one only for an import.
 */
export interface SqlEngine {
  load(): Promise<SqlJsStatic>;
}

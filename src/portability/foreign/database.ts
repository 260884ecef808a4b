// A database picked as it is or found in an archive: Health Connect's export, or the raw database of an
// older Periodical backup, told apart by the tables it holds.
import type { Database } from 'sql.js';
import { UserError } from '../../cycle';
import { readHealthConnect } from './healthConnect';
import type { ForeignHistory } from './history';
import { foreignMessages } from './messages';
import { columnNames, tableNames } from './sqliteTables';

/** What the database holds, or null when it is of no app this one reads. */
export async function readDatabase(db: Database, step: () => Promise<void>): Promise<ForeignHistory | null> {
  const tables = tableNames(db);
  const history = await readHealthConnect(db, tables, step);
  if (history) return history;
  // Periodical once backed up its raw database: days in `data`, with the same names as its newer backup.
  if (tables.has('data')) {
    const columns = columnNames(db, 'data');
    if (columns.has('eventtype') && columns.has('eventdate')) throw new UserError(foreignMessages.oldPeriodical);
  }
  return null;
}

// A text recognised by its first characters and handed to the reader of its format.
import { appleReader } from './apple';
import { CsvRows, isBlankRow } from './csv';
import { dripColumns, readDripRow, type DripColumns } from './drip';
import { ForeignHistory } from './history';
import { jsonReader } from './jsonReader';
import { foreignMessages } from './messages';
import { readSheetRow, sheetColumns, type SheetColumns } from './spreadsheet';
import type { TextReader } from './textReader';

export { foreignMessages };
export type { TextReader };

/** drip's export or a spreadsheet (of periods, of days, or this app's statement), told apart by the header. */
export function csvReader(): TextReader {
  let drip: DripColumns | null = null;
  let sheet: SheetColumns | null = null;
  let rejected = false;
  const history = { value: null as ForeignHistory | null };
  const rows = new CsvRows((cells, line) => {
    if (!history.value) {
      if (isBlankRow(cells)) return true;
      drip = dripColumns(cells);
      sheet = drip ? null : sheetColumns(cells);
      if (!drip && !sheet) {
        rejected = true;
        return false;
      }
      history.value = new ForeignHistory(drip ? 'drip' : sheet?.kind === 'statement' ? 'statement' : 'csv');
      return true;
    }
    if (drip) readDripRow(history.value, drip, cells, line);
    else if (sheet) readSheetRow(history.value, sheet, cells, line);
    return true;
  });
  return {
    push: (text) => !rejected && rows.push(text),
    end: () => {
      if (rejected) return null;
      rows.end();
      return rejected ? null : history.value;
    },
    get recognised() {
      return history.value !== null;
    },
  };
}

// Leading white space longer than this is no export.
const MAX_LEAD = 64 * 1024;

/** Picks the reader by the first character that is not white space: `<` XML, `[` or `{` JSON, else CSV. */
export function sniffingReader(): TextReader {
  let reader: TextReader | null = null;
  let lead = '';
  return {
    push(text) {
      if (reader) return reader.push(text);
      const at = text.search(/\S/);
      if (at < 0) {
        lead += text;
        return lead.length < MAX_LEAD;
      }
      const c = text[at];
      reader = c === '<' ? appleReader() : c === '[' || c === '{' ? jsonReader() : csvReader();
      return reader.push(lead + text);
    },
    end: () => (reader ? reader.end() : null),
    get recognised() {
      return reader?.recognised ?? false;
    },
  };
}

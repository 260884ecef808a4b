// From the bytes of a picked file to what it holds: a zip is opened entry by entry, a text is recognised by
// its first characters and handed to the reader of its format.
import { UserError } from '../../cycle';
import { appleReader, XmlDamaged } from './apple';
import { CsvRows, isBlankRow } from './csv';
import { dripColumns, readDripRow, type DripColumns } from './drip';
import { ForeignHistory } from './history';
import { jsonReader } from './jsonReader';
import { JsonDamaged } from './jsonScanner';
import { foreignMessages } from './messages';
import { readSheetRow, sheetColumns, type SheetColumns } from './spreadsheet';

export { foreignMessages };


/** A format's reader, fed text as it arrives. */
export interface TextReader {
  /** False when the text is not of this format after all (nothing more needs to be read). */
  push(text: string): boolean;
  /** What the file held, or null when it was not of this format; throws when the file is damaged. */
  end(): ForeignHistory | null;
}

/** drip's export or a spreadsheet of periods, told apart by the header. */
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
      history.value = new ForeignHistory(drip ? 'drip' : 'csv');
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
  };
}

/** Text readers' own failures become the user's message about a damaged file. */
export function asDamaged(e: unknown): unknown {
  return e instanceof XmlDamaged || e instanceof JsonDamaged ? new UserError(foreignMessages.damaged) : e;
}

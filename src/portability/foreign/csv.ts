// Rows of a CSV text as it arrives in pieces: `,` or `;` between cells (the header line decides), cells in
// double quotes may hold separators, doubled quotes and line breaks, lines end in LF, CRLF or CR.

import { FileTooLarge } from './messages';

export type CsvRowHandler = (cells: string[], line: number) => boolean;

// A header line longer than this is no CSV this app reads.
const MAX_HEADER = 64 * 1024;
/** A row (its quoted line breaks included) longer than this, in characters, is no row of a diary. */
export const MAX_ROW = 1024 * 1024;
/** Cells of one row: drip writes about fifty. */
export const MAX_CELLS = 4096;

export class CsvRows {
  private separator = 0;
  private pending = '';
  private cells: string[] = [];
  private cell = '';
  /** The cell so far is white space only (a quote there opens a quoted cell). */
  private cellBlank = true;
  private quoted = false;
  /** A quote seen inside a quoted cell: the end of the quotes, or the first of a doubled pair. */
  private quoteSeen = false;
  private afterCr = false;
  private line = 1;
  private rowLine = 1;
  /** Characters of the row being read, against `MAX_ROW`. */
  private rowLength = 0;
  private stopped = false;

  /** `onRow` gets each row with the line it starts on; returning false stops the reading. */
  constructor(private readonly onRow: CsvRowHandler) {}

  /** False once the handler has stopped the reading. */
  push(text: string): boolean {
    if (this.stopped) return false;
    if (!this.separator) {
      // only the new text is searched for the end of the header line
      const lineEnd = /[\r\n]/.exec(text);
      const firstLine = lineEnd ? { index: this.pending.length + lineEnd.index } : null;
      this.pending += text;
      if (!firstLine && this.pending.length < MAX_HEADER) return true;
      const header = firstLine ? this.pending.slice(0, firstLine.index) : this.pending;
      this.separator = count(header, ';') > count(header, ',') ? 59 : 44;
      text = this.pending;
      this.pending = '';
    }
    this.scan(text);
    return !this.stopped;
  }

  end(): void {
    if (!this.separator && this.pending) {
      this.separator = count(this.pending, ';') > count(this.pending, ',') ? 59 : 44;
      this.scan(this.pending);
      this.pending = '';
    }
    if (this.stopped) return;
    if (this.cell !== '' || this.cells.length > 0 || this.quoted) this.finishRow();
  }

  private finishRow(): void {
    this.rowLength = 0;
    this.cells.push(this.cell);
    this.cell = '';
    this.cellBlank = true;
    this.quoted = false;
    this.quoteSeen = false;
    const cells = this.cells;
    this.cells = [];
    if (!this.stopped && !this.onRow(cells, this.rowLine)) this.stopped = true;
  }

  private scan(text: string): void {
    const sep = this.separator;
    for (let i = 0; i < text.length && !this.stopped; i++) {
      const c = text.charCodeAt(i);
      if (++this.rowLength > MAX_ROW) throw new FileTooLarge('a row');
      if (this.afterCr) {
        this.afterCr = false;
        if (c === 10) continue;
      }
      if (this.quoted) {
        if (this.quoteSeen) {
          this.quoteSeen = false;
          if (c === 34) {
            this.cell += '"';
            this.cellBlank = false;
            continue;
          }
          this.quoted = false;
          // falls through: the character after the closing quote is read as outside quotes
        } else if (c === 34) {
          this.quoteSeen = true;
          continue;
        } else {
          if (c === 10 || c === 13) {
            this.line++;
            if (c === 13) this.afterCr = true;
          }
          this.cell += text[i];
          if (this.cellBlank && text[i].trim() !== '') this.cellBlank = false;
          continue;
        }
      }
      if (c === sep) {
        if (this.cells.length >= MAX_CELLS) throw new FileTooLarge('cells of a row');
        this.cells.push(this.cell);
        this.cell = '';
        this.cellBlank = true;
      } else if (c === 10 || c === 13) {
        this.finishRow();
        this.line++;
        this.rowLine = this.line;
        if (c === 13) this.afterCr = true;
      } else if (c === 34 && this.cellBlank) {
        this.cell = '';
        this.quoted = true;
      } else {
        this.cell += text[i];
        // white space as trim() knows it, the common cases first
        if (this.cellBlank && c !== 32 && c !== 9 && text[i].trim() !== '') this.cellBlank = false;
      }
    }
  }
}

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) {
    // separators inside quotes do not count; a header rarely quotes, so an odd number of quotes before is enough
    if (countQuotes(text, i) % 2 === 0) n++;
  }
  return n;
}

function countQuotes(text: string, end: number): number {
  let n = 0;
  for (let i = text.indexOf('"'); i >= 0 && i < end; i = text.indexOf('"', i + 1)) n++;
  return n;
}

/**
 * Header names compared in any case, with spaces around them ignored and underscores, hyphens and runs of
 * spaces inside read as one space (`start_date`, `Start-Date`, `start  date`). Dots stay: drip's names use them.
 */
export const headerName = (cell: string): string => cell.trim().toLowerCase().replace(/[\s_\-]+/g, ' ');

/** True for a row with nothing in it (a blank line, or only separators). */
export const isBlankRow = (cells: readonly string[]): boolean => cells.every((c) => c.trim() === '');

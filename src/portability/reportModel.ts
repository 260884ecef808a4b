// The report's content as a plain model: what `report` builds and `reportPdf` draws. Neither module is
// imported by the other for it, so the drawing code stays out of the report's first load.

/** A piece of text in one style; a line of the report is a list of them. */
export interface TextRun {
  text: string;
  bold?: boolean;
  muted?: boolean;
  /** Kept whole on one line where it fits, like one word. */
  keep?: boolean;
}

/** A table cell: plain text, or styled runs. */
export type ReportCell = string | TextRun[];

export interface ReportTile {
  value: string;
  caption: string;
}

export type ReportSection =
  | { kind: 'table'; heading: string; columns: string[]; rows: ReportCell[][]; empty: string }
  | { kind: 'columns'; heading: string; columns: { caption: string; lines: string[] }[] }
  | { kind: 'list'; heading: string; items: TextRun[][] };

export interface ReportModel {
  title: string;
  /** The muted line under the title. */
  subtitle: string;
  tiles: ReportTile[];
  sections: ReportSection[];
  notice: TextRun[];
}

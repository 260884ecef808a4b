/** The font files the PDF report is drawn with, shipped with the app. */
export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface ReportAssets {
  /** Reads the report's fonts; fails when they cannot be read. */
  loadFonts(): Promise<ReportFonts>;
  /** Reads the monochrome emoji face, asked for only by a report that has emoji; fails when it cannot be read. */
  loadEmojiFont(): Promise<Uint8Array>;
}

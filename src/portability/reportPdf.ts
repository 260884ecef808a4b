// Draws the report model as a text PDF on A4 pages: real text in an embedded font, tables, tiles and the
// notice as vector shapes, and "Стр. N из M" under every page. Loaded only when the first PDF is made.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PageSizes, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import type { ReportFonts } from '../platform';
import type { ReportCell, ReportModel, ReportSection, TextRun } from './reportModel';

// The report was first laid out in CSS pixels on a 794 px wide page; at 0.75 pt to the pixel the sizes
// keep their proportions on A4 (14 px text, 26 px title, 17 px headings with 24 px above them).
const [PAGE_W, PAGE_H] = PageSizes.A4;
const MARGIN_X = 40;
const MARGIN_TOP = 40;
const MARGIN_BOTTOM = 52;
const WIDTH = PAGE_W - 2 * MARGIN_X;
const BODY = 10.5;
const LINE = BODY * 1.45;
const TITLE = 19.5;
const HEADING = 12.75;
const HEADING_GAP = 18;
const TILE_VALUE = 18;
const TILE_GAP = 9;
const PAD_Y = 7.5;
const PAD_X = 9;
const CELL_PAD_Y = 3;
const CELL_PAD_X = 6;
const LIST_INDENT = 15;
const COLUMN_GAP = 18;
const FOOTER = 8.5;
const RULE = 0.75;
// The dates and the count are short; the days' levels take what is left, so a period of levels fits in a line or two.
const TABLE_COLUMNS = [0.17, 0.19, 0.1, 0.54];

const hex = (value: number): RGB => rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
const INK = hex(0x2b211d);
const MUTED = hex(0x75645c);
const BORDER = hex(0xe6ddd5);
const HEADER_FILL = hex(0xf6f1ec);
const NOTICE_FILL = hex(0xfbeee9);
const NOTICE_BAR = hex(0xe76f51);

interface Style {
  bold?: boolean;
  muted?: boolean;
}
interface Piece extends Style {
  text: string;
}
type Line = Piece[];

/** Characters that only shape their neighbours (variation selectors, the joiner, skin tones, keycap and tag marks). */
const isModifier = (code: number): boolean =>
  (code >= 0xfe00 && code <= 0xfe0f) || code === 0x200d || code === 0x20e3 || (code >= 0x1f3fb && code <= 0x1f3ff) || (code >= 0xe0020 && code <= 0xe007f);

/** One stretch of a piece's text in one font. */
interface Span {
  text: string;
  font: PDFFont;
}

class Fonts {
  private readonly known: Set<number>;
  constructor(
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    /** The emoji face and what it draws, embedded only for a report that has emoji. */
    private readonly emoji: { font: PDFFont; has: ReadonlySet<number> } | null = null,
  ) {
    const bolds = new Set(bold.getCharacterSet());
    this.known = new Set(regular.getCharacterSet().filter((c) => bolds.has(c)));
  }

  of(style: Style): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  /** Whether the text fonts draw the character. */
  draws(code: number): boolean {
    return this.known.has(code);
  }

  /**
   * User text as the fonts can draw it: line breaks kept, tabs as spaces, control characters and modifiers
   * dropped, and a character that no embedded font has left out with nothing in its place (a mark for it
   * would say less than the text around it).
   */
  clean(text: string): string {
    let out = '';
    for (const ch of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
      const code = ch.codePointAt(0) as number;
      if (ch === '\n') out += ch;
      else if (code < 0x20 || (code >= 0x7f && code < 0xa0) || isModifier(code)) continue;
      else if (this.known.has(code) || this.emoji?.has.has(code)) out += ch;
    }
    return out;
  }

  /** The piece's text cut where it passes between the text font and the emoji face. */
  spans(piece: Piece): Span[] {
    const text = this.of(piece);
    if (!this.emoji) return [{ text: piece.text, font: text }];
    const spans: Span[] = [];
    for (const ch of piece.text) {
      const font = this.known.has(ch.codePointAt(0) as number) ? text : this.emoji.font;
      const last = spans[spans.length - 1];
      if (last?.font === font) last.text += ch;
      else spans.push({ text: ch, font });
    }
    return spans;
  }

  width(piece: Piece, size: number): number {
    return this.spans(piece).reduce((sum, span) => sum + span.font.widthOfTextAtSize(span.text, size), 0);
  }
}

/**
 * Breaks styled runs into lines no wider than `width`: at spaces, at line breaks, inside a word only when it
 * alone is too wide. A `keep` run goes whole onto a line as if it were one word.
 */
export function wrapRuns(runs: readonly TextRun[], width: number, measure: (piece: Piece) => number): Line[] {
  const lines: Line[] = [];
  let line: Line = [];
  let used = 0;
  let space: Piece | null = null;
  const push = (piece: Piece, w: number): void => {
    const last = line[line.length - 1];
    if (last && last.bold === piece.bold && last.muted === piece.muted) last.text += piece.text;
    else line.push({ ...piece });
    used += w;
  };
  const breakLine = (): void => {
    lines.push(line);
    line = [];
    used = 0;
    space = null;
  };
  for (const run of runs) {
    const style: Style = { bold: run.bold, muted: run.muted };
    const tokens = run.keep && /\S/.test(run.text) ? [run.text] : (run.text.match(/\n|[^\S\n]+|[^\s]+/g) ?? []);
    for (const token of tokens) {
      if (token === '\n') {
        breakLine();
      } else if (/^\s/.test(token)) {
        if (line.length > 0) space = { ...style, text: ' ' };
      } else {
        const word: Piece = { ...style, text: token };
        const spaceWidth = space ? measure(space) : 0;
        const wordWidth = measure(word);
        if (used + spaceWidth + wordWidth <= width) {
          if (space) push(space, spaceWidth);
          push(word, wordWidth);
          space = null;
          continue;
        }
        if (line.length > 0) breakLine();
        // a word wider than the whole line goes character by character
        let chunk = '';
        for (const ch of token) {
          if (chunk && measure({ ...style, text: chunk + ch }) > width) {
            push({ ...style, text: chunk }, measure({ ...style, text: chunk }));
            breakLine();
            chunk = '';
          }
          chunk += ch;
        }
        push({ ...style, text: chunk }, measure({ ...style, text: chunk }));
      }
    }
  }
  if (line.length > 0 || lines.length === 0) lines.push(line);
  return lines;
}

class Writer {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  /** The top of the next thing drawn, in PDF coordinates (from the page's bottom). */
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    readonly fonts: Fonts,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.pages.push(this.page);
    this.y = PAGE_H - MARGIN_TOP;
  }

  get atTop(): boolean {
    return this.y === PAGE_H - MARGIN_TOP;
  }

  /** Starts a new page unless `height` still fits on this one (what is taller than a page starts at a page's top). */
  room(height: number): void {
    if (this.y - height < MARGIN_BOTTOM && !this.atTop) this.newPage();
  }

  wrap(runs: readonly TextRun[], width: number, size = BODY): Line[] {
    const cleaned = runs.map((r) => ({ ...r, text: this.fonts.clean(r.text) }));
    return wrapRuns(cleaned, width, (piece) => this.fonts.width(piece, size));
  }

  /** One line whose box starts at `top`, its text vertically centred in `lineHeight`. */
  drawLine(line: Line, x: number, top: number, size = BODY, lineHeight = LINE, color?: RGB): void {
    const ascent = this.fonts.regular.heightAtSize(size, { descender: false });
    const full = this.fonts.regular.heightAtSize(size);
    const baseline = top - (lineHeight - full) / 2 - ascent;
    let at = x;
    for (const piece of line) {
      for (const { text, font } of this.fonts.spans(piece)) {
        if (text.trim() !== '') this.page.drawText(text, { x: at, y: baseline, size, font, color: color ?? (piece.muted ? MUTED : INK) });
        at += font.widthOfTextAtSize(text, size);
      }
    }
  }

  rect(x: number, top: number, width: number, height: number, options: { fill?: RGB; border?: RGB; radius?: number }): void {
    const { fill, border, radius = 0 } = options;
    if (radius > 0) {
      const r = radius;
      // drawn in SVG coordinates, y downwards from (x, top)
      const path = `M ${r} 0 H ${width - r} A ${r} ${r} 0 0 1 ${width} ${r} V ${height - r} A ${r} ${r} 0 0 1 ${width - r} ${height} H ${r} A ${r} ${r} 0 0 1 0 ${height - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`;
      this.page.drawSvgPath(path, { x, y: top, color: fill, borderColor: border, borderWidth: border ? RULE : 0 });
      return;
    }
    this.page.drawRectangle({ x, y: top - height, width, height, color: fill, borderColor: border, borderWidth: border ? RULE : 0 });
  }

  hline(x: number, y: number, width: number): void {
    this.page.drawLine({ start: { x, y }, end: { x: x + width, y }, thickness: RULE, color: BORDER });
  }
}

function drawTitle(w: Writer, report: ReportModel): void {
  const lh = TITLE * 1.25;
  for (const line of w.wrap([{ text: report.title, bold: true }], WIDTH, TITLE)) {
    w.drawLine(line, MARGIN_X, w.y, TITLE, lh);
    w.y -= lh;
  }
  w.y -= 3;
  for (const line of w.wrap([{ text: report.subtitle, muted: true }], WIDTH)) {
    w.drawLine(line, MARGIN_X, w.y);
    w.y -= LINE;
  }
}

function drawTiles(w: Writer, report: ReportModel): void {
  w.y -= 12;
  const count = report.tiles.length;
  const tileWidth = (WIDTH - TILE_GAP * (count - 1)) / count;
  const valueLine = TILE_VALUE * 1.2;
  const captions = report.tiles.map((t) => w.wrap([{ text: t.caption }], tileWidth - 2 * PAD_X));
  const height = 2 * PAD_Y + valueLine + Math.max(...captions.map((c) => c.length)) * LINE;
  w.room(height);
  report.tiles.forEach((tile, i) => {
    const x = MARGIN_X + i * (tileWidth + TILE_GAP);
    w.rect(x, w.y, tileWidth, height, { border: BORDER, radius: 7.5 });
    let top = w.y - PAD_Y;
    w.drawLine([{ text: w.fonts.clean(tile.value), bold: true }], x + PAD_X, top, TILE_VALUE, valueLine);
    top -= valueLine;
    for (const line of captions[i]) {
      w.drawLine(line, x + PAD_X, top);
      top -= LINE;
    }
  });
  w.y -= height;
}

/** The heading, kept on one page with at least `firstHeight` of what follows it. */
function drawHeading(w: Writer, text: string, firstHeight: number): void {
  const lh = HEADING * 1.3;
  w.room(HEADING_GAP + lh + 6 + firstHeight);
  if (!w.atTop) w.y -= HEADING_GAP;
  w.drawLine([{ text, bold: true }], MARGIN_X, w.y, HEADING, lh);
  w.y -= lh + 6;
}

function drawTable(w: Writer, section: Extract<ReportSection, { kind: 'table' }>): void {
  const widths = TABLE_COLUMNS.map((f) => f * WIDTH);
  const cells = (texts: readonly ReportCell[], bold: boolean, spans = widths) =>
    texts.map((t, i) => w.wrap(typeof t === 'string' ? [{ text: t, bold }] : t, spans[i] - 2 * CELL_PAD_X));
  const rowHeight = (wrapped: Line[][]) => Math.max(...wrapped.map((c) => c.length)) * LINE + 2 * CELL_PAD_Y;
  const header = cells(section.columns, true);
  const headerHeight = rowHeight(header);
  const drawRow = (wrapped: Line[][], height: number, fill?: RGB, spans = widths): void => {
    if (fill) w.rect(MARGIN_X, w.y, WIDTH, height, { fill });
    let x = MARGIN_X;
    wrapped.forEach((lines, i) => {
      lines.forEach((line, n) => w.drawLine(line, x + CELL_PAD_X, w.y - CELL_PAD_Y - n * LINE));
      x += spans[i];
    });
    w.hline(MARGIN_X, w.y - height, WIDTH);
    w.y -= height;
  };
  const rows = section.rows.length ? section.rows.map((r) => cells(r, false)) : [cells([section.empty], false, [WIDTH])];
  const spans = section.rows.length ? widths : [WIDTH];
  drawHeading(w, section.heading, headerHeight + rowHeight(rows[0]));
  drawRow(header, headerHeight, HEADER_FILL);
  for (const row of rows) {
    const height = rowHeight(row);
    if (w.y - height < MARGIN_BOTTOM) {
      // a table that goes on over the page repeats its header
      w.newPage();
      drawRow(header, headerHeight, HEADER_FILL);
    }
    drawRow(row, height, undefined, spans);
  }
}

function drawColumns(w: Writer, section: Extract<ReportSection, { kind: 'columns' }>): void {
  const count = section.columns.length;
  const width = (WIDTH - COLUMN_GAP * (count - 1)) / count;
  const wrapped = section.columns.map((c) => [
    ...w.wrap([{ text: c.caption, bold: true }], width),
    ...c.lines.flatMap((text) => w.wrap([{ text }], width)),
  ]);
  const height = Math.max(...wrapped.map((lines) => lines.length)) * LINE;
  drawHeading(w, section.heading, height);
  w.room(height);
  wrapped.forEach((lines, i) => lines.forEach((line, n) => w.drawLine(line, MARGIN_X + i * (width + COLUMN_GAP), w.y - n * LINE)));
  w.y -= height;
}

function drawList(w: Writer, section: Extract<ReportSection, { kind: 'list' }>): void {
  const items = section.items.map((runs) => w.wrap(runs, WIDTH - LIST_INDENT));
  drawHeading(w, section.heading, LINE);
  for (const lines of items) {
    lines.forEach((line, n) => {
      w.room(LINE);
      if (n === 0) w.drawLine([{ text: '•' }], MARGIN_X + 4, w.y);
      w.drawLine(line, MARGIN_X + LIST_INDENT, w.y);
      w.y -= LINE;
    });
  }
}

function drawNotice(w: Writer, report: ReportModel): void {
  const bar = 3;
  const lines = w.wrap(report.notice, WIDTH - bar - 2 * PAD_X);
  const height = lines.length * LINE + 2 * PAD_Y;
  w.y -= HEADING_GAP;
  w.room(height);
  w.rect(MARGIN_X, w.y, WIDTH, height, { fill: NOTICE_FILL });
  w.rect(MARGIN_X, w.y, bar, height, { fill: NOTICE_BAR });
  lines.forEach((line, n) => w.drawLine(line, MARGIN_X + bar + PAD_X, w.y - PAD_Y - n * LINE));
  w.y -= height;
}

function drawPageNumbers(w: Writer): void {
  const total = w.pages.length;
  w.pages.forEach((page, i) => {
    const text = `Стр. ${i + 1} из ${total}`;
    const width = w.fonts.regular.widthOfTextAtSize(text, FOOTER);
    page.drawText(text, { x: (PAGE_W - width) / 2, y: MARGIN_BOTTOM / 2, size: FOOTER, font: w.fonts.regular, color: MUTED });
  });
}

/** Every text the report draws. */
function reportTexts(report: ReportModel): string[] {
  const runs = (list: readonly TextRun[]): string[] => list.map((r) => r.text);
  const cell = (c: ReportCell): string[] => (typeof c === 'string' ? [c] : runs(c));
  const ofSection = (s: ReportSection): string[] =>
    s.kind === 'table'
      ? [...s.columns, s.empty, ...s.rows.flat().flatMap(cell)]
      : s.kind === 'columns'
        ? s.columns.flatMap((c) => [c.caption, ...c.lines])
        : s.items.flatMap(runs);
  return [report.title, report.subtitle, ...report.tiles.flatMap((t) => [t.value, t.caption]), ...runs(report.notice), ...report.sections.flatMap((s) => [s.heading, ...ofSection(s)])];
}

/**
 * The emoji face, for a report with a character that only it has: read then, and embedded cut down to the
 * glyphs the report draws (the shipped file's glyphs are padded so that the library's cutting keeps them whole).
 */
async function embedEmoji(doc: PDFDocument, report: ReportModel, text: Fonts, load: (() => Promise<Uint8Array>) | undefined) {
  const wanted = new Set<number>();
  for (const line of reportTexts(report)) {
    for (const ch of line) {
      const code = ch.codePointAt(0) as number;
      if (code >= 0xa0 && !isModifier(code) && !text.draws(code)) wanted.add(code);
    }
  }
  if (wanted.size === 0 || !load) return null;
  const bytes = await load();
  const has = new Set(fontkit.create(bytes).characterSet);
  if (![...wanted].some((code) => has.has(code))) return null;
  return { font: await doc.embedFont(bytes, { subset: true }), has };
}

/** Draws the report; `loadEmoji` reads the emoji face, asked for only when the report has emoji. */
export async function drawReportPdf(report: ReportModel, fonts: ReportFonts, loadEmoji?: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // The shipped text fonts are already cut down to the report's alphabets, so they go in whole: the
  // embedding library's own cutting loses glyphs whose data is of odd length, as theirs is.
  const [regular, bold] = await Promise.all([doc.embedFont(fonts.regular), doc.embedFont(fonts.bold)]);
  const textFonts = new Fonts(regular, bold);
  const emoji = await embedEmoji(doc, report, textFonts, loadEmoji);
  doc.setTitle(report.title, { showInWindowTitleBar: true });
  doc.setLanguage('ru-RU');
  doc.setSubject('Выписка для врача');
  doc.setCreator('Вемира');
  doc.setProducer('Вемира');

  const w = new Writer(doc, emoji ? new Fonts(regular, bold, emoji) : textFonts);
  drawTitle(w, report);
  drawTiles(w, report);
  for (const section of report.sections) {
    if (section.kind === 'table') drawTable(w, section);
    else if (section.kind === 'columns') drawColumns(w, section);
    else drawList(w, section);
  }
  drawNotice(w, report);
  drawPageNumbers(w);
  return doc.save();
}

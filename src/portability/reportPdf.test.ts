// The report drawn with the real PDF library and the shipped fonts, read back with Poppler's tools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { addDays } from '../cycle/dates';
import { testReportAssets } from '../platform/memory';
import type { DayNote, DiaryEvent, FlowEntry, MoodEntry, Period, SymptomEntry } from '../storage';
import { buildReport, type ReportModel } from './report';
import { drawReportPdf, wrapRuns } from './reportPdf';
import { diaryEvent, level, mark, note, period } from './testRecords';
import { pdfWords, poppler as run, writePdf } from './testPdf';

/**
 * Every record date is counted from this fixed day, so the dates the tests expect, such as
 * 10.06.2026 in the subtitle, don't depend on the clock.
 */
const TODAY = '2026-06-10';
/**
 * One set of fonts serves all the tests, and its count of emoji loads runs on from test to test. A
 * test that checks the count must allow for the tests before it.
 */
const fonts = testReportAssets();

/** Everyday records of the year up to `TODAY`: a period every 28 days with levels, marks, moods, notes and events. */
function yearOfRecords() {
  const periods: Period[] = [];
  const flows: FlowEntry[] = [];
  const symptoms: SymptomEntry[] = [];
  const moods: MoodEntry[] = [];
  const notes: DayNote[] = [];
  const events: DiaryEvent[] = [];
  // Starts run 5, 33, 61 and so on up to 341 days back, which makes 13 periods. The test of a full
  // year counts on that number.
  for (let start = 5; start < 365; start += 28) {
    // Both ends belong to the period: the newest goes from 5 to 1 days back, 05.06.2026 to
    // 09.06.2026, and counts as 5 days.
    periods.push(period({ startedOn: addDays(TODAY, -start), endedOn: addDays(TODAY, 4 - start), flow: 'heavy' }));
    // One level for each of the five days, the first on the starting day itself, so "день 5" is
    // always the spotting one.
    ['heavy', 'heavy', 'medium', 'light', 'spotting'].forEach((lvl, day) => flows.push(level(addDays(TODAY, day - start), lvl)));
  }
  // Counts back from yesterday, so index 0 of the lists filled here without a condition is the
  // newest day.
  for (let day = 1; day <= 365; day++) {
    const date = addDays(TODAY, -day);
    symptoms.push(mark(date, ['cramps', 'headache', 'fatigue', 'bloating'][day % 4]));
    moods.push(mark(date, ['calm', 'happy', 'sad'][day % 3]));
    notes.push(note(date, `День ${day}: самочувствие обычное, гуляла, спала хорошо. Ёжик, «кавычки», № ${day} — и так далее.`));
    // An event every sixth day, 60 in all. Multiples of 12 get a time and the others an empty one,
    // so both forms are drawn.
    if (day % 6 === 0) events.push(diaryEvent({ date, title: `Событие ${day}`, time: day % 12 ? '' : '09:15', details: 'Подробности приёма' }));
  }
  // Takes the place of the newest note, the one for day 1, with a text the test can look for by
  // its exact words.
  notes[0] = note(addDays(TODAY, -1), 'Заметка для врача: боль слева');
  return { periods, symptoms, moods, notes, events, flows };
}

/**
 * A test names only the lists it is about and the others are empty, so an empty object gives the
 * report with no records at all. The arguments go by position, in an order unlike that of the
 * object above.
 */
const model = (lists: Partial<ReturnType<typeof yearOfRecords>>): ReportModel =>
  buildReport(lists.periods ?? [], lists.symptoms ?? [], lists.moods ?? [], lists.notes ?? [], lists.events ?? [], lists.flows ?? [], TODAY);

async function pdfFile(report: ReportModel): Promise<{ path: string; bytes: Uint8Array }> {
  // The emoji face is handed over as a function, not as bytes, so that the load counter shows
  // whether the drawing code asked for it.
  const bytes = await drawReportPdf(report, await fonts.loadFonts(), () => fonts.loadEmojiFont());
  return { path: writePdf(bytes), bytes };
}

/**
 * The m flag lets the pattern match a line in the middle of the output. Without a "Pages:" line
 * the result is NaN, which fails any comparison made with it.
 */
const pageCount = (path: string): number => Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', path))?.[1]);
/**
 * The same number as first and last page limits the output to that page, and the closing dash
 * sends it to standard output.
 */
const pageText = (path: string, page: number): string => run('pdftotext', '-f', String(page), '-l', String(page), '-layout', path, '-');

/** The count of not-white pixels in a box of the first page (in points from its top left), drawn at 288 dpi. */
function inkOf(path: string, [x, y, w, h]: number[]): number {
  // A new directory for each call, so the fixed picture name below can't pick up an earlier crop.
  const dir = mkdtempSync(join(tmpdir(), 'vemira-crop-'));
  // At 288 dpi a point is 4 pixels, so a box 10.5 points wide is cropped to 42.
  const px = (pt: number) => String(Math.round((pt * 288) / 72));
  execFileSync('pdftoppm', ['-gray', '-r', '288', '-f', '1', '-l', '1', '-x', px(x), '-y', px(y), '-W', px(w), '-H', px(h), '-singlefile', path, join(dir, 'c')]);
  const pgm = readFileSync(join(dir, 'c.pgm'));
  // Latin-1 gives one character a byte, so the length of the match is also the byte offset of the
  // pixels. The last \s takes a single byte: a greedy one could swallow dark pixels whose value is
  // that of a whitespace character.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM picture');
  // Counts what is darker than mid grey; the faint edges of smoothed glyphs stay out.
  return pgm.subarray(header[0].length).filter((v) => v < 128).length;
}

/** The share of not-white pixels of each page, from a small greyscale picture of it. */
function inkPerPage(path: string): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'vemira-pages-'));
  execFileSync('pdftoppm', ['-gray', '-r', '24', path, join(dir, 'p')]);
  return Array.from({ length: pageCount(path) }, (_, i) => {
    const pgm = readFileSync(join(dir, `p-${i + 1}.pgm`));
    // "P5\n<w> <h>\n255\n" then one byte a pixel
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('not a PGM picture');
    const pixels = pgm.subarray(header[0].length);
    // The limit is higher than in the crop above because at 24 dpi a pixel covers three points,
    // and small text blurs into light grey.
    return pixels.filter((v) => v < 200).length / pixels.length;
  });
}

describe('wrapRuns', () => {
  // every character one unit wide
  const measure = (piece: { text: string }) => [...piece.text].length;
  // Drops the styles and joins the pieces, so the tables below compare nothing but where the lines
  // break.
  const texts = (lines: { text: string }[][]) => lines.map((l) => l.map((p) => p.text).join(''));

  it.each([
    ['fits on one line', 'один два', 10, ['один два']],
    ['breaks at the last space that fits', 'один два три', 9, ['один два', 'три']],
    ['keeps the line breaks of the text', 'раз\nдва\n\nтри', 20, ['раз', 'два', '', 'три']],
    ['drops the spaces a line would start with', 'раз    два', 3, ['раз', 'два']],
    ['cuts a word wider than the line', 'ааааааааааа бб', 4, ['аааа', 'аааа', 'ааа', 'бб']],
    ['gives one empty line for no text', '', 5, ['']],
  ])('%s', (_case, text, width, lines) => {
    // For "один два три" at width 9, the first two words take 4 + 1 + 3 = 8, and a third would
    // make 12, so it moves down. The space waiting before it is dropped with the break.
    expect(texts(wrapRuns([{ text }], width, measure))).toEqual(lines);
  });

  it.each([
    ['moves a kept piece whole to the next line', 16, ['день 1: аа,', 'день 2: бб']],
    ['cuts a kept piece only when it alone is too wide', 6, ['день 1', ': аа,', 'день 2', ': бб']],
  ])('%s', (_case, width, lines) => {
    // The kept pieces are 11 and 10 wide. With the space they need 22, so at 16 the second moves
    // down whole; at 6 neither fits even alone, and both are cut character by character.
    const runs = [{ text: 'день 1: аа,', keep: true }, { text: ' ' }, { text: 'день 2: бб', keep: true }];
    expect(texts(wrapRuns(runs, width, measure))).toEqual(lines);
  });

  it('keeps each piece in its style and joins neighbours of one style', () => {
    const lines = wrapRuns([{ text: '01.06.2026', bold: true }, { text: ' — Приём ' }, { text: '(Врач)', muted: true }, { text: ': итог' }], 40, measure);
    // The runs add up to 31 of the 40 units, so nothing breaks. toEqual passes over the undefined
    // style fields that wrapRuns sets on its pieces.
    expect(lines).toEqual([[{ text: '01.06.2026', bold: true }, { text: ' — Приём ' }, { text: '(Врач)', muted: true }, { text: ': итог' }]]);
  });
});

describe('drawReportPdf', () => {
  it('a year of records is a text PDF on numbered A4 pages, under 300 KB, with its own fonts, title and language', async () => {
    const { path, bytes } = await pdfFile(model(yearOfRecords()));
    expect(bytes.length).toBeLessThan(300 * 1024);
    const info = run('pdfinfo', path);
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(info).toMatch(/^Title:\s+Вемира — выписка$/m);
    // The language is read from the document catalog itself, through a fresh load of the saved
    // bytes.
    const loaded = await PDFDocument.load(bytes);
    expect(loaded.catalog.lookup(PDFName.of('Lang'), PDFString).decodeText()).toBe('ru-RU');

    // The first two lines of the output are the column titles and the rule under them.
    const fontsTable = run('pdffonts', path).split('\n').slice(2).filter(Boolean);
    // (the library tags each embedded font's name with a number of its own)
    // the emoji face is neither read nor embedded for a report without emoji
    expect(fontsTable.map((row) => row.split(/\s+/)[0].replace(/-\d+$/, '')).sort()).toEqual(['NotoSans-Bold', 'NotoSans-Regular']);
    // Zero holds because no test before this one draws a report with emoji; the counter is shared.
    expect(fonts.emojiLoads).toBe(0);
    // The "yes" right after the encoding is the column that tells whether the font is embedded.
    for (const row of fontsTable) expect(row).toMatch(/\bCID TrueType\s+Identity-H\s+yes\b/);

    const pages = pageCount(path);
    expect(pages).toBeGreaterThan(1);
    for (let page = 1; page <= pages; page++) expect(pageText(path, page)).toContain(`Стр. ${page} из ${pages}`);

    const text = run('pdftotext', path, '-');
    for (const expected of ['Вемира — выписка', 'Сформировано 10.06.2026. Записи внесены пользователем.', '06.06.2026', 'Заметка для врача: боль слева', 'Событие 6', 'Ёжик, «кавычки», №']) {
      expect(text).toContain(expected);
    }
    // every period's days with their levels, the newest first
    const words = pdfWords(path);
    expect(words).toContain('05.06.2026 09.06.2026 5 день 1: Обильные, день 2: Обильные, день 3: Умеренные, день 4: Слабые, день 5: Мажущие');
    // One match for each of the 13 periods, so none is lost where the table crosses a page.
    expect(words.match(/день 5: Мажущие/g)).toHaveLength(13);
    // the report's order, top to bottom across the pages
    const order = ['Вемира — выписка', 'средний цикл, дней', 'История менструаций', 'Интенсивность', 'Частые отметки', 'Самочувствие', 'События', 'Заметки', 'Важно:'];
    const at = order.map((s) => text.indexOf(s));
    // Needed before the order check: a missing text has index -1, and if it were the first one
    // expected, the sorted list would still agree.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // no page is blank
    for (const ink of inkPerPage(path)) expect(ink).toBeGreaterThan(0.01);
  });

  it('draws emoji from the monochrome face, embedded cut down to them and only then; what no font has is left out', async () => {
    const faces = '🙂😀❤️🌸🩸💊🤰👍🏽🥲🫠☀️⭐';
    // Read here rather than taken as zero, so the check below is on the difference.
    const loadsBefore = fonts.emojiLoads;
    const { path, bytes } = await pdfFile(
      model({
        notes: [note('2026-06-01', `Настроение ${faces} ок`), note('2026-05-31', 'знаки 中 और ա — без следа')],
        events: [diaryEvent({ date: '2026-06-02', title: 'Приём 🩺' })],
      }),
    );
    // Must stand before the reference document is made, which loads the face once more.
    expect(fonts.emojiLoads).toBe(loadsBefore + 1);
    const words = pdfWords(path);
    // the selectors and the skin tone only shape the face before them
    expect(words).toContain('Настроение 🙂😀❤🌸🩸💊🤰👍🥲🫠☀⭐ ок');
    expect(words).toContain('Приём 🩺');
    // The dropped characters leave their spaces behind, and wrapRuns draws a run of spaces as one.
    expect(words).toContain('знаки — без следа');
    expect(words).not.toContain('\uFFFD');
    const faceRow = run('pdffonts', path).split('\n').find((row) => row.includes('NotoEmoji'));
    expect(faceRow).toMatch(/\bCID TrueType\s+Identity-H\s+yes\b/);
    // the whole face is 760 KB; the report carries its thirteen glyphs
    expect(bytes.length).toBeLessThan(80 * 1024);

    // Each face is drawn whole: the ink of the row of faces is that of the same row drawn with the face embedded uncut.
    const box = [...run('pdftotext', '-bbox', path, '-').matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">🙂/g)][0];
    // The box is that of the word starting with the first face; without it there would be nothing
    // to crop.
    expect(box).toBeDefined();
    const [x0, y0, x1, y1] = box.slice(1, 5).map(Number);
    const reference = await PDFDocument.create();
    reference.registerFontkit(fontkit);
    const whole = await reference.embedFont(await fonts.loadEmojiFont());
    // The same twelve faces at the report's body size, without the selectors and the skin tone
    // that the report drops. The page is the word's box with 10 points around it, and the baseline
    // is raised by a quarter of the height to leave room below.
    reference.addPage([x1 - x0 + 20, y1 - y0 + 20]).drawText('🙂😀❤🌸🩸💊🤰👍🥲🫠☀⭐', { x: 10, y: 10 + (y1 - y0) * 0.25, size: 10.5, font: whole });
    const referencePath = writePdf(await reference.save());
    const ink = (file: string, crop: number[]) => inkOf(file, crop);
    const drawn = ink(path, [x0 - 2, y0 - 2, x1 - x0 + 4, y1 - y0 + 4]);
    // The reference page holds nothing but the faces, so its whole area can be counted, while the
    // report is cropped to 2 points around the word.
    const expected = ink(referencePath, [0, 0, x1 - x0 + 20, y1 - y0 + 20]);
    // Glyphs cut short would lose ink and fall under the lower bound; the 15 percent either way
    // allows for the two rows being rasterised at different positions.
    expect(drawn).toBeGreaterThan(expected * 0.85);
    expect(drawn).toBeLessThan(expected * 1.15);
  });

  it('an empty report is one page of every fallback', async () => {
    const { path } = await pdfFile(model({}));
    expect(pageCount(path)).toBe(1);
    // The layout mode pads columns with spaces, so they are folded before the values of
    // neighbouring tiles are looked for as one string.
    const text = pageText(path, 1).replace(/\s+/g, ' ');
    for (const expected of ['— — 0', 'Нет данных', 'Нет событий', 'Нет заметок', 'Стр. 1 из 1']) expect(text).toContain(expected);
    // Counted, since a plain search would pass with only one of the two fallbacks drawn.
    expect(text.match(/Нет отметок/g)).toHaveLength(2);
  });

  it('draws user text as it is: markup literally, long words wrapped inside the page', async () => {
    const long = 'Б'.repeat(300);
    const { path } = await pdfFile(
      model({ notes: [note('2026-06-01', `<b>x</b> & "кавычки"\tтаб конец`), note('2026-05-31', long), note('2026-05-30', 'боль ↓, сон ↑ → −2 кг')] }),
    );
    const text = run('pdftotext', path, '-');
    expect(text).toContain('<b>x</b> & "кавычки" таб конец');
    // arrows and the minus sign are the report's own
    expect(text).toContain('боль ↓, сон ↑ → −2 кг');
    // The long word comes back in several lines; without whitespace they must join into all 300
    // letters, none lost at a cut.
    expect(text.replace(/\s/g, '')).toContain(long);
    // every word's box lies inside the page's margins
    const boxes = [...run('pdftotext', '-bbox', path, '-').matchAll(/xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    expect(boxes.length).toBeGreaterThan(10);
    for (const [, xMin, xMax] of boxes) {
      // The side margins are 40 points; one point of slack is left on either side.
      expect(Number(xMin)).toBeGreaterThanOrEqual(39);
      expect(Number(xMax)).toBeLessThanOrEqual(595.28 - 39);
    }
  });

  it('writes the days\' levels of a period in its own cell, lines broken inside the column, a day without one left out', async () => {
    // The empty string is day 7, for which no level is recorded. The days after it keep their
    // numbers, so the expected text goes from day 6 to day 8.
    const levels = ['heavy', 'heavy', 'medium', 'medium', 'light', 'spotting', '', 'spotting'];
    const { path } = await pdfFile(
      model({
        periods: [period({ startedOn: '2026-05-01', endedOn: '2026-05-08' }), period({ startedOn: '2026-04-03', endedOn: '2026-04-06' })],
        flows: [...levels.flatMap((lvl, day) => (lvl ? [level(addDays('2026-05-01', day), lvl)] : [])), level('2026-04-04', 'light')],
      }),
    );
    expect(pdfWords(path)).toContain(
      '01.05.2026 08.05.2026 8 день 1: Обильные, день 2: Обильные, день 3: Умеренные, день 4: Умеренные, день 5: Слабые, день 6: Мажущие, день 8: Мажущие ' +
        '03.04.2026 06.04.2026 4 день 2: Слабые',
    );
    const boxes = [...run('pdftotext', '-bbox', path, '-').matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)"[^>]*>([^<]*)</g)].map(
      ([, xMin, yMin, xMax, word]) => ({ xMin: Number(xMin), yMin: Number(yMin), xMax: Number(xMax), word }),
    );
    const column = boxes.find((b) => b.word === 'Интенсивность');
    const dayWords = boxes.filter((b) => b.word === 'день');
    // Seven from the first period and one from the second.
    expect(dayWords).toHaveLength(8);
    // a day is never split from its level: the word after "день N:" stands on the same line
    for (const b of dayWords) {
      const at = boxes.indexOf(b);
      // The words come in reading order as "день", "N:", level, so the level is two places on.
      expect(boxes[at + 2].word).toMatch(/^(Обильные|Умеренные|Слабые|Мажущие),?$/);
      expect(boxes[at + 2].yMin).toBe(b.yMin);
    }
    // the long cell takes more than one line, and each of them starts at the column's left edge or right of it
    expect(new Set(dayWords.map((b) => b.yMin)).size).toBeGreaterThan(2);
    for (const b of dayWords) {
      // If the column title isn't found, Infinity makes the check fail instead of passing
      // unnoticed.
      expect(b.xMin).toBeGreaterThanOrEqual((column?.xMin ?? Infinity) - 0.5);
      expect(b.xMax).toBeLessThanOrEqual(595.28 - 39);
    }
  });

  it('a period history longer than a page goes on over the next with the header again', async () => {
    // A row is at least 21.2 points high, so 70 of them need about 1486, while a page has about
    // 750 between its margins.
    const periods = Array.from({ length: 70 }, (_, i) => period({ startedOn: addDays(TODAY, -10 - 28 * i), endedOn: addDays(TODAY, -6 - 28 * i) }));
    const { path } = await pdfFile(model({ periods }));
    expect(pageCount(path)).toBeGreaterThan(1);
    const second = pageText(path, 2);
    expect(second).toMatch(/Начало\s+Окончание\s+Дней\s+Интенсивность/);
    // One pair of dates a row: a row dropped or drawn twice at the page break would change the
    // count.
    expect(run('pdftotext', path, '-').match(/\d\d\.\d\d\.\d{4}\s+\d\d\.\d\d\.\d{4}/g)).toHaveLength(70);
  });
});

// The doctor's PDF made in Chromium by the app itself, read back with Poppler's tools.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { test, expect } from './fixtures/app';
import { yearOfRecords } from './fixtures/yearOfRecords';
import { DataPrivacyPage } from './pages/dataPrivacy';

/**
 * Returns the tool's standard output as text and throws when the tool is not installed or exits
 * with an error, which fails the test.
 */
const run = (tool: string, ...args: string[]): string => execFileSync(tool, args, { encoding: 'utf8' });

test('the PDF report of a year of records is searchable text on numbered A4 pages, its code and fonts loaded only then', async ({ app, page }) => {
  const loaded: string[] = [];
  // Listening starts before the app opens, so files fetched during start-up are counted as well.
  page.on('request', (request) => loaded.push(request.url()));
  await app.open();
  const year = yearOfRecords();
  const group = new DataPrivacyPage(page);
  await group.open();
  await group.importFile({ name: 'year.json', mimeType: 'application/json', buffer: Buffer.from(year.text) });
  await group.answer(true);
  await expect(group.toast).toContainText('Импортировано');
  // Matches a URL with reportPdf anywhere in it or one ending in .ttf; the `$` belongs to the
  // second alternative only.
  const drawing = (url: string) => /reportPdf|\.ttf$/.test(url);
  const emojiFace = (url: string) => /NotoEmoji.*\.ttf$/.test(url);
  expect(loaded.filter(drawing)).toEqual([]);

  const file = await group.download('Выписка для врача (PDF)');
  expect(file.name).toMatch(/^vypiska-\d{8}\.pdf$/);
  expect(loaded.filter(drawing).length).toBeGreaterThanOrEqual(3);
  expect(readFileSync(file.path).subarray(0, 5).toString()).toBe('%PDF-');
  expect(statSync(file.path).size).toBeLessThan(300 * 1024);

  const info = run('pdfinfo', file.path);
  expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  expect(info).toMatch(/^Title:\s+Вемира — выписка$/m);
  // pdffonts prints its embedded column right after the encoding, so this «yes» means the font
  // travels inside the file.
  expect(run('pdffonts', file.path)).toMatch(/NotoSans-Regular\S*\s+CID TrueType\s+Identity-H\s+yes/);

  // Without a Pages line this becomes NaN, and the comparison below fails.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  expect(pages).toBeGreaterThan(1);
  const text = run('pdftotext', file.path, '-');
  for (const expected of ['Вемира — выписка', 'История менструаций', 'Частые отметки', 'События', 'Заметки', year.newestStart, year.noteText, year.eventTitle]) {
    expect(text).toContain(expected);
  }
  // For a report of 3 pages this looks for «Стр. 3 из 3», so the last page must carry its number
  // and the total.
  expect(text).toContain(`Стр. ${pages} из ${pages}`);
  // each period's own days' levels, however the cell's lines were broken
  expect(text.replace(/\s+/g, ' ').split(year.dayLevels)).toHaveLength(year.periodCount + 1);

  // A second report reuses what the first loaded.
  const before = loaded.filter(drawing).length;
  // The count was taken after the first report, so an equal count now means no further request for
  // the code or fonts.
  await group.download('Выписка для врача (PDF)');
  expect(loaded.filter(drawing).length).toBe(before);
  await expect(group.toast).toHaveCount(0);
  // A year of plain text needs no emoji face.
  expect(loaded.filter(emojiFace)).toEqual([]);
});

test('a note and an event title with emoji are drawn in the PDF, the emoji face fetched only for such a report', async ({ app, page }) => {
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await app.open();
  await app.call('data', 'saveNote', '2026-01-10', 'Болит голова 🤕, к вечеру лучше 🙂👍🏽');
  await app.call('data', 'addDiaryEvent', { date: '2026-01-11', title: 'Анализы 🩸', details: '', time: '', kind: 'health' });
  const group = new DataPrivacyPage(page);
  await group.open();
  const file = await group.download('Выписка для врача (PDF)');
  // Two records hold emoji, yet the face must be requested exactly once.
  expect(loaded.filter((url) => /NotoEmoji.*\.ttf$/.test(url))).toHaveLength(1);
  // Line wraps in the PDF become single spaces, so a sentence broken across lines can still be
  // found.
  const text = run('pdftotext', file.path, '-').replace(/\s+/g, ' ');
  // The saved note ends with a skin-tone modifier after the thumb; the expected text stops before
  // it, so the modifier is not checked.
  expect(text).toContain('Болит голова 🤕, к вечеру лучше 🙂👍');
  expect(text).toContain('Анализы 🩸');
  expect(text).not.toContain('\uFFFD');
  expect(run('pdffonts', file.path)).toMatch(/NotoEmoji-Regular\S*\s+CID TrueType\s+Identity-H\s+yes/);
});

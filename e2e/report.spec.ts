// The doctor's PDF, made by the real renderer in Chromium and checked with poppler.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures/app';
import { ShellPage } from './pages/shellPage';

const daysAgo = (n: number): string => new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);

test('the PDF report is an A4 document of the drawn history, user text shown literally', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods([
    { startedOn: daysAgo(90), endedOn: daysAgo(86), flow: 'light' },
    { startedOn: daysAgo(62), endedOn: daysAgo(58), flow: 'heavy' },
    { startedOn: daysAgo(34), endedOn: daysAgo(30) },
  ]);
  await app.call('data', 'saveNote', daysAgo(31), '<b>x</b>');
  for (let i = 0; i < 30; i++) await app.call('data', 'saveNote', daysAgo(40 + i), 'Длинная заметка '.repeat(20));

  // The document lives in the page only while it is drawn: note its height and text when it comes in.
  await page.evaluate(() => {
    const seen: { height: number; text: string; bold: string[] }[] = [];
    (window as unknown as { __report: typeof seen }).__report = seen;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const node of c.addedNodes) {
          if (node instanceof HTMLElement && node.querySelector('.report')) {
            seen.push({
              height: node.getBoundingClientRect().height,
              text: node.innerText,
              bold: [...node.querySelectorAll('li b')].map((b) => b.textContent ?? ''),
            });
          }
        }
      }
    }).observe(document.body, { childList: true });
  });

  const shell = new ShellPage(page);
  await shell.goTo('Настройки');
  await page.getByRole('button', { name: 'Данные и приватность' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Выписка для врача (PDF)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vypiska-\d{8}\.pdf$/);
  const path = join(mkdtempSync(join(tmpdir(), 'vemira-report-')), file.suggestedFilename());
  await file.saveAs(path);
  expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');

  const [drawn] = await page.evaluate(() => (window as unknown as { __report: { height: number; text: string; bold: string[] }[] }).__report);
  expect(drawn.text).toContain('<b>x</b>');
  expect(drawn.bold.every((b) => b !== 'x')).toBe(true);
  // no off-screen container or page clone is left behind
  await expect(page.locator('.report, iframe.html2canvas-container')).toHaveCount(0);

  // one tall image sliced into 297 mm pages: the page count follows the drawn height
  const info = execFileSync('pdfinfo', [path]).toString();
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  expect(pages).toBe(Math.max(1, Math.ceil((drawn.height * 210) / 794 / 297 - 1e-9)));
  expect(pages).toBeGreaterThan(1);
});

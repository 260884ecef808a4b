// A note typed but not stored when the whole browser is killed outright (a crash, a phone ending the app):
// the browser is started by hand on a profile of its own, so that the test can end its process with SIGKILL,
// and started again on the same profile.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { DiaryPage } from './pages/diary';
import { ShellPage } from './pages/shellPage';

// A trace is recorded through the browser's connection, which the kill cuts: there would be none to keep.
test.use({ trace: 'off' });

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

// The browser's own languages are what a first start takes its language from: Russian, as the texts below.
async function startBrowser(profile: string, url: string): Promise<Running> {
  const flags = ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--lang=ru-RU', '--accept-lang=ru-RU'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(findChromium() as string, [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Europe/Moscow' } });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`the browser ended before it listened: ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => {
    const data = (window as unknown as { __vemira?: { data: { ready: boolean; dayRecordsReady: boolean } } }).__vemira?.data;
    return data?.ready === true && data.dayRecordsReady;
  });
  return { child, browser, page };
}

/** Ends the browser's process at once, by its id, and waits until it is gone. */
async function kill({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

async function skipOnboarding(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('sv_onboarding_done', '1'));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __vemira?: { data: { dayRecordsReady: boolean } } }).__vemira?.data.dayRecordsReady === true);
}

const storedNotes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vemira: { data: { notes: { text: string }[] } } }).__vemira.data.notes.map((n) => n.text));

test('a note typed for a second and a half is back after the browser was killed outright', async ({ baseURL }) => {
  // Two starts of a whole browser, each with the app, on a machine that may be busy.
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'vemira-killed-'));
  const url = `${baseURL}/`;
  let running = await startBrowser(profile, url);
  try {
    await skipOnboarding(running.page);
    await new ShellPage(running.page).goTo('Дневник');
    const diary = new DiaryPage(running.page);
    await diary.note.click();
    const text = 'Тянуло живот с утра, к обеду прошло';
    await running.page.keyboard.type(text, { delay: 1500 / text.length });
    await expect(diary.unsaved).toBeVisible();
    await running.page.waitForTimeout(800);
    expect(await storedNotes(running.page)).toEqual([]);

    // No unload, no hidden page, no time to write anything down: the process is simply gone.
    await kill(running);
    running = await startBrowser(profile, url);
    await expect.poll(() => storedNotes(running.page)).toEqual([text]);
    // (the flag that onboarding is done was written to the same store moments before: it is gone too)
    await skipOnboarding(running.page);
    await new ShellPage(running.page).goTo('Дневник');
    await expect(new DiaryPage(running.page).note).toHaveValue(text);
  } finally {
    await kill(running);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

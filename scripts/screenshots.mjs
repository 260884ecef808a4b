// `npm run screenshots`: PNGs of every tab in the light and dark themes, at a phone size and a desktop
// size, written to screenshots/ (git ignores it). Builds the app with the test hooks, serves it on
// 127.0.0.1, seeds a believable history through the app's own actions and photographs each screen.
// SCREENSHOTS_URL points it at an app that is already being served instead.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const port = Number(process.env.SCREENSHOTS_PORT ?? 4290);
const outDir = 'screenshots';
const buildDir = `node_modules/.cache/vemira-screenshots/${port}`;
// One fixed day keeps every picture the same from run to run.
const TODAY = '2026-03-18';
const NOW = new Date(`${TODAY}T10:30:00+03:00`);

const tabs = [
  ['home', 'Сегодня'],
  ['calendar', 'Календарь'],
  ['diary', 'Дневник'],
  ['stats', 'Статистика'],
  ['settings', 'Настройки'],
];
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
];
const themes = ['light', 'dark'];

const addDays = (iso, n) => {
  const d = new Date(`${iso}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

// Five past periods about 28–30 days apart; the last began nine days ago.
const lastStart = addDays(TODAY, -9);
const gaps = [29, 28, 30, 27];
const periods = [{ startedOn: lastStart, endedOn: addDays(lastStart, 4), flow: 'medium' }];
for (let i = 0, start = lastStart; i < gaps.length; i++) {
  start = addDays(start, -gaps[i]);
  periods.push({ startedOn: start, endedOn: addDays(start, 4 + (i % 2)), flow: i % 2 ? 'light' : 'heavy' });
}

const seed = async (page) => {
  await page.evaluate(
    async ({ periods, today, addDaysSource }) => {
      const addDays = new Function(`return ${addDaysSource}`)();
      const { data } = window.__vemira;
      for (const p of periods) await data.logPeriod(p.startedOn, p.endedOn, p.flow);
      // The latest period with a level on each of its days.
      const dayLevels = ['heavy', 'heavy', 'medium', 'light', 'spotting'];
      for (let d = 0; d < dayLevels.length; d++) await data.setDayFlow(addDays(periods[0].startedOn, d), dayLevels[d]);
      const marks = [
        [0, ['fatigue'], ['calm']],
        [-1, ['cramps', 'backache'], ['tired']],
        [-2, ['headache'], ['sensitive']],
        [-9, ['cramps', 'bloating'], ['irritable']],
      ];
      for (const [offset, symptoms, moods] of marks) {
        const date = addDays(today, offset);
        for (const s of symptoms) await data.toggleSymptom(date, s);
        for (const m of moods) await data.toggleMood(date, m);
      }
      await data.saveNote(today, 'Спокойный день, прогулка вечером.');
      await data.addDiaryEvent({ date: today, title: 'Витамин D', details: '', time: '09:00', kind: 'medicine' });
      await data.addDiaryEvent({ date: today, title: 'Приём у гинеколога', details: 'Взять результаты анализов', time: '17:30', kind: 'appointment' });
    },
    { periods, today: TODAY, addDaysSource: addDays.toString() },
  );
};

// A fresh page on the fixed day, past onboarding, in the given theme, once the data store is ready.
const openOnboarded = async (browser, url, device, theme) => {
  // Reduced motion: the frozen clock would otherwise hold animated charts at their first frame.
  const context = await browser.newContext({ ...device, colorScheme: theme, reducedMotion: 'reduce', locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  await context.clock.setFixedTime(NOW);
  await context.addInitScript(
    ([t]) => {
      if (!localStorage.getItem('sv_onboarding_done')) {
        localStorage.setItem('sv_onboarding_done', '1');
        localStorage.setItem('sv_theme', t);
      }
    },
    [theme],
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__vemira?.data.ready === true);
  return { context, page };
};

// The forecast accuracy card close up, over a longer history whose forecasts sometimes missed their window.
const accuracyGaps = [28, 29, 28, 30, 29, 31, 29, 30, 35, 30];
const accuracyStarts = [lastStart];
for (const gap of [...accuracyGaps].reverse()) accuracyStarts.unshift(addDays(accuracyStarts[0], -gap));
const accuracyPeriods = accuracyStarts.map((startedOn) => ({ startedOn, endedOn: addDays(startedOn, 4), flow: 'medium' }));

const shootAccuracy = async (browser, url, device, theme, name) => {
  const { context, page } = await openOnboarded(browser, url, device, theme);
  await page.evaluate(async (list) => {
    for (const p of list) await window.__vemira.data.logPeriod(p.startedOn, p.endedOn, p.flow);
  }, accuracyPeriods);
  await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Статистика' }).click();
  const card = page.getByRole('region', { name: 'Точность прогноза' });
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await card.screenshot({ path: `${outDir}/stats-accuracy-${theme}-${name}.png` });
  await context.close();
};

// Each life stage: the today screen and the settings group in it, the sheets that choose and end one, then
// a cycle left out as the list of periods and the statistics show it.
const stages = [
  ['pregnancy', { choice: 'pregnancy', from: lastStart }],
  ['postpartum', { choice: 'postpartum', from: TODAY }],
  ['contraception', { choice: 'contraception', from: TODAY, contraception: 'pill' }],
];

const shootStages = async (browser, url, device, theme, name) => {
  const { context, page } = await openOnboarded(browser, url, device, theme);
  await seed(page);
  const nav = (title) => page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: title }).click();
  for (const [kind, change] of stages) {
    await page.evaluate((c) => window.__vemira.data.chooseLifeStage(c), change);
    await nav('Сегодня');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/stage-${kind}-home-${theme}-${name}.png` });
    await nav('Настройки');
    const group = page.getByRole('button', { name: 'Жизненный этап', exact: true });
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
    // Once the group has opened: its rows and the lines under them in the middle of the screen.
    await page.waitForTimeout(400);
    await page.evaluate(() => document.querySelector('[role="radiogroup"][aria-label="Жизненный этап"]')?.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${outDir}/stage-${kind}-settings-${theme}-${name}.png` });
    if (kind === 'pregnancy') {
      await page.getByRole('button', { name: 'Беременность завершилась' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${outDir}/stage-pregnancy-end-sheet-${theme}-${name}.png` });
      await page.keyboard.press('Escape');
    }
  }
  await page.getByRole('radio', { name: 'Обычный цикл' }).check();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outDir}/stage-normal-sheet-${theme}-${name}.png` });
  await page.getByRole('dialog').getByRole('button', { name: 'Сохранить' }).click();
  await page.evaluate(async () => {
    const { data } = window.__vemira;
    await data.leaveOutCycle(data.periods[2].id, 'illness');
  });
  await nav('Календарь');
  await page.getByRole('button', { name: 'Все менструации' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outDir}/stage-left-out-periods-${theme}-${name}.png` });
  await page.keyboard.press('Escape');
  await nav('Статистика');
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${outDir}/stage-left-out-stats-${theme}-${name}.png` });
  await context.close();
};

// The recovery screen, from a saved database that is not SQLite at all.
const shootStartupFailure = async (browser, url, device, theme, name) => {
  // Reduced motion: the frozen clock would otherwise hold animated charts at their first frame.
  const context = await browser.newContext({ ...device, colorScheme: theme, reducedMotion: 'reduce', locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  const page = await context.newPage();
  await page.route('**/__blank__', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${url}/__blank__`);
  await page.evaluate(async (t) => {
    localStorage.setItem('sv_onboarding_done', '1');
    localStorage.setItem('sv_theme', t);
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('vemira', 1);
      req.onupgradeneeded = () => ['images', 'keys', 'secrets'].forEach((s) => req.result.createObjectStore(s));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('images', 'readwrite');
      tx.objectStore('images').put(new TextEncoder().encode('not a database '.repeat(64)), 'sorvani');
      tx.oncomplete = resolve;
    });
    db.close();
  }, theme);
  await page.goto(url);
  await page.getByText('Технические подробности').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${outDir}/startup-failure-${theme}-${name}.png` });
  await context.close();
};

// The whole scrolling screen in one picture: the page is made as tall as the screen's content.
const shootFullHeight = async (page, device, path) => {
  const height = await page.evaluate(() => (document.querySelector('main')?.scrollHeight ?? 0) + (document.querySelector('nav')?.offsetHeight ?? 0));
  await page.setViewportSize({ width: device.viewport.width, height: Math.max(height, device.viewport.height) });
  await page.waitForTimeout(200);
  await page.screenshot({ path });
  await page.setViewportSize(device.viewport);
};

// The doctor's PDF as the app makes it, each page as a picture (Poppler's pdftoppm).
const shootReport = async (page) => {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Выписка для врача (PDF)' }).click();
  const file = await (await download).path();
  const made = spawnSync('pdftoppm', ['-r', '80', '-png', file, `${outDir}/report-page`], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('pdftoppm failed');
};

const waitFor = async (url, ms = 60000) => {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
};

const serve = async () => {
  if (process.env.SCREENSHOTS_URL) return { url: process.env.SCREENSHOTS_URL, stop: () => {} };
  const built = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
  });
  if (built.status !== 0) throw new Error('build failed');
  const server = spawn('npx', ['vite', 'preview', '--outDir', buildDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {
      /* already gone */
    }
  };
  try {
    await waitFor(url);
  } catch (e) {
    stop();
    throw e;
  }
  return { url, stop };
};

const main = async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  mkdirSync(outDir, { recursive: true });
  const { url, stop } = await serve();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const size of sizes) {
      for (const theme of themes) {
        const { name, ...device } = size;
        const { context, page } = await openOnboarded(browser, url, device, theme);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${outDir}/home-empty-${theme}-${name}.png` });
        await seed(page);
        for (const [id, title] of tabs) {
          await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: title }).click();
          await page.waitForTimeout(700);
          await page.screenshot({ path: `${outDir}/${id}-${theme}-${name}.png` });
          if (name === 'phone') {
            const height = await page.evaluate(() => {
              const main = document.querySelector('main');
              const nav = document.querySelector('nav');
              return (main?.scrollHeight ?? 0) + (nav?.offsetHeight ?? 0);
            });
            if (height > device.viewport.height) {
              await page.setViewportSize({ width: device.viewport.width, height });
              await page.waitForTimeout(200);
              await page.screenshot({ path: `${outDir}/${id}-${theme}-${name}-full.png` });
              await page.setViewportSize(device.viewport);
            }
          }
        }
        // Every settings group open: the web build's phone-only controls under their notice.
        await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Настройки' }).click();
        for (const group of ['Напоминания', 'Данные и приватность', 'О приложении']) await page.getByRole('button', { name: group, exact: true }).click();
        await page.waitForTimeout(400);
        await shootFullHeight(page, device, `${outDir}/settings-open-${theme}-${name}.png`);
        if (name === 'phone' && theme === 'light') await shootReport(page);
        // A period day in the calendar: its level in the day panel, and the row of the days' levels in the sheet.
        const shown = (iso) => iso.split('-').reverse().join('\\.');
        await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Календарь' }).click();
        await page.getByRole('button', { name: new RegExp(`^${shown(addDays(lastStart, 1))},`) }).click();
        await page.waitForTimeout(300);
        await page.evaluate(() => document.querySelector('main')?.scrollBy({ top: 640, behavior: 'instant' }));
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${outDir}/calendar-day-flow-${theme}-${name}.png` });
        await page.getByRole('button', { name: 'Изменить диапазон и интенсивность' }).click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${outDir}/calendar-sheet-levels-${theme}-${name}.png` });
        await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
        // The calendar's sheets: the month-and-year picker and the list of all periods.
        await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Календарь' }).click();
        await page.waitForTimeout(500);
        for (const [shot, opener] of [
          ['calendar-picker', page.locator('#calendar-month-title').getByRole('button')],
          ['calendar-periods', page.getByRole('button', { name: 'Все менструации' })],
        ]) {
          await opener.click();
          await page.waitForTimeout(400);
          await page.screenshot({ path: `${outDir}/${shot}-${theme}-${name}.png` });
          await page.keyboard.press('Escape');
          await page.waitForTimeout(300);
        }
        // The today screen while a period runs: the finish button and the flow chips.
        await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Сегодня' }).click();
        await page.evaluate(async (today) => {
          const { data } = window.__vemira;
          await data.startPeriodToday();
          await data.setDayFlow(today, 'medium');
        }, TODAY);
        await page.waitForTimeout(400);
        await page.evaluate(() => document.querySelector('main')?.scrollTo({ top: 10000, behavior: 'instant' }));
        await page.waitForTimeout(200);
        await page.screenshot({ path: `${outDir}/home-running-${theme}-${name}.png` });
        // A period left open for twelve days: the question, the end chosen in the period sheet, the offer to take it back.
        await page.evaluate(async (start) => {
          const { data } = window.__vemira;
          // The running period and the latest one make room for it.
          for (const { id } of data.periods.slice(0, 2)) await data.deletePeriod(id);
          await data.logPeriod(start, null, '', { [start]: 'heavy' });
        }, addDays(TODAY, -11));
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${outDir}/home-question-${theme}-${name}.png` });
        await page.getByRole('button', { name: 'Закончилась…' }).click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${outDir}/home-end-sheet-${theme}-${name}.png` });
        await page.getByRole('dialog').getByRole('button', { name: 'Сохранить' }).click();
        await page.mouse.move(5, 5);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${outDir}/home-undo-${theme}-${name}.png` });
        await context.close();
        await shootAccuracy(browser, url, device, theme, name);
        await shootStages(browser, url, device, theme, name);
        await shootStartupFailure(browser, url, device, theme, name);
        console.log(`screenshots: ${name} ${theme}`);
      }
    }
  } finally {
    await browser.close();
    stop();
  }
};

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

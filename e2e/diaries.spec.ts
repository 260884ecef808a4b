/*
 * Drives the app through its lock screen and checks which records each PIN opens, hides or erases,
 * along with the settings that depend on the lock. A test usually seeds records and PINs through
 * the app driver, reloads the page to bring up the lock, and lets the typed PIN decide what loads.
 * Results are then read from the app's store, from an exported file or from the list of keys in
 * browser storage. A PIN has to be set before the reload, because openWith expects the lock screen
 * to appear.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { daysAgo, expect, test, type AppDriver } from './fixtures/app';
import { twoYears } from './fixtures/twoYears';
import { DataPrivacyPage } from './pages/dataPrivacy';
import { HomePage } from './pages/homePage';
import { LockPage } from './pages/lock';
import { ProtectionPage } from './pages/protection';

/**
 * The three PINs must differ, since the typed digits alone decide whether the first diary, the
 * second one or the erasure follows.
 */
const FIRST = '135790';
const SECOND = '246802';
const ERASE = '975310';

/** After a reload, types `pin` on the lock screen and waits until that diary has loaded. */
async function openWith(app: AppDriver, pin: string): Promise<void> {
  // The reload drops everything held in memory, so what a test sees afterwards was loaded from
  // storage for the typed PIN.
  await app.page.reload();
  const lock = new LockPage(app.page);
  await expect(lock.title).toHaveText('Введите PIN-код');
  await lock.typePin(pin);
  await expect(lock.dialog).toHaveCount(0);
  await app.waitReady();
}

/**
 * The order is the store's own, and the tests compare the whole list, so both a missing period and
 * an extra one show up.
 */
const periodStarts = async (app: AppDriver): Promise<string[]> =>
  (await app.read<{ startedOn: string }[]>('data', 'periods')).map((p) => p.startedOn);

/** The periods of the backup file the data group exports. */
async function exportedStarts(page: Page): Promise<string[]> {
  // This takes the user's way through the group and reads the downloaded file, so it tests the
  // export itself and not just the store behind it.
  const group = new DataPrivacyPage(page);
  await group.open();
  const file = await group.download('Экспорт для переноса (файл)');
  const backup = JSON.parse(readFileSync(file.path, 'utf8')) as { periods: { startedOn: string }[] };
  return backup.periods.map((p) => p.startedOn);
}

/** What the origin keeps: every key of local storage and of each IndexedDB store, without their values. */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string[]>>((resolve, reject) => {
        const out: Record<string, string[]> = { localStorage: Object.keys(localStorage).sort() };
        // The app must have created its database before this runs, as opening a missing one would
        // create it without any stores. The version has to match the app's: asking for a lower one
        // than exists fails.
        const req = indexedDB.open('vemira', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          // One transaction over all stores gives a single consistent view of them.
          const tx = db.transaction(names, 'readonly');
          for (const name of names) {
            const all = tx.objectStore(name).getAllKeys();
            // Keys are written as JSON, so a string key keeps its quotes: sorvani is listed as
            // "sorvani" with the quotation marks. Sorting makes two listings comparable.
            all.onsuccess = () => (out[name] = all.result.map((k) => JSON.stringify(k)).sort());
          }
          // The transaction completes only after all the key requests have succeeded, so the
          // result is full by then. The connection is closed first, because an open one can block
          // a later deletion or upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
        };
      }),
  );

test('a second PIN opens a diary of its own: empty at first, and what is made in one never shows in the other, nor in its backup file', async ({ app, page }) => {
  // The two diaries get different dates, so a period that turned up in the wrong one would be
  // recognised at once.
  const first = daysAgo(40);
  const second = daysAgo(12);
  await app.open();
  await app.seedPeriods([{ startedOn: first, endedOn: daysAgo(36) }]);
  await app.call('lock', 'setPin', FIRST);
  const protection = new ProtectionPage(page);
  await protection.open();
  await expect(protection.toggle('Второй PIN-код')).toHaveText('Включить');
  await protection.choose('Второй PIN-код', SECOND, 'Придумайте второй PIN-код');
  await expect(protection.settings.toast).toHaveText('Второй PIN-код включён');
  await expect(protection.toggle('Второй PIN-код')).toHaveText('Выключить');

  await openWith(app, SECOND);
  // Empty, and in use: no first-start sheet that would tell it is new.
  expect(await periodStarts(app)).toEqual([]);
  await expect(new HomePage(page).title).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await app.seedPeriods([{ startedOn: second, endedOn: daysAgo(8) }]);
  expect(await exportedStarts(page)).toEqual([second]);
  // Its own «Второй PIN-код» reads off: it looks like the only diary.
  await protection.open();
  await expect(protection.toggle('Второй PIN-код')).toHaveText('Включить');

  // Going back to the first diary shows that the work in the second left no trace here, neither in
  // the store nor in the export.
  await openWith(app, FIRST);
  expect(await periodStarts(app)).toEqual([first]);
  expect(await exportedStarts(page)).toEqual([first]);

  // The second diary is opened once more to show that its period was saved and not merely held in
  // memory.
  await openWith(app, SECOND);
  expect(await periodStarts(app)).toEqual([second]);
});

test('the erasing PIN leaves nothing behind but what a first start makes', async ({ app, page, browser }) => {
  // What a first start on a fresh origin keeps.
  const fresh = await browser.newPage();
  await fresh.goto('/');
  // The sheet marks the end of the first start, so the keys are listed only once it is up.
  await fresh.getByRole('dialog', { name: 'Настроим календарь под вас' }).waitFor();
  const firstStart = await storedKeys(fresh);
  await fresh.close();

  await app.open();
  await app.seedPeriods([{ startedOn: daysAgo(30), endedOn: daysAgo(26) }]);
  await app.call('lock', 'setPin', FIRST);
  await app.call('lock', 'setExtraPin', 'second', SECOND);
  await app.call('lock', 'setExtraPin', 'erase', ERASE);
  // A setting changed from its default gives the erasure something to undo besides records and
  // PINs.
  await app.call('ui', 'setTheme', 'dark');
  await openWith(app, SECOND);
  await app.seedPeriods([{ startedOn: daysAgo(20), endedOn: daysAgo(16) }]);

  await page.reload();
  const lock = new LockPage(page);
  await expect(lock.title).toHaveText('Введите PIN-код');
  const before = await storedKeys(page);
  // These two checks make sure that the second diary and the PIN data are really stored before the
  // erasure; otherwise the comparison at the end would prove little.
  expect(before.images.some((k) => k.includes('sorvani_2'))).toBe(true);
  expect(before.localStorage.some((k) => k.startsWith('sv_pin'))).toBe(true);
  await lock.typePin(ERASE);
  // No question and no message: the app opens as on a first start.
  await expect(page.getByRole('dialog', { name: 'Настроим календарь под вас' })).toBeVisible();
  await expect(lock.dialog).toHaveCount(0);
  await app.waitReady();
  expect(await periodStarts(app)).toEqual([]);
  // Only the names of the keys are compared, since values may differ between two starts. Any extra
  // key would tell that the app had been in use before.
  expect(await storedKeys(page)).toEqual(firstStart);
  // Guards the comparison itself: the listing of the first start must contain a stored diary and
  // not be taken too early.
  expect(firstStart.images).toContain('"sorvani"');
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark');
});

test('«Удалять записи старше» «3 месяцев» over two years of records leaves exactly the last three months', async ({ app, page }) => {
  const history = await twoYears();
  await app.open({ image: history.image });
  await app.call('lock', 'setPin', FIRST);
  const protection = new ProtectionPage(page);
  await protection.open();
  await expect(protection.recordAge).toHaveValue('never');
  // The question has to name exactly the number of records that go: the whole total less
  // everything kept. Periods come as a list of start dates, the other kinds as plain counts.
  const going = history.total - history.kept.periods.length - history.kept.flows - history.kept.marks - history.kept.notes - history.kept.events;

  await protection.recordAge.selectOption('3m');
  await protection.answer(false, `Удалить ${going} записей?`);
  // A refusal must put the choice back to "never", or the screen would show a limit that is not in
  // force.
  await expect(protection.recordAge).toHaveValue('never');
  expect((await periodStarts(app)).length).toBeGreaterThan(history.kept.periods.length);

  await protection.recordAge.selectOption('3m');
  await protection.answer(true, `Удалить ${going} записей?`);
  await expect(protection.recordAge).toHaveValue('3m');
  // The deletion may finish after the list already shows the new choice, so the store is polled
  // until it matches.
  await expect.poll(() => periodStarts(app)).toEqual(history.kept.periods);
  const counts = async () => ({
    flows: (await app.read<unknown[]>('data', 'flows')).length,
    marks: (await app.read<{ date: string }[]>('data', 'symptoms')).length,
    notes: (await app.read<{ date: string }[]>('data', 'notes')).length,
    events: (await app.read<{ date: string }[]>('data', 'diaryEvents')).length,
  });
  expect(await counts()).toEqual({ flows: history.kept.flows, marks: history.kept.marks, notes: history.kept.notes, events: history.kept.events });
  const notes = await app.read<{ date: string }[]>('data', 'notes');
  // ISO dates sort as text in the order of time, so a string comparison is enough. A note on the
  // cutoff day itself is kept.
  expect(notes.every((n) => n.date >= history.cutoff)).toBe(true);

  // It holds across a start: nothing more goes, and nothing comes back.
  await openWith(app, FIRST);
  expect(await periodStarts(app)).toEqual(history.kept.periods);
  expect(await counts()).toEqual({ flows: history.kept.flows, marks: history.kept.marks, notes: history.kept.notes, events: history.kept.events });
});

test('the neutral look says «Календарь» in the title, the header and the lock screen, and «Сегодня» on the today screen', async ({ app, page }) => {
  await app.open();
  await expect(page).toHaveTitle('Вемира');
  await app.call('lock', 'setPin', FIRST);
  const protection = new ProtectionPage(page);
  await protection.open();
  await protection.neutralLook.check();
  await expect(page).toHaveTitle('Календарь');

  await page.reload();
  const lock = new LockPage(page);
  await expect(lock.title).toHaveText('Введите PIN-код');
  // The neutral title must already hold while the app is locked, before any PIN has been typed.
  await expect(page).toHaveTitle('Календарь');
  await expect(lock.dialog.getByText('Календарь', { exact: true })).toBeVisible();
  await expect(lock.dialog.getByText('Вемира')).toHaveCount(0);
  await lock.typePin(FIRST);
  await expect(page.getByRole('heading', { name: 'Сегодня', level: 1 })).toBeVisible();
  await expect(page.getByRole('main').getByText('Календарь', { exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByText('Вемира')).toHaveCount(0);

  // The first PIN switched off takes the neutral look with it.
  await protection.open();
  await protection.settings.pinToggle.click();
  // Switching the PIN off asks for that PIN first, on the same keypad as the lock screen.
  await lock.typePin(FIRST);
  await expect(protection.settings.toast).toHaveText('PIN-код выключен');
  await expect(page).toHaveTitle('Вемира');
  await expect(protection.neutralLook).toHaveCount(0);
});

test('«Забыли PIN-код?» explains, asks twice, and starts anew', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods([{ startedOn: daysAgo(30), endedOn: daysAgo(26) }]);
  await app.call('lock', 'setPin', FIRST);
  await page.reload();
  const lock = new LockPage(page);
  await lock.dialog.getByRole('button', { name: 'Забыли PIN-код?' }).click();
  await expect(lock.dialog.getByText('PIN-код нельзя восстановить', { exact: false })).toBeVisible();
  await lock.dialog.getByRole('button', { name: 'Назад' }).click();
  // Going back brings the keypad again, so looking at the explanation commits the user to nothing.
  await expect(lock.digit('1')).toBeVisible();
  await lock.dialog.getByRole('button', { name: 'Забыли PIN-код?' }).click();
  await lock.dialog.getByRole('button', { name: 'Удалить все данные и начать заново' }).click();
  await expect(lock.dialog.getByText('Удалить всё на этом устройстве? Это нельзя отменить.')).toBeVisible();
  await lock.dialog.getByRole('button', { name: 'Удалить точно' }).click();
  await expect(page.getByRole('dialog', { name: 'Настроим календарь под вас' })).toBeVisible();
  // The sheet can be visible before the app has finished starting, so the store is read only after
  // this wait.
  await app.waitReady();
  // One comparison covers both halves of starting anew: no periods are left and the lock is off.
  expect([await periodStarts(app), await app.read('lock', 'enabled')]).toEqual([[], false]);
});

test('the lock screen with its «Забыли PIN-код?» panel passes axe', async ({ app, page }) => {
  await app.open();
  await app.call('lock', 'setPin', FIRST);
  await page.reload();
  const lock = new LockPage(page);
  // The panel is opened first so that axe checks its text and buttons and not only the keypad.
  await lock.dialog.getByRole('button', { name: 'Забыли PIN-код?' }).click();
  await app.expectAccessible();
});

// Two tabs of the web build share one saved database: only one holds it at a time, the other shows a
// notice, and taking over always starts from the image the other tab saved last.
import initSqlJs from 'sql.js';
import type { Page } from '@playwright/test';
import { CREATION_SCRIPT } from '../src/storage/schema';
import { AppDriver, expect, prepareOrigin, test } from './fixtures/app';
import { putSavedImage } from './fixtures/savedImage';
import { HomePage } from './pages/homePage';

const NOTICE = 'Вемира открыта в другой вкладке';
const REFUSED = 'Вемира открыта в другой вкладке. Чтобы вносить записи здесь, нажмите «Открыть здесь».';

const notice = (page: Page) => page.getByRole('dialog', { name: NOTICE });
const takeOverButton = (page: Page) => notice(page).getByRole('button', { name: 'Открыть здесь' });

/** Tries to log a period through the data store of `page`; gives the failure's message, empty when it worked. */
const tryLogPeriod = (page: Page, startedOn: string): Promise<string> =>
  page.evaluate(async (startedOn) => {
    const { data } = (window as unknown as { __vemira: { data: { logPeriod: (s: string, e: string) => Promise<void> } } }).__vemira;
    try {
      await data.logPeriod(startedOn, startedOn);
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }, startedOn);

const periodStarts = (app: AppDriver) => app.read<{ startedOn: string }[]>('data', 'periods').then((list) => list.map((p) => p.startedOn));

test.describe('two tabs', () => {
  test('the second tab waits behind a notice, takes over, and hands the records back on the next take-over', async ({ app, page, context }) => {
    await app.open();
    const first = new HomePage(page);
    await expect(first.title).toBeVisible();
    expect(await tryLogPeriod(page, '2026-01-05')).toBe('');

    const page2 = await context.newPage();
    const app2 = new AppDriver(page2);
    const second = new HomePage(page2);
    await page2.goto('/');
    await expect(notice(page2)).toBeVisible();
    await expect(notice(page2)).toContainText('другая вкладка сохранит данные и остановится');
    await expect(takeOverButton(page2)).toBeFocused();
    await expect(second.title).toHaveCount(0);
    await app2.expectAccessible();
    // Nothing can be written from the waiting tab, not even past its notice.
    expect(await tryLogPeriod(page2, '2026-02-05')).toBe(REFUSED);
    await expect(notice(page)).toHaveCount(0);

    await takeOverButton(page2).click();
    await expect(notice(page2)).toHaveCount(0);
    await app2.waitReady();
    await expect(second.title).toBeVisible();
    expect(await periodStarts(app2)).toEqual(['2026-01-05']);
    await expect(notice(page)).toBeVisible();
    expect(await tryLogPeriod(page, '2026-03-05')).toBe(REFUSED);

    await second.startButton.click();
    await expect(second.runningChip).toBeVisible();

    await page.bringToFront();
    await expect(notice(page)).toBeVisible();
    await takeOverButton(page).click();
    await expect(notice(page)).toHaveCount(0);
    await app.waitReady();
    await expect(first.runningChip).toBeVisible();
    expect((await periodStarts(app)).length).toBe(2);
    await expect(notice(page2)).toBeVisible();

    // The records written in each tab are all in the saved image, none twice.
    await page2.close();
    await app.reload();
    expect((await periodStarts(app)).length).toBe(2);
  });

  test('a tab opened after the holding tab has closed starts at once on its saved records', async ({ app, page, context }) => {
    await app.open();
    expect(await tryLogPeriod(page, '2026-01-05')).toBe('');
    await page.close();
    const page2 = await context.newPage();
    const app2 = new AppDriver(page2);
    await page2.goto('/');
    await app2.waitReady();
    await expect(notice(page2)).toHaveCount(0);
    expect(await periodStarts(app2)).toEqual(['2026-01-05']);
  });
});

const EVENTS = 8000;

/** A saved database with years of diary events and periods: megabytes to save on every change. */
const largeHistory = async (): Promise<Uint8Array> => {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(CREATION_SCRIPT);
  db.exec('BEGIN');
  const event = db.prepare('INSERT INTO diary_events (id, date, title, details, time, kind, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const details = 'Подробности события '.repeat(24);
  for (let i = 0; i < EVENTS; i++) {
    const date = `20${String(10 + (i % 15)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    event.run([`event-${i}`, date, `Событие ${i}`, `${details}${i}`, '', 'other', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z']);
  }
  event.free();
  db.exec('COMMIT; PRAGMA user_version = 4;');
  const bytes = db.export();
  db.close();
  return bytes;
};

// Megabytes of image go through the network layer of the test, not through page.evaluate's JSON.
const IMAGE_IN = '/__e2e_image_in__';
const IMAGE_OUT = '/__e2e_image_out__';

/** Puts `image` in place as the saved database of the page's origin (the page is on the origin, the app not started). */
const putImage = async (page: Page, image: Uint8Array): Promise<void> => {
  await page.route(`**${IMAGE_IN}`, (route) => route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(image) }));
  await page.evaluate(putSavedImage, IMAGE_IN);
  await page.unroute(`**${IMAGE_IN}`);
};

/** The saved database image of the page's origin as it stands, or null. */
const takeImage = async (page: Page): Promise<Buffer | null> => {
  let taken: Buffer | null = null;
  await page.route(`**${IMAGE_OUT}`, async (route) => {
    taken = route.request().postDataBuffer();
    await route.fulfill({ status: 204 });
  });
  const found = await page.evaluate(async (url) => {
    // The head and every page are read in one transaction: what the page left, as a start would read it.
    const image = await new Promise<Uint8Array<ArrayBuffer> | undefined>((resolve, reject) => {
      const req = indexedDB.open('vemira', 1);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const store = req.result.transaction('images', 'readonly').objectStore('images');
        const get = store.get('sorvani');
        get.onsuccess = () => {
          const value = get.result as Uint8Array<ArrayBuffer> | { length: number } | undefined;
          if (!value || value instanceof Uint8Array) {
            resolve(value);
            req.result.close();
            return;
          }
          const pages = store.getAll(IDBKeyRange.bound(['sorvani', 0], ['sorvani', Infinity]));
          pages.onsuccess = () => {
            const whole = new Uint8Array(value.length);
            let at = 0;
            for (const page of pages.result as Uint8Array[]) {
              whole.set(page.subarray(0, Math.max(0, value.length - at)), at);
              at += page.length;
            }
            resolve(whole);
            req.result.close();
          };
          pages.onerror = () => reject(pages.error);
        };
        get.onerror = () => reject(get.error);
      };
    });
    if (!image) return false;
    await fetch(url, { method: 'POST', body: image });
    return true;
  }, IMAGE_OUT);
  await page.unroute(`**${IMAGE_OUT}`);
  return found ? taken : null;
};

/** What SQLite itself says of a saved image: its integrity check and the diary events it holds. */
const checkImage = async (image: Uint8Array): Promise<{ integrity: unknown; events: unknown; periods: unknown }> => {
  const SQL = await initSqlJs();
  const db = new SQL.Database(image);
  try {
    const integrity = db.exec('PRAGMA integrity_check')[0]?.values[0]?.[0];
    const events = db.exec('SELECT count(*) FROM diary_events')[0]?.values[0]?.[0];
    const periods = db.exec('SELECT count(*) FROM periods')[0]?.values[0]?.[0];
    return { integrity, events, periods };
  } finally {
    db.close();
  }
};

test.describe('interrupted save', () => {
  test.setTimeout(120000);

  test('a page closed or left while saving a large history reopens with the old or the new image, whole', async ({ page, context }) => {
    await prepareOrigin(page, { sv_onboarding_done: '1' });
    await putImage(page, await largeHistory());
    const sizes: number[] = [];
    let current = page;
    for (let round = 1; round <= 4; round++) {
      const app = new AppDriver(current);
      await current.goto('/');
      await app.waitReady();
      expect(await app.read<unknown[]>('data', 'diaryEvents')).toHaveLength(EVENTS);
      const before = (await periodStarts(app)).length;
      // The save held back in the first round never happened: its period is not there.
      expect(before).toBeLessThanOrEqual(Math.max(0, round - 2));
      if (round === 1) {
        // Another transaction on the images keeps the app's save waiting: it is surely under way, not done,
        // when the page goes.
        await current.evaluate(() => {
          const req = indexedDB.open('vemira', 1);
          req.onsuccess = () => {
            const store = req.result.transaction('images', 'readwrite').objectStore('images');
            const spin = (): void => void (store.get('sorvani#holder').onsuccess = spin);
            spin();
          };
        });
      }
      // The write and its save start; the page goes away before the save can have finished.
      await current.evaluate((start) => {
        const { data } = (window as unknown as { __vemira: { data: { logPeriod: (s: string, e: string) => Promise<void> } } }).__vemira;
        void data.logPeriod(start, start).catch(() => undefined);
      }, `2026-0${round}-10`);
      await current.waitForTimeout([300, 0, 5, 20][round - 1]);
      // Held back, the action is still waiting for its save: nothing on the screen claims it is stored.
      if (round === 1) expect(await periodStarts(app)).toEqual([]);
      // Closed, or left for another address: either way the document goes while its save is under way.
      if (round % 2 === 0) await current.goto('about:blank');
      else {
        await current.close();
        current = await context.newPage();
      }
      // The image as the page left it, read before the app starts again.
      await prepareOrigin(current, {});
      const image = await takeImage(current);
      expect(image).not.toBeNull();
      sizes.push(image?.length ?? 0);
      const check = await checkImage(new Uint8Array(image ?? []));
      expect(check).toMatchObject({ integrity: 'ok', events: EVENTS });
      if (round === 1) expect(check.periods).toBe(0);
    }
    const app = new AppDriver(current);
    await current.goto('/');
    await app.waitReady();
    await expect(current.getByRole('heading', { name: 'Ваш ритм сегодня' })).toBeVisible();
    expect(await app.read<unknown[]>('data', 'diaryEvents')).toHaveLength(EVENTS);
    const starts = await periodStarts(app);
    // Each later round's period is either stored whole or not at all; the first round's never.
    expect(starts.every((s) => /^2026-0[2-4]-10$/.test(s))).toBe(true);
    expect(sizes.every((n) => n > 5_000_000)).toBe(true);
  });
});

test.describe('a save that fails', () => {
  test('is shown as a failure of the tap, and the screen and the saved records stay as they were', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await expect(home.startButton).toBeVisible();
    // The browser's storage fails (not for space: a save refused for space keeps its change, storage.spec.ts).
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { restorePut: () => void }).restorePut = () => void (IDBObjectStore.prototype.put = put);
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (args[1] === 'sorvani') throw new DOMException('The operation failed for reasons unrelated to the database itself.', 'UnknownError');
        return put.apply(this, args);
      };
    });
    await home.startButton.click();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось сохранить' })).toContainText('Не удалось сохранить данные на устройстве: хранилище браузера недоступно.');
    await expect(home.runningChip).toHaveCount(0);
    await expect(home.startButton).toBeVisible();

    // Once there is room again, the same tap works once, and only once.
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    await home.startButton.click();
    await expect(home.runningChip).toBeVisible();
    await app.reload();
    await expect(home.runningChip).toBeVisible();
    expect(await periodStarts(app)).toHaveLength(1);
  });
});

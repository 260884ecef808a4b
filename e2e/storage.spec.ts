// Records that outlive the browser: what the browser promises for them, the card that asks for a copy while
// they are only here, and a device with no room left, made real by a quota set on the page's origin.
import type { BrowserContext, BrowserType, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDriver, expect, test } from './fixtures/app';
import { DataPrivacyPage } from './pages/dataPrivacy';
import { HomePage } from './pages/homePage';
import { ShellPage } from './pages/shellPage';

const NO_SPACE = 'Не хватает места на устройстве. Записи не сохранены — освободите место или сохраните файл копии.';

const cdp = (page: Page): Promise<CDPSession> => page.context().newCDPSession(page);

/**
 * A browser profile on disk, where (unlike a test's private context) the browser can promise to keep the
 * origin's storage; once granted, it does for every page that asks, as for an installed app it trusts.
 */
async function keptProfile(
  launch: (dir: string) => Promise<BrowserContext>,
  baseURL: string,
): Promise<{ page: Page; app: AppDriver; grant: () => Promise<void>; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vemira-kept-'));
  const context = await launch(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.setFixedTime(new Date('2026-03-18T10:30:00+03:00'));
  const grant = async () => {
    await (await cdp(page)).send('Browser.setPermission', { origin: new URL(baseURL).origin, permission: { name: 'persistent-storage' }, setting: 'granted' });
  };
  return {
    page,
    app: new AppDriver(page),
    grant,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

const copyCard = (page: Page) => page.getByRole('region', { name: 'Записи хранятся только в этом браузере' });

async function withRecord(app: AppDriver): Promise<void> {
  await app.open();
  await app.seedPeriods([{ startedOn: '2026-03-01', endedOn: '2026-03-05' }]);
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-18T10:30:00+03:00'));
});

/** Launches a profile on disk with the options the tests' own browser has. */
const launcher = (playwright: { chromium: BrowserType }, use: { launchOptions?: object; viewport?: object | null; locale?: string; timezoneId?: string }) =>
  (dir: string) =>
    playwright.chromium.launchPersistentContext(dir, {
      ...use.launchOptions,
      viewport: use.viewport as { width: number; height: number } | null,
      locale: use.locale,
      timezoneId: use.timezoneId,
      serviceWorkers: 'block',
    });

test.describe('the storage line', () => {
  test('says the storage is temporary, with the room taken, where the browser promises nothing', async ({ app, page }) => {
    await withRecord(app);
    const group = new DataPrivacyPage(page);
    await group.open();
    await expect(group.region.getByTestId('storage-line')).toHaveText(
      /^Хранилище: временное — браузер может удалить записи при нехватке места\s*Занято: [\d,]+ [КМ]Б$/,
    );
    await app.expectAccessible();
  });

  test('the first record stored asks the browser to keep the records, and the line says it does', async ({ playwright, baseURL }) => {
    const kept = await keptProfile(launcher(playwright, test.info().project.use), baseURL as string);
    try {
      const { page, app } = kept;
      await app.open();
      // From now on the browser grants what is asked; the app found nothing promised at its start.
      await kept.grant();
      const home = new HomePage(page);
      const asked: string[] = [];
      await page.exposeFunction('__asked', (what: string) => asked.push(what));
      await page.evaluate(() => {
        const persist = navigator.storage.persist.bind(navigator.storage);
        navigator.storage.persist = async () => {
          (window as unknown as { __asked: (w: string) => void }).__asked('persist');
          return persist();
        };
      });
      expect(asked).toEqual([]);
      await home.startButton.click();
      await expect.poll(() => asked).toEqual(['persist']);
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
      const group = new DataPrivacyPage(page);
      await group.open();
      await expect(group.region.getByTestId('storage-line')).toHaveText(/^Хранилище: постоянное — браузер не удалит записи сам\s*Занято: [\d,]+ [КМ]Б$/);
      // Installing the app asks once more.
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await expect.poll(() => asked).toEqual(['persist', 'persist']);
    } finally {
      await kept.close();
    }
  });
});

test.describe('the card asking for a copy', () => {
  test('shows below the cards while the records are only here; «Не сейчас» puts it away for 30 days', async ({ app, page }) => {
    await withRecord(app);
    const card = copyCard(page);
    await expect(card).toBeVisible();
    // Below the day's cards, above the footer.
    const actions = page.getByRole('region', { name: 'Действия на сегодня' });
    expect((await card.boundingBox())!.y).toBeGreaterThan((await actions.boundingBox())!.y);
    await expect(card.getByRole('button')).toHaveText(['Сохранить файл', 'Включить резервную копию', 'Не сейчас']);
    await app.expectAccessible();

    await card.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(card).toHaveCount(0);
    await app.reload();
    await expect(new HomePage(page).title).toBeVisible();
    await expect(card).toHaveCount(0);
    // A month on, it comes again.
    await page.clock.setFixedTime(new Date('2026-04-18T10:30:00+03:00'));
    await app.reload();
    await expect(card).toBeVisible();
  });

  test('«Сохранить файл» gives the backup file; with the records kept and the file fresh it stays away', async ({ playwright, baseURL }) => {
    const kept = await keptProfile(launcher(playwright, test.info().project.use), baseURL as string);
    try {
      const { page, app } = kept;
      await kept.grant();
      await withRecord(app);
      // The record stored made the app ask; the browser keeps the records now, but there is no copy yet.
      await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
      const card = copyCard(page);
      await expect(card).toBeVisible();
      const download = page.waitForEvent('download');
      await card.getByRole('button', { name: 'Сохранить файл' }).click();
      expect((await download).suggestedFilename()).toMatch(/^vemira-backup-\d{8}\.json$/);
      await expect(card).toHaveCount(0);
      // Kept, with a copy of ten days ago: not shown, however long since it was last shown.
      await page.clock.setFixedTime(new Date('2026-03-28T10:30:00+03:00'));
      await app.reload();
      await expect(new HomePage(page).title).toBeVisible();
      await expect(card).toHaveCount(0);
    } finally {
      await kept.close();
    }
  });

  test('«Включить резервную копию» opens the data group where the backup is switched on', async ({ app, page }) => {
    await withRecord(app);
    await copyCard(page).getByRole('button', { name: 'Включить резервную копию' }).click();
    const group = new DataPrivacyPage(page);
    await expect(group.region).toBeVisible();
    await expect(group.button('Включить резервную копию')).toBeVisible();
  });
});

/** Fills what is left of the origin's quota with a database of its own, as other data of the site would. */
const fillQuota = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('filler', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('s');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = (size: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction('s', 'readwrite');
        // Random bytes: the browser would compress anything plainer into less than its size.
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        tx.objectStore('s').put(bytes, crypto.randomUUID());
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
    for (let size = 1 << 20; size >= 256; ) if (!(await put(size))) size >>= 1;
    db.close();
  });

const freeQuota = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase('filler');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );

test.describe('a device with no room left', () => {
  test('keeps the records on screen, says so with the file at hand, and saves them once there is room', async ({ app, page, baseURL }) => {
    // A small quota for the origin from its first byte on, then filled up to the last.
    await (await cdp(page)).send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL as string).origin, quotaSize: 8 * 1024 * 1024 });
    await withRecord(app);
    await fillQuota(page);
    const home = new HomePage(page);
    await home.startButton.click();

    const notice = page.getByRole('alert').filter({ hasText: NO_SPACE });
    await expect(notice).toBeVisible();
    // What was done stays on screen: the period runs.
    await expect(home.runningChip).toBeVisible();
    // The file holds it already.
    const download = page.waitForEvent('download');
    await notice.getByRole('button', { name: 'Сохранить файл' }).click();
    const file = await download;
    const chunks = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(chunks).toString()).toMatch(/"startedOn":\s*"2026-03-18"/);
    // The diary's note is not called saved while it is only in the page.
    const shell = new ShellPage(page);
    await shell.goTo('Дневник');
    await page.getByRole('textbox', { name: 'Заметка о самочувствии за выбранный день' }).fill('Пока только в памяти');
    await page.getByRole('button', { name: 'Сохранить запись' }).click();
    await expect(page.getByRole('button', { name: 'Сохранить запись' })).toBeDisabled();
    await expect(page.getByText('Сохранено', { exact: true })).toHaveCount(0);
    await expect(notice).toBeVisible();

    // Room again: the next try saves everything, and the notice goes.
    await freeQuota(page);
    await expect(notice).toHaveCount(0, { timeout: 15000 });
    await app.reload();
    await expect(home.runningChip).toBeVisible();
    expect((await app.read<{ text: string }[]>('data', 'notes')).map((n) => n.text)).toEqual(['Пока только в памяти']);
  });
});

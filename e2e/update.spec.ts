// A new version of the web build, as a user meets it: served on the same address as the one she has open,
// it installs in the background, waits for «Обновить», and opens with her records and the note she was typing.
import type { Page } from '@playwright/test';
import { daysAgo, expect, test, type AppDriver } from './fixtures/app';
import { buildStamped, startAppService } from './fixtures/service';
import { DiaryPage } from './pages/diary';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shellPage';

test.use({ serviceWorkers: 'allow' });

const OLD = '1.1.1-e2e.old';
const NEW = '1.1.1-e2e.new';
let builds: Record<string, string>;

test.beforeAll(async () => {
  test.setTimeout(240000);
  const [old, fresh] = await Promise.all([buildStamped(OLD), buildStamped(NEW)]);
  builds = { [OLD]: old, [NEW]: fresh };
});

async function shownVersion(page: Page): Promise<string> {
  await new ShellPage(page).goTo('Настройки');
  const settings = new SettingsPage(page);
  const about = settings.content('О приложении');
  if (!(await about.isVisible())) await settings.group('О приложении').click();
  return ((await about.getByText(/^Вемира · версия /).innerText()) ?? '').replace('Вемира · версия ', '').trim();
}

async function records(app: AppDriver) {
  const periods = await app.read<{ startedOn: string; endedOn: string | null }[]>('data', 'periods');
  const notes = await app.read<{ date: string; text: string }[]>('data', 'notes');
  return { periods: periods.map(({ startedOn, endedOn }) => ({ startedOn, endedOn })), notes: notes.map(({ date, text }) => ({ date, text })) };
}

test('a new version waits for «Обновить», then opens with the records and the note that was being typed', async ({ app, page }) => {
  let service = await startAppService(builds[OLD]);
  const port = Number(new URL(service.url).port);
  try {
    await page.goto(service.url);
    await app.waitReady();
    await app.call('ui', 'finishOnboarding');
    await app.seedPeriods([{ startedOn: daysAgo(40), endedOn: daysAgo(36) }, { startedOn: daysAgo(12), endedOn: daysAgo(8) }]);
    await app.call('data', 'saveNote', daysAgo(9), 'Старая заметка');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const before = await records(app);
    expect(await shownVersion(page)).toBe(OLD);

    // The new release goes out on the same address; the next visit finds it while the old one is shown.
    await service.stop();
    service = await startAppService(builds[NEW], {}, port);
    await app.reload();
    const bar = page.getByRole('status').filter({ hasText: 'Доступна новая версия' });
    const update = bar.getByRole('button', { name: 'Обновить' });
    await expect(update).toBeVisible({ timeout: 15000 });
    // It waits: nothing reloads by itself, the old version goes on.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await shownVersion(page)).toBe(OLD);
    await expect(update).toBeVisible();

    // The bar stands above the screen, never over it: the screen's area begins below it, however far it scrolls.
    const main = page.locator('main');
    const barBox = (await bar.boundingBox())!;
    const withBar = (await main.boundingBox())!;
    expect(withBar.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
    await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect((await main.boundingBox())!.y).toBe(withBar.y);
    // «Позже» takes it away and gives the screen its room back; the next start offers the version again.
    await bar.getByRole('button', { name: 'Позже' }).click();
    await expect(bar).toHaveCount(0);
    expect((await main.boundingBox())!.y).toBeLessThan(withBar.y);
    await app.reload();
    await expect(update).toBeVisible({ timeout: 15000 });
    for (const theme of ['dark', 'light'] as const) {
      await app.setTheme(theme);
      await app.expectAccessible();
    }
    await page.screenshot({ path: test.info().outputPath('update-bar.png') });

    // A note typed and not saved yet is stored before the page goes.
    const diary = new DiaryPage(page);
    await new ShellPage(page).goTo('Дневник');
    await diary.note.fill('Пишу во время обновления');
    await expect(diary.unsaved).toBeVisible();
    const reloaded = page.waitForEvent('framenavigated');
    await update.click();
    await reloaded;
    await app.waitReady();

    expect(await shownVersion(page)).toBe(NEW);
    await expect(bar).toHaveCount(0);
    const after = await records(app);
    expect(after.periods).toEqual(before.periods);
    expect(after.notes).toEqual(expect.arrayContaining([...before.notes, { date: daysAgo(0), text: 'Пишу во время обновления' }]));
    expect(after.notes).toHaveLength(before.notes.length + 1);
  } finally {
    await service.dispose();
  }
});

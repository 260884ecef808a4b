import { expect, test, type AppDriver } from './fixtures/app';
import { DiaryPage } from './pages/diary';
import { ShellPage } from './pages/shellPage';

// The shell removes the diary on its own: when the date changes, and when the app locks itself.
const storedNotes = async (app: AppDriver) =>
  (await app.read<{ date: string; text: string }[]>('data', 'notes')).map((n) => [n.date, n.text]);

const setVisibility = (app: AppDriver, state: 'hidden' | 'visible') =>
  app.page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('a note typed just before midnight is kept for its day when the screen starts the new day', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-03-10T23:59:20+03:00') });
  await app.open();
  await new ShellPage(page).goTo('Дневник');
  const diary = new DiaryPage(page);
  await diary.note.fill('Последняя запись дня');
  await page.clock.runFor(60000);
  await expect.poll(() => diary.day()).toBe('Сегодня | Среда');
  await expect(diary.note).toHaveValue('');
  expect(await storedNotes(app)).toEqual([['2026-03-10', 'Последняя запись дня']]);
  await diary.previousDay.click();
  await expect(diary.note).toHaveValue('Последняя запись дня');
});

test('a note typed before the app locks itself in the background is stored', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-03-10T12:00:00+03:00') });
  await app.open();
  await app.call('lock', 'setPin', '246810');
  await new ShellPage(page).goTo('Дневник');
  const diary = new DiaryPage(page);
  await diary.note.fill('Набрано перед блокировкой');
  await setVisibility(app, 'hidden');
  await page.clock.setSystemTime(new Date('2026-03-10T12:05:00+03:00'));
  await setVisibility(app, 'visible');
  await expect(diary.title).toHaveCount(0);
  await expect.poll(() => storedNotes(app)).toEqual([['2026-03-10', 'Набрано перед блокировкой']]);
});

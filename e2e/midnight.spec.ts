// The screens follow the clock: at midnight, while the app stays open, each one moves on to the new day by
// itself, and nothing open or typed on it is dropped on the way.
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { DiaryPage } from './pages/diary';
import { HomePage } from './pages/homePage';
import { ShellPage } from './pages/shellPage';

// The page's clock runs on its own from a few minutes before midnight while the test sets up, then stands
// still two seconds before it until the test moves it past.
const lateEvening = (page: Page, date: string) => page.clock.install({ time: new Date(`${date}T23:55:00+03:00`) });
const holdJustBeforeMidnight = (page: Page, date: string) => page.clock.pauseAt(new Date(`${date}T23:59:58+03:00`));
const pastMidnight = async (page: Page, ms = 2500) => {
  await page.clock.runFor(ms);
  await page.clock.resume();
};

const storedNotes = async (app: AppDriver) =>
  (await app.read<{ date: string; text: string }[]>('data', 'notes')).map((n) => [n.date, n.text]);

test('the today screen moves to the new day: its date, its countdown and what it offers to mark', async ({ app, page }) => {
  await lateEvening(page, '2026-03-10');
  await app.open();
  await app.seedPeriods([
    { startedOn: '2026-01-13', endedOn: '2026-01-17' },
    { startedOn: '2026-02-10', endedOn: '2026-02-14' },
    { startedOn: '2026-03-06', endedOn: '2026-03-10' },
  ]);
  await holdJustBeforeMidnight(page, '2026-03-10');
  const home = new HomePage(page);
  await expect(home.todayLine).toHaveText('Сегодня · 10.03.2026');
  await expect(page.getByText('Через 22 дня')).toBeVisible();
  await expect(home.markedText).toBeVisible();

  await pastMidnight(page);
  await expect(home.todayLine).toHaveText('Сегодня · 11.03.2026');
  await expect(page.getByText('Через 21 день')).toBeVisible();
  // The period ended yesterday: today is a new day to mark, without any change of records.
  await expect(home.markedText).toHaveCount(0);
  await expect(home.startButton).toBeVisible();
});

test('the calendar left on this month follows today into the next one', async ({ app, page }) => {
  await lateEvening(page, '2026-03-31');
  await app.open();
  await new ShellPage(page).goTo('Календарь');
  const calendar = new CalendarPage(page);
  await expect(calendar.monthTitle).toHaveText('Март 2026');
  await holdJustBeforeMidnight(page, '2026-03-31');
  await expect(calendar.day('2026-03-31')).toHaveAccessibleName(/сегодня$/);

  await pastMidnight(page);
  await expect(calendar.monthTitle).toHaveText('Апрель 2026');
  await expect(calendar.day('2026-04-01')).toHaveAccessibleName(/сегодня$/);
});

test('an event being written in the calendar at midnight stays open with its text, and is stored for its day', async ({ app, page }) => {
  await lateEvening(page, '2026-03-31');
  await app.open();
  await new ShellPage(page).goTo('Календарь');
  const calendar = new CalendarPage(page);
  await calendar.select('2026-03-31');
  await calendar.panelButton('Добавить событие').click();
  const diary = new DiaryPage(page);
  await diary.dialogField('Название').fill('Приём у врача');
  await holdJustBeforeMidnight(page, '2026-03-31');

  // Well past midnight: every timer of the new day has had its turn.
  await pastMidnight(page, 90000);
  await expect(diary.dialog).toBeVisible();
  await expect(diary.dialogField('Название')).toHaveValue('Приём у врача');
  await diary.dialog.getByRole('button', { name: 'Сохранить событие' }).click();
  await expect(diary.dialog).toHaveCount(0);
  // The open day stays in view; today has moved on to April.
  await expect(calendar.monthTitle).toHaveText('Март 2026');
  await expect(calendar.day('2026-03-31')).not.toHaveAccessibleName(/сегодня$/);
  const events = await app.read<{ date: string; title: string }[]>('data', 'diaryEvents');
  expect(events.map((e) => [e.date, e.title])).toEqual([['2026-03-31', 'Приём у врача']]);
});

test('the diary on today moves to the new day; a note typed just before midnight is kept for its own day', async ({ app, page }) => {
  await lateEvening(page, '2026-03-10');
  await app.open();
  await new ShellPage(page).goTo('Дневник');
  const diary = new DiaryPage(page);
  await expect.poll(() => diary.day()).toBe('Сегодня | Вторник');
  await diary.note.fill('Последняя запись дня');
  await holdJustBeforeMidnight(page, '2026-03-10');

  await pastMidnight(page);
  await expect.poll(() => diary.day()).toBe('Сегодня | Среда');
  await expect(diary.note).toHaveValue('');
  await expect(diary.nextDay).toBeDisabled();
  expect(await storedNotes(app)).toEqual([['2026-03-10', 'Последняя запись дня']]);
  await diary.previousDay.click();
  await expect(diary.note).toHaveValue('Последняя запись дня');
});

test('coming back after midnight shows the new day at once, with what it offers to mark', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-03-10T22:00:00+03:00') });
  await app.open();
  await app.seedPeriods([{ startedOn: '2026-03-06', endedOn: '2026-03-10' }]);
  const home = new HomePage(page);
  await expect(home.todayLine).toHaveText('Сегодня · 10.03.2026');
  await expect(home.markedText).toBeVisible();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Away for the night: the page's timers did not run meanwhile.
  await page.clock.setSystemTime(new Date('2026-03-11T08:00:00+03:00'));
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(home.todayLine).toHaveText('Сегодня · 11.03.2026');
  await expect(home.startButton).toBeVisible();
});

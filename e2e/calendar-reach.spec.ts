// Reaching any month and any period: the month-and-year picker, the grid following a saved period, the
// sheet of all periods on a twenty-year history, the legend and the question about a long period.
import { expect, test } from './fixtures/app';
import { openCalendar } from './pages/calendar';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

test('the picker reaches a month of another year in two taps and closes the day panel', async ({ app, page }) => {
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-02', endedOn: '2026-03-05' }]);
  await calendar.select('2026-03-03');
  await calendar.monthButton.click();
  const picker = page.getByRole('dialog', { name: 'Месяц и год' });
  // No record older than ten years: ten years back to next year.
  const years = await picker.getByRole('combobox', { name: 'Год' }).locator('option').allInnerTexts();
  expect(years).toEqual(Array.from({ length: 12 }, (_, i) => String(2016 + i)));
  await picker.getByRole('combobox', { name: 'Год' }).selectOption('2018');
  await expect(picker.getByRole('button', { name: 'Март' })).toHaveAttribute('aria-pressed', 'false');
  await picker.getByRole('button', { name: 'Ноябрь' }).click();
  await expect(calendar.monthTitle).toHaveText('Ноябрь 2018');
  await expect(calendar.panel).toHaveCount(0);
  // The arrows still step on from there.
  await calendar.nextMonth.click();
  await expect(calendar.monthTitle).toHaveText('Декабрь 2018');
});

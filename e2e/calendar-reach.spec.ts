// Reaching any month and any period: the month-and-year picker, the grid following a saved period, the
// sheet of all periods on a twenty-year history, the legend and the question about a long period.
import { expect, test } from './fixtures/app';
import { openCalendar } from './pages/calendar';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

test('a period saved in another month brings the grid to it, with its first day selected', async ({ app }) => {
  const calendar = await openCalendar(app);
  await calendar.addPeriod.click();
  await calendar.sheetField('Начало').fill('1990-03-10');
  await calendar.sheetField('Окончание').fill('1990-03-14');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect(calendar.monthTitle).toHaveText('Март 1990');
  await expect(calendar.panelDate).toHaveText('10.03.1990');
  await expect(calendar.day('1990-03-10')).toHaveAttribute('aria-pressed', 'true');

  // An edit that moves the period to another month follows it too.
  await calendar.panelButton('Изменить диапазон и интенсивность').click();
  await calendar.sheetField('Начало').fill('1991-07-01');
  await calendar.sheetField('Окончание').fill('1991-07-04');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.monthTitle).toHaveText('Июль 1991');
  await expect(calendar.day('1991-07-01')).toHaveAccessibleName('01.07.1991, Менструация');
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

// Reaching any month and any period: the month-and-year picker, the grid following a saved period, the
// sheet of all periods on a twenty-year history, the legend and the question about a long period.
import { expect, test } from './fixtures/app';
import { twentyYearImage } from './fixtures/history';
import { openCalendar } from './pages/calendar';

// Runs before the test bodies load the app, so the first date it reads is already the fixed one.
// Noon at +03:00 is 09:00 UTC, which keeps the date on 20 March in zones from UTC-9 to UTC+14.
// Timers keep running, so waits and delays still work.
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
  // Nothing here taps the month arrows: the save alone moves the grid from March 2026 to March
  // 1990 and selects the start date.
  await expect(calendar.monthTitle).toHaveText('Март 1990');
  await expect(calendar.panelDate).toHaveText('10.03.1990');
  await expect(calendar.day('1990-03-10')).toHaveAttribute('aria-pressed', 'true');

  // An edit that moves the period to another month follows it too.
  await calendar.panelButton('Изменить диапазон и интенсивность').click();
  // Filling the start first leaves the range reversed for a moment, 1 July 1991 to 14 March 1990.
  // That is harmless because the dates are saved after both fields are filled.
  await calendar.sheetField('Начало').fill('1991-07-01');
  await calendar.sheetField('Окончание').fill('1991-07-04');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.monthTitle).toHaveText('Июль 1991');
  // The title proves the grid moved; the day's name proves the edited period is drawn in the new
  // month.
  await expect(calendar.day('1991-07-01')).toHaveAccessibleName('01.07.1991, Менструация');
});

test('the picker reaches a month of another year in two taps and closes the day panel', async ({ app, page }) => {
  // The record is from 2026, so it does not stretch the list of years, and its day gives the test
  // an open panel to lose later.
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-02', endedOn: '2026-03-05' }]);
  await calendar.select('2026-03-03');
  await calendar.monthButton.click();
  const picker = page.getByRole('dialog', { name: 'Месяц и год' });
  // No record older than ten years: ten years back to next year.
  const years = await picker.getByRole('combobox', { name: 'Год' }).locator('option').allInnerTexts();
  // Index 0 gives 2016 and index 11 gives 2027: 2026 less ten, up to 2026 plus one, twelve years
  // in all.
  expect(years).toEqual(Array.from({ length: 12 }, (_, i) => String(2016 + i)));
  await picker.getByRole('combobox', { name: 'Год' }).selectOption('2018');
  // The pressed month is the one the grid shows, year included. March was on display for 2026, so
  // with 2018 chosen no press may show on March.
  await expect(picker.getByRole('button', { name: 'Март' })).toHaveAttribute('aria-pressed', 'false');
  await picker.getByRole('button', { name: 'Ноябрь' }).click();
  await expect(calendar.monthTitle).toHaveText('Ноябрь 2018');
  await expect(calendar.panel).toHaveCount(0);
  // The arrows still step on from there.
  await calendar.nextMonth.click();
  await expect(calendar.monthTitle).toHaveText('Декабрь 2018');
});

test('«Все менструации» lists the whole twenty-year history newest first and opens any period', async ({ app, page }) => {
  // The long history is loaded as a ready image, with no periods seeded one by one.
  const calendar = await openCalendar(app, [], { image: await twentyYearImage() });
  await expect(calendar.allPeriods).toBeVisible();
  await calendar.allPeriods.click();
  const sheet = page.getByRole('dialog', { name: 'Все менструации' });
  const rows = sheet.getByRole('listitem');
  // This waits until the full list is rendered. The text reading further down takes whatever rows
  // exist at that moment, so it must come after this check.
  await expect(rows).toHaveCount(260);
  await expect(sheet.getByText('260 записей')).toBeVisible();
  const periods = await app.read<{ startedOn: string; endedOn: string }[]>('data', 'periods');
  // Turns a stored date into the form the rows show: '2006-06-01' gives '01', '06' and '2006',
  // joined as 01.06.2006.
  const shown = (d: string) => `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;
  const starts = (await rows.allTextContents()).map((t) => t.trim().slice(0, 10));
  // Compares order as well as content, so the list must follow the order of the data store. The
  // check on the last row then fixes the direction: the oldest start is at the bottom.
  expect(starts).toEqual(periods.map((p) => shown(p.startedOn)));
  expect(starts.at(-1)).toBe('01.06.2006');
  // Each row: the period's button, then whether its cycle counts.
  await expect(rows.first().getByRole('button').first()).toHaveText(/^\d\d\.\d\d\.\d{4} – \d\d\.\d\d\.\d{4}\s*\d+ (день|дня|дней) · (Слабые|Умеренные|Обильные)$/);
  await expect(rows.first().getByRole('button').last()).toHaveText('Не учитывать цикл');

  // The oldest row, far down the list, opens its period's sheet.
  await rows.last().getByRole('button').first().click();
  await expect(sheet).toHaveCount(0);
  const editor = page.getByRole('dialog', { name: 'Изменить менструацию' });
  // An exact match is needed because a label lookup otherwise accepts any label that contains the
  // word.
  await expect(editor.getByLabel('Начало', { exact: true })).toHaveValue('2006-06-01');
  await editor.getByRole('button', { name: 'Закрыть' }).click();
  // The row that opened the editor went away with the list, so the focus goes back to the button
  // that started the chain.
  await expect(calendar.allPeriods).toBeFocused();
});

test('the legend shows the mark of the possible start days', async ({ app }) => {
  // The starts lie 28 days apart: 2 January, 30 January, 27 February. Another such step is 27
  // March, still ahead of today, so there is something to forecast.
  const calendar = await openCalendar(app, [
    { startedOn: '2026-01-02', endedOn: '2026-01-06' },
    { startedOn: '2026-01-30', endedOn: '2026-02-03' },
    { startedOn: '2026-02-27', endedOn: '2026-03-03' },
  ]);
  await expect(calendar.legend.getByRole('listitem')).toHaveText([
    'менструация',
    'прогноз',
    'фертильность',
    'овуляция',
    'заметка',
    'событие',
    'возможная дата начала',
  ]);
  // The legend's dash is the one drawn under those days.
  const cell = calendar.page.getByRole('button', { name: /, возможная дата начала$/ }).first();
  await expect(cell).toBeVisible();
  // Runs inside the page, so it may use nothing from the test's scope. Computed values let the two
  // dashes be compared even if different rules style them.
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.height];
  };
  const legendDash = await calendar.legend.getByRole('listitem').last().locator('span').evaluate(look);
  const cellDash = await cell.locator('.marker--window').evaluate(look);
  expect(legendDash).toEqual(cellDash);
});

test('a period longer than ten days is saved only after the question', async ({ app, page }) => {
  const calendar = await openCalendar(app);
  await calendar.addPeriod.click();
  // Both ends count: 1 to 11 March is eleven days, one over the limit.
  await calendar.sheetField('Начало').fill('2026-03-01');
  await calendar.sheetField('Окончание').fill('2026-03-11');
  await calendar.sheetButton('Сохранить').click();
  const question = page.getByRole('alertdialog', { name: 'Менструация длиннее 10 дней. Сохранить?' });
  await expect(question).toBeVisible();
  // The focus starts on the answer that stores nothing, so a stray Enter cannot save the long
  // period.
  await expect(question.getByRole('button', { name: 'Изменить' })).toBeFocused();
  await app.expectAccessible();

  // «Изменить» leads back to the dates with nothing stored.
  await question.getByRole('button', { name: 'Изменить' }).click();
  await expect(question).toHaveCount(0);
  await expect(calendar.sheetField('Окончание')).toBeFocused();
  expect(await app.read<unknown[]>('data', 'periods')).toEqual([]);

  // Ten days goes through without a question.
  await calendar.sheetField('Окончание').fill('2026-03-10');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect.poll(() => calendar.recentRows()).toEqual(['01.03.2026 – 10.03.2026 | завершена']);

  // An open period counted up to today is long too; «Сохранить» stores it as it is.
  await calendar.recent.getByRole('listitem').getByRole('button').click();
  // From 12 to 20 March is nine days, so this save passes without a question. Moving the start to
  // 5 March makes it sixteen, and the question appears.
  await calendar.sheetField('Начало').fill('2026-03-12');
  await calendar.sheet.getByRole('switch', { name: 'Менструация идёт сейчас' }).check();
  await calendar.sheetButton('Сохранить').click();
  await expect(question).toHaveCount(0);
  await calendar.recent.getByRole('listitem').getByRole('button').click();
  await calendar.sheetField('Начало').fill('2026-03-05');
  await calendar.sheetButton('Сохранить').click();
  await question.getByRole('button', { name: 'Сохранить' }).click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect.poll(() => calendar.recentRows()).toEqual(['05.03.2026 | идёт сейчас']);
});

test('the picker, the list of periods and the long-period question pass axe in both themes', async ({ app, page }) => {
  // Eight axe checks: some 21 s on a quiet machine, past the default on a busy one.
  test.setTimeout(90000);
  const calendar = await openCalendar(app, [
    { startedOn: '2026-01-30', endedOn: '2026-02-03', flow: 'heavy' },
    { startedOn: '2026-02-27', endedOn: '2026-03-03' },
  ]);
  // Four states are checked per theme: the bare screen, the picker, the list and the question.
  // Each round ends with the dialogs closed, so the next theme starts from the bare screen.
  for (const theme of ['light', 'dark'] as const) {
    await app.setTheme(theme);
    await app.expectAccessible();
    await calendar.monthButton.click();
    await expect(page.getByRole('dialog', { name: 'Месяц и год' })).toBeVisible();
    await app.expectAccessible();
    await page.keyboard.press('Escape');
    await calendar.allPeriods.click();
    await expect(page.getByRole('dialog', { name: 'Все менструации' })).toBeVisible();
    await app.expectAccessible();
    await page.keyboard.press('Escape');
    await calendar.addPeriod.click();
    // Fifteen days in December touch neither seeded period, so the length is what stops the save.
    // It is never confirmed, and the second theme meets the same data.
    await calendar.sheetField('Начало').fill('2025-12-01');
    await calendar.sheetField('Окончание').fill('2025-12-15');
    await calendar.sheetButton('Сохранить').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await app.expectAccessible();
    // The first Escape closes the question, the second the sheet beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(calendar.sheet).toHaveCount(0);
  }
});

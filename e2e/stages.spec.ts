/*
 * Follows the life stages and cycle choices through the whole app: a change made in the settings,
 * calendar or statistics must show its effect on the forecasts and counts of the other screens.
 * Each test opens the app at a fixed date, seeds periods, acts through page objects and then
 * visits the screens that depend on the change. The shared history gives three finished cycles and
 * a fourth still running, and many expected dates and numbers below are worked out from it.
 * Changing the fixed date or the history therefore means recalculating them.
 */
import { expect, test } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { HomePage } from './pages/homePage';
import { LifeStagePage } from './pages/lifeStage';
import { ShellPage } from './pages/shellPage';
import { StatsPage } from './pages/stats';

// Today is Friday 20 March 2026.
test.beforeEach(async ({ page }) => {
  // Runs before each test opens the app, so the first drawing already uses this date. The time
  // then stands still, which keeps defaults such as 20.03.2026 and the pregnancy week from
  // depending on the day of the run.
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

// Cycles of 28, 30 and 27 days; the last period began on 28 February.
const history = [
  { startedOn: '2025-12-05', endedOn: '2025-12-09' },
  { startedOn: '2026-01-02', endedOn: '2026-01-05' },
  { startedOn: '2026-02-01', endedOn: '2026-02-05' },
  { startedOn: '2026-02-28', endedOn: '2026-03-03' },
];

/**
 * Matches the accessible name of a calendar day carrying any of the three forecasts: expected
 * period, fertile window or ovulation. Checks that no such day exists rely on all three being
 * listed.
 */
const predicted = /Прогноз менструации|Фертильное окно|Овуляция/;

test('a pregnancy takes every forecast away, and its end waits for two periods after the birth', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods(history);
  const shell = new ShellPage(page);
  const home = new HomePage(page);
  const stage = new LifeStagePage(page);
  const calendar = new CalendarPage(page);
  // The forecast has to be seen here first. Otherwise its absence during the pregnancy could
  // simply mean that it had not been there at all.
  await expect(page.getByText('Следующая менструация')).toBeVisible();
  await expect(home.ovulationCard).toBeVisible();

  await shell.goTo('Настройки');
  await stage.open();
  await expect(stage.choice('Обычный цикл')).toBeChecked();
  // «Отмена» keeps the stage as it was.
  await stage.choice('Беременность').check();
  await expect(stage.sheet).toHaveAccessibleName('Беременность');
  await stage.sheet.getByRole('button', { name: 'Отмена' }).click();
  await expect(stage.choice('Обычный цикл')).toBeChecked();

  await stage.choice('Беременность').check();
  // Proposed from the last period's start.
  await expect(stage.field('Дата начала')).toHaveValue('2026-02-28');
  await app.expectAccessible();
  await stage.save();
  await expect(stage.choice('Беременность')).toBeChecked();
  await expect(page.getByText('Беременность: с 28.02.2026')).toBeVisible();

  await shell.goTo('Сегодня');
  // From 28 February to 20 March is 20 days, which is two full weeks and six days, so the third
  // week is running.
  await expect(home.phase).toHaveText('Беременность · 3-я неделя');
  await expect(page.getByText('Следующая менструация')).toHaveCount(0);
  await expect(home.ovulationCard).toHaveCount(0);
  await expect(home.diaryButton).toBeVisible();
  await app.expectAccessible();

  await shell.goTo('Календарь');
  // Waits until the month is drawn. A count of 0 is also true of a calendar that has not appeared
  // yet.
  await expect(calendar.day('2026-03-21')).toBeVisible();
  await expect(calendar.grid.getByRole('button', { name: predicted })).toHaveCount(0);
  await calendar.nextMonth.click();
  await expect(calendar.grid.getByRole('button', { name: predicted })).toHaveCount(0);

  await shell.goTo('Статистика');
  // The cycles before it still count.
  await expect(new StatsPage(page).rhythm).toContainText('Учтено завершённых циклов: 3');

  await shell.goTo('Сегодня');
  await stage.pregnancyEnded.click();
  await expect(stage.sheet).toHaveAccessibleName('Беременность завершилась');
  // The end is proposed as today, unlike the beginning, which was proposed from the last period's
  // start.
  await expect(stage.field('Дата')).toHaveValue('2026-03-20');
  await expect(stage.sheet.getByRole('radio', { name: 'После родов' })).toBeChecked();
  await app.expectAccessible();
  await stage.save();
  await expect(page.getByText('Прогноз появится после двух менструаций')).toBeVisible();
  // None of the seeded periods counts towards the two, because they all began before the birth
  // date just saved.
  await expect(page.getByText('Отмечено после родов: 0 из 2')).toBeVisible();
  await expect(home.ovulationCard).toHaveCount(0);

  await shell.goTo('Календарь');
  await calendar.nextMonth.click();
  await expect(calendar.grid.getByRole('button', { name: predicted })).toHaveCount(0);

  // The ordinary cycle again: the forecast comes back from the cycles before the pregnancy.
  await shell.goTo('Настройки');
  await stage.open();
  await stage.choice('Обычный цикл').check();
  await expect(stage.sheet).toHaveAccessibleName('Обычный цикл');
  await stage.save();
  await shell.goTo('Сегодня');
  await expect(page.getByText('Следующая менструация')).toBeVisible();
  // Shows that the return to the ordinary cycle was saved, not merely applied to the screens
  // already open.
  await app.reload();
  await expect(page.getByText('Следующая менструация')).toBeVisible();
});

test('hormonal contraception hides ovulation, and it and planning a pregnancy end each other', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods(history);
  // Sets the mode for planning a pregnancy first, so that choosing contraception meets a conflict
  // and has to ask before going on.
  await app.call('data', 'setGoalMode', 'ttc');
  const shell = new ShellPage(page);
  const stage = new LifeStagePage(page);
  await shell.goTo('Настройки');
  await stage.open();
  await stage.choice('Гормональная контрацепция').check();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Режим «Планирую беременность» будет выключен');
  await question.getByRole('button', { name: 'Продолжить' }).click();
  await stage.sheet.getByRole('button', { name: 'кольцо' }).click();
  await stage.save();
  await expect(page.getByText('Гормональная контрацепция (кольцо): с 20.03.2026')).toBeVisible();
  // With planning switched off the goal falls back to plain tracking. The exact name keeps other
  // buttons containing the same word from matching.
  await expect(page.getByRole('button', { name: 'Отслеживание', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await shell.goTo('Сегодня');
  await expect(page.getByText('При гормональной контрацепции прогноз овуляции не показывается.')).toBeVisible();
  await expect(page.getByText('Следующая менструация')).toBeVisible();
  // No cycle has begun on it yet.
  await expect(page.getByText('низкая точность')).toBeVisible();

  await shell.goTo('Настройки');
  await stage.open();
  // Now the other way round: choosing to plan a pregnancy asks too, and agreeing ends
  // contraception, so the stage returns to the ordinary cycle.
  await page.getByRole('button', { name: 'Планирую беременность', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Продолжить' }).click();
  await expect(stage.choice('Обычный цикл')).toBeChecked();
  await expect(page.getByRole('button', { name: 'Планирую беременность', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('a cycle left out and taken back moves the statistics and their count', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods(history);
  const shell = new ShellPage(page);
  const calendar = new CalendarPage(page);
  const stats = new StatsPage(page);

  await shell.goTo('Календарь');
  await calendar.allPeriods.click();
  // The row is found by the period's dates, 2 to 5 January. The cycle it opens runs on to 31
  // January, the day before the next period, which makes the 30 days expected below.
  const row = calendar.sheet.getByRole('listitem').filter({ hasText: '02.01.2026 – 05.01.2026' });
  await row.getByRole('button', { name: 'Не учитывать цикл' }).click();
  const choice = row.getByRole('group', { name: 'Не учитывать цикл' });
  await expect(choice).toContainText('Цикл 02.01.2026 – 31.01.2026, 30 дней');
  await expect(choice.getByRole('button', { name: 'болезнь' })).toBeFocused();
  await choice.getByRole('button', { name: 'болезнь' }).click();
  await app.expectAccessible();
  // The exact name is needed because the text is also the beginning of «Не учитывать цикл», which
  // a loose match would accept.
  await choice.getByRole('button', { name: 'Не учитывать', exact: true }).click();
  await expect(row).toContainText('не учитывается · болезнь');
  await expect(row.getByRole('button', { name: 'Учитывать снова' })).toBeVisible();
  await page.keyboard.press('Escape');

  await shell.goTo('Статистика');
  await expect(page.getByText('Не учтено циклов: 1')).toBeVisible();
  await expect(stats.rhythm).toContainText('Учтено завершённых циклов: 2');
  // Without the 30-day cycle those of 28 and 27 days remain, hence a count of 2 and a range of
  // 27–28.
  await expect(stats.rhythm).toContainText('Диапазон 27–28 дней');

  // Taken back in the period's own sheet.
  await shell.goTo('Календарь');
  await calendar.recent.getByRole('button', { name: /^02\.01\.2026/ }).click();
  await expect(calendar.sheet).toContainText('не учитывается · болезнь');
  await calendar.sheet.getByRole('button', { name: 'Учитывать снова' }).click();
  await expect(calendar.sheet.getByRole('button', { name: 'Не учитывать цикл' })).toBeVisible();
  await page.keyboard.press('Escape');

  await shell.goTo('Статистика');
  await expect(stats.rhythm).toContainText('Учтено завершённых циклов: 3');
  await expect(page.getByText(/Не учтено циклов/)).toHaveCount(0);
});

test('a cycle far longer than usual is pointed out once; «Всё верно» keeps it counted', async ({ app, page }) => {
  await app.open();
  // 28, 28, 56 and 28 days: one period of April was never logged.
  await app.seedPeriods(['2025-11-07', '2025-12-05', '2026-01-02', '2026-02-27'].map((startedOn) => ({ startedOn, endedOn: startedOn })));
  // This adds an earlier start, giving 10 October, 7 November, 5 December, 2 January and 27
  // February: three cycles of 28 days and one of 56, from 2 January to 26 February. The long one
  // stands out only against the others.
  await app.seedPeriods([{ startedOn: '2025-10-10', endedOn: '2025-10-12' }]);
  await new ShellPage(page).goTo('Статистика');
  const hint = page.getByText('Цикл 02.01.2026 – 26.02.2026 длиннее обычного. Возможно, менструация не записана.');
  await expect(hint).toBeVisible();
  await app.expectAccessible();
  await page.getByRole('button', { name: 'Всё верно' }).click();
  await expect(hint).toHaveCount(0);
  await app.reload();
  await new ShellPage(page).goTo('Статистика');
  // All four cycles still count, so confirming did not leave the long one out. Waiting for this
  // text also ensures the statistics are filled in before the hint is checked to be absent.
  await expect(new StatsPage(page).rhythm).toContainText('Учтено завершённых циклов: 4');
  await expect(hint).toHaveCount(0);
});

test('on the first day of a period the days it is expected to last show as expected period days', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods(history);
  const home = new HomePage(page);
  // Starts a period today, 20 March. The seeded ones lasted 5, 4, 5 and 4 days, and the expected
  // length comes out as five, so the forecast covers up to 24 March.
  await home.startButton.click();
  await new ShellPage(page).goTo('Календарь');
  const calendar = new CalendarPage(page);
  await expect(calendar.day('2026-03-21')).toHaveAccessibleName(/Прогноз менструации/);
  await expect(calendar.day('2026-03-24')).toHaveAccessibleName(/Прогноз менструации/);
  // The sixth day is outside the expected length. It must carry no forecast of any kind, so the
  // fertile window and ovulation are ruled out along with the period.
  await expect(calendar.day('2026-03-25')).not.toHaveAccessibleName(/Прогноз менструации|Фертильное окно|Овуляция/);
});

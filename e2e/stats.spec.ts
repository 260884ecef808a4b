import { expect, test } from './fixtures/app';
import { ShellPage } from './pages/shellPage';
import { StatsPage } from './pages/stats';

// Today is Friday 20 March 2026.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

// Cycles of 28, 30 and 27 days; periods of 5, 4, 5 and 4 days.
const history = [
  { startedOn: '2025-12-05', endedOn: '2025-12-09' },
  { startedOn: '2026-01-02', endedOn: '2026-01-05' },
  { startedOn: '2026-02-01', endedOn: '2026-02-05' },
  { startedOn: '2026-02-28', endedOn: '2026-03-03' },
];

test('without a counted cycle only the empty state shows, and it opens the add sheet of the calendar', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods([{ startedOn: '2026-03-01', endedOn: '2026-03-04' }]);
  await app.call('data', 'toggleSymptom', '2026-03-02', 'cramps');
  await new ShellPage(page).goTo('Статистика');
  const stats = new StatsPage(page);
  await expect(stats.emptyTitle).toBeVisible();
  await expect(page.getByText('Отметьте начало хотя бы двух менструаций — появятся длина цикла и графики.')).toBeVisible();
  await expect(stats.mainCard).toHaveCount(0);
  await expect(stats.symptoms).toHaveCount(0);
  await app.expectAccessible();

  await stats.addPast.click();
  await expect(page.getByRole('heading', { name: 'Календарь', level: 1 })).toBeVisible();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByLabel('Начало', { exact: true })).toHaveValue('2026-03-20');
});

test('a seeded history shows its figures, one bar per cycle and the frequent marks', async ({ app, page }) => {
  // Without animation the bars stand at full height at once, even on the frozen clock.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.open();
  await app.seedPeriods(history);
  // Cramps twice, then four symptoms once each: the three marked most recently come next.
  for (const [date, key] of [
    ['2026-03-01', 'cramps'],
    ['2026-03-02', 'cramps'],
    ['2026-01-03', 'acne'],
    ['2026-02-10', 'fatigue'],
    ['2026-03-05', 'nausea'],
    ['2026-03-10', 'insomnia'],
  ]) {
    await app.call('data', 'toggleSymptom', date, key);
  }
  await app.call('data', 'toggleMood', '2026-03-01', 'calm');
  await new ShellPage(page).goTo('Статистика');
  const stats = new StatsPage(page);

  await expect(stats.mainCard).toContainText('28.3');
  await expect(stats.mainCard).toContainText('дней');
  await expect(stats.mainCard).toContainText('По завершённым циклам в вашей истории');
  await expect(stats.smallCard('менструация, дн')).toHaveText('4.5');
  await expect(stats.smallCard('разброс длины, дн')).toHaveText('3');
  await expect(stats.rhythm).toContainText('Ритм выглядит стабильным');
  await expect(stats.rhythm).toContainText('Отмеченные циклы близки по длине.');
  await expect(stats.rhythm).toContainText('Диапазон 27–30 дней · медиана 28');
  await expect(stats.rhythm).toContainText('Учтено завершённых циклов: 3');

  // The cycles span two years: every label carries its year.
  await expect(stats.chart).toHaveAccessibleName(
    '05.12.25: Длина цикла, дней: 28; 02.01.26: Длина цикла, дней: 30; 01.02.26: Длина цикла, дней: 27',
  );
  await expect.poll(() => stats.drawnBars()).toBe(3);

  expect(await stats.chips(stats.symptoms)).toEqual(['🌀 Спазмы · 2', '🌙 Бессонница · 1', '🤢 Тошнота · 1', '🥱 Усталость · 1']);
  expect(await stats.chips(stats.moods)).toEqual(['😌 Спокойствие · 1']);
  await app.expectAccessible();

  // A change of theme keeps the same chart.
  await stats.chart.evaluate((el) => ((el as HTMLCanvasElement & { marked?: boolean }).marked = true));
  await app.setTheme('dark');
  expect(await stats.chart.evaluate((el) => (el as HTMLCanvasElement & { marked?: boolean }).marked)).toBe(true);
  await app.expectAccessible();

  // A new cycle adds a bar without leaving the screen.
  await app.seedPeriods([{ startedOn: '2026-03-20', endedOn: '2026-03-20' }]);
  await expect.poll(async () => (await stats.chart.getAttribute('aria-label'))?.split('; ').length).toBe(4);
  await expect.poll(() => stats.drawnBars()).toBe(4);
});

test('one counted cycle shows the cards without a chart; a wide spread changes the verdict', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods([
    { startedOn: '2026-02-01', endedOn: '2026-02-20' },
    { startedOn: '2026-03-01', endedOn: null },
  ]);
  await new ShellPage(page).goTo('Статистика');
  const stats = new StatsPage(page);
  await expect(stats.mainCard).toContainText('28');
  // Neither period counts towards the period length: one is longer than 15 days, and the card says so; the
  // other is still open.
  await expect(stats.smallCard('менструация, дн')).toHaveText('—');
  await expect(page.locator('.stats-small', { hasText: 'менструация, дн' })).toContainText('Не учтено: 1 — длиннее 15 дней');
  await expect(stats.chartCard).toHaveCount(0);
  await expect(stats.rhythm).toContainText('Ритм выглядит стабильным');
  await expect(stats.rhythm).toContainText('Учтено завершённых циклов: 1');
  await app.expectAccessible();

  await app.seedPeriods([{ startedOn: '2026-01-01', endedOn: '2026-01-04' }]);
  // Cycles of 31 and 28: a spread of 3. Then one of 20 days more widens it to 11.
  await expect(stats.rhythm).toContainText('Диапазон 28–31 день · медиана 30');
  await app.seedPeriods([{ startedOn: '2025-12-12', endedOn: '2025-12-14' }]);
  await expect(stats.rhythm).toContainText('Циклы заметно различаются');
  await expect(stats.rhythm).toContainText('Ориентируйтесь на диапазон, а не на одну среднюю дату.');
  await expect(stats.smallCard('разброс длины, дн')).toHaveText('11');
});

test('the forecast accuracy card appears from three checked starts, after the rhythm card', async ({ app, page }) => {
  // Cycles of 28, 28 and 26 days: two starts could be forecast (0 and −2 days off), too few for the card.
  await app.open();
  await app.seedPeriods([
    { startedOn: '2025-11-13', endedOn: '2025-11-17' },
    { startedOn: '2025-12-11', endedOn: '2025-12-15' },
    { startedOn: '2026-01-08', endedOn: '2026-01-12' },
    { startedOn: '2026-02-03', endedOn: '2026-02-07' },
  ]);
  await new ShellPage(page).goTo('Статистика');
  const stats = new StatsPage(page);
  await expect(stats.rhythm).toContainText('Учтено завершённых циклов: 3');
  await expect(stats.accuracy).toHaveCount(0);

  // 35 days later: the third check misses by a week, outside a window of one day either side.
  await app.seedPeriods([{ startedOn: '2026-03-10', endedOn: '2026-03-14' }]);
  await expect(stats.accuracy).toBeVisible();
  await expect(stats.accuracy).toContainText('Ошибка в среднем: 3 дн.');
  await expect(stats.accuracy).toContainText('Начало в окне прогноза: 2 из 3');
  await expect(stats.accuracy).toContainText('Обычно начинается позже прогноза на 1.7 дн.');
  await expect(stats.accuracy).toContainText('По 3 прошлым циклам');
  // A screen reader meets a list of three, the mark outside the window in words.
  await expect(stats.accuracy.getByRole('list')).toMatchAriaSnapshot(`
    - list:
      - listitem: 10.03.2026 +7 дн. вне окна
      - listitem: 03.02.2026 −2 дн.
      - listitem: 08.01.2026 точно
  `);
  // Right after the rhythm card.
  const order = await page.locator('.stats > .card, .stats > .frequent').evaluateAll((els) => els.map((e) => e.className));
  expect(order.findIndex((c) => c.includes('accuracy'))).toBe(order.findIndex((c) => c.includes('stats-rhythm')) + 1);
  await app.expectAccessible();
  await app.setTheme('dark');
  await app.expectAccessible();
});

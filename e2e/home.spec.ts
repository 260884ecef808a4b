import type { SeedPeriod } from './fixtures/app';
import { expect, test } from './fixtures/app';
import { HomePage } from './pages/homePage';
import { ShellPage } from './pages/shellPage';

// Every test here lives on one Moscow morning.
const NOW = new Date('2026-03-18T10:30:00+03:00');

const addDays = (iso: string, n: number): string => {
  const d = new Date(`${iso}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/** Five-day periods exactly 28 days apart, the last one starting on `lastStart`. */
const regular = (lastStart: string, count = 4): SeedPeriod[] =>
  Array.from({ length: count }, (_, i) => {
    const start = addDays(lastStart, -28 * i);
    return { startedOn: start, endedOn: addDays(start, 4) };
  });

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

test.describe('today screen', () => {
  test('without any period it asks for history and offers the start button', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await expect(home.todayLine).toHaveText('Сегодня · 18.03.2026');
    await expect(home.phase).toHaveText('Нет данных');
    await expect(page.getByRole('img', { name: 'Нет данных' })).toBeVisible();
    await expect(home.chip(/День цикла/)).toHaveCount(0);
    await expect(home.forecastPending).toBeVisible();
    await expect(page.getByText('Добавьте прошлые даты — чем больше истории, тем точнее ориентир.')).toBeVisible();
    await expect(home.ovulationCard).toHaveCount(0);
    await expect(home.startButton).toBeVisible();
    await expect(home.privacyBadge).toContainText('Только на устройстве');
    await expect(home.footer).toHaveText(
      'Приложение не заменяет консультацию врача и не ставит диагнозов. Все записи хранятся только на этом устройстве.',
    );
  });

  test('one logged period gives a cycle day but no forecast yet', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods([{ startedOn: '2026-03-13', endedOn: '2026-03-16' }]);
    const home = new HomePage(page);
    await expect(home.chip('День цикла 6')).toBeVisible();
    await expect(page.getByRole('img', { name: 'День цикла 6' })).toBeVisible();
    await expect(home.forecastPending).toBeVisible();
    await expect(home.ovulationCard).toHaveCount(0);
  });

  const forecasts = [
    ['ahead', '2026-03-01', 'Через 11 дней', 'Около 29.03.2026'],
    ['on the day', '2026-02-18', 'Ожидается сегодня', 'Около 18.03.2026'],
    ['late', '2026-02-15', 'Задерживается на 3 дня', 'Около 15.03.2026'],
  ] as const;
  for (const [when, lastStart, headline, around] of forecasts) {
    test(`a regular history words the forecast ${when}`, async ({ app, page }) => {
      await app.open();
      await app.seedPeriods(regular(lastStart));
      const home = new HomePage(page);
      await expect(page.getByText('Следующая менструация')).toBeVisible();
      await expect(page.getByText(headline, { exact: true })).toBeVisible();
      await expect(page.getByText(new RegExp(`^${around} · ориентир ±\\d+ (день|дня|дней)$`))).toBeVisible();
      await expect(home.chip('Цикл ~28 дн')).toBeVisible();
      await expect(home.chip(/^(высокая|средняя|низкая) точность$/)).toBeVisible();
      await expect(home.chip('Нерегулярный цикл')).toHaveCount(0);
    });
  }

  test('the ovulation card follows the goal mode', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods(regular('2026-03-10'));
    const home = new HomePage(page);
    await expect(home.ovulationCard).toContainText('Овуляция и фертильное окно');
    await expect(home.ovulationCard).toContainText(/Овуляция ≈ \d\d\.\d\d\.2026 \(оценка\)/);
    await expect(home.ovulationCard).toContainText(/\d\d\.\d\d\.2026 – \d\d\.\d\d\.2026/);
    await expect(home.ovulationCard).toContainText('Прогноз приблизительный и не является методом контрацепции.');
    await expect(home.ovulationCard.locator('strong')).toHaveText('не является методом контрацепции');
    await expect(home.ovulationCard).not.toHaveClass(/ovulation--planning/);

    await app.call('data', 'setGoalMode', 'ttc');
    await expect(home.ovulationCard).toContainText('Окно для планирования');
    await expect(home.ovulationCard).toHaveClass(/ovulation--planning/);
  });

  test('an open period shows its flow chips; the same chip twice sets and then clears the flow', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.click();
    await expect(page.getByText('Интенсивность сейчас')).toBeVisible();
    await expect(page.getByRole('group', { name: 'Интенсивность сейчас' }).getByRole('button')).toHaveText([
      '· Мажущие',
      '• Слабые',
      '◆ Умеренные',
      '⬤ Обильные',
    ]);
    const light = home.flowChip('Слабые');
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => app.read<{ flow: string }>('data', 'currentPeriod').then((p) => p.flow)).toBe('light');
    await home.flowChip('Обильные').click();
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'true');
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    await home.flowChip('Обильные').click();
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => app.read<{ flow: string }>('data', 'currentPeriod').then((p) => p.flow)).toBe('');
  });

  test('finishing the running period leaves today marked, without flow chips', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.click();
    await home.finishButton.click();
    await expect(home.markedText).toBeVisible();
    await expect(home.startButton).toHaveCount(0);
    await expect(home.finishButton).toHaveCount(0);
    await expect(page.getByText('Интенсивность сейчас')).toHaveCount(0);
    await expect(home.runningChip).toHaveCount(0);
  });

  test('starting and finishing from the keyboard keeps the focus on the action card', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.focus();
    await page.keyboard.press('Enter');
    await expect(home.finishButton).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(home.markedText).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(home.diaryButton).toBeFocused();
  });

  test('the two links lead to the calendar and to the diary', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    const shell = new ShellPage(page);
    await home.addPastButton.click();
    await expect(shell.currentTab()).toHaveText('Календарь');
    // The calendar opens its add-period sheet; Escape closes it.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shell.goTo('Сегодня');
    await home.diaryButton.click();
    await expect(shell.currentTab()).toHaveText('Дневник');
  });

  test('with the server backup on, the badge and the footer say the copy is encrypted', async ({ app, page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await app.open();
    await page.evaluate(() => localStorage.setItem('sv_backup_enabled', '1'));
    await app.reload();
    const home = new HomePage(page);
    await expect(home.privacyBadge).toHaveAttribute('title', 'Копия зашифрована');
    await expect(home.privacyBadge).toContainText('Копия зашифрована');
    // Narrower than 390 points only the icon shows.
    const textWidth = await home.privacyBadge.locator('.privacy-badge__text').evaluate((el) => el.getBoundingClientRect().width);
    expect(textWidth).toBeLessThanOrEqual(1);
    await expect(home.footer).toHaveText(
      'Приложение не заменяет консультацию врача и не ставит диагнозов. Резервная копия хранится только в зашифрованном виде.',
    );
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`passes axe in the ${theme} theme, empty and with a running period while planning`, async ({ app, page }) => {
      await app.open({ theme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await app.expectAccessible();
      await app.seedPeriods([...regular('2026-02-20'), { startedOn: '2026-03-17', endedOn: null, flow: 'medium' }]);
      await expect(new HomePage(page).finishButton).toBeVisible();
      await app.call('data', 'setGoalMode', 'ttc');
      await expect(new HomePage(page).ovulationCard).toContainText('Окно для планирования');
      await app.expectAccessible();
    });
  }
});

test.describe('flow by day', () => {
  const levels = (app: import('./fixtures/app').AppDriver) =>
    app.read<{ date: string; level: string }[]>('data', 'flows').then((l) => l.map((f) => `${f.date} ${f.level}`));

  test('«Интенсивность сейчас» records today’s own level: the heavy first day stays heavy', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods([{ startedOn: '2026-03-15', endedOn: null, flow: 'heavy' }]);
    const home = new HomePage(page);
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'false');
    await home.flowChip('Мажущие').click();
    await expect(home.flowChip('Мажущие')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => levels(app)).toEqual(['2026-03-18 spotting', '2026-03-15 heavy']);
    expect((await app.read<{ flow: string }>('data', 'currentPeriod')).flow).toBe('heavy');
    await home.flowChip('Мажущие').click();
    await expect(home.flowChip('Мажущие')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => levels(app)).toEqual(['2026-03-15 heavy']);
  });
});

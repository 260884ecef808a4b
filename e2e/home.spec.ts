/*
 * Drives a cycle tracker's today screen in the browser with the date held at 18 March 2026, and
 * checks wording, progress ring, chips, keyboard focus and the offer to undo. A test opens the app
 * through the `app` fixture, usually seeds periods, acts through the `HomePage` and `ShellPage`
 * locators, and where the stored result matters reads it back with `app.read`. Seeded dates and
 * expected texts are both counted from that fixed day, so moving `NOW` means recalculating them
 * together. Helpers at the top build regular histories and measure the ring; tests that need a
 * later day set the clock again and reload.
 */
import type { Page } from '@playwright/test';
import type { AppDriver, SeedPeriod } from './fixtures/app';
import { expect, test } from './fixtures/app';
import { HomePage } from './pages/homePage';
import { ShellPage } from './pages/shellPage';

// Every test here lives on one Moscow morning.
const NOW = new Date('2026-03-18T10:30:00+03:00');

/**
 * Shifts an ISO date by whole days, backwards when `n` is negative. Parsing, shifting and printing
 * all stay in UTC, so the machine's time zone and daylight saving cannot move the result.
 * `setUTCDate` rolls over month ends: '2026-03-01' with -28 sets day -27 of March, which is
 * '2026-02-01'.
 */
const addDays = (iso: string, n: number): string => {
  const d = new Date(`${iso}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/** Five-day periods exactly 28 days apart, the last one starting on `lastStart`. */
const regular = (lastStart: string, count = 4): SeedPeriod[] =>
  Array.from({ length: count }, (_, i) => {
    // Index 0 is `lastStart` itself, so the list runs newest first: '2026-03-01' gives starts on 1
    // March, 1 February, 4 January and 7 December.
    const start = addDays(lastStart, -28 * i);
    // Both ends count as days of the period, so adding 4 makes five days.
    return { startedOn: start, endedOn: addDays(start, 4) };
  });

test.beforeEach(async ({ page }) => {
  // Runs before the test opens the app, so the first render already sees this day. A fixed time
  // freezes `Date` but leaves timers running, which the tests of the five-second offer depend on.
  await page.clock.setFixedTime(NOW);
});

/** The ring's circles drawn in the primary colour with some of their length showing: its arcs of progress. */
const arcsDrawn = (page: Page) =>
  page.getByRole('img', { name: /^(Нет данных|День цикла \d+)$/ }).evaluate((ring) => {
    const primary = getComputedStyle(document.documentElement).getPropertyValue('--primary').trim();
    // The custom property may be written in any CSS notation, while a computed stroke comes back
    // in the browser's resolved form. Passing the colour through a real element puts both sides of
    // the comparison in the same form. The probe must be in the document when its style is read.
    const probe = document.createElement('span');
    probe.style.color = primary;
    document.body.append(probe);
    const primaryRgb = getComputedStyle(probe).color;
    probe.remove();
    return [...ring.querySelectorAll('circle')].filter((c) => {
      const style = getComputedStyle(c);
      // An offset as long as the circle hides the whole stroke, so a smaller one means part of it
      // shows. The half unit absorbs rounding: on a circle 300 long an offset of 300 is not
      // counted, one of 250 is. A circle with no offset counts as fully drawn.
      return style.stroke === primaryRgb && parseFloat(style.strokeDashoffset || '0') < c.getTotalLength() - 0.5;
    }).length;
  });

test.describe('today screen', () => {
  test('without any period it asks for history and offers the start button', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await expect(home.todayLine).toHaveText('Сегодня · 18.03.2026');
    await expect(home.phase).toHaveText('Нет данных');
    await expect(page.getByRole('img', { name: 'Нет данных' })).toBeVisible();
    // Nothing is known of the cycle: the rim stays empty, no arc of progress beside «Нет данных».
    expect(await arcsDrawn(page)).toBe(0);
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
    // The start day is day 1, so 13 March makes 18 March day 6. A single start gives no interval
    // between starts, hence a cycle day with the forecast still pending.
    await app.seedPeriods([{ startedOn: '2026-03-13', endedOn: '2026-03-16' }]);
    const home = new HomePage(page);
    await expect(home.chip('День цикла 6')).toBeVisible();
    await expect(page.getByRole('img', { name: 'День цикла 6' })).toBeVisible();
    expect(await arcsDrawn(page)).toBe(1);
    await expect(home.forecastPending).toBeVisible();
    await expect(home.ovulationCard).toHaveCount(0);
  });

  // Each row holds the test name, the last start, the headline and the expected date, which is the
  // last start plus 28 days. 1 March leads to 29 March, 11 days ahead; 18 February to 18 March,
  // today; 15 February to 15 March, 3 days ago.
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
      // The date is pinned but the margin is left open, with all three Russian plural forms
      // accepted, so the text may end in "±2 дня" as well as "±5 дней".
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
    // The dates are checked by shape, not value, so this test covers the card's wording and not
    // the calculation behind it.
    await expect(home.ovulationCard).toContainText(/Овуляция ≈ \d\d\.\d\d\.2026 \(оценка\)/);
    await expect(home.ovulationCard).toContainText(/\d\d\.\d\d\.2026 – \d\d\.\d\d\.2026/);
    await expect(home.ovulationCard).toContainText('Прогноз приблизительный и не является методом контрацепции.');
    await expect(home.ovulationCard.locator('strong')).toHaveText('не является методом контрацепции');
    await expect(home.ovulationCard).not.toHaveClass(/ovulation--planning/);

    // The goal changes in the store while the screen is open, with no reload, so the card has to
    // react to the change itself.
    await app.call('data', 'setGoalMode', 'ttc');
    await expect(home.ovulationCard).toContainText('Окно для планирования');
    await expect(home.ovulationCard).toHaveClass(/ovulation--planning/);
  });

  test("the symbols system fonts may lack are drawn by the app's own font, on the today screen and in the diary", async ({ app, page }) => {
    await app.open();
    await app.seedPeriods(regular('2026-03-10'));
    const home = new HomePage(page);
    await expect(home.ovulationCard).toBeVisible();
    // Which font really drew a glyph is not visible to page scripts, so the test asks the browser
    // over the DevTools protocol. Playwright offers such sessions in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first, so these two calls keep this order.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    /** The fonts the engine drew an element's own text with: family, whether the page brought it, glyphs. */
    const drawnWith = async (selector: string) => {
      // The document is fetched again on each call because node ids do not survive a re-render or
      // a change of tab.
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (own)' : ''}: ${f.glyphCount}`);
    };
    // Polled because a web font can arrive after the first paint, until when a fallback draws the
    // symbol. Requiring the whole list also rules out a second font in the element.
    await expect.poll(() => drawnWith('.ovulation__symbol')).toEqual(['Noto Color Emoji (own): 1']);
    // «Овуляция ≈ 13.03.2026»: the letters from the system, the ≈ alone from the app.
    await expect.poll(() => drawnWith('.ovulation__day')).toContainEqual('Noto Sans Math (own): 1');
    // Exactly one entry may come from the app's fonts. With the math font already found above,
    // this shows that the letters around the sign did not fall to an app font too.
    expect((await drawnWith('.ovulation__day')).filter((f) => f.includes('(own)'))).toHaveLength(1);

    await new ShellPage(page).goTo('Дневник');
    await expect(page.locator('.sun-badge')).toBeVisible();
    await expect.poll(() => drawnWith('.sun-badge')).toEqual(['Noto Color Emoji (own): 1']);
  });

  test('an open period shows its flow chips; the same chip twice sets and then clears the flow', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.click();
    await expect(page.getByText('Интенсивность сейчас')).toBeVisible();
    // An array makes `toHaveText` check the number and order of the buttons as well as their
    // texts.
    await expect(page.getByRole('group', { name: 'Интенсивность сейчас' }).getByRole('button')).toHaveText([
      '· Мажущие',
      '• Слабые',
      '◆ Умеренные',
      '⬤ Обильные',
    ]);
    const light = home.flowChip('Слабые');
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    // The pressed state and the store are checked separately, and the store is polled because its
    // write may finish after the chip has changed. The period's own `flow` follows the chip here
    // since the period started today; on a later day it does not.
    await expect.poll(() => app.read<{ flow: string }>('data', 'currentPeriod').then((p) => p.flow)).toBe('light');
    await home.flowChip('Обильные').click();
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'true');
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    // Pressing a chip that is already on clears the level, whereas the click on another chip above
    // moved the choice over.
    await home.flowChip('Обильные').click();
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => app.read<{ flow: string }>('data', 'currentPeriod').then((p) => p.flow)).toBe('');
  });

  test('finishing the running period leaves today marked, without flow chips', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.click();
    // Start and finish fall on the same day, giving a one-day period that still covers today, so
    // neither button is offered again.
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
    // The pressed button leaves the screen, which would normally drop the focus to the page body.
    // The second Enter works only because the focus has moved to the finish button.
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
    // Storage belongs to the page's origin, so the app has to be open before the flag can be
    // written. The reload then lets the app start with the flag in place.
    await page.evaluate(() => localStorage.setItem('sv_backup_enabled', '1'));
    await app.reload();
    const home = new HomePage(page);
    await expect(home.privacyBadge).toHaveAttribute('title', 'Копия зашифрована');
    await expect(home.privacyBadge).toContainText('Копия зашифрована');
    // Narrower than 390 points only the icon shows.
    const textWidth = await home.privacyBadge.locator('.privacy-badge__text').evaluate((el) => el.getBoundingClientRect().width);
    // The label is squeezed to at most one pixel instead of being removed, so the text check above
    // still finds it in the page.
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
      // The running period starts 25 days after the last regular one and is on its second day
      // today. `endedOn: null` is what marks it as open.
      await app.seedPeriods([...regular('2026-02-20'), { startedOn: '2026-03-17', endedOn: null, flow: 'medium' }]);
      // Waiting for the finish button makes sure the seeded state is on screen before the second
      // scan.
      await expect(new HomePage(page).finishButton).toBeVisible();
      await app.call('data', 'setGoalMode', 'ttc');
      await expect(new HomePage(page).ovulationCard).toContainText('Окно для планирования');
      await app.expectAccessible();
    });
  }
});

/** Every stored level as "date level", newest first. */
const levels = (app: AppDriver) => app.read<{ date: string; level: string }[]>('data', 'flows').then((l) => l.map((f) => `${f.date} ${f.level}`));

test.describe('flow by day', () => {
  test('«Интенсивность сейчас» records today’s own level: the heavy first day stays heavy', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods([{ startedOn: '2026-03-15', endedOn: null, flow: 'heavy' }]);
    const home = new HomePage(page);
    // The seeded `heavy` belongs to 15 March, the first day. Today has no level yet, so no chip
    // may borrow that one.
    await expect(home.flowChip('Обильные')).toHaveAttribute('aria-pressed', 'false');
    await home.flowChip('Мажущие').click();
    await expect(home.flowChip('Мажущие')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => levels(app)).toEqual(['2026-03-18 spotting', '2026-03-15 heavy']);
    // The period's `flow` stays with its first day, so a level set on day 4 leaves it unchanged.
    expect((await app.read<{ flow: string }>('data', 'currentPeriod')).flow).toBe('heavy');
    await home.flowChip('Мажущие').click();
    await expect(home.flowChip('Мажущие')).toHaveAttribute('aria-pressed', 'false');
    // Clearing removes today's entry alone and leaves the first day's level in place.
    await expect.poll(() => levels(app)).toEqual(['2026-03-15 heavy']);
  });
});

test.describe('a period left open, and taking a change back', () => {
  test('a period open for more than ten days is questioned; «Да, идёт» puts the question off for three days', async ({ app, page }) => {
    await app.open();
    // Counting the start as day 1, 9 March makes today day 10, the last day without the question.
    // Moving the start to 8 March below makes it day 11.
    await app.seedPeriods([{ startedOn: '2026-03-09', endedOn: null }]);
    const home = new HomePage(page);
    await expect(home.finishButton).toBeVisible();
    // Day 10 is no question yet; day 11 is.
    await expect(home.question).toHaveCount(0);
    const id = (await app.read<{ id: string }>('data', 'currentPeriod')).id;
    await app.call('data', 'updatePeriod', id, { startedOn: '2026-03-08' });
    await expect(home.question).toContainText('Менструация ещё идёт?');
    await home.stillGoing.click();
    await expect(home.question).toHaveCount(0);
    // The reload proves that the answer is stored and not just held by the open screen.
    await app.reload();
    await expect(home.finishButton).toBeVisible();
    await expect(home.question).toHaveCount(0);
    // Answered on 18 March, the question stays away through 20 March and returns on 21 March,
    // three days later.
    for (const [day, asked] of [['2026-03-20', 0], ['2026-03-21', 1]] as const) {
      await page.clock.setFixedTime(new Date(`${day}T10:30:00+03:00`));
      await app.reload();
      // Waiting for the button first matters: a count of zero would also pass on a page that has
      // not rendered yet.
      await expect(home.finishButton).toBeVisible();
      await expect(home.question).toHaveCount(asked);
    }
  });

  // Each row gives the test name, earlier periods, levels by day and the proposed end for a period
  // begun on 5 March. Recorded levels decide first, here 10 March. Without them, past periods of 4
  // and 3 days lead to 8 March, which is a usual length of 4 counted from the start. With neither,
  // 5 March plus four days gives 9 March.
  for (const [name, seed, dayLevels, end] of [
    ['the last day with a level', [], { '2026-03-05': 'heavy', '2026-03-07': 'medium', '2026-03-10': 'spotting' }, '2026-03-10'],
    [
      'the start plus the usual length less one without levels',
      [
        { startedOn: '2026-01-05', endedOn: '2026-01-08' },
        { startedOn: '2026-02-02', endedOn: '2026-02-04' },
      ],
      {},
      '2026-03-08',
    ],
    ['the start plus four days without levels or history', [], {}, '2026-03-09'],
  ] as const) {
    test(`«Закончилась…» opens the period sheet on the end, proposing ${name}`, async ({ app, page }) => {
      await app.open();
      // By 18 March this period is on day 14, past the ten-day limit, so the question with its
      // «Закончилась…» button is showing.
      await app.seedPeriods([...seed, { startedOn: '2026-03-05', endedOn: null }]);
      for (const [date, level] of Object.entries(dayLevels)) await app.call('data', 'setDayFlow', date, level);
      const home = new HomePage(page);
      await home.ended.click();
      const sheet = page.getByRole('dialog', { name: 'Изменить менструацию' });
      // The sheet opens with the period already switched to ended. That is what leaves the end
      // field enabled, filled in and ready to take the focus.
      await expect(sheet.getByRole('switch', { name: 'Менструация идёт сейчас' })).not.toBeChecked();
      await expect(sheet.getByLabel('Окончание', { exact: true })).toHaveValue(end);
      await expect(sheet.getByLabel('Окончание', { exact: true })).toBeEnabled();
      await expect(sheet.getByLabel('Окончание', { exact: true })).toBeFocused();
    });
  }

  test('a finish through the sheet is taken back whole: the period reopens with the levels of its last days', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods([{ startedOn: '2026-03-05', endedOn: null }]);
    for (const [date, level] of [['2026-03-05', 'heavy'], ['2026-03-07', 'medium'], ['2026-03-10', 'spotting']]) {
      await app.call('data', 'setDayFlow', date, level);
    }
    const home = new HomePage(page);
    await home.ended.click();
    const sheet = page.getByRole('dialog', { name: 'Изменить менструацию' });
    // The chosen end lies before the level of 10 March, so saving must drop that level while those
    // of 5 and 7 March stay.
    await sheet.getByLabel('Окончание', { exact: true }).fill('2026-03-08');
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(home.toast).toContainText('Менструация завершена');
    await expect(home.question).toHaveCount(0);
    await expect(home.startButton).toBeVisible();
    await expect.poll(() => levels(app)).toEqual(['2026-03-07 medium', '2026-03-05 heavy']);

    await home.undo.click();
    await expect(home.finishButton).toBeVisible();
    await expect(home.question).toBeVisible();
    // Clearing the end date alone would not pass: the level dropped by the save has to come back
    // too.
    await expect.poll(() => levels(app)).toEqual(['2026-03-10 spotting', '2026-03-07 medium', '2026-03-05 heavy']);
    expect(await app.read('data', 'currentPeriod')).toMatchObject({ startedOn: '2026-03-05', endedOn: null });
    // The offer can be used once and disappears with the undo.
    await expect(home.undo).toHaveCount(0);
  });

  test('starting and finishing from the today screen are offered back for five seconds, exactly', async ({ app, page }) => {
    await app.open();
    // An older closed period is seeded so that undoing the start has something it must leave
    // untouched.
    await app.seedPeriods([{ startedOn: '2026-02-01', endedOn: '2026-02-05' }]);
    const home = new HomePage(page);
    // Reads the store afresh on each call, newest period first, so `p[0]` below is the one started
    // today.
    const periods = () => app.read<{ startedOn: string; endedOn: string | null }[]>('data', 'periods');

    // A start taken back removes the period just created, and nothing else.
    await home.startButton.click();
    await expect(home.toast).toContainText('Начало менструации отмечено');
    await home.undo.click();
    await expect(home.startButton).toBeVisible();
    await expect.poll(periods).toEqual([expect.objectContaining({ startedOn: '2026-02-01', endedOn: '2026-02-05' })]);

    // A finish taken back reopens the period.
    await home.startButton.click();
    await home.finishButton.click();
    await expect(home.toast).toContainText('Менструация завершена');
    await home.undo.click();
    await expect(home.finishButton).toBeVisible();
    await expect.poll(() => periods().then((p) => p[0])).toMatchObject({ startedOn: '2026-03-18', endedOn: null });

    // Left alone, the offer stays for five seconds and then goes (a pointer resting on it would hold it).
    await home.finishButton.click();
    // Moves the pointer to the corner, away from where the last click left it, so that it cannot
    // rest on the offer and keep it open.
    await page.mouse.move(5, 5);
    await expect(home.undo).toBeVisible();
    // This is real waiting, since the fixed clock does not stop timers. The offer must still be
    // there after 3.5 seconds and then gets up to 5 more to go, which leaves room for a slow
    // machine.
    await page.waitForTimeout(3500);
    await expect(home.undo).toBeVisible();
    await expect(home.toast).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => periods().then((p) => p[0])).toMatchObject({ startedOn: '2026-03-18', endedOn: '2026-03-18' });
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the question, the end sheet and the offer to take back pass axe in the ${theme} theme`, async ({ app, page }) => {
      await app.open({ theme });
      await app.seedPeriods([{ startedOn: '2026-03-05', endedOn: null, flow: 'medium' }]);
      const home = new HomePage(page);
      // Gives today a level of its own, so that the sheet will propose 18 March as the end.
      await home.flowChip('Слабые').click();
      await expect(home.question).toBeVisible();
      await app.expectAccessible();
      await home.ended.click();
      const sheet = page.getByRole('dialog', { name: 'Изменить менструацию' });
      await expect(sheet.getByRole('group', { name: 'Дни менструации' })).toBeVisible();
      await app.expectAccessible();
      // This press does not finish the period yet: from 5 to 18 March is more than ten days, so a
      // confirmation opens with its own «Сохранить». The next click is therefore looked up inside
      // that dialog.
      await sheet.getByRole('button', { name: 'Сохранить' }).click();
      // Today's level makes today the proposed end: sixteen days, long enough to be asked about first.
      const long = page.getByRole('alertdialog', { name: 'Менструация длиннее 10 дней. Сохранить?' });
      await long.getByRole('button', { name: 'Сохранить' }).click();
      await expect(home.undo).toBeVisible();
      // The offer waits while the keyboard is on it.
      await home.undo.focus();
      await app.expectAccessible();
      // Longer than the five seconds the offer normally lasts, so its presence afterwards shows
      // that the focus is holding it.
      await page.waitForTimeout(5500);
      await expect(home.undo).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(home.finishButton).toBeVisible();
      // The focused button vanishes with the offer, so the focus has to be handed to the title or
      // a keyboard user would lose their place.
      await expect(home.title).toBeFocused();
    });
  }
});

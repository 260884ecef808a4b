// The calendar from the keyboard alone: every step below is a key press.
import { expect, test, type AppDriver } from './fixtures/app';
import { openCalendar as openCalendarTab, type CalendarPage } from './pages/calendar';

// Today is Friday 20 March 2026.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

async function openCalendar(app: AppDriver): Promise<CalendarPage> {
  const calendar = await openCalendarTab(app);
  // The keyboard starts at the top of the screen, where a link to another tab leaves it.
  await calendar.title.focus();
  return calendar;
}

test('the month grid is one Tab stop that the arrows, Home/End and the page keys move through', async ({ app, page }) => {
  const calendar = await openCalendar(app);
  const focused = page.locator(':focus');
  await expect(calendar.grid).toHaveAccessibleName('Март 2026');

  // Heading, previous month, next month, then the grid on today.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(focused).toHaveAccessibleName('20.03.2026, Нет данных, сегодня');
  await page.keyboard.press('Tab');
  await expect(calendar.addPeriod).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(focused).toHaveAccessibleName(/^20\.03\.2026, /);

  const steps: [string, string, string][] = [
    ['ArrowRight', '2026-03-21', 'Март 2026'],
    ['ArrowDown', '2026-03-28', 'Март 2026'],
    ['ArrowDown', '2026-04-04', 'Апрель 2026'],
    ['ArrowUp', '2026-03-28', 'Март 2026'],
    ['Home', '2026-03-23', 'Март 2026'],
    ['ArrowLeft', '2026-03-22', 'Март 2026'],
    ['End', '2026-03-22', 'Март 2026'],
    ['PageDown', '2026-04-22', 'Апрель 2026'],
    ['PageUp', '2026-03-22', 'Март 2026'],
    ['PageUp', '2026-02-22', 'Февраль 2026'],
    ['Shift+PageUp', '2025-02-22', 'Февраль 2025'],
    ['Shift+PageDown', '2026-02-22', 'Февраль 2026'],
    ['PageDown', '2026-03-22', 'Март 2026'],
  ];
  for (const [key, date, month] of steps) {
    await page.keyboard.press(key);
    expect(await calendar.focusedDate(), `${key} → ${date}`).toBe(date);
    await expect(calendar.monthTitle).toHaveText(month);
  }
  // The focused day keeps its full name, and it is the only day in the tab order.
  await expect(focused).toHaveAccessibleName('22.03.2026, Нет данных');
  await expect(calendar.grid.locator('[tabindex="0"]')).toHaveCount(1);

  // Enter selects; Space selects another; the grid keeps the focus on the day.
  await page.keyboard.press('Enter');
  await expect(calendar.panelDate).toHaveText('22.03.2026');
  await expect(calendar.day('2026-03-22')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press(' ');
  await expect(calendar.panelDate).toHaveText('21.03.2026');
  expect(await calendar.focusedDate()).toBe('2026-03-21');

  // Leaving the grid and coming back lands on the day last focused.
  await page.keyboard.press('Tab');
  await expect(calendar.addPeriod).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await calendar.focusedDate()).toBe('2026-03-21');

  // Arrowing into another month keeps the selected day's panel.
  await page.keyboard.press('PageDown');
  await expect(calendar.monthTitle).toHaveText('Апрель 2026');
  await expect(calendar.panelDate).toHaveText('21.03.2026');
});

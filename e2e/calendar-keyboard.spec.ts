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

  // Heading, previous month, month title, next month, then the grid on today.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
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

test('the month-and-year picker opens from the title and is used with the keyboard', async ({ app, page }) => {
  const calendar = await openCalendar(app);
  await app.seedPeriods([{ startedOn: '1990-03-10', endedOn: '1990-03-14' }]);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(calendar.monthButton).toBeFocused();
  await expect(calendar.monthButton).toHaveAttribute('aria-haspopup', 'dialog');
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Месяц и год' });
  await expect(picker).toBeFocused();
  const year = picker.getByRole('combobox', { name: 'Год' });
  // From the oldest record to next year.
  await expect(year.locator('option').first()).toHaveText('1990');
  await expect(year.locator('option').last()).toHaveText('2027');
  await expect(year).toHaveValue('2026');
  await expect(picker.getByRole('button', { name: 'Март' })).toHaveAttribute('aria-pressed', 'true');

  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(year).toBeFocused();
  // A closed list takes typed digits and arrows as it does on a desktop.
  await page.keyboard.type('1990');
  await expect(year).toHaveValue('1990');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: 'Март' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(calendar.monthTitle).toHaveText('Март 1990');
  await expect(calendar.monthButton).toBeFocused();
  await expect(calendar.day('1990-03-10')).toHaveAccessibleName('10.03.1990, Менструация');

  // Back to today's month in one step; Escape closes without a change.
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(calendar.monthTitle).toHaveText('Март 1990');
  await page.keyboard.press('Enter');
  await expect(picker).toBeFocused();
  // Shift+Tab from the panel wraps round to its last button.
  await page.keyboard.press('Shift+Tab');
  await expect(picker.getByRole('button', { name: 'Текущий месяц' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(calendar.monthTitle).toHaveText('Март 2026');
});

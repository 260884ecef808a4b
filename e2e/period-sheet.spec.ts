// The period sheet at any length of period and any width of screen: its row of days scrolls within the sheet,
// the sheet itself never scrolls sideways.
import { expect, test } from './fixtures/app';
import { openCalendar } from './pages/calendar';

test.beforeEach(async ({ page }) => {
  // The page's date stands still at noon on 20 March 2026, ten days after the latest seeded period
  // ends, so the result doesn't depend on the day of the run.
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

/**
 * Parses and prints in UTC, so the machine's time zone can't shift the day: '2026-03-10' with -6
 * gives '2026-03-04'.
 */
const addDays = (date: string, n: number): string => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);

for (const width of [320, 390, 1024]) {
  test(`at ${width} px the sheet of a period of 1, 7, 19 or 40 days never scrolls sideways, and its last day is in reach`, async ({ app, page }) => {
    await page.setViewportSize({ width, height: 800 });
    const lengths = [1, 7, 19, 40];
    // One period of each length, far enough apart; the longest ended last month.
    let end = '2026-03-10';
    // Walks backwards in time, each round moving `end` for the next. Both ends count, hence 1 -
    // days: one day is 10 March alone, then seven days are 22 to 28 February, leaving nine free
    // days between them.
    const seed = lengths.map((days) => {
      const startedOn = addDays(end, 1 - days);
      const period = { startedOn, endedOn: end };
      end = addDays(startedOn, -10);
      return period;
    });
    const calendar = await openCalendar(app, seed);
    await calendar.allPeriods.click();
    for (const [i, days] of lengths.entries()) {
      const { startedOn, endedOn } = seed[i];
      const list = page.getByRole('dialog', { name: 'Все менструации' });
      // A start of 2026-02-22 is looked up as a name beginning with «22.02.».
      await list.getByRole('button', { name: new RegExp(`^${startedOn.slice(8)}\\.${startedOn.slice(5, 7)}\\.`) }).first().click();
      await expect(calendar.sheet).toHaveAccessibleName('Изменить менструацию');
      await expect(calendar.sheetDays).toHaveCount(days);
      const last = calendar.sheetDays.last();
      await last.scrollIntoViewIfNeeded();
      await last.click();
      await expect(last).toHaveAttribute('aria-pressed', 'true');
      await expect(last).toHaveAccessibleName(new RegExp(`^${endedOn.slice(8)}\\.${endedOn.slice(5, 7)}\\.`));
      const layout = await calendar.sheet.evaluate((panel) => {
        const box = panel.getBoundingClientRect();
        const inside = (el: Element | null) => {
          const b = el?.getBoundingClientRect();
          return !!b && b.left >= box.left - 0.5 && b.right <= box.right + 0.5;
        };
        // If no day is pressed this is null, and `inside` then gives false, so a lost selection
        // fails the check.
        const pressed = panel.querySelector('[aria-label="Дни менструации"] [aria-pressed="true"]');
        return {
          sheetOverflow: panel.scrollWidth - panel.clientWidth,
          pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
          sheetInScreen: box.left >= -0.5 && box.right <= window.innerWidth + 0.5,
          chipsInside: [...panel.querySelectorAll('.flow-chips button')].every(inside),
          chosenDayInside: inside(pressed),
        };
      });
      expect(layout, `${days} days`).toEqual({ sheetOverflow: 0, pageOverflow: 0, sheetInScreen: true, chipsInside: true, chosenDayInside: true });
      await calendar.sheet.getByRole('button', { name: 'Закрыть' }).click();
      await expect(calendar.sheet).toHaveCount(0);
      // The next round starts by picking from this list, so it must be open again.
      await calendar.allPeriods.click();
    }
  });
}

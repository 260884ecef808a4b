// The diary event sheet's button row on narrow phones.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures/app';
import { openDiary } from './pages/diary';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

/** The box of `el` against the panel's content box (inside its padding). */
const within = async (panel: Locator, el: Locator) =>
  el.evaluate((node, panelNode) => {
    const box = node.getBoundingClientRect();
    const p = (panelNode as HTMLElement).getBoundingClientRect();
    const style = getComputedStyle(panelNode as HTMLElement);
    return {
      left: box.left - (p.left + parseFloat(style.paddingLeft)),
      right: p.right - parseFloat(style.paddingRight) - box.right,
      overflow: (panelNode as HTMLElement).scrollWidth - (panelNode as HTMLElement).clientWidth,
    };
  }, await panel.elementHandle());

/** The box once the sheet has stopped sliding in: two reads a frame or more apart agree. */
async function settledBox(el: Locator) {
  for (;;) {
    const first = JSON.stringify(await el.boundingBox());
    await el.page().waitForTimeout(100);
    const second = JSON.stringify(await el.boundingBox());
    if (first === second) return JSON.parse(second);
  }
}

for (const width of [390, 320]) {
  test(`at ${width} px «Удалить точно» and «Сохранить событие» stay inside the margins and do not move`, async ({ app, page }) => {
    await page.setViewportSize({ width, height: 800 });
    const diary = await openDiary(app);
    await app.call('data', 'addDiaryEvent', { date: '2026-03-20', title: 'Приём у гинеколога', details: '', time: '17:30', kind: 'appointment' });
    await diary.eventsCard.getByRole('button', { name: /Приём у гинеколога/ }).click();
    const panel = diary.dialog;
    const remove = panel.getByRole('button', { name: 'Удалить', exact: true });
    const save = panel.getByRole('button', { name: 'Сохранить событие' });
    const before = [await settledBox(remove), await settledBox(save)];
    await remove.click();
    const armed = panel.getByRole('button', { name: 'Удалить точно' });
    await expect(armed).toBeVisible();
    for (const button of [armed, save]) {
      const box = await within(panel, button);
      expect(box.left).toBeGreaterThanOrEqual(-0.5);
      expect(box.right).toBeGreaterThanOrEqual(-0.5);
      expect(box.overflow).toBe(0);
    }
    // Arming changes the label only: neither button moves or changes its size under the finger.
    expect([await settledBox(armed), await settledBox(save)]).toEqual(before);
  });
}

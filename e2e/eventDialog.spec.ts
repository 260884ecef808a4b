// The diary event sheet's button row on narrow phones, and the length limits of the event and note fields.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures/app';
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

interface LimitedField {
  name: string;
  max: number;
  open: (app: AppDriver) => Promise<Locator>;
}

const fields: LimitedField[] = [
  {
    name: 'the event title',
    max: 80,
    open: async (app) => (await openEventDialog(app)).getByLabel('Название', { exact: true }),
  },
  {
    name: 'the event details',
    max: 1000,
    open: async (app) => (await openEventDialog(app)).getByLabel('Подробности (необязательно)'),
  },
  { name: 'the day note', max: 10000, open: async (app) => (await openDiary(app)).note },
];

async function openEventDialog(app: AppDriver): Promise<Locator> {
  const diary = await openDiary(app);
  await diary.addEvent.click();
  return diary.dialog;
}

async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

/** What the counter under the field says, to the eye and to a screen reader. */
const counter = (field: Locator) =>
  field.evaluate((el) => {
    const box = document.getElementById(el.getAttribute('aria-describedby') ?? '');
    return {
      live: box?.getAttribute('aria-live'),
      seen: box?.querySelector('[aria-hidden="true"]')?.textContent?.trim() ?? '',
      heard: box?.querySelector('.visually-hidden')?.textContent?.trim() ?? '',
      cut: box?.querySelector('.length-counter__cut')?.textContent?.trim() ?? '',
    };
  });

for (const field of fields) {
  test(`${field.name} counts from 80 % of ${field.max} and says when pasted text was cut`, async ({ app, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const input = await field.open(app);
    const from = Math.ceil(field.max * 0.8);
    await input.fill('а'.repeat(from - 1));
    expect(await counter(input)).toEqual({ live: 'polite', seen: '', heard: '', cut: '' });
    await input.press('End');
    await page.keyboard.type('б');
    expect(await counter(input)).toMatchObject({ seen: `${from} / ${field.max}`, heard: `${from} из ${field.max} знаков`, cut: '' });

    // A paste that does not fit is cut to the limit, and the field says so.
    await paste(page, 'в'.repeat(field.max - from + 5));
    await expect(input).toHaveValue(new RegExp(`^а{${from - 1}}бв{${field.max - from}}$`));
    await expect.poll(() => counter(input)).toEqual({
      live: 'polite',
      seen: `${field.max} / ${field.max}`,
      heard: `${field.max} из ${field.max} знаков`,
      cut: `Текст обрезан до ${field.max} знаков`,
    });
    // A paste into the full field loses all of it, and says so again after the next edit cleared the word.
    await page.keyboard.press('Backspace');
    await expect.poll(() => counter(input).then((c) => c.cut)).toBe('');
    await page.keyboard.type('г');
    await expect.poll(() => counter(input).then((c) => c.cut)).toBe('');
    await paste(page, 'дд');
    await expect.poll(() => counter(input).then((c) => c.cut)).toBe(`Текст обрезан до ${field.max} знаков`);
    await expect(input).toHaveValue(new RegExp(`г$`));
    await app.expectAccessible();
  });
}

test('the «Врач» kind\'s ＋ is drawn from the app\'s own symbol face, whatever fonts the system has', async ({ app, page }) => {
  const diary = await openDiary(app);
  await app.call('data', 'addDiaryEvent', { date: '2026-03-20', title: 'Приём', details: '', time: '', kind: 'appointment' });
  const row = diary.event('Приём');
  await expect(row).toContainText('＋');
  // The fonts the engine drew the symbol's text with, as its developer tools report them.
  await row.evaluate((button) => {
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() === '＋') node.parentElement?.setAttribute('data-probe', '');
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  expect(fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont }))).toEqual([{ family: 'Noto Sans CJK JP', custom: true }]);
});

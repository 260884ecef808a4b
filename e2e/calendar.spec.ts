/*
 * Drives the calendar tab through its page object and checks the result on the screen and, where
 * the screen is not enough, in the data store. The tests cover moving between months, marking
 * days, the period and event sheets, focus handling, accessibility and scrolling. Most open the
 * calendar with seeded periods, act on a day or a sheet, then poll the list of recent periods,
 * because a change may show up a moment after the tap. The clock is fixed before the app is
 * opened, and the expected dates, lengths and open periods all depend on it.
 */
import { expect, test } from './fixtures/app';
import { CalendarPage, openCalendar, shown } from './pages/calendar';
import { ShellPage } from './pages/shellPage';

// A fixed "now" keeps every date below meaningful: today is Friday 20 March 2026.
const TODAY = '2026-03-20';

// Has to run before a test opens the app: the month shown first, the proposed dates and the length
// of an open period all follow from today.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

test('the month grid starts on today, steps across year ends and clears the selection', async ({ app }) => {
  const calendar = await openCalendar(app);
  await expect(calendar.monthTitle).toHaveText('Март 2026');
  await expect(calendar.day(TODAY)).toHaveAccessibleName('20.03.2026, Нет данных, сегодня');
  await calendar.select('2026-03-03');
  await expect(calendar.day('2026-03-03')).toHaveAttribute('aria-pressed', 'true');
  await expect(calendar.panel).toBeVisible();

  // Changing the month closes the day panel; there is no separate step to clear the selection.
  await calendar.previousMonth.click();
  await expect(calendar.monthTitle).toHaveText('Февраль 2026');
  await expect(calendar.panel).toHaveCount(0);
  // February back to January, then to December 2025, so the second step crosses the year end.
  for (let i = 0; i < 2; i++) await calendar.previousMonth.click();
  await expect(calendar.monthTitle).toHaveText('Декабрь 2025');
  // December 2025 begins on a Monday: its 1st sits in the first column.
  await expect(calendar.day('2025-12-01')).toBeVisible();
  // Row 0 is the one above the first week, so the week that holds the 1st is row 1.
  const firstWeek = calendar.grid.getByRole('row').nth(1).getByRole('gridcell');
  await expect(firstWeek.first().getByRole('button')).toHaveAccessibleName(/^01\.12\.2025, /);
  // Thirteen steps from December 2025 pass through the whole of 2026 and cross two year ends,
  // landing on January 2027.
  for (let i = 0; i < 13; i++) await calendar.nextMonth.click();
  await expect(calendar.monthTitle).toHaveText('Январь 2027');
});

test('back on the tab within the session, the calendar shows the month she left, with no day open', async ({ app, page }) => {
  const calendar = await openCalendar(app);
  await calendar.previousMonth.click();
  await calendar.previousMonth.click();
  await calendar.select('2026-01-14');
  await expect(calendar.monthTitle).toHaveText('Январь 2026');
  const shell = new ShellPage(page);
  // Two round trips through different tabs: the remembered month must survive being used once. The
  // selected 14 January is not kept, so no panel opens on return.
  for (const tab of ['Сегодня', 'Статистика'] as const) {
    await shell.goTo(tab);
    await shell.goTo('Календарь');
    await expect(calendar.monthTitle).toHaveText('Январь 2026');
    await expect(calendar.panel).toHaveCount(0);
  }
  // A new session starts on the month of today.
  await app.reload();
  // The reload drops what the session remembered, so the calendar falls back to the month of the
  // fixed date.
  await shell.goTo('Календарь');
  await expect(calendar.monthTitle).toHaveText('Март 2026');
});

test('marking and unmarking days joins, splits, shortens and extends periods', async ({ app }) => {
  // The 6th is left free on purpose, as the one day that can join the two periods. The flow given
  // to the first period ends up as the level of its first day.
  const calendar = await openCalendar(app, [
    { startedOn: '2026-03-01', endedOn: '2026-03-05', flow: 'medium' },
    { startedOn: '2026-03-07', endedOn: '2026-03-09' },
  ]);
  await app.call('data', 'setDayFlow', '2026-03-05', 'light');
  // Newest first. The second period has no level on any day, so its row lacks the mark that the
  // other one shows.
  await expect.poll(() => calendar.recentRows()).toEqual([
    '07.03.2026 – 09.03.2026 | завершена',
    '01.03.2026 – 05.03.2026 | завершена · интенсивность отмечена',
  ]);

  // The single free day between two periods joins them.
  await calendar.toggleDay('2026-03-06');
  // One row replaces two: the joined period runs from the earlier start to the later end and keeps
  // the levels it took over.
  await expect.poll(() => calendar.recentRows()).toEqual(['01.03.2026 – 09.03.2026 | завершена · интенсивность отмечена']);

  // A day inside splits it; each part keeps the levels of its own days (the 1st and the 5th have one).
  await calendar.toggleDay('2026-03-04');
  // Taking out the 4th leaves 1 to 3 March with the level of the 1st, and 5 to 9 March with the
  // level of the 5th, so both rows still show a level.
  await expect.poll(() => calendar.recentRows()).toEqual([
    '05.03.2026 – 09.03.2026 | завершена · интенсивность отмечена',
    '01.03.2026 – 03.03.2026 | завершена · интенсивность отмечена',
  ]);
  // The name may say anything else about the day, a forecast for example, as long as it no longer
  // begins with the period.
  await expect(calendar.day('2026-03-04')).toHaveAccessibleName(/^04\.03\.2026, (?!Менструация)/);

  // The last day shortens, the day after extends, a lone day comes and goes.
  await calendar.toggleDay('2026-03-09');
  // Checks one row and leaves the rest of the list open, since these steps touch just the second
  // part.
  await expect.poll(() => calendar.recentRows()).toContain('05.03.2026 – 08.03.2026 | завершена · интенсивность отмечена');
  await calendar.toggleDay('2026-03-09');
  await expect.poll(() => calendar.recentRows()).toContain('05.03.2026 – 09.03.2026 | завершена · интенсивность отмечена');
  await calendar.toggleDay('2026-03-15');
  // A period of one day is shown as a single date, not as a range.
  await expect.poll(() => calendar.recentRows()).toContain('15.03.2026 | завершена');
  await expect(calendar.day('2026-03-15')).toHaveAccessibleName('15.03.2026, Менструация');
  await calendar.toggleDay('2026-03-15');
  await expect.poll(() => calendar.recentRows()).not.toContain('15.03.2026 | завершена');

  // Two quick taps mark the day and unmark it again; they never store it twice.
  await calendar.select('2026-03-17');
  // Both clicks happen inside one script run in the page, so the second arrives before any promise
  // started by the first can continue. Two separate taps from the test would leave time for the
  // first save to finish.
  await calendar.toggle.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(calendar.toggle).toHaveText('Отметить менструацию');
  // Gives a late write time to land. Without the pause the checks below could pass before a
  // wrongly stored day appeared.
  await calendar.page.waitForTimeout(300);
  // The two that remain are 1 to 3 March and 5 to 9 March; a period on the 17th would make three.
  await expect.poll(() => app.read<unknown[]>('data', 'periods').then((list) => list.length)).toBe(2);
  await expect(calendar.toggle).toHaveText('Отметить менструацию');
});

test('an open period covers the days up to today, and a future day only takes an event', async ({ app }) => {
  // A null end means the period is still going on, so it covers 18, 19 and 20 March and the 19th
  // can be unmarked.
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-18', endedOn: null }]);
  await calendar.select('2026-03-19');
  await expect(calendar.panelButton('Снять менструацию')).toBeEnabled();
  await expect(calendar.panelButton('Изменить диапазон и интенсивность')).toBeVisible();
  await expect(calendar.recent).toContainText('идёт сейчас');

  // Tomorrow is the nearest future day, and it also shows that the open period stops at today.
  await calendar.select('2026-03-21');
  await expect(calendar.panelDate).toHaveText('21.03.2026');
  await expect(calendar.panelButton('Отметить менструацию')).toBeDisabled();
  await expect(calendar.panelButton('Открыть дневник')).toBeDisabled();
  await expect(calendar.panelButton('Добавить событие')).toBeEnabled();
  // The period does not reach this day, so there is no range to edit.
  await expect(calendar.panelButton('Изменить диапазон и интенсивность')).toHaveCount(0);
  await expect(calendar.panel).toContainText('Для будущей даты можно добавить своё событие');

  // The add sheet proposes today, not the future day.
  await calendar.addPeriod.click();
  await expect(calendar.sheet).toHaveAccessibleName('Добавить менструацию');
  // The 21st is still selected here. A past day would be proposed as it is, but a start in the
  // future is replaced by today.
  await expect(calendar.sheetField('Начало')).toHaveValue(TODAY);
});

test('the period sheet refuses an overlap, adds, edits and deletes with a second tap', async ({ app }) => {
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-01', endedOn: '2026-03-05' }]);
  await calendar.select('2026-03-05');
  await calendar.page.getByRole('button', { name: 'Добавить менструацию в историю' }).click();
  // The selected past day fills both fields, so saving at once would mean a single day.
  await expect(calendar.sheetField('Начало')).toHaveValue('2026-03-05');
  await expect(calendar.sheetField('Окончание')).toHaveValue('2026-03-05');
  // The range 5 to 8 March shares just the 5th with the stored period, and one common day is
  // enough for the refusal.
  await calendar.sheetField('Окончание').fill('2026-03-08');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet.getByRole('alert')).toHaveText('Этот диапазон пересекается с уже отмеченной менструацией');

  // What was entered stays; the next save clears the message first.
  await calendar.sheetField('Начало').fill('2026-03-10');
  await calendar.sheetField('Окончание').fill('2026-03-13');
  await calendar.sheetFlowChip('◆ Умеренные').click();
  await expect(calendar.sheetFlowChip('◆ Умеренные')).toHaveAttribute('aria-pressed', 'true');
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet).toHaveCount(0);
  // The panel moves from the 5th to the first day of the new period, and the edit below starts
  // from that panel.
  await expect(calendar.panelDate).toHaveText('10.03.2026');
  await expect.poll(() => calendar.recentRows()).toEqual([
    '10.03.2026 – 13.03.2026 | завершена · интенсивность отмечена',
    '01.03.2026 – 05.03.2026 | завершена',
  ]);

  // Editing from the panel: clear the flow and keep it going.
  await calendar.panelButton('Изменить диапазон и интенсивность').click();
  await expect(calendar.sheet).toHaveAccessibleName('Изменить менструацию');
  // A second tap on the pressed chip clears the level; there is no separate button for it.
  await calendar.sheetFlowChip('◆ Умеренные').click();
  await expect(calendar.sheetFlowChip('◆ Умеренные')).toHaveAttribute('aria-pressed', 'false');
  await calendar.sheet.getByRole('switch', { name: 'Менструация идёт сейчас' }).check();
  // A period that is still going on has no end, so the field is locked while the switch is on.
  await expect(calendar.sheetField('Окончание')).toBeDisabled();
  await calendar.sheetButton('Сохранить').click();
  // Going on since the 10th, it is eleven days long by today: allowed once confirmed.
  await calendar.page.getByRole('alertdialog').getByRole('button', { name: 'Сохранить' }).click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect.poll(() => calendar.recentRows()).toContain('10.03.2026 | идёт сейчас');

  // Deleting from the recent card takes two taps and closes the panel.
  await calendar.recent.getByRole('button', { name: /^10\.03\.2026/ }).click();
  // The sheet reads the stored open period back: the end is locked without touching the switch
  // again.
  await expect(calendar.sheetField('Окончание')).toBeDisabled();
  // The first tap only changes the button into a request to confirm. The sheet stays open, and
  // nothing is deleted until the second tap.
  await calendar.sheetButton('Удалить').click();
  await expect(calendar.sheetButton('Удалить точно')).toBeVisible();
  await expect(calendar.sheet).toBeVisible();
  await calendar.sheetButton('Удалить точно').click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect(calendar.panel).toHaveCount(0);
  await expect.poll(() => calendar.recentRows()).toEqual(['01.03.2026 – 05.03.2026 | завершена']);
  // The row that opened the sheet is gone; the keyboard stays on the screen, at its heading.
  await expect(calendar.title).toBeFocused();
});

test('each day of a period keeps its own level: set in the day panel, shown in a row in the sheet, gone with the day', async ({ app }) => {
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-01', endedOn: '2026-03-04' }]);
  const heavy = () => calendar.panelFlowChip('⬤ Обильные');
  const spotting = () => calendar.panelFlowChip('· Мажущие');
  await calendar.select('2026-03-01');
  await heavy().click();
  await expect(heavy()).toHaveAttribute('aria-pressed', 'true');
  await calendar.select('2026-03-04');
  await expect(heavy()).toHaveAttribute('aria-pressed', 'false');
  await spotting().click();
  await expect(spotting()).toHaveAttribute('aria-pressed', 'true');
  // The heavy first day stays heavy, and the period's flow is its heaviest day.
  await calendar.select('2026-03-01');
  await expect(heavy()).toHaveAttribute('aria-pressed', 'true');
  // The period's flow follows from its days: heavy on the 1st and spotting on the 4th give heavy,
  // although spotting was set last.
  await expect.poll(() => app.read<{ flow: string }[]>('data', 'periods').then((p) => p[0].flow)).toBe('heavy');
  // A day of no period has no level to set.
  await calendar.select('2026-03-10');
  await expect(calendar.panel.getByRole('group', { name: 'Интенсивность в этот день' })).toHaveCount(0);

  await calendar.select('2026-03-02');
  await calendar.panelButton('Изменить диапазон и интенсивность').click();
  // Collects the names in one pass and does not wait, so it describes the row as it stands at that
  // moment.
  const dayNames = () => calendar.sheetDays.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(await dayNames()).toEqual(['01.03.2026: Обильные', '02.03.2026: не отмечена', '03.03.2026: не отмечена', '04.03.2026: Мажущие']);
  // The row starts at the period's first day, so index 1 is 2 March. Picking it decides which day
  // the next chip applies to.
  await calendar.sheetDays.nth(1).click();
  await expect(calendar.sheetDays.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await calendar.sheetFlowChip('• Слабые').click();
  await expect(calendar.sheetDays.nth(1)).toHaveAccessibleName('02.03.2026: Слабые');
  // The row follows the dates: a day taken off the end leaves it.
  await calendar.sheetField('Окончание').fill('2026-03-03');
  // The 4th and its spotting leave the row, while the unsaved level just given to the 2nd survives
  // the change of dates.
  expect(await dayNames()).toEqual(['01.03.2026: Обильные', '02.03.2026: Слабые', '03.03.2026: не отмечена']);
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet).toHaveCount(0);
  const levels = () => app.read<{ date: string; level: string }[]>('data', 'flows').then((l) => l.map((f) => `${f.date} ${f.level}`));
  // Newest day first. Nothing is left for the 4th: shortening the period removed that day's level
  // from the store too.
  await expect.poll(levels).toEqual(['2026-03-02 light', '2026-03-01 heavy']);

  // A day unmarked loses its level; marked again, it starts without one.
  await calendar.toggleDay('2026-03-02');
  await expect.poll(levels).toEqual(['2026-03-01 heavy']);
  await calendar.toggleDay('2026-03-02');
  // Marking the day again does not bring the old level back, so the chip is not pressed.
  await expect(calendar.panelFlowChip('• Слабые')).toHaveAttribute('aria-pressed', 'false');
});

test('an event saved in another month lands on its day; deleting it keeps the panel', async ({ app }) => {
  const calendar = await openCalendar(app);
  await calendar.select('2026-03-12');
  await calendar.panelButton('Добавить событие').click();
  await expect(calendar.sheet).toHaveAccessibleName('Новое событие');
  const save = calendar.sheetButton('Сохранить событие');
  // The sheet takes the selected day as its date. The save button stays disabled until the title
  // holds something other than spaces.
  await expect(calendar.sheetField('Дата')).toHaveValue('2026-03-12');
  await expect(calendar.sheetButton('Личное')).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toBeDisabled();
  await calendar.sheetField('Название').fill('   ');
  await expect(save).toBeDisabled();

  // The spaces around the title must not be stored; the edit sheet further down shows it without
  // them.
  await calendar.sheetField('Название').fill('  Приём врача  ');
  await calendar.sheetButton('Врач').click();
  await calendar.sheetField('Дата').fill('2026-04-02');
  await calendar.sheetField('Время').fill('09:30');
  await calendar.sheetField('Подробности (необязательно)').fill('кабинет 3\nвзять анализы');
  // Enter in the title field saves the event, so the other fields have to be filled before this
  // line.
  await calendar.sheetField('Название').press('Enter');
  await expect(calendar.sheet).toHaveCount(0);

  // The sheet was opened from 12 March, but the event is dated 2 April: the grid and the selection
  // go to the event's day.
  await expect(calendar.monthTitle).toHaveText('Апрель 2026');
  await expect(calendar.day('2026-04-02')).toHaveAttribute('aria-pressed', 'true');
  await expect(calendar.day('2026-04-02')).toHaveAccessibleName(/, 1 событие$/);
  const event = calendar.panelButton(/Приём врача/);
  await expect(event).toContainText('Врач · 09:30');
  await expect(calendar.panel.getByText('Есть записи')).toBeVisible();

  // Tapping the event in the panel opens the same sheet for editing, filled with the stored
  // values.
  await event.click();
  await expect(calendar.sheet).toHaveAccessibleName('Изменить событие');
  await expect(calendar.sheetField('Название')).toHaveValue('Приём врача');
  await calendar.sheetButton('Удалить').click();
  await expect(calendar.sheet).toBeVisible();
  await calendar.sheetButton('Удалить точно').click();
  await expect(calendar.sheet).toHaveCount(0);
  // Unlike deleting a period from the recent card, deleting an event leaves the day open, now with
  // its empty text.
  await expect(calendar.panelDate).toHaveText('02.04.2026');
  await expect(calendar.panel).toContainText('На этот день пока нет заметок, событий или отметок дневника.');
});

test('a failed save keeps the dialog open with what was entered', async ({ app }) => {
  const calendar = await openCalendar(app);
  // Replaces the store's method in the running page with one that rejects. It has to come after
  // the calendar is opened, because loading the page again would bring the real method back.
  await calendar.page.evaluate(() => {
    const { data } = (window as unknown as { __vemira: { data: Record<string, unknown> } }).__vemira;
    data.addDiaryEvent = () => Promise.reject(new Error('диск переполнен'));
  });
  await calendar.select('2026-03-12');
  await calendar.panelButton('Добавить событие').click();
  await calendar.sheetField('Название').fill('Анализы');
  await calendar.sheetButton('Сохранить событие').click();
  await expect(calendar.sheet).toBeVisible();
  // The typed title is still there, so the save can be repeated without entering it again.
  await expect(calendar.sheetField('Название')).toHaveValue('Анализы');
  await expect(calendar.panelDate).toHaveText('12.03.2026');
});

test('both sheets keep the keyboard inside, close on Escape and give the focus back', async ({ app, page }) => {
  const calendar = await openCalendar(app, [{ startedOn: '2026-03-01', endedOn: '2026-03-05' }]);
  // Focus and Enter make this button the known opener, the one the focus must return to after
  // Escape.
  await calendar.addPeriod.focus();
  await page.keyboard.press('Enter');
  await expect(calendar.sheet).toBeFocused();
  // Checked after each press, so leaving the sheet for one step fails even if the next step comes
  // back. An element contains itself, so focus on the sheet as a whole also counts as inside.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await calendar.sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await calendar.sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(calendar.sheet).toHaveCount(0);
  await expect(calendar.addPeriod).toBeFocused();

  // The event dialog, opened and filled from the keyboard alone.
  await calendar.select('2026-03-12');
  await calendar.panelButton('Добавить событие').focus();
  await page.keyboard.press('Enter');
  await expect(calendar.sheet).toHaveAccessibleName('Новое событие');
  // The first Tab stops before the title field, the second reaches it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(calendar.sheetField('Название')).toBeFocused();
  await page.keyboard.type('Витамины');
  // The date is already filled from the selected day, so a title and Enter are enough to save.
  await page.keyboard.press('Enter');
  await expect(calendar.sheet).toHaveCount(0);
  await expect(calendar.panelButton(/Витамины/)).toBeVisible();
  // The focus returns to the opener after a save as well, not just after closing without one.
  await expect(calendar.panelButton('Добавить событие')).toBeFocused();

  // Backdrop and close button close too; a tap inside the panel does not.
  await calendar.addPeriod.click();
  await calendar.sheet.getByText('Интенсивность по дням').click();
  await expect(calendar.sheet).toBeVisible();
  // A point near the top edge of the screen, above the sheet, so the click lands on the backdrop.
  await page.mouse.click(195, 20);
  await expect(calendar.sheet).toHaveCount(0);
  await calendar.addPeriod.click();
  await calendar.sheetButton('Закрыть').click();
  await expect(calendar.sheet).toHaveCount(0);
});

test('a request from another screen opens the add sheet on today, once', async ({ app }) => {
  await app.open();
  // Asks for the editor through the shared interface state, as another screen would. The sheet
  // must appear without a tap on the calendar tab.
  await app.call('ui', 'requestPeriodEditor');
  const calendar = new CalendarPage(app.page);
  await expect(calendar.sheet).toHaveAccessibleName('Добавить менструацию');
  await expect(calendar.sheetField('Начало')).toHaveValue(TODAY);
  // Saved with the proposed dates untouched, which gives a period of one day: today.
  await calendar.sheetButton('Сохранить').click();
  await expect(calendar.sheet).toHaveCount(0);
  await expect.poll(() => calendar.recentRows()).toEqual([`${shown(TODAY)} | завершена`]);

  const shell = new ShellPage(app.page);
  await shell.goTo('Сегодня');
  await shell.goTo('Календарь');
  await expect(calendar.title).toBeVisible();
  // The request is used up by the first opening; if it stayed set, the sheet would open again on
  // this return.
  await expect(calendar.sheet).toHaveCount(0);
});

test('the screen and both sheets pass axe', async ({ app }) => {
  const calendar = await openCalendar(app, [
    { startedOn: '2026-01-30', endedOn: '2026-02-03' },
    { startedOn: '2026-02-27', endedOn: '2026-03-03', flow: 'light' },
  ]);
  // The 2nd lies inside the later period, so the panel offers the level chips. Waiting for the
  // pressed state makes axe check the chosen colours, not the ones before the tap.
  await calendar.select('2026-03-02');
  await calendar.panelFlowChip('◆ Умеренные').click();
  await expect(calendar.panelFlowChip('◆ Умеренные')).toHaveAttribute('aria-pressed', 'true');
  await app.expectAccessible();

  await calendar.panelButton('Изменить диапазон и интенсивность').click();
  await expect(calendar.sheet).toBeVisible();
  await app.expectAccessible();
  await calendar.sheetButton('Закрыть').click();

  await calendar.panelButton('Добавить событие').click();
  await expect(calendar.sheet).toBeVisible();
  await app.expectAccessible();
  await calendar.sheetButton('Закрыть').click();

  // The dark palette: the tertiary "mark" button and a chosen flow chip keep readable text.
  await app.setTheme('dark');
  await calendar.select('2026-03-02');
  await expect(calendar.panelFlowChip('◆ Умеренные')).toHaveAttribute('aria-pressed', 'true');
  await app.expectAccessible();
  // This day belongs to no period, so the panel shows the button that marks it, which the previous
  // check did not cover.
  await calendar.select('2026-03-10');
  await expect(calendar.panelButton('Отметить менструацию')).toBeVisible();
  await app.expectAccessible();
  // The sheet opened from the list shows the light level the period was seeded with, not the
  // medium one set for the 2nd.
  await calendar.recent.getByRole('button', { name: /^27\.02\.2026/ }).click();
  await expect(calendar.sheetFlowChip('• Слабые')).toHaveAttribute('aria-pressed', 'true');
  await app.expectAccessible();
});

test('a selected day scrolls its panel clear of the tab bar', async ({ app, page }) => {
  // Reduced motion is requested before the calendar opens, so the app can skip animated scrolling.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const calendar = await openCalendar(app);
  const main = page.getByRole('main');
  // Starting from zero is what makes a later position above zero proof that the selection scrolled
  // the screen.
  expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
  // The distance is measured once on selection: the layout must have its fonts by then.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // March 2026 begins on a Sunday, so with weeks starting on Monday the 31st falls in a sixth row,
  // low on the screen.
  await calendar.select('2026-03-31');
  await expect(calendar.panel).toBeVisible();
  // Both at once: a panel that merely has not grown yet is no proof of the scroll.
  const cleared = async (): Promise<boolean> => {
    // The box is null while the panel is not rendered, and the check then fails and is tried
    // again. Its position is measured from the top of the visible area, so it shrinks as the
    // content scrolls up.
    const box = await calendar.panel.boundingBox();
    const scrolled = await main.evaluate((el) => el.scrollTop);
    // The panel's bottom edge may lie at 761 at most, 844 less 84 plus 1. A panel at 500 with a
    // height of 261 passes; one pixel taller does not.
    return box !== null && box.y + box.height <= 844 - 84 + 1 && scrolled > 0;
  };
  await expect.poll(cleared).toBe(true);
});

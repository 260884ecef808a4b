/*
 * Drives the diary screen through its controls and compares what it shows with what the app's
 * stores hold. The clock is fixed before each test, so day labels such as «Сегодня | Пятница» can
 * be written out literally. Most flows open the diary through its page object, act on the note,
 * the marks or an event, then check the screen and, where saving matters, the notes read back from
 * the `data` store. Reloads and tab changes separate what was really kept from what was merely
 * still in the field.
 */
import { expect, test, type AppDriver } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { DiaryPage, openDiary } from './pages/diary';
import { ShellPage } from './pages/shellPage';

// Today is Friday 20 March 2026.
test.beforeEach(async ({ page }) => {
  // Fixes what `Date` returns but leaves timers running, so the saved badge can still time out.
  // Noon keeps the date well away from midnight.
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

/**
 * Reads the store, not the text field, so a note that is typed but not yet saved does not appear
 * here. Each note becomes a [date, text] pair, which lets one `toEqual` check the day, the text
 * and that no extra note exists.
 */
const storedNotes = async (app: AppDriver) =>
  (await app.read<{ date: string; text: string }[]>('data', 'notes')).map((n) => [n.date, n.text]);

test('opens on today, steps back without a lower bound and never past today', async ({ app }) => {
  const diary = await openDiary(app);
  // `day()` gives a plain value rather than a locator, so it is polled until the screen has caught
  // up.
  await expect.poll(() => diary.day()).toBe('Сегодня | Пятница');
  await expect(diary.nextDay).toBeDisabled();
  await diary.previousDay.click();
  await expect.poll(() => diary.day()).toBe('19.03.2026 | Четверг');
  await expect(diary.nextDay).toBeEnabled();
  // The store keeps the ISO date while the screen shows 19.03.2026; both must name the same day.
  expect(await app.read('ui', 'selectedDate')).toBe('2026-03-19');
  await diary.nextDay.click();
  await expect.poll(() => diary.day()).toBe('Сегодня | Пятница');
  await expect(diary.nextDay).toBeDisabled();
});

test('opens on the day another screen asks for, and on today when that day is in the future', async ({ app }) => {
  await app.open();
  await app.call('ui', 'openDiary', '2026-02-11');
  const diary = new DiaryPage(app.page);
  await expect.poll(() => diary.day()).toBe('11.02.2026 | Среда');
  // Leaves the diary while it stands on 11 February. The next `openDiary` carries no date, so it
  // must come back to today and not to the day last shown.
  await new ShellPage(app.page).goTo('Сегодня');
  await app.call('ui', 'openDiary');
  await expect.poll(() => diary.day()).toBe('Сегодня | Пятница');
});

test('a typed note is saved for its own day when the day changes, without the saved badge', async ({ app }) => {
  const diary = await openDiary(app);
  await diary.note.fill('Болела голова после обеда');
  await expect(diary.unsaved).toBeVisible();
  await expect(diary.unsavedBar).toBeVisible();

  // Changing the day is what saves here: no save button or shortcut is used. The text must land on
  // 20 March although the 19th is on screen by the time the store is read.
  await diary.previousDay.click();
  await expect.poll(() => diary.day()).toBe('19.03.2026 | Четверг');
  await expect(diary.note).toHaveValue('');
  await expect(diary.saved).toHaveCount(0);
  await expect(diary.unsaved).toHaveCount(0);
  expect(await storedNotes(app)).toEqual([['2026-03-20', 'Болела голова после обеда']]);

  await diary.nextDay.click();
  await expect(diary.note).toHaveValue('Болела голова после обеда');
  // Walking back a day could be served from memory; after a reload the text has to come from what
  // was stored.
  await app.reload();
  await new ShellPage(app.page).goTo('Дневник');
  await expect(diary.note).toHaveValue('Болела голова после обеда');
});

test('a typed note survives a tab change', async ({ app }) => {
  const diary = await openDiary(app);
  const shell = new ShellPage(app.page);
  await diary.previousDay.click();
  await diary.note.fill('  Записала вчерашнее  ');
  await shell.goTo('Календарь');
  await expect(diary.title).toHaveCount(0);
  // The surrounding spaces are gone from the stored text, and the date is the 19th, the day that
  // was open, not today. Polling allows for a save that finishes after the diary has left the
  // screen.
  await expect.poll(() => storedNotes(app)).toEqual([['2026-03-19', 'Записала вчерашнее']]);

  await shell.goTo('Дневник');
  await expect.poll(() => diary.day()).toBe('Сегодня | Пятница');
  await diary.previousDay.click();
  await expect(diary.note).toHaveValue('Записала вчерашнее');
  await expect(diary.unsaved).toHaveCount(0);
});

test('Ctrl+Enter saves with the badge for 2400 ms and inserts no line break', async ({ app }) => {
  const diary = await openDiary(app);
  await diary.note.fill('Первая строка');
  // Plain Enter must still break the line. The expected value has exactly one line break, so one
  // added by Control+Enter would fail the comparison.
  await diary.note.press('Enter');
  await diary.note.pressSequentially('вторая');
  await diary.note.press('Control+Enter');
  await expect(diary.saved).toBeVisible();
  await expect(diary.note).toHaveValue('Первая строка\nвторая');
  await expect(diary.saveNote).toBeDisabled();
  await expect(diary.unsavedBar).toHaveCount(0);
  expect(await storedNotes(app)).toEqual([['2026-03-20', 'Первая строка\nвторая']]);
  // The 4000 ms limit leaves room for the badge's 2400 ms plus a slow machine.
  await expect(diary.saved).toHaveCount(0, { timeout: 4000 });

  // Emptying the note of a day that has one removes it.
  await diary.note.fill('   ');
  // Spaces count as a change here because the day already has a note to lose; on a day without one
  // the same input is not unsaved, as the next test shows.
  await expect(diary.unsaved).toBeVisible();
  await diary.saveNote.click();
  await expect(diary.saved).toBeVisible();
  expect(await storedNotes(app)).toEqual([]);
});

test('a note of spaces on an empty day is not unsaved; the field holds at most 10000 characters', async ({ app }) => {
  const diary = await openDiary(app);
  await diary.note.fill('     ');
  await expect(diary.saveNote).toBeDisabled();
  await expect(diary.unsaved).toHaveCount(0);
  await expect(diary.note).toHaveAttribute('maxlength', '10000');
});

test('mood and symptom marks toggle at once, stay over a reload and leave the note alone', async ({ app }) => {
  const diary = await openDiary(app);
  await diary.chip('Спокойствие').click();
  await diary.chip('Спазмы').click();
  await diary.chip('Чувствительность').click();
  await expect(diary.chip('Спокойствие')).toHaveAttribute('aria-pressed', 'true');
  await expect(diary.chip('Спазмы')).toHaveAttribute('aria-pressed', 'true');
  // One chip's name is the beginning of the other's. Pressing «Чувствительность» must leave
  // «Чувствительность груди» alone, which also shows that the lookup tells the two apart.
  await expect(diary.chip('Чувствительность груди')).toHaveAttribute('aria-pressed', 'false');
  await expect(diary.unsaved).toHaveCount(0);

  await diary.chip('Чувствительность').click();
  await expect(diary.chip('Чувствительность')).toHaveAttribute('aria-pressed', 'false');

  await app.reload();
  await new ShellPage(app.page).goTo('Дневник');
  await expect(diary.chip('Спокойствие')).toHaveAttribute('aria-pressed', 'true');
  await expect(diary.chip('Спазмы')).toHaveAttribute('aria-pressed', 'true');
  // Switched on and then off before the reload, so a store that kept the first click but missed
  // the second would bring it back pressed.
  await expect(diary.chip('Чувствительность')).toHaveAttribute('aria-pressed', 'false');
  // Marks belong to their day.
  await diary.previousDay.click();
  await expect(diary.chip('Спокойствие')).toHaveAttribute('aria-pressed', 'false');
});

test('an event for an earlier day moves the diary there; one for tomorrow leaves it on its day', async ({ app }) => {
  const diary = await openDiary(app);
  await expect(diary.eventsCard).toContainText('На этот день своих событий пока нет.');
  await diary.note.fill('Заметка до события');

  // The note is still unsaved at this point. A future date must not move the diary, whereas 17
  // March below does, and that move is what stores the note under the 20th.
  await diary.addEventOn('2026-03-21', 'Анализ крови');
  await expect.poll(() => diary.day()).toBe('Сегодня | Пятница');
  await expect(diary.eventsCard).toContainText('На этот день своих событий пока нет.');

  await diary.addEventOn('2026-03-17', 'Приём врача');
  await expect.poll(() => diary.day()).toBe('17.03.2026 | Вторник');
  await expect(diary.event('Приём врача')).toContainText('Личное');
  // The note typed before the move went to its own day.
  expect(await storedNotes(app)).toEqual([['2026-03-20', 'Заметка до события']]);

  await diary.event('Приём врача').click();
  await expect(diary.dialog.getByRole('heading', { name: 'Изменить событие' })).toBeVisible();
  await diary.dialogField('Время').fill('09:30');
  await diary.dialog.getByRole('button', { name: 'Сохранить событие' }).click();
  await expect(diary.event('Приём врача')).toContainText('09:30');

  await diary.event('Приём врача').click();
  await diary.dialog.getByRole('button', { name: 'Удалить' }).click();
  // Deleting takes two presses: the first turns «Удалить» into «Удалить точно», and the second
  // removes the event and closes the dialog.
  await diary.dialog.getByRole('button', { name: 'Удалить точно' }).click();
  await expect(diary.dialog).toHaveCount(0);
  await expect(diary.eventsCard).toContainText('На этот день своих событий пока нет.');
});

test('the diary passes axe with marks, an unsaved note and an event', async ({ app }) => {
  const diary = await openDiary(app);
  await diary.chip('Радость').click();
  await diary.chip('Усталость').click();
  await diary.addEventOn('2026-03-20', 'Витамины');
  await diary.note.fill('Несохранённое');
  await expect(diary.unsavedBar).toBeVisible();
  // Accessibility is checked in three states: unsaved in the starting theme, unsaved in the dark
  // one, and dark with the saved badge showing.
  await app.expectAccessible();
  await app.setTheme('dark');
  await app.expectAccessible();
  await diary.note.press('Control+Enter');
  await expect(diary.saved).toBeVisible();
  await app.expectAccessible();
});

test('an event saved on a later day says where it went, and «Показать» opens that day in the calendar', async ({ app, page }) => {
  // Replaces the time set before each test, and does so before the diary opens. On the last day of
  // the year the event's date falls in the next one, so the notice and the calendar must both
  // carry 2027.
  await page.clock.setFixedTime(new Date('2026-12-31T12:00:00+03:00'));
  const diary = await openDiary(app);
  await diary.addEventOn('2027-01-15', 'Приём у гинеколога');
  await expect.poll(() => diary.day()).toBe('Сегодня | Четверг');
  const notice = page.getByRole('status').filter({ hasText: 'Событие сохранено на 15.01.2027' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Показать' }).click();
  const calendar = new CalendarPage(page);
  await expect(calendar.title).toBeVisible();
  await expect(calendar.monthTitle).toHaveText('Январь 2027');
  await expect(calendar.panelDate).toHaveText('15.01.2027');
  await expect(calendar.panel).toContainText('Приём у гинеколога');
  await expect(calendar.day('2027-01-15')).toHaveAttribute('aria-pressed', 'true');
});

/*
 * Starts the app in a real browser page and checks what surrounds its screens: startup, failure
 * and restart, the lock, tab changes, the turn of midnight, and the late arrival of day records.
 * The usual path is to prepare the page's conditions (routes, clock, stored image), open or reload
 * the app, then look through page objects at what a user would see. Conditions have to be in place
 * before the start they are meant to affect. Several tests hold a request back with a promise,
 * check the half-started state, and then let it go. State reaches a second start through the
 * page's own storage, which the tests write, read or remove between reloads.
 */
import { newerVersionImage, unreadableImage } from './fixtures/image';
import { expect, prepareOrigin, readImage, removeImage, test } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { DiaryPage } from './pages/diary';
import { HomePage } from './pages/homePage';
import { ShellPage } from './pages/shellPage';

test.describe('shell', () => {
  test('a first start shows the today screen above the five tabs', async ({ app, page }) => {
    await app.open();
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    await expect(home.title).toBeVisible();
    await expect(home.phase).toHaveText('Нет данных');
    await expect(home.startButton).toBeVisible();
    // Given an array, toHaveText compares the whole list, so a missing, extra or reordered tab
    // fails here as well as a changed label.
    await expect(shell.nav.getByRole('button')).toHaveText(['Сегодня', 'Календарь', 'Дневник', 'Статистика', 'Настройки']);
    await expect(shell.currentTab()).toHaveText('Сегодня');
  });

  test('while the database opens, a polite status says so', async ({ app, page }) => {
    // The empty function only satisfies the type checker until the promise is built. A promise
    // runs its executor at once, so release is the real resolve before the route can use held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the app opens, otherwise the request could pass before anyone holds it.
    // The handler stays pending on held, which keeps the start in its loading state for as long as
    // the checks need.
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    // The start cannot finish while the wasm request is held, and the release comes further down,
    // so waiting for readiness here would block the test.
    await app.open({ wait: false });
    const shell = new ShellPage(page);
    await expect(shell.loading).toBeAttached();
    await expect(shell.loading).toHaveAttribute('aria-live', 'polite');
    await expect(new HomePage(page).title).toHaveCount(0);
    release();
    await expect(new HomePage(page).title).toBeVisible();
    await expect(shell.loading).toHaveCount(0);
  });

  test('the today screen\'s frame is drawn before any script has arrived, and the app takes over in its place', async ({ app, page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stops only scripts directly under /assets/ whose address ends in .js. The page's own HTML
    // still arrives, so whatever becomes visible before release was drawn without those scripts.
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await prepareOrigin(page, { sv_onboarding_done: '1' });
    // Returns as soon as the navigation is committed. The default would wait for the load event,
    // which the held scripts can delay, and they are released only later in this same test.
    await page.goto('/', { waitUntil: 'commit' });
    const footer = page.getByText('Приложение не заменяет консультацию врача');
    await expect(footer).toBeVisible();
    await expect(page.getByText('Ваш ритм сегодня')).toBeVisible();
    await expect(new ShellPage(page).loading).toBeAttached();
    // Measured before the release, because the app replaces the frame once its scripts run and
    // there would be nothing left to compare with.
    const before = await footer.boundingBox();
    release();
    await app.waitReady();
    await expect(new HomePage(page).title).toBeVisible();
    // The screen's own footer stands where the frame's was drawn, at the same size.
    const after = await new HomePage(page).footer.boundingBox();
    expect({ width: after?.width, height: after?.height }).toEqual({ width: before?.width, height: before?.height });
  });

  test('a period started today survives a reload', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    await home.startButton.click();
    await expect(home.runningChip).toBeVisible();
    await expect(home.finishButton).toBeVisible();
    await expect(home.flowChip('Умеренные')).toBeVisible();
    await expect(home.phase).toHaveText('Менструация');

    await app.reload();
    await expect(home.runningChip).toBeVisible();
    await expect(home.finishButton).toBeVisible();
    // The running period is read back from storage after the reload. If it were lost, the start
    // button would be offered again in place of the finish button.
    await expect(home.startButton).toHaveCount(0);
  });

  test('an unreadable saved database stops at the failure screen, touches nothing, and restarts once the cause is gone', async ({ app, page }) => {
    // Kept in a variable because the same bytes are compared with the stored ones twice below,
    // after the first failure and after a failed restart.
    const image = unreadableImage();
    await app.open({ image, wait: false });
    const shell = new ShellPage(page);
    await expect(shell.failure).toBeVisible();
    await expect(shell.failure).toContainText('Записи не удалены. Не очищайте данные приложения — сначала безопасно повторите запуск.');
    await expect(shell.failure).toContainText('Локальная база сохранена; повторный запуск создаст новое соединение.');
    await expect(shell.nav).toHaveCount(0);
    // The technical text is in the page but folded away. It has to be hidden first and filled
    // after the click, so both halves of the details control are covered.
    await expect(page.locator('pre')).toBeHidden();
    await shell.details.click();
    await expect(page.locator('pre')).not.toBeEmpty();
    expect(await readImage(page)).toEqual(image);

    // A restart while the cause is still there fails again, without touching the saved bytes.
    await shell.restartButton.click();
    await expect(shell.failure).toBeVisible();
    expect(await readImage(page)).toEqual(image);

    // Takes away the cause itself. With no saved image the next start has an empty database to
    // open, which is why the start button, and not a running period, is expected.
    await removeImage(page);
    await shell.restartButton.click();
    await expect(new HomePage(page).startButton).toBeVisible();
    await expect(shell.nav).toBeVisible();
  });

  test('after a restart only the new start answers the phone\'s light or dark setting', async ({ app, page }) => {
    await app.open({ image: unreadableImage(), wait: false });
    const shell = new ShellPage(page);
    await expect(shell.failure).toBeVisible();
    await removeImage(page);
    await shell.restartButton.click();
    await app.waitReady();
    // The app is pinned to light and the device then turned dark, so the two disagree. A listener
    // left over from the failed start could answer the change and put dark on the html element.
    await app.setTheme('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Media changes are reported with the next drawn frames.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // This check passes the moment it sees light, which is also the value before the media change.
    // The two frames waited for above give a late, wrong switch to dark time to happen first.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  // Registers the test once per theme, with the theme in the title to keep the names distinct. The
  // failure screen is thus checked for accessibility in both sets of colours.
  for (const theme of ['light', 'dark'] as const) {
    test(`a database from a newer version names the cause in the technical details (${theme})`, async ({ app, page }) => {
      await app.open({ image: await newerVersionImage(), wait: false, theme });
      const shell = new ShellPage(page);
      await expect(shell.failure).toBeVisible();
      // Unfolded before the accessibility check, so that the technical text is part of what is
      // examined.
      await shell.details.click();
      await expect(page.locator('pre')).toContainText('более новой версией');
      await app.expectAccessible();
    });
  }

  test('a failing action on a screen reaches the page as an unhandled failure', async ({ app, page }) => {
    await app.open();
    // Both the listener and the replaced action must be in place before the click. The replacement
    // rejects without calling the real action, so no period is written.
    await page.evaluate(() => {
      const w = window as unknown as { __failures: string[]; __vemira: { data: Record<string, unknown> } };
      w.__failures = [];
      // The browser raises this event only for a rejection that nobody handled. If the screen
      // swallowed the error, the list would stay empty and the poll below would run out of time.
      window.addEventListener('unhandledrejection', (e) => w.__failures.push(String((e.reason as Error)?.message)));
      w.__vemira.data.startPeriodToday = () => Promise.reject(new Error('запись не удалась'));
    });
    await new HomePage(page).startButton.click();
    // Polled, because the rejection is reported some time after the click has returned. One entry
    // is expected, so a second report of the same failure would not match.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __failures: string[] }).__failures)).toEqual(['запись не удалась']);
    await expect(new HomePage(page).title).toBeVisible();
  });

  test('the restart works on a first start before onboarding, and the onboarding sheet follows', async ({ app, page }) => {
    await app.open({ onboarded: false, image: unreadableImage(), wait: false });
    const shell = new ShellPage(page);
    await expect(shell.failure).toBeVisible();
    // Onboarding is still due at this point, but its sheet must not block the failure screen: an
    // inert main area would make the restart button unusable.
    await expect(shell.main).not.toHaveAttribute('inert');
    await removeImage(page);
    await shell.restartButton.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(shell.main).toHaveAttribute('inert');
    await expect(shell.nav).toHaveAttribute('inert');
  });

  test('a start with periods but onboarding not done skips onboarding', async ({ app, page }) => {
    await app.open();
    await app.seedPeriods([{ startedOn: '2026-01-05', endedOn: '2026-01-09' }]);
    // Removed only after the periods are saved, so the next start meets exactly this mix: records
    // present, onboarding flag absent.
    await page.evaluate(() => localStorage.removeItem('sv_onboarding_done'));
    await app.reload();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The test removed the flag before the reload, so the value found here was written again
    // during the new start, which took the saved periods as proof that onboarding is not needed.
    expect(await page.evaluate(() => localStorage.getItem('sv_onboarding_done'))).toBe('1');
    await expect(new ShellPage(page).main).not.toHaveAttribute('inert');
  });

  test('with a PIN set the lock layer covers everything from the start and onboarding stays away', async ({ app, page }) => {
    await app.open({ onboarded: false });
    // The PIN is set while the app is open and takes effect at the next start. Onboarding is left
    // undone on purpose, so two layers would compete for the screen.
    await app.call('lock', 'setPin', '246810');
    await page.reload();
    const shell = new ShellPage(page);
    // Exactly one dialog: the lock. An onboarding sheet opened beneath it would make two.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(shell.main).toHaveAttribute('inert');
    await expect(shell.nav).toHaveAttribute('inert');
    // No diary is opened before the PIN: nothing to be ready, and the lock stays the only layer.
    await page.waitForTimeout(300);
    // False is also the value at the very beginning, so the check would prove little if made at
    // once. The short wait before it gives a database wrongly opened behind the lock time to
    // become ready.
    expect(await app.read('data', 'ready')).toBe(false);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('staying on a screen across midnight shows the new day within a minute', async ({ app, page }) => {
    // Installed before the app opens, so that timers the app sets during its start already belong
    // to the controlled clock and can be moved by runFor.
    await page.clock.install({ time: new Date('2026-03-10T23:59:20+03:00') });
    await app.open();
    const home = new HomePage(page);
    await expect(home.todayLine).toHaveText('Сегодня · 10.03.2026');
    // Runs the timers that fall due in these 60 seconds. From 23:59:20 midnight comes after 40
    // seconds and the clock ends at 00:00:20, so the screen has to notice the new day within that
    // minute.
    await page.clock.runFor(60000);
    await expect(home.todayLine).toHaveText('Сегодня · 11.03.2026');
  });

  test('coming back from the background after midnight shows the new day at once', async ({ app, page }) => {
    await page.clock.install({ time: new Date('2026-03-10T23:50:00+03:00') });
    await app.open();
    const home = new HomePage(page);
    await expect(home.todayLine).toHaveText('Сегодня · 10.03.2026');
    // The tab is not really hidden, so the property is overridden and the event sent by hand. The
    // override is configurable because the second call defines the same property again; without
    // that it would throw.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Moves the time without firing the timers it jumps over. The new date therefore has to come
    // from the return to visible, not from the regular tick that the midnight test above relies
    // on.
    await page.clock.setSystemTime(new Date('2026-03-11T08:00:00+03:00'));
    await setVisibility('visible');
    await expect(home.todayLine).toHaveText('Сегодня · 11.03.2026');
  });

  test('a tab change starts the new screen at its top, and the current tab scrolls back up', async ({ app, page }) => {
    // A low window makes the today screen taller than its scroll area, so there is something to
    // scroll.
    await page.setViewportSize({ width: 390, height: 420 });
    await app.open();
    const shell = new ShellPage(page);
    await shell.scrollMainTo(400);
    // Guards the checks that follow: if the screen could not scroll, a position of 0 would be
    // found without the tab having done anything.
    expect(await shell.mainScrollTop()).toBeGreaterThan(100);
    await shell.goTo('Сегодня');
    await expect.poll(() => shell.mainScrollTop()).toBe(0);
    await expect(shell.currentTab()).toHaveText('Сегодня');

    // Scrolled down again, so that the settings screen would inherit a position other than 0 if
    // the tab change did not reset it.
    await shell.scrollMainTo(400);
    await shell.goTo('Настройки');
    await expect(shell.currentTab()).toHaveText('Настройки');
    await expect.poll(() => shell.mainScrollTop()).toBe(0);
    await shell.goTo('Сегодня');
    await expect(new HomePage(page).title).toBeVisible();
    await expect.poll(() => shell.mainScrollTop()).toBe(0);
  });

  test('a link inside a screen that changes the tab hands the keyboard focus to the new screen', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    // Focus and Enter stand for a keyboard user. The button disappears with its screen, and unless
    // focus is moved on, it would be lost along with the button.
    await home.diaryButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Дневник', level: 1 })).toBeFocused();
    // A tab button keeps its own focus.
    const shell = new ShellPage(page);
    await shell.goTo('Статистика');
    await expect(page.getByRole('heading', { name: 'Статистика', level: 1 })).toBeVisible();
    await expect(shell.tab('Статистика')).toBeFocused();
  });

  test('the diary tab opens the diary; other screens load only when first shown', async ({ app, page }) => {
    const requested: string[] = [];
    // Listening starts before the app opens, so requests made during the start are recorded too.
    page.on('request', (r) => requested.push(r.url()));
    await app.open();
    const shell = new ShellPage(page);
    // The screens' script files carry the view names in their addresses, which is how a loaded
    // screen is recognised. None of the four may be asked for while only the today screen is
    // shown.
    expect(requested.some((u) => /CalendarView|DiaryView|StatsView|SettingsView/.test(u))).toBe(false);
    await shell.goTo('Календарь');
    await expect(shell.currentTab()).toHaveText('Календарь');
    await expect.poll(() => requested.some((u) => u.includes('CalendarView'))).toBe(true);
    // Opening the calendar must fetch the calendar alone. The wait for its request comes first,
    // otherwise this check could pass before any loading has begun.
    expect(requested.some((u) => /DiaryView|StatsView|SettingsView/.test(u))).toBe(false);
    await shell.goTo('Дневник');
    await expect(shell.currentTab()).toHaveText('Дневник');
    expect(await app.read('ui', 'tab')).toBe('diary');
  });

  test('a tab whose files cannot be fetched says so, reports it, and opens with «Повторить» once they can', async ({ app, page }) => {
    const unhandled: string[] = [];
    page.on('pageerror', (e) => unhandled.push(e.message));
    await app.open();
    // Asked for again under an address of its own (engines that keep a failed fetch would not fetch it again).
    const statsFiles = /\/assets\/StatsView-[\w-]+\.js(\?.*)?$/;
    // The pattern allows a query after .js, so a retry under a changed address is cut off too. It
    // is held in a constant because unroute below must name the same pattern to lift the block.
    await page.route(statsFiles, (route) => route.abort('internetdisconnected'));
    const shell = new ShellPage(page);
    await shell.goTo('Статистика');
    const failure = page.getByRole('alert', { name: 'Раздел не загрузился' });
    await expect(failure).toContainText('Проверьте подключение к интернету и повторите. Записи на устройстве не затронуты.');
    await expect(shell.currentTab()).toHaveText('Статистика');
    // The failure goes on to the page's hook for failures nobody handled, which the shell reports.
    await expect.poll(() => unhandled.join('\n')).toMatch(/StatsView/);
    await app.expectAccessible();
    await app.setTheme('dark');
    await app.expectAccessible();

    const retry = failure.getByRole('button', { name: 'Повторить' });
    await retry.click();
    // The block is still in place, so the first retry fails as well. The message has to stay and
    // the button has to be usable again, or the user would be stuck after one attempt.
    await expect(failure).toBeVisible();
    await expect(retry).toBeEnabled();

    await page.unroute(statsFiles);
    await retry.click();
    await expect(page.getByRole('heading', { name: 'Статистика', level: 1 })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test.describe('day records read after the first paint', () => {
  test('a start with records saved draws the today screen first and only then fetches the database engine', async ({ app, page }) => {
    await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
    await app.open();
    // With the clock fixed at 20 March and a period begun on 2 March, counting the 2nd as day 1
    // makes the 20th day 19, the number on the chip below.
    await app.call('data', 'logPeriod', '2026-03-02', '2026-03-06');
    const home = new HomePage(page);
    const drawnWhenAsked: boolean[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/sql-wasm[\w-]*\.js$/, async (route) => {
      // Noted before the wait, so each entry tells whether the today screen was visible at the
      // very moment the engine's script was requested.
      drawnWhenAsked.push(await home.chip('День цикла 19').isVisible());
      await held;
      await route.continue();
    });
    await page.reload();
    // The script is held back at this point, so the cycle day is shown without the database
    // engine.
    await expect(home.chip('День цикла 19')).toBeVisible();
    // A single true means one request for the engine, made with the screen already drawn. A false
    // would mean it was fetched too early, a second entry that it was fetched twice.
    await expect.poll(() => drawnWhenAsked).toEqual([true]);
    await expect(page.locator('.app-shell')).not.toHaveAttribute('data-day-records', 'ready');
    release();
    await expect(page.locator('.app-shell')).toHaveAttribute('data-day-records', 'ready');
    await expect(home.chip('День цикла 19')).toBeVisible();
  });

  test('a screen opened before they are in shows them loading, never an empty day, and then the records', async ({ app, page }) => {
    await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
    await app.open();
    await app.call('data', 'saveNote', '2026-03-20', 'Тянуло живот');
    await app.call('data', 'toggleSymptom', '2026-03-20', 'cramps');
    await app.call('data', 'addDiaryEvent', { date: '2026-03-20', title: 'Врач', time: '09:30' });
    // The next start holds the second read back until the test lets it go.
    await page.evaluate((key) => localStorage.setItem(key, '1'), 'e2e_hold_day_records');
    await page.reload();
    const shell = new ShellPage(page);
    await expect(new HomePage(page).title).toBeVisible();
    // Matched by text as well as role, since other status elements may be present. The locator is
    // looked up anew at each use, so it serves the calendar and the diary alike.
    const loading = page.getByRole('status').filter({ hasText: 'Загружаем записи…' });

    await shell.goTo('Календарь');
    const calendar = new CalendarPage(page);
    await expect(loading).toBeVisible();
    // The moment the benchmark times is the app's own: not before the lists are in.
    const appShell = page.locator('.app-shell');
    await expect(appShell).not.toHaveAttribute('data-day-records', 'ready');
    await calendar.select('2026-03-20');
    await expect(calendar.panel.getByRole('status')).toHaveText('Загружаем записи…');
    // Until the lists are in, the app cannot know whether the day is empty. Showing the empty text
    // here would tell the user that saved notes are gone.
    await expect(page.getByText('На этот день пока нет заметок, событий или отметок дневника.')).toHaveCount(0);
    await expect(calendar.panel.getByText('Есть записи')).toHaveCount(0);
    await expect(calendar.day('2026-03-20')).not.toHaveAccessibleName(/есть заметка/);

    await shell.goTo('Дневник');
    const diary = new DiaryPage(page);
    await expect(diary.title).toBeVisible();
    await expect(loading).toBeVisible();
    // The note field is left out entirely while loading. An empty field could be typed into and
    // then clash with the saved note when it arrives.
    await expect(diary.note).toHaveCount(0);
    await expect(diary.chip('Спазмы')).toHaveCount(0);
    await expect(page.getByText('На этот день своих событий пока нет.')).toHaveCount(0);
    await app.expectAccessible();

    // In while the diary is shown: it fills in its note, chips and events.
    await page.evaluate(() => (window as unknown as { __vemira: { releaseDayRecords: () => void } }).__vemira.releaseDayRecords());
    await expect(loading).toHaveCount(0);
    await expect(appShell).toHaveAttribute('data-day-records', 'ready');
    await expect(diary.note).toHaveValue('Тянуло живот');
    await expect(diary.chip('Спазмы')).toHaveAttribute('aria-pressed', 'true');
    await expect(diary.event('Врач')).toBeVisible();
    // Filling the field from the database must not count as an edit, or the bar for unsaved
    // changes would appear without the user having typed anything.
    await expect(diary.unsavedBar).toHaveCount(0);

    await shell.goTo('Календарь');
    await expect(calendar.day('2026-03-20')).toHaveAccessibleName(/есть заметка, 1 событие/);
    await calendar.select('2026-03-20');
    await expect(calendar.panel.getByText('Тянуло живот')).toBeVisible();
  });

  test('the records of recent weeks are shown while the rest of the history is still read', async ({ app, page }) => {
    await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
    await app.open();
    await app.call('data', 'saveNote', '2026-03-20', 'Тянуло живот');
    // The two older notes sit on either side of a boundary: with today on 20 March, 1 February
    // belongs to the recent part and 31 January only to the whole history.
    await app.call('data', 'saveNote', '2026-02-01', 'Первое февраля');
    await app.call('data', 'saveNote', '2026-01-31', 'Конец января');
    // The value whole, unlike the 1 used in the test before, lets the recent records through and
    // holds back only the rest, so the shell stops at recent instead of ready.
    await page.evaluate((key) => localStorage.setItem(key, 'whole'), 'e2e_hold_day_records');
    await page.reload();
    const shell = new ShellPage(page);
    const appShell = page.locator('.app-shell');
    await expect(appShell).toHaveAttribute('data-day-records', 'recent');
    const loading = page.getByRole('status').filter({ hasText: 'Загружаем записи…' });

    await shell.goTo('Дневник');
    const diary = new DiaryPage(page);
    await expect(diary.note).toHaveValue('Тянуло живот');
    await expect(loading).toHaveCount(0);

    await shell.goTo('Календарь');
    const calendar = new CalendarPage(page);
    await expect(calendar.day('2026-03-20')).toHaveAccessibleName(/есть заметка/);
    await expect(loading).toHaveCount(0);
    // The month before is in too; the one before that waits for the whole history, and says so.
    await calendar.previousMonth.click();
    await calendar.select('2026-02-01');
    await expect(calendar.panel.getByText('Первое февраля')).toBeVisible();
    await calendar.previousMonth.click();
    // More than one loading status can match here, and a visibility check on several matches is an
    // error, so the first is taken.
    await expect(loading.first()).toBeVisible();
    await calendar.select('2026-01-31');
    await expect(calendar.panel.getByRole('status')).toHaveText('Загружаем записи…');
    await expect(page.getByText('На этот день пока нет заметок, событий или отметок дневника.')).toHaveCount(0);

    await page.evaluate(() => (window as unknown as { __vemira: { releaseDayRecords: () => void } }).__vemira.releaseDayRecords());
    await expect(appShell).toHaveAttribute('data-day-records', 'ready');
    await expect(calendar.panel.getByText('Конец января')).toBeVisible();
    await expect(loading).toHaveCount(0);
    await expect(calendar.day('2026-01-31')).toHaveAccessibleName(/есть заметка/);
  });
});

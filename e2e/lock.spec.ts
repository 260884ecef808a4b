import { expect, prepareOrigin, test, type AppDriver } from './fixtures/app';
import { HomePage } from './pages/homePage';
import { LockPage } from './pages/lock';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shellPage';

/**
 * Six digits, as many as the lock screen has dots. Tests enter it in pieces, so any split must
 * still add up to the whole: '135' then '790', or '13', Backspace, '35790'.
 */
const PIN = '135790';

async function openSettings(app: AppDriver): Promise<SettingsPage> {
  await new ShellPage(app.page).goTo('Настройки');
  const settings = new SettingsPage(app.page);
  await expect(settings.title).toBeVisible();
  return settings;
}

/** A start with a PIN in force: the app comes up locked, with no diary open behind it. */
async function openLocked(app: AppDriver): Promise<LockPage> {
  await app.open();
  await app.call('lock', 'setPin', PIN);
  await app.page.reload();
  const lock = new LockPage(app.page);
  await expect(lock.title).toHaveText('Введите PIN-код');
  return lock;
}

test('a PIN set in the settings locks the next start, and no record is drawn before it is entered', async ({ app, page }) => {
  await app.open();
  await app.seedPeriods([{ startedOn: '2026-01-05', endedOn: '2026-01-09' }]);
  const settings = await openSettings(app);
  await expect(settings.pinToggle).toHaveText('Включить');
  await settings.pinToggle.click();

  const lock = new LockPage(page);
  await expect(lock.title).toHaveText('Придумайте PIN-код');
  await expect(lock.dialog.getByText('Запомните код: восстановить его без удаления данных нельзя.')).toBeVisible();
  await expect(lock.cancel).toBeVisible();
  await expect(lock.dots).toHaveCount(6);
  await expect(lock.biometric).toHaveCount(0);
  await lock.typePin('135');
  await expect(lock.filledDots).toHaveCount(3);
  await lock.typePin('790');
  await expect(lock.title).toHaveText('Повторите PIN-код');
  await expect(lock.filledDots).toHaveCount(0);
  await lock.typePin(PIN);
  await expect(lock.dialog).toHaveCount(0);
  await expect(settings.pinToggle).toHaveText('Выключить');

  await page.reload();
  await expect(lock.title).toHaveText('Введите PIN-код');
  await expect(lock.cancel).toHaveCount(0);
  const home = new HomePage(page);
  // The records behind the lock are not in the page at all, not merely covered: no diary is even read
  // before the PIN says which one to open.
  await page.waitForTimeout(300);
  expect(await app.read('data', 'ready')).toBe(false);
  expect(await app.read('data', 'periods')).toEqual([]);
  await expect(home.title).toHaveCount(0);
  await expect(page.getByRole('main')).toBeEmpty();
  await expect(page.getByText('Знакомство')).toHaveCount(0);

  await lock.typePin(PIN);
  await expect(lock.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
  await app.waitReady();
  expect(await app.read('data', 'periods')).toHaveLength(1);
});

test('mismatching PINs start the set-up again', async ({ app, page }) => {
  await app.open();
  const settings = await openSettings(app);
  await settings.pinToggle.click();
  const lock = new LockPage(page);
  await lock.typePin('111111');
  await lock.typePin('222222');
  await expect(lock.title).toHaveText('Придумайте PIN-код');
  await expect(lock.message).toHaveText('PIN-коды не совпадают');
  // After a mismatch the dialog is back at the first step and still open; leaving it there must
  // store no PIN.
  await lock.cancel.click();
  await expect(lock.dialog).toHaveCount(0);
  await expect(settings.pinToggle).toHaveText('Включить');
  expect(await app.read('lock', 'enabled')).toBe(false);
});

test('five wrong PINs start a countdown with the digits disabled; then the right PIN unlocks', async ({ app, page }) => {
  // Installed before the app opens, so the countdown runs on the controlled clock and can be
  // skipped forward.
  await page.clock.install();
  const lock = await openLocked(app);
  // Four wrong entries bring only the plain error. Waiting for the dots to empty keeps the next
  // digits from being typed into an entry that is still being checked.
  for (let i = 1; i <= 4; i++) {
    await lock.typePin('000000');
    await expect(lock.message).toHaveText('Неверный PIN-код');
    await expect(lock.filledDots).toHaveCount(0);
  }
  // Two digits less one erased leaves one; five more make six, which submits the fifth wrong PIN.
  // An erased digit therefore costs no attempt.
  await lock.typePin('00');
  await lock.erase.click();
  await expect(lock.filledDots).toHaveCount(1);
  await lock.typePin('00000');
  await expect(lock.message).toHaveText('Слишком много попыток. Подождите 30 сек.');
  await expect(lock.digit('1')).toBeDisabled();
  await expect(lock.digit('0')).toBeDisabled();
  await expect(lock.erase).toBeEnabled();

  await page.clock.fastForward(10000);
  // 30 seconds less the 10 skipped is 20; the pattern also accepts a count one second behind.
  await expect(lock.message).toHaveText(/^Слишком много попыток\. Подождите (20|21) сек\.$/);
  // 10 + 21 = 31 seconds, just past the 30 of the lockout.
  await page.clock.fastForward(21000);
  await expect(lock.message).toHaveText('');
  await expect(lock.digit('1')).toBeEnabled();

  await lock.typePin(PIN);
  await expect(lock.dialog).toHaveCount(0);
  await expect(new HomePage(page).title).toBeVisible();
});

test('the PIN is switched off only after it is entered on the lock screen', async ({ app, page }) => {
  await app.open();
  // Set without a reload, so the session stays open and the settings can be reached without
  // unlocking.
  await app.call('lock', 'setPin', PIN);
  const settings = await openSettings(app);
  await expect(settings.pinToggle).toHaveText('Выключить');

  const lock = new LockPage(page);
  await settings.pinToggle.click();
  await expect(lock.title).toHaveText('Введите PIN-код');
  // Here the dialog can be cancelled, unlike at a locked start, and cancelling leaves the PIN in
  // force.
  await lock.cancel.click();
  await expect(lock.dialog).toHaveCount(0);
  await expect(settings.pinToggle).toHaveText('Выключить');
  expect(await app.read('lock', 'enabled')).toBe(true);

  await settings.pinToggle.click();
  await lock.typePin('999999');
  await expect(lock.message).toHaveText('Неверный PIN-код');
  await lock.typePin(PIN);
  await expect(lock.dialog).toHaveCount(0);
  await expect(settings.toast).toHaveText('PIN-код выключен');
  await expect(settings.pinToggle).toHaveText('Включить');

  // A fresh start without the lock shows that the PIN is gone from storage too, not just from the
  // settings screen.
  await app.reload();
  await expect(new HomePage(page).title).toBeVisible();
  await expect(lock.dialog).toHaveCount(0);
});

// hashPin('123456') under this salt, so a start can begin inside a lockout without typing five PINs.
const PIN_123456_RECORD = JSON.stringify({
  alg: 'pbkdf2',
  hash: '00393a6a3db1cba113fde726ec24a33fd0413b1c5475dca7782974170d7a8e9a',
  salt: '00112233445566778899aabbccddeeff',
  length: 6,
});

for (const width of [320, 360, 390]) {
  test(`the longest lockout text stays on one line at ${width} px, so the keypad does not move`, async ({ page }) => {
    await page.setViewportSize({ width, height: 700 });
    await prepareOrigin(page, {
      sv_onboarding_done: '1',
      sv_pin_credential_v1: PIN_123456_RECORD,
      sv_pin_lockout: JSON.stringify({ attempts: 8, until: Date.now() + 240000 }),
    });
    await page.goto('/');
    const lock = new LockPage(page);
    await expect(lock.message).toHaveText(/^Слишком много попыток\. Подождите 2[34]\d сек\.$/);
    const box = await lock.message.evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      left: el.getBoundingClientRect().left,
      right: el.getBoundingClientRect().right,
    }));
    expect(box.lines).toBe(1);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
  });
}

test('the lock screen passes axe', async ({ app }) => {
  const lock = await openLocked(app);
  // Two of six digits, so the scan covers filled and empty dots together.
  await lock.typePin('12');
  await app.expectAccessible();
});

test('a hardware keyboard types the PIN: digits fill the dots, Backspace erases, the right PIN unlocks', async ({ app, page }) => {
  const lock = await openLocked(app);
  await page.keyboard.type('13');
  await expect(lock.filledDots).toHaveCount(2);
  await page.keyboard.press('Backspace');
  await expect(lock.filledDots).toHaveCount(1);
  // The 1 left after Backspace plus these five digits makes 135790.
  await page.keyboard.type('35790');
  await expect(lock.dialog).toHaveCount(0);
  await expect(new HomePage(page).title).toBeVisible();
});

test('after the PIN the keyboard goes on from the heading of the screen underneath', async ({ app, page }) => {
  const lock = await openLocked(app);
  await expect(lock.dialog).toBeFocused();
  await page.keyboard.type(PIN);
  await expect(lock.dialog).toHaveCount(0);
  await expect(new HomePage(page).title).toBeFocused();

  // Locked again after a minute away while the calendar was open: its heading takes the focus.
  await new ShellPage(page).goTo('Календарь');
  const calendarTitle = page.getByRole('heading', { name: 'Календарь', level: 1 });
  await expect(calendarTitle).toBeVisible();
  // Calls the lock's own handlers with times 61 seconds apart, so a minute away is simulated
  // without waiting for one.
  await page.evaluate(() => {
    const { lock } = (window as unknown as { __vemira: { lock: { onBackground(t: number): void; onForeground(t: number): void } } }).__vemira;
    lock.onBackground(Date.now());
    lock.onForeground(Date.now() + 61000);
  });
  await expect(lock.dialog).toBeFocused();
  await page.keyboard.type(PIN);
  await expect(calendarTitle).toBeFocused();
  // The next Tab stop shows that focus continues from the heading, not from the top of the page.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Предыдущий месяц' })).toBeFocused();
});

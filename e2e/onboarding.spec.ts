/*
 * Walks the first-start sheet through its two steps, the goal and then the past dates, and out by
 * either of its exits. One exit leads to the calendar with the add sheet open, the other leaves
 * the today screen in place. The tests open the app with onboarding not yet done, act through the
 * sheet locator, and read the app's state to see when a choice is really stored. Reloads separate
 * what is kept between starts from what is not, and the last tests follow keyboard focus out of
 * the sheet.
 */
import { expect, test } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { HomePage } from './pages/homePage';

/**
 * The sheet's accessible name changes with the step, so the pattern matches both. A locator is
 * looked up again on each use, so one taken on step 1 still finds the sheet on step 2. The add
 * sheet has another name and does not match.
 */
const sheet = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: /Настроим календарь под вас|Добавьте прошлые даты/ });

test('a first start walks through onboarding to the calendar with the add sheet open', async ({ app, page }) => {
  await app.open({ onboarded: false });
  const dialog = sheet(page);
  await expect(dialog).toHaveAccessibleName('Настроим календарь под вас');
  await expect(dialog.getByText('1 из 2')).toBeVisible();
  const track = dialog.getByRole('button', { name: 'Отслеживать цикл' });
  const ttc = dialog.getByRole('button', { name: 'Планировать беременность' });
  await expect(track).toHaveAttribute('aria-pressed', 'true');
  await expect(ttc).toHaveAttribute('aria-pressed', 'false');
  // Inert takes the navigation behind the sheet out of reach of clicks and Tab.
  await expect(page.getByRole('navigation', { name: 'Основная навигация' })).toHaveAttribute('inert', '');

  // Neither Escape nor the backdrop lets the user out.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();

  await ttc.click();
  await expect(ttc).toHaveAttribute('aria-pressed', 'true');
  // Nothing is stored before "Продолжить".
  expect(await app.read('data', 'goalMode')).toBe('track');
  await dialog.getByRole('button', { name: 'Продолжить' }).click();
  await expect(dialog).toHaveAccessibleName('Добавьте прошлые даты');
  await expect(dialog.getByText('2 из 2')).toBeVisible();
  // The button just pressed belonged to step 1, so focus has to be put back on the sheet for the
  // keyboard to go on from there.
  await expect(dialog).toBeFocused();
  expect(await app.read('data', 'goalMode')).toBe('ttc');

  await dialog.getByRole('button', { name: 'Добавить менструацию' }).click();
  await expect(dialog).toHaveCount(0);
  const calendar = new CalendarPage(page);
  await expect(calendar.title).toBeVisible();
  await expect(calendar.sheet).toBeVisible();

  // Leaving through the add button finishes onboarding as well, so the next start shows no sheet.
  await app.reload();
  await expect(sheet(page)).toHaveCount(0);
});

test('leaving on step 2 keeps the goal; the next start shows step 1 with it chosen', async ({ app, page }) => {
  await app.open({ onboarded: false });
  await sheet(page).getByRole('button', { name: 'Планировать беременность' }).click();
  await sheet(page).getByRole('button', { name: 'Продолжить' }).click();
  await expect(sheet(page).getByText('2 из 2')).toBeVisible();

  await app.reload();
  const dialog = sheet(page);
  // The goal survives the reload but the step does not. "Планировать беременность" is not the
  // default choice, so finding it pressed means it came from what was stored.
  await expect(dialog.getByText('1 из 2')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Планировать беременность' })).toHaveAttribute('aria-pressed', 'true');
});

test('"Начать без прошлых дат" leaves the today screen in place', async ({ app, page }) => {
  await app.open({ onboarded: false });
  await sheet(page).getByRole('button', { name: 'Продолжить' }).click();
  await sheet(page).getByRole('button', { name: 'Начать без прошлых дат' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(new HomePage(page).title).toBeVisible();
  expect(await app.read('ui', 'onboardingDone')).toBe(true);
  // Unlike the add button, this exit does not switch to the calendar.
  expect(await app.read('ui', 'tab')).toBe('home');
});

test('Tab stays inside the sheet', async ({ app, page }) => {
  await app.open({ onboarded: false });
  const dialog = sheet(page);
  await expect(dialog).toBeFocused();
  // "Продолжить" is the third Tab stop on this step, so six presses go well past it.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // contains() is also true for the element itself, so the second condition is needed to prove
    // that focus is on a control inside the sheet.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement) && el !== document.activeElement)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test('both onboarding steps pass axe', async ({ app, page }) => {
  await app.open({ onboarded: false });
  await expect(sheet(page)).toBeVisible();
  await app.expectAccessible();
  await sheet(page).getByRole('button', { name: 'Продолжить' }).click();
  // Without this wait the second scan could run on step 1 again.
  await expect(sheet(page).getByText('2 из 2')).toBeVisible();
  await app.expectAccessible();
});

test('after onboarding the keyboard starts at a visible heading of the screen shown', async ({ app, page }) => {
  await app.open({ onboarded: false });
  await expect(sheet(page)).toBeFocused();
  // Tab to "Продолжить" and on to step 2, from the keyboard alone.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  // Focus starts on the sheet itself: two Tabs pass the goal buttons and the third lands here.
  await expect(sheet(page).getByRole('button', { name: 'Продолжить' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveAccessibleName('Добавьте прошлые даты');
  // past «Добавить менструацию» and «Перенести из другого приложения»
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(sheet(page).getByRole('button', { name: 'Начать без прошлых дат' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  const heading = new HomePage(page).title;
  await expect(heading).toBeFocused();
  // A focused heading could still be scrolled out of sight, so its position is checked separately.
  await expect(heading).toBeInViewport();
});

test('onboarding that leads to the add sheet gives the keyboard to the calendar once the sheet closes', async ({ app, page }) => {
  await app.open({ onboarded: false });
  await sheet(page).getByRole('button', { name: 'Продолжить' }).click();
  await sheet(page).getByRole('button', { name: 'Добавить менструацию' }).click();
  const calendar = new CalendarPage(page);
  // Named: the onboarding sheet may still be fading out beside it.
  const addSheet = page.getByRole('dialog', { name: 'Добавить менструацию' });
  // Escape goes to whatever holds focus, so the add sheet must have it before the key is pressed.
  // This sheet does close on Escape, unlike the onboarding one.
  await expect(addSheet).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(calendar.sheet).toHaveCount(0);
  await expect(calendar.title).toBeFocused();
  await expect(calendar.title).toBeInViewport();
});

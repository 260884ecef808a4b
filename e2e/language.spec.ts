import type { Page } from '@playwright/test';
import { expect, prepareOrigin, test } from './fixtures/app';
import { unreadableImage } from './fixtures/image';
import { cyrillicOutsideOwnRecords } from './fixtures/language';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shellPage';

const onboarding = (page: Page) => page.getByRole('dialog', { name: /Настроим календарь под вас|Добавьте прошлые даты/ });
const languageStep = (page: Page) => page.getByRole('group', { name: 'Язык / Language' });
const englishTabs = ['Today', 'Calendar', 'Diary', 'Stats', 'Settings'];
const russianTabs = ['Сегодня', 'Календарь', 'Дневник', 'Статистика', 'Настройки'];

/** The language modules a start fetched: `['ru']`, `['en']`. */
const languageChunks = (page: Page): string[] => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const chunk = /\/assets\/(ru|en)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (chunk) fetched.push(chunk);
  });
  return fetched;
};

test.describe('on an English device', () => {
  test.use({ locale: 'en-US' });

  test('a first start is in English, offers the choice at the foot of the first step, and keeps it', async ({ app, page }) => {
    const fetched = languageChunks(page);
    await app.open({ onboarded: false });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await expect(nav.getByRole('button')).toHaveText(englishTabs);
    await expect(languageStep(page).getByRole('radio', { name: 'English' })).toBeChecked();
    await expect(languageStep(page).getByRole('radio', { name: 'Русский' })).not.toBeChecked();
    // Every text of what is already in the catalogue is English; «Русский» and «Язык» are Russian on purpose.
    expect(await cyrillicOutsideOwnRecords(nav)).toEqual([]);
    expect(await cyrillicOutsideOwnRecords(languageStep(page))).toEqual([]);
    expect(fetched).toEqual(['en']);
    expect(await page.evaluate(() => localStorage.getItem('sv_language'))).toBe('en');
  });

  test('an installation from before the choice stays in Russian', async ({ app, page }) => {
    await app.open();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(new ShellPage(page).nav.getByRole('button')).toHaveText(russianTabs);
    expect(await page.evaluate(() => localStorage.getItem('sv_language'))).toBe('ru');
  });

  test('the start-up failure screen speaks English and passes axe', async ({ app, page }) => {
    await prepareOrigin(page, { sv_onboarding_done: '1', sv_language: 'en' }, unreadableImage());
    await app.open({ wait: false });
    const failure = page.getByRole('alert', { name: 'Couldn’t open your calendar' });
    await expect(failure).toContainText('Nothing has been deleted.');
    await failure.getByText('Technical details').click();
    expect(await cyrillicOutsideOwnRecords(failure)).toEqual([]);
    await app.expectAccessible();
    await failure.getByRole('button', { name: 'Start again' }).click();
    await expect(failure).toBeVisible();
  });
});

test('the onboarding switches the language at once, keeping the step as it was', async ({ app, page }) => {
  const fetched = languageChunks(page);
  await app.open({ onboarded: false });
  await expect(languageStep(page).getByRole('radio', { name: 'Русский' })).toBeChecked();
  expect(fetched).toEqual(['ru']);
  const ttc = onboarding(page).getByRole('button', { name: 'Планировать беременность' });
  await ttc.click();

  await languageStep(page).getByRole('radio', { name: 'English' }).check();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button')).toHaveText(englishTabs);
  // The same sheet, on the same step, with the same goal chosen and the focus where the keyboard left it.
  await expect(onboarding(page).getByText('1 из 2')).toBeVisible();
  await expect(ttc).toHaveAttribute('aria-pressed', 'true');
  await expect(languageStep(page).getByRole('radio', { name: 'English' })).toBeFocused();
  expect(fetched).toEqual(['ru', 'en']);

  // The arrow keys move through the choice as through any radio buttons, and each step applies.
  await page.keyboard.press('ArrowLeft');
  await expect(languageStep(page).getByRole('radio', { name: 'Русский' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await onboarding(page).getByRole('button', { name: 'Продолжить' }).click();
  await onboarding(page).getByRole('button', { name: 'Начать без прошлых дат' }).click();
  await app.reload();
  await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button')).toHaveText(englishTabs);
  expect(await app.read('data', 'goalMode')).toBe('ttc');
});

test('the row «Язык» of «Вид и защита» switches the language at once, keeping the search typed', async ({ app, page }) => {
  await app.open();
  await new ShellPage(page).goTo('Настройки');
  const settings = new SettingsPage(page);
  await settings.search.fill('язык');
  await expect.poll(() => settings.shownGroups()).toEqual(['Вид и защита']);
  const row = settings.content('Вид и защита').getByRole('group', { name: 'Язык' });
  await expect(row.getByRole('radio', { name: 'Русский' })).toBeChecked();

  await row.getByRole('radio', { name: 'English' }).check();
  const englishRow = settings.content('Вид и защита').getByRole('group', { name: 'Language' });
  await expect(englishRow.getByRole('radio', { name: 'English' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
  await expect(settings.search).toHaveValue('язык');
  expect(await cyrillicOutsideOwnRecords(englishRow)).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await app.setTheme(theme);
    await app.expectAccessible();
  }

  await englishRow.getByRole('radio', { name: 'Русский' }).check();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(new ShellPage(page).nav.getByRole('button')).toHaveText(russianTabs);
  await app.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  expect(await page.evaluate(() => localStorage.getItem('sv_language'))).toBe('ru');
});

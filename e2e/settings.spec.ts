import { expect, test, type AppDriver } from './fixtures/app';
import { groupTitles, SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shellPage';

async function openSettings(app: AppDriver): Promise<SettingsPage> {
  await app.open();
  await new ShellPage(app.page).goTo('Настройки');
  const settings = new SettingsPage(app.page);
  await expect(settings.title).toBeVisible();
  return settings;
}

test('the screen opens with every group, only "Вид и защита" expanded', async ({ app, page }) => {
  const settings = await openSettings(app);
  await expect(page.getByText('Под вашим контролем')).toBeVisible();
  await expect(settings.search).toHaveAttribute('placeholder', 'Найти настройку');
  await expect(settings.search).toHaveAttribute('id', 'sv-settings-search');
  expect(await settings.shownGroups()).toEqual(groupTitles);
  expect(await settings.expandedGroups()).toEqual(['Вид и защита']);
  await expect(settings.clearSearch).toHaveCount(0);

  await settings.group('О приложении').click();
  await expect(settings.group('О приложении')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Вемира · версия 1.1.1')).toBeVisible();
  await settings.group('Вид и защита').click();
  await expect(settings.content('Вид и защита')).toBeHidden();
});

for (const [query, groups] of [
  ['csv', ['Данные и приватность']],
  ['КОД', ['Вид и защита', 'Данные и приватность']],
  ['ия у', ['Напоминания']],
] as const) {
  test(`search "${query}" shows only the matching groups, held open`, async ({ app }) => {
    const settings = await openSettings(app);
    await settings.search.fill(query);
    await expect.poll(() => settings.shownGroups()).toEqual(groups);
    expect(await settings.expandedGroups()).toEqual(groups);
    for (const title of groups) await expect(settings.group(title)).toHaveAttribute('aria-disabled', 'true');
    // A tap on a held-open header (marked disabled, so forced past that check) does nothing.
    await settings.group(groups[0]).click({ force: true });
    await expect(settings.group(groups[0])).toHaveAttribute('aria-expanded', 'true');
    await settings.clearSearch.click();
    await expect(settings.search).toHaveValue('');
    await expect.poll(() => settings.shownGroups()).toEqual(groupTitles);
    expect(await settings.expandedGroups()).toEqual(['Вид и защита']);
  });
}

test('a query of spaces shows all groups, none held open; a miss offers to reset the search', async ({ app }) => {
  const settings = await openSettings(app);
  await settings.search.fill('   ');
  await expect(settings.clearSearch).toHaveCount(0);
  expect(await settings.shownGroups()).toEqual(groupTitles);
  expect(await settings.expandedGroups()).toEqual(['Вид и защита']);

  // Groups that come back start again from their first state.
  await settings.group('Напоминания').click();
  await settings.search.fill('темная');
  await expect(settings.nothingFound).toBeVisible();
  expect(await settings.shownGroups()).toEqual([]);
  await settings.resetSearch.click();
  await expect(settings.search).toHaveValue('');
  await expect(settings.nothingFound).toHaveCount(0);
  await expect.poll(() => settings.shownGroups()).toEqual(groupTitles);
  expect(await settings.expandedGroups()).toEqual(['Вид и защита']);
});

test('theme and goal buttons apply at once and stay chosen', async ({ app, page }) => {
  const settings = await openSettings(app);
  await expect(settings.choice('Как в системе')).toHaveAttribute('aria-pressed', 'true');
  await settings.choice('Тёмная').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(settings.choice('Тёмная')).toHaveAttribute('aria-pressed', 'true');
  await settings.choice('Планирую беременность').click();
  await expect(settings.choice('Планирую беременность')).toHaveAttribute('aria-pressed', 'true');
  expect(await app.read('data', 'goalMode')).toBe('ttc');
  // No PIN on the web build: no biometric row.
  await expect(page.getByText('Вход по биометрии')).toHaveCount(0);

  await app.reload();
  await new ShellPage(page).goTo('Настройки');
  await expect(settings.choice('Тёмная')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.choice('Планирую беременность')).toHaveAttribute('aria-pressed', 'true');
});

test('reminder controls on the web build say where they work and still save', async ({ app, page }) => {
  const settings = await openSettings(app);
  await settings.group('Напоминания').click();
  const group = settings.content('Напоминания');
  await expect(group.getByText('Доступны в мобильном приложении.')).toBeVisible();
  await expect(group.getByLabel('за сколько дней')).toHaveCount(0);
  await settings.switch('Скоро менструация').check();
  await group.getByLabel('за сколько дней').fill('5');
  await group.getByLabel('за сколько дней').blur();
  await settings.switch('Приём таблетки').check();
  await group.getByLabel('время').fill('21:30');
  await group.getByLabel('время').blur();
  await settings.switch('Нейтральный текст').check();
  // No permission prompt and no message on the web build.
  await expect(settings.toast).toHaveCount(0);

  await app.reload();
  await new ShellPage(page).goTo('Настройки');
  await settings.group('Напоминания').click();
  await expect(settings.switch('Скоро менструация')).toBeChecked();
  await expect(group.getByLabel('за сколько дней')).toHaveValue('5');
  await expect(group.getByLabel('время')).toHaveValue('21:30');
  await expect(settings.switch('Фертильное окно')).not.toBeChecked();
  await expect(settings.switch('Нейтральный текст')).toBeChecked();
  // Switched off, the days field goes; switched on again, it shows the earlier value.
  await settings.switch('Скоро менструация').uncheck();
  await expect(group.getByLabel('за сколько дней')).toHaveCount(0);
  await settings.switch('Скоро менструация').check();
  await expect(group.getByLabel('за сколько дней')).toHaveValue('5');
});

test('the settings screen passes axe, closed and with every group open', async ({ app }) => {
  const settings = await openSettings(app);
  await app.expectAccessible();
  for (const title of groupTitles.slice(1)) await settings.group(title).click();
  await app.expectAccessible();
  await settings.search.fill('код');
  await app.expectAccessible();
});

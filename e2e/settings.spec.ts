/*
 * Drives the settings screen in a browser: expanding groups, searching, lasting choices, controls
 * meant for the phone, layout and accessibility. Tests start from openSettings, which returns once
 * the title is visible, and then act through SettingsPage. Search is checked both through the
 * field and by calling the app's own matchingGroups on the texts the screen shows. Where the list
 * of groups is about to change, tests poll it first and only then read the expanded ones once.
 */
import { matchingGroups, type SettingsGroupId } from '../src/screens/settings/settingsSearch';
import { expect, test, type AppDriver } from './fixtures/app';
import { groupTitles, SettingsPage, type GroupTitle } from './pages/settings';
import { ShellPage } from './pages/shellPage';

async function openSettings(app: AppDriver): Promise<SettingsPage> {
  await app.open();
  await new ShellPage(app.page).goTo('Настройки');
  const settings = new SettingsPage(app.page);
  // The group lists are read without retrying, so callers rely on the screen being there when this
  // returns.
  await expect(settings.title).toBeVisible();
  return settings;
}

test('the screen opens with every group, only "Вид и защита" expanded', async ({ app, page }) => {
  const settings = await openSettings(app);
  await expect(page.getByText('Под вашим контролем')).toBeVisible();
  await expect(settings.search).toHaveAttribute('placeholder', 'Найти настройку');
  await expect(settings.search).toHaveAttribute('id', 'sv-settings-search');
  expect(await settings.shownGroups()).toEqual(groupTitles);
  // Compares the full list, so a second expanded group would fail here too.
  expect(await settings.expandedGroups()).toEqual(['Вид и защита']);
  await expect(settings.clearSearch).toHaveCount(0);

  await settings.group('О приложении').click();
  await expect(settings.group('О приложении')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Вемира · версия 1.1.1')).toBeVisible();
  await settings.group('Вид и защита').click();
  await expect(settings.content('Вид и защита')).toBeHidden();
});

// `as const` keeps the titles as literals, which group() requires. «КОД» shows that case is
// ignored, and «ия у» joins the end of one word to the start of the next, so a match need not
// begin at a word.
for (const [query, groups] of [
  ['csv', ['Данные и приватность']],
  ['КОД', ['Вид и защита', 'Данные и приватность']],
  ['ия у', ['Напоминания']],
  // «ё» typed as «е», and the words on the rows
  ['темная', ['Вид и защита']],
  ['pdf', ['Данные и приватность']],
  ['шифр', ['Данные и приватность']],
  ['напоминание', ['Напоминания']],
] as const) {
  test(`search "${query}" shows only the matching groups, held open`, async ({ app }) => {
    const settings = await openSettings(app);
    await settings.search.fill(query);
    // Filtering may finish after fill returns, so this waits for the list; the expanded groups can
    // then be read directly.
    await expect.poll(() => settings.shownGroups()).toEqual(groups);
    expect(await settings.expandedGroups()).toEqual(groups);
    for (const title of groups) await expect(settings.group(title)).toHaveAttribute('aria-disabled', 'true');
    // A tap on a held-open header (marked disabled, so forced past that check) does nothing.
    await settings.group(groups[0]).click({ force: true });
    await expect(settings.group(groups[0])).toHaveAttribute('aria-expanded', 'true');
    await settings.clearSearch.click();
    await expect(settings.search).toHaveValue('');
    await expect.poll(() => settings.shownGroups()).toEqual(groupTitles);
    // Held-open groups don't stay open: with the query gone, the expanded set is the one the
    // screen started with.
    expect(await settings.expandedGroups()).toEqual(['Вид и защита']);
  });
}

test('a query of spaces shows all groups, none held open; a miss offers to reset the search', async ({ app }) => {
  const settings = await openSettings(app);
  await settings.search.fill('   ');
  // Spaces count as no query, so the field offers nothing to clear.
  await expect(settings.clearSearch).toHaveCount(0);
  expect(await settings.shownGroups()).toEqual(groupTitles);
  expect(await settings.expandedGroups()).toEqual(['Вид и защита']);

  // Groups that come back start again from their first state.
  await settings.group('Напоминания').click();
  // «Напоминания» was expanded by hand just before, so its being collapsed after the reset shows
  // that the old state was dropped.
  await settings.search.fill('гороскоп');
  await expect(settings.nothingFound).toBeVisible();
  // An empty list comes back at once, so the message is awaited first to be sure the search has
  // been applied.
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
  // Reads the stored value as well, since a pressed button alone would not show that the goal was
  // saved.
  expect(await app.read('data', 'goalMode')).toBe('ttc');
  // The web build has no biometric sensor: the row is there only to say where it works.
  await expect(page.getByRole('button', { name: 'Вход по биометрии: Включить' })).toHaveAttribute('aria-disabled', 'true');

  // The reload drops what lived only in the page, so the two buttons checked below must get their
  // state from storage. The same `settings` object still works because its locators are looked up
  // anew.
  await app.reload();
  await new ShellPage(page).goTo('Настройки');
  await expect(settings.choice('Тёмная')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.choice('Планирую беременность')).toHaveAttribute('aria-pressed', 'true');
});

test('the web build shows the phone-only controls unusable under «Доступно в приложении для телефона»', async ({ app, page }) => {
  const settings = await openSettings(app);
  // The first group starts expanded and a click would close it, so only the others are clicked.
  for (const title of groupTitles.slice(1)) await settings.group(title).click();
  const notices = page.getByRole('group', { name: 'Доступно в приложении для телефона' });
  await expect(notices).toHaveCount(3);
  // The order matters: the six switches come first and the biometric button last, because the loop
  // with slice(0, 6) checks for an unchecked state, which a plain button doesn't have.
  const phoneOnly = [
    ...['Скрывать в недавних', 'Скоро менструация', 'Фертильное окно', 'Приём таблетки', 'Нейтральный текст', 'Помогать улучшать приложение'].map((name) =>
      settings.switch(name),
    ),
    page.getByRole('button', { name: 'Вход по биометрии: Включить' }),
  ];
  for (const control of phoneOnly) {
    await expect(control).toHaveAttribute('aria-disabled', 'true');
    // Looks the control up inside the notices, so it must sit in one of the three groups and not
    // merely somewhere on the page.
    await expect(notices.locator(control)).toHaveCount(1);
  }
  // Neither a tap nor the keyboard changes them, and nothing is stored.
  // (Playwright waits for aria-disabled controls to become enabled; the tap is forced as a finger would.)
  for (const control of phoneOnly.slice(0, 6)) {
    await control.click({ force: true });
    // Focus is set explicitly so that Space goes to this control even if the forced tap did not
    // focus it.
    await control.focus();
    await page.keyboard.press('Space');
    await expect(control).not.toBeChecked();
  }
  await expect(settings.content('Напоминания').getByLabel('за сколько дней')).toHaveCount(0);
  await expect(settings.toast).toHaveCount(0);
  await expect(page.getByText('По умолчанию выключено — данные остаются только на этом устройстве.', { exact: false })).toHaveCount(1);
  await expect(page.getByText('только на телефоне', { exact: false })).toHaveCount(0);
  await app.reload();
  await new ShellPage(page).goTo('Настройки');
  // After a reload this group is collapsed again and has to be opened before its switch can be
  // checked.
  await settings.group('Напоминания').click();
  await expect(settings.switch('Скоро менструация')).not.toBeChecked();
  // getItem gives null only for a key that was never written or was removed, so even a stored
  // «false» would fail here.
  expect(await page.evaluate(() => [localStorage.getItem('sv_secure_screen'), localStorage.getItem('sv_analytics_consent')])).toEqual([null, null]);
});

for (const width of [390, 320]) {
  test(`with every group open nothing sticks out of its card at ${width} px`, async ({ app, page }) => {
    await page.setViewportSize({ width, height: 800 });
    const settings = await openSettings(app);
    for (const title of groupTitles.slice(1)) await settings.group(title).click();
    // Returns the text of each offending element, or the start of its HTML if it has no text, so a
    // failure names what sticks out. Half a pixel is allowed for fractional layout: with a card
    // edge at 374, an element ending at 374.4 passes and one ending at 375 is reported.
    const overflowing = await page.locator('.group').evaluateAll((cards) =>
      cards.flatMap((card) => {
        const edge = card.getBoundingClientRect().right;
        return [...card.querySelectorAll('button, input, p')].filter((el) => el.getBoundingClientRect().right > edge + 0.5).map((el) => el.textContent?.trim() || el.outerHTML.slice(0, 60));
      }),
    );
    expect(overflowing).toEqual([]);
  });
}

test('every text a group shows finds that group', async ({ app }) => {
  const settings = await openSettings(app);
  for (const title of groupTitles.slice(1)) await settings.group(title).click();
  // The Record type demands an id for each title, so a title added to GroupTitle without one fails
  // type checking.
  const ids: Record<GroupTitle, SettingsGroupId> = { 'Вид и защита': 'appearance', 'Жизненный этап': 'stage', Напоминания: 'reminders', 'Данные и приватность': 'data', 'О приложении': 'about' };
  for (const title of groupTitles) {
    // Each visible piece of text of the group as it reads on the screen (hidden helper texts left out).
    const texts = await settings.content(title).evaluate((region) => {
      const found: string[] = [];
      // Visits text nodes rather than elements, so a row made of several elements yields separate
      // pieces, and each must find the group by itself.
      const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text && owner && owner.checkVisibility() && !owner.closest('.visually-hidden, [aria-hidden="true"]')) found.push(text);
      }
      return found;
    });
    // With no texts collected, the check for missing ones would pass without testing anything; at
    // least four pieces are required.
    expect(texts.length).toBeGreaterThan(3);
    // the version number is the one part that is not a word of the screen
    const missing = texts.map((t) => t.replace(/\s*[\d.]+$/, '')).filter((t) => !matchingGroups(t).includes(ids[title]));
    // A text such as «Вемира · версия 1.1.1» is searched as «Вемира · версия». Whatever is left in
    // the list is a text that doesn't lead to its own group.
    expect(missing, title).toEqual([]);
  }
  // The loop called matchingGroups directly; this goes through the search field, so the link
  // between the field and the list is covered too.
  await settings.search.fill('выписка');
  await expect.poll(() => settings.shownGroups()).toEqual(['Данные и приватность']);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the settings screen passes axe in the ${theme} theme, closed and with every group open`, async ({ app }) => {
    const settings = await openSettings(app);
    // The theme is set before the first scan, so all three scans see its colours.
    await app.setTheme(theme);
    await app.expectAccessible();
    for (const title of groupTitles.slice(1)) await settings.group(title).click();
    await app.expectAccessible();
    // The third scan covers the filtered screen, where the matching headers are held open and
    // marked disabled.
    await settings.search.fill('код');
    await app.expectAccessible();
  });
}

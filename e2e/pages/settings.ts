/*
 * Turns visible names into locators for the settings screen and reads which groups are listed or
 * expanded. Locators are looked up again at each use, so one object serves across a reload. The
 * two list readers take the screen as it is at that moment, so a caller must poll while groups are
 * still changing.
 */
import type { Locator, Page } from '@playwright/test';

export type GroupTitle = 'Вид и защита' | 'Жизненный этап' | 'Напоминания' | 'Данные и приватность' | 'О приложении';
/**
 * Kept in screen order: specs compare it with shownGroups as a whole and skip its first entry when
 * opening the collapsed groups.
 */
export const groupTitles: GroupTitle[] = ['Вид и защита', 'Жизненный этап', 'Напоминания', 'Данные и приватность', 'О приложении'];

/** The settings screen. */
export class SettingsPage {
  readonly title: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly nothingFound: Locator;
  readonly resetSearch: Locator;
  readonly toast: Locator;
  readonly pinToggle: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Настройки', level: 1 });
    this.search = page.getByRole('searchbox', { name: 'Поиск по настройкам' });
    this.clearSearch = page.getByRole('button', { name: 'Очистить поиск' });
    this.nothingFound = page.getByText('Ничего не найдено');
    this.resetSearch = page.getByRole('button', { name: 'Сбросить поиск' });
    this.toast = page.locator('.toast');
    this.pinToggle = page.getByRole('button', { name: /^PIN-код на вход: / });
  }

  /** The header button of a group. */
  group(title: GroupTitle): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  /** The headers of the groups on the screen, in screen order. */
  async shownGroups(): Promise<string[]> {
    return this.page.locator('.group__header').allInnerTexts();
  }

  async expandedGroups(): Promise<string[]> {
    // Gives an empty list at once when no header matches; it doesn't wait for one.
    return this.page.locator('.group__header[aria-expanded="true"]').allInnerTexts();
  }

  content(title: GroupTitle): Locator {
    return this.page.getByRole('region', { name: title });
  }

  switch(label: string): Locator {
    return this.page.getByRole('switch', { name: label });
  }

  choice(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

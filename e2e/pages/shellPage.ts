/*
 * Covers what surrounds the screens: switching tabs, the loading and failure states, and the
 * scroll position of the main area. The other page objects reach their screens through `goTo`.
 */
import type { Locator, Page } from '@playwright/test';

/**
 * A tab's label may differ from its screen's heading: "Сегодня" opens "Ваш ритм сегодня".
 */
export type TabTitle = 'Сегодня' | 'Календарь' | 'Дневник' | 'Статистика' | 'Настройки';

/** The frame around every screen: the tab bar, the main area, the loading and startup-failure states. */
export class ShellPage {
  readonly nav: Locator;
  readonly main: Locator;
  readonly loading: Locator;
  readonly failure: Locator;
  readonly restartButton: Locator;
  readonly details: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Основная навигация' });
    this.main = page.getByRole('main');
    this.loading = page.getByRole('status').filter({ hasText: 'Открываем календарь…' });
    this.failure = page.getByRole('alert', { name: 'Не удалось открыть календарь' });
    this.restartButton = page.getByRole('button', { name: 'Повторить запуск' });
    this.details = page.getByText('Технические подробности');
  }

  tab(title: TabTitle): Locator {
    return this.nav.getByRole('button', { name: title });
  }

  currentTab(): Locator {
    return this.nav.locator('[aria-current="page"]');
  }

  /**
   * Returns after the click, not once the new screen is shown; callers wait for its heading.
   */
  async goTo(title: TabTitle): Promise<void> {
    await this.tab(title).click();
  }

  async mainScrollTop(): Promise<number> {
    return this.main.evaluate((el) => el.scrollTop);
  }

  async scrollMainTo(top: number): Promise<void> {
    // `instant` overrides smooth scrolling set in CSS, so the position is final on return. The
    // callback runs in the page, hence `top` is passed as an argument.
    await this.main.evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top);
  }
}

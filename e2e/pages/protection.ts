import { expect, type Locator, type Page } from '@playwright/test';
import { LockPage } from './lock';
import { SettingsPage } from './settings';
import { ShellPage } from './shellPage';

/** The protections of «Вид и защита» under «PIN-код на вход», with the lock screens they show. */
export class ProtectionPage {
  readonly settings: SettingsPage;
  readonly lock: LockPage;
  readonly recordAge: Locator;
  readonly neutralLook: Locator;
  readonly question: Locator;

  constructor(readonly page: Page) {
    this.settings = new SettingsPage(page);
    this.lock = new LockPage(page);
    this.recordAge = page.getByRole('combobox', { name: /^Удалять записи старше/ });
    this.neutralLook = page.getByRole('switch', { name: /^Нейтральный вид/ });
    this.question = page.getByRole('alertdialog');
  }

  async open(): Promise<void> {
    await new ShellPage(this.page).goTo('Настройки');
    await expect(this.settings.title).toBeVisible();
  }

  /** The button of a row, whichever way it reads. */
  toggle(label: 'Второй PIN-код' | 'PIN-код для удаления'): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${label}: `) });
  }

  /** Switches a further PIN on through its lock screen, typing `pin` twice. */
  async choose(label: 'Второй PIN-код' | 'PIN-код для удаления', pin: string, title: string): Promise<void> {
    await this.toggle(label).click();
    await expect(this.lock.title).toHaveText(title);
    await this.lock.typePin(pin);
    await expect(this.lock.title).toHaveText('Повторите PIN-код');
    await this.lock.typePin(pin);
    await expect(this.lock.dialog).toHaveCount(0);
  }

  async answer(yes: boolean, text?: string): Promise<void> {
    if (text) await expect(this.question).toContainText(text);
    await this.question.getByRole('button', { name: yes ? 'Да' : 'Нет' }).click();
    await expect(this.question).toHaveCount(0);
  }
}

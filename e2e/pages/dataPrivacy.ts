import { expect, type Locator, type Page } from '@playwright/test';
import { SettingsPage } from './settings';
import { ShellPage } from './shellPage';

/** The settings screen's "Данные и приватность" group and its yes/no question. */
export class DataPrivacyPage {
  readonly settings: SettingsPage;
  readonly region: Locator;
  readonly toast: Locator;
  readonly question: Locator;
  readonly yes: Locator;
  readonly no: Locator;
  readonly code: Locator;
  readonly codeField: Locator;
  readonly consent: Locator;

  constructor(readonly page: Page) {
    this.settings = new SettingsPage(page);
    this.region = this.settings.content('Данные и приватность');
    this.toast = this.settings.toast;
    this.question = page.getByRole('alertdialog');
    this.yes = this.question.getByRole('button', { name: 'Да' });
    this.no = this.question.getByRole('button', { name: 'Нет' });
    this.code = this.region.getByTestId('recovery-code');
    this.codeField = this.region.getByRole('textbox', { name: 'Код восстановления' });
    this.consent = this.settings.switch('Помогать улучшать приложение');
  }

  /** Goes to the settings tab and expands the group. */
  async open(): Promise<void> {
    await new ShellPage(this.page).goTo('Настройки');
    await this.settings.group('Данные и приватность').click();
    await expect(this.region).toBeVisible();
  }

  button(name: string): Locator {
    return this.region.getByRole('button', { name, exact: true });
  }

  /** Clicks an export button and gives the file the page offers as a download. */
  async download(name: string): Promise<{ name: string; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.button(name).click();
    const file = await download;
    return { name: file.suggestedFilename(), path: (await file.path()) as string };
  }

  /** "Импорт из файла", choosing the given file in the browser's file dialog. */
  async importFile(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('Импорт из файла (заменит данные)').click();
    await (await chooser).setFiles(file);
  }

  async answer(yes: boolean, question?: string): Promise<void> {
    if (question) await expect(this.question).toHaveAccessibleName(question);
    await (yes ? this.yes : this.no).click();
    await expect(this.question).toHaveCount(0);
  }

  /** The recovery code in clear, as the reveal button shows it. */
  async revealedCode(): Promise<string> {
    await this.button('Показать код').click();
    const text = (await this.code.innerText()).trim();
    await this.button('Скрыть код').click();
    return text;
  }

  async restore(code: string): Promise<void> {
    if (!(await this.codeField.isVisible())) await this.button('Восстановить по коду').click();
    await this.codeField.fill(code);
    await this.button('Ок').click();
  }
}

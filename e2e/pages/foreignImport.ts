import { expect, type Locator, type Page } from '@playwright/test';
import { DataPrivacyPage } from './dataPrivacy';

export type FileToPick = { name: string; mimeType: string; buffer: Buffer };

/** The transfer of a history from another app: its button, the file dialog and the sheet «Перенос записей». */
export class ForeignImportPage {
  readonly group: DataPrivacyPage;
  readonly sheet: Locator;
  readonly add: Locator;
  readonly cancel: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.group = new DataPrivacyPage(page);
    this.sheet = page.getByRole('dialog', { name: 'Перенос записей' });
    this.add = this.sheet.getByRole('button', { name: 'Добавить в календарь' });
    this.cancel = this.sheet.getByRole('button', { name: 'Отмена' });
    this.toast = page.locator('.toast');
  }

  /** Clicks `opener` and chooses the file in the browser's file dialog. */
  async pickWith(opener: Locator, file: FileToPick): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await opener.click();
    await (await chooser).setFiles(file);
  }

  /** From the data group: «Перенести из другого приложения», then the file. */
  async pick(file: FileToPick): Promise<void> {
    if (!(await this.group.region.isVisible())) await this.group.open();
    await this.pickWith(this.group.button('Перенести из другого приложения'), file);
  }

  /** The lines of the preview, as the sheet shows them. */
  async lines(): Promise<string[]> {
    await expect(this.add).toBeVisible();
    return (await this.sheet.locator('p, li').allInnerTexts()).map((t) => t.trim()).filter((t) => t && t !== 'Перенос записей');
  }
}

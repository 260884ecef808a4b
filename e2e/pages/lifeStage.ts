/*
 * Lets a test work through the life-stage choice: open the group, pick a radio by its exact name,
 * fill the sheet's fields by label and save. The sheet is matched as whatever dialog is on the
 * page, so it serves several sheets.
 */
import type { Locator, Page } from '@playwright/test';

/** The life-stage group of the settings and the sheets it opens (the today screen opens the last one too). */
export class LifeStagePage {
  readonly header: Locator;
  readonly choices: Locator;
  readonly sheet: Locator;
  readonly pregnancyEnded: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByRole('button', { name: 'Жизненный этап', exact: true });
    this.choices = page.getByRole('radiogroup', { name: 'Жизненный этап' });
    this.sheet = page.getByRole('dialog');
    this.pregnancyEnded = page.getByRole('button', { name: 'Беременность завершилась' });
  }

  choice(name: string): Locator {
    return this.choices.getByRole('radio', { name, exact: true });
  }

  async open(): Promise<void> {
    // A click on an expanded header would collapse it, so the state is read first.
    if ((await this.header.getAttribute('aria-expanded')) !== 'true') await this.header.click();
  }

  field(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }

  async save(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Сохранить' }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }
}

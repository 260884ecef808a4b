/*
 * Ties each part of the keypad to a dialog whose name contains «PIN-код», so a button or heading
 * elsewhere on the page is never matched. Tests press keys through typePin and read the result
 * from the title, message and dots.
 */
import type { Locator, Page } from '@playwright/test';

/** The PIN keypad, whether the shell or the settings screen shows it. */
export class LockPage {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly cancel: Locator;
  readonly erase: Locator;
  readonly biometric: Locator;
  readonly dots: Locator;
  readonly filledDots: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: /PIN-код/ });
    this.title = this.dialog.getByRole('heading', { level: 1 });
    this.message = this.dialog.locator('.lock__message');
    this.cancel = this.dialog.getByRole('button', { name: 'Отмена' });
    this.erase = this.dialog.getByRole('button', { name: 'Стереть' });
    this.biometric = this.dialog.getByRole('button', { name: 'Биометрия' });
    this.dots = this.dialog.locator('.lock__dot');
    this.filledDots = this.dialog.locator('.lock__dot--filled');
  }

  digit(d: string): Locator {
    return this.dialog.getByRole('button', { name: d, exact: true });
  }

  async typePin(pin: string): Promise<void> {
    // Each click is awaited before the next, so the digits arrive in the string's order.
    for (const d of pin) await this.digit(d).click();
  }
}

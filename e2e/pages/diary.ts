/*
 * Drives the diary screen through lazy locators found by role and accessible name, so building the
 * page object touches nothing in the browser. `openDiary` starts the app, switches tabs through
 * `ShellPage` and hands back the object once the heading shows. Adding an event then runs from the
 * add button through the dialog's labelled fields until the dialog is gone.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppDriver } from '../fixtures/app';
import { ShellPage } from './shellPage';

/** The diary screen: its day bar, the marks, the note card and the events card. */
export class DiaryPage {
  readonly title: Locator;
  readonly dayBar: Locator;
  readonly previousDay: Locator;
  readonly nextDay: Locator;
  readonly note: Locator;
  readonly saveNote: Locator;
  readonly unsavedBar: Locator;
  readonly unsaved: Locator;
  readonly saved: Locator;
  readonly addEvent: Locator;
  readonly eventsCard: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Дневник', level: 1 });
    this.dayBar = page.getByRole('group', { name: 'Выбор дня' });
    this.previousDay = page.getByRole('button', { name: 'Предыдущий день' });
    this.nextDay = page.getByRole('button', { name: 'Следующий день' });
    this.note = page.getByRole('textbox', { name: 'Заметка о самочувствии за выбранный день' });
    // Both labels are listed so the locator still finds the button while a save is running.
    this.saveNote = page.getByRole('button', { name: /^(Сохранить запись|Сохраняем…)$/ });
    this.unsavedBar = page.getByRole('button', { name: 'Сохранить несохранённую заметку' });
    this.unsaved = page.getByText('Не сохранено', { exact: true });
    this.saved = page.getByRole('status').filter({ hasText: /^\s*Сохранено\s*$/ });
    // Without `exact`, a string name matches as a substring, and a click fails when several
    // buttons match.
    this.addEvent = page.getByRole('button', { name: 'Добавить', exact: true });
    this.eventsCard = page.getByRole('region', { name: 'Свои события' });
    this.dialog = page.getByRole('dialog');
  }

  /** The first line of the day bar ("Сегодня" or DD.MM.YYYY) and the weekday under it. */
  async day(): Promise<string> {
    // The line break becomes a separator: "Сегодня" above "среда" reads "Сегодня | среда".
    return (await this.dayBar.locator('p').innerText()).replace(/\s*\n+\s*/g, ' | ').trim();
  }

  /** A mood or symptom chip by its catalog title. */
  chip(title: string): Locator {
    // The title must end the name and follow a space, so something has to precede it in the
    // button's name.
    return this.page.getByRole('button', { name: new RegExp(` ${title}$`) });
  }

  /**
   * The title is read as a regular expression and may match anywhere in the button's name.
   */
  event(title: string): Locator {
    return this.eventsCard.getByRole('button', { name: new RegExp(title) });
  }

  dialogField(label: string): Locator {
    return this.dialog.getByLabel(label, { exact: true });
  }

  async addEventOn(date: string, title: string): Promise<void> {
    await this.addEvent.click();
    await this.dialogField('Название').fill(title);
    await this.dialogField('Дата').fill(date);
    await this.dialog.getByRole('button', { name: 'Сохранить событие' }).click();
    // Waits until the dialog has left the DOM, so a following call cannot find the old one.
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** Starts the app and opens the diary tab. */
export async function openDiary(app: AppDriver): Promise<DiaryPage> {
  await app.open();
  await new ShellPage(app.page).goTo('Дневник');
  const diary = new DiaryPage(app.page);
  await expect(diary.title).toBeVisible();
  return diary;
}

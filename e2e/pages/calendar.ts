import { expect, type Locator, type Page } from '@playwright/test';
import type { AppDriver, OpenOptions, SeedPeriod } from '../fixtures/app';
import { ShellPage } from './shellPage';

/** `YYYY-MM-DD` as the screen writes it. */
export const shown = (date: string): string => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** The calendar screen, with its period sheet and event dialog. */
export class CalendarPage {
  readonly title: Locator;
  readonly monthTitle: Locator;
  readonly previousMonth: Locator;
  readonly nextMonth: Locator;
  readonly addPeriod: Locator;
  readonly panel: Locator;
  readonly panelDate: Locator;
  readonly recent: Locator;
  readonly sheet: Locator;
  readonly grid: Locator;
  readonly monthButton: Locator;
  readonly legend: Locator;
  readonly allPeriods: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Календарь', level: 1 });
    this.monthTitle = page.locator('#calendar-month-title');
    this.previousMonth = page.getByRole('button', { name: 'Предыдущий месяц' });
    this.nextMonth = page.getByRole('button', { name: 'Следующий месяц' });
    this.addPeriod = page.getByRole('button', { name: 'Добавить менструацию в историю' });
    this.panel = page.getByRole('region', { name: /^\d\d\.\d\d\.\d{4}$/ });
    this.panelDate = this.panel.getByRole('heading', { level: 3 });
    this.recent = page.getByRole('region', { name: 'Последние менструации' });
    this.sheet = page.getByRole('dialog');
    this.grid = page.getByRole('grid');
    this.monthButton = this.monthTitle.getByRole('button');
    this.legend = page.getByRole('list', { name: 'Обозначения' });
    this.allPeriods = this.recent.getByRole('button', { name: 'Все менструации' });
  }

  day(date: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${shown(date).replaceAll('.', '\\.')},`) });
  }

  /** The day button that has the keyboard focus, by its date. */
  async focusedDate(): Promise<string | undefined> {
    return this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date);
  }

  async select(date: string): Promise<void> {
    await this.day(date).click();
  }

  panelButton(name: string | RegExp): Locator {
    return this.panel.getByRole('button', { name });
  }

  /** The toggle of the open panel, whichever way it reads. */
  get toggle(): Locator {
    return this.panelButton(/^(Отметить|Снять) менструацию$/);
  }

  /** Marks or unmarks one day and waits until the grid shows the stored state. */
  async toggleDay(date: string): Promise<void> {
    await this.select(date);
    const before = await this.toggle.innerText();
    await this.toggle.click();
    const after = before.startsWith('Отметить') ? 'Снять менструацию' : 'Отметить менструацию';
    await this.panelButton(after).waitFor();
  }

  /** The rows of the recent-periods card as their two lines. */
  async recentRows(): Promise<string[]> {
    if (!(await this.recent.isVisible())) return [];
    return (await this.recent.getByRole('listitem').getByRole('button').allInnerTexts()).map((t) => t.replace(/\s*\n+\s*/g, ' | ').trim());
  }

  sheetField(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }

  sheetButton(name: string | RegExp): Locator {
    return this.sheet.getByRole('button', { name });
  }

  /** A flow chip of the sheet: it sets the level of the day chosen in the row of days. */
  sheetFlowChip(title: string): Locator {
    return this.sheet.getByRole('group', { name: /^Интенсивность \d/ }).getByRole('button', { name: title });
  }

  /** The row of the period's days in the sheet, each named "DD.MM.YYYY: level". */
  get sheetDays(): Locator {
    return this.sheet.getByRole('group', { name: 'Дни менструации' }).getByRole('button');
  }

  /** A flow chip of the day panel. */
  panelFlowChip(title: string): Locator {
    return this.panel.getByRole('group', { name: 'Интенсивность в этот день' }).getByRole('button', { name: title });
  }
}

/** Starts the app (with `options`), logs the periods given and opens the calendar tab. */
export async function openCalendar(app: AppDriver, seed: SeedPeriod[] = [], options: OpenOptions = {}): Promise<CalendarPage> {
  await app.open(options);
  if (seed.length) await app.seedPeriods(seed);
  await new ShellPage(app.page).goTo('Календарь');
  const calendar = new CalendarPage(app.page);
  await expect(calendar.title).toBeVisible();
  return calendar;
}

/*
 * Gathers the locators of the today screen: the cycle ring and phase, the period buttons, the
 * "still going?" question and the toast. Tests do the clicking and checking themselves, since the
 * class performs no action. Each locator is resolved again at every use, so one object stays valid
 * across reloads.
 */
import type { Locator, Page } from '@playwright/test';

/** The today screen. */
export class HomePage {
  readonly title: Locator;
  readonly ring: Locator;
  readonly phase: Locator;
  readonly todayLine: Locator;
  readonly startButton: Locator;
  readonly finishButton: Locator;
  readonly markedText: Locator;
  readonly diaryButton: Locator;
  readonly addPastButton: Locator;
  readonly forecastPending: Locator;
  readonly ovulationCard: Locator;
  readonly runningChip: Locator;
  readonly privacyBadge: Locator;
  readonly footer: Locator;
  readonly question: Locator;
  readonly stillGoing: Locator;
  readonly ended: Locator;
  readonly toast: Locator;
  readonly undo: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Ваш ритм сегодня' });
    // Several images may match, and `first()` takes the earliest in document order.
    this.ring = page.getByRole('img').first();
    this.phase = page.locator('#today-phase');
    this.todayLine = page.getByText(/^Сегодня · /);
    this.startButton = page.getByRole('button', { name: 'Отметить начало менструации' });
    this.finishButton = page.getByRole('button', { name: 'Менструация идёт — завершить' });
    this.markedText = page.getByText('Менструация отмечена на сегодня');
    this.diaryButton = page.getByRole('button', { name: 'Записать самочувствие и симптомы' });
    this.addPastButton = page.getByRole('button', { name: 'Добавить прошлые даты' });
    this.forecastPending = page.getByText('Прогноз появится после 2–3 циклов');
    // The card can carry either title, and one locator covers both.
    this.ovulationCard = page.getByRole('region', { name: /Окно для планирования|Овуляция и фертильное окно/ });
    // Anchored, so a chip with further words around this text does not count.
    this.runningChip = page.locator('.chip', { hasText: /^Менструация идёт$/ });
    this.privacyBadge = page.locator('.privacy-badge');
    this.footer = page.getByText(/^Приложение не заменяет консультацию врача/);
    this.question = page.getByRole('region', { name: 'Менструация ещё идёт?' });
    this.stillGoing = this.question.getByRole('button', { name: 'Да, идёт' });
    this.ended = this.question.getByRole('button', { name: 'Закончилась…' });
    // Status regions can stand empty in the page; requiring a non-blank character leaves those
    // out.
    this.toast = page.getByRole('status').filter({ hasText: /\S/ });
    // Looked up in the status regions directly, not through `toast`.
    this.undo = page.getByRole('status').getByRole('button', { name: 'Отменить' });
  }

  flowChip(title: 'Мажущие' | 'Слабые' | 'Умеренные' | 'Обильные'): Locator {
    return this.page.getByRole('group', { name: 'Интенсивность сейчас' }).getByRole('button', { name: title });
  }

  /**
   * A string matches as a substring: "День цикла 2" would also find the chip "День цикла 21". Pass
   * an anchored pattern where that matters.
   */
  chip(text: string | RegExp): Locator {
    return this.page.locator('.chip', { hasText: text });
  }
}

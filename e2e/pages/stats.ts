import type { Locator, Page } from '@playwright/test';

/** The statistics screen. */
export class StatsPage {
  readonly title: Locator;
  readonly emptyTitle: Locator;
  readonly addPast: Locator;
  readonly mainCard: Locator;
  readonly chartCard: Locator;
  readonly chart: Locator;
  readonly rhythm: Locator;
  readonly symptoms: Locator;
  readonly moods: Locator;
  readonly accuracy: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Статистика', level: 1 });
    this.emptyTitle = page.getByRole('heading', { name: 'Пока нет статистики' });
    this.addPast = page.getByRole('button', { name: 'Добавить прошлые даты' });
    this.mainCard = page.getByRole('region', { name: 'средний цикл, дн' });
    this.chartCard = page.getByRole('region', { name: 'Длина циклов' });
    this.chart = this.chartCard.getByRole('img');
    this.rhythm = page.locator('.stats-rhythm');
    this.symptoms = page.getByRole('region', { name: 'Частые симптомы' });
    this.moods = page.getByRole('region', { name: 'Самочувствие' });
    this.accuracy = page.getByRole('region', { name: 'Точность прогноза' });
  }

  /** The big figure of a small card by its caption: "менструация, дн" or "разброс длины, дн". */
  smallCard(caption: string): Locator {
    return this.page.locator('.stats-small', { hasText: caption }).locator('.stats-small__value');
  }

  /**
   * Bars as drawn: the most separate runs of the bar colour (#2a9d8f) along any pixel row of the canvas.
   * Needs the bars at full height, so no animation (reduced motion) when the page's clock is frozen.
   */
  async drawnBars(): Promise<number> {
    return this.chart.evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) return 0;
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const isBar = (i: number) => Math.abs(data[i] - 42) < 12 && Math.abs(data[i + 1] - 157) < 12 && Math.abs(data[i + 2] - 143) < 12 && data[i + 3] > 200;
      let most = 0;
      for (let y = 0; y < height; y++) {
        let runs = 0;
        let inside = false;
        for (let x = 0; x < width; x++) {
          const bar = isBar((y * width + x) * 4);
          if (bar && !inside) runs++;
          inside = bar;
        }
        most = Math.max(most, runs);
      }
      return most;
    });
  }

  async chips(card: Locator): Promise<string[]> {
    return card.getByRole('listitem').allInnerTexts();
  }
}

/*
 * Checks the wording, figures and chart settings of the statistics screen against exact Russian
 * strings and fixed numbers. The functions under test turn plain values into text or objects, so
 * no store or database is set up, and a summary or accuracy record is built with little more than
 * the fields a case reads. Tables of cases sit on both sides of each threshold, so moving a limit
 * or changing a word form fails a named row. Mark lists follow the order the model relies on,
 * newest first.
 */
import { describe, expect, it } from 'vitest';
import type { CycleSummary, ForecastAccuracy } from '../../cycle';
import { barData, barOptions } from './chartOptions';
import {
  accuracyBiasLine,
  accuracyCaption,
  accuracyErrorLine,
  accuracyWindowLine,
  adviceText,
  checkErrorText,
  chartDescription,
  chartLabels,
  cycleSeries,
  figure,
  frequentChipText,
  frequentMoods,
  frequentSymptoms,
  lastAnswer,
  leftOutLine,
  rangeLine,
  showsAccuracy,
  topKeys,
  verdictText,
} from './statsModel';

/**
 * The order of the arguments is the order of the list, which decides ties in topKeys.
 */
const marks = (...keys: string[]) => keys.map((key) => ({ key }));

describe('verdict and advice', () => {
  // The rows stand on the edges: the verdict changes between 3 and 4 and again between 7 and 8,
  // while the advice changes between 3 and 4 and then stays the same.
  it.each([
    [0, 'Ритм выглядит стабильным', 'Отмеченные циклы близки по длине.'],
    [3, 'Ритм выглядит стабильным', 'Отмеченные циклы близки по длине.'],
    [4, 'Есть небольшой разброс', 'Ориентируйтесь на диапазон, а не на одну среднюю дату.'],
    [7, 'Есть небольшой разброс', 'Ориентируйтесь на диапазон, а не на одну среднюю дату.'],
    [8, 'Циклы заметно различаются', 'Ориентируйтесь на диапазон, а не на одну среднюю дату.'],
  ])('variability %i', (v, verdict, advice) => {
    expect(verdictText(v)).toBe(verdict);
    expect(adviceText(v)).toBe(advice);
  });
});

describe('figures', () => {
  // Zero stands for "no figure yet" and becomes a dash; other values keep their fraction.
  it.each([
    [0, '—'],
    [28, '28'],
    [27.5, '27.5'],
    [4.7, '4.7'],
  ])('%d shows as %s', (value, text) => {
    expect(figure(value)).toBe(text);
  });

  // The word agrees with the upper end alone: 31 takes «день», 33 «дня», 35 «дней». Equal ends are
  // still written as a range.
  it.each([
    [26, 31, 'Диапазон 26–31 день · медиана 28'],
    [29, 33, 'Диапазон 29–33 дня · медиана 28'],
    [26, 35, 'Диапазон 26–35 дней · медиана 28'],
    [28, 28, 'Диапазон 28–28 дней · медиана 28'],
  ])('writes the range %i–%i with the word its last number takes', (min, max, line) => {
    // The cast lets a row give just the three lengths rangeLine reads.
    expect(rangeLine({ minCycleLen: min, maxCycleLen: max, medianCycleLen: 28 } as CycleSummary)).toBe(line);
  });

  // The 15 in the expected text comes from MAX_PERIOD_LEN, so changing that constant means
  // changing these rows.
  it.each([
    [0, ''],
    [1, 'Не учтено: 1 — длиннее 15 дней'],
    [3, 'Не учтено: 3 — длиннее 15 дней'],
  ])('says how many long periods the average leaves out (%i)', (n, line) => {
    expect(leftOutLine({ longPeriodsLeftOut: n } as CycleSummary)).toBe(line);
  });
});

describe('topKeys', () => {
  it('counts over the whole list, most first, at most four', () => {
    // Five keys compete for four places. After cramps with 3 and acne with 2, three keys have one
    // mark each; fatigue and nausea occur before insomnia, so insomnia is cut.
    expect(topKeys(marks('acne', 'cramps', 'cramps', 'fatigue', 'cramps', 'acne', 'nausea', 'insomnia'))).toEqual([
      { key: 'cramps', count: 3 },
      { key: 'acne', count: 2 },
      { key: 'fatigue', count: 1 },
      { key: 'nausea', count: 1 },
    ]);
  });

  it('with five keys marked equally often keeps the four marked most recently (first in the list)', () => {
    // Newest first, as the data store gives the marks.
    const list = marks('nausea', 'acne', 'cramps', 'fatigue', 'headache', 'headache', 'fatigue', 'cramps', 'acne', 'nausea');
    // Each key counts 2, so order of first occurrence decides, and headache, first met in fifth
    // place, drops out. The second half runs backwards, so ordering ties by last occurrence would
    // give another result.
    expect(topKeys(list).map((t) => t.key)).toEqual(['nausea', 'acne', 'cramps', 'fatigue']);
  });

  it('gives nothing for no marks', () => {
    expect(topKeys([])).toEqual([]);
  });
});

describe('frequent marks', () => {
  it('show catalog symbols and titles, and a key outside the catalog as itself with "•"', () => {
    // frequentSymptoms remembers its last list, but marks builds a new array on each call, so no
    // answer carries over from another test.
    expect(frequentSymptoms(marks('cramps', 'cramps', 'old_key')).map(frequentChipText)).toEqual(['🌀 Спазмы · 2', '• old_key · 1']);
    expect(frequentMoods(marks('tired')).map(frequentChipText)).toEqual(['😮‍💨 Разбитость · 1']);
  });
});

describe('lastAnswer', () => {
  it('answers again without working while asked with the same lists and day, and works anew for a replaced one', () => {
    const calls: string[] = [];
    // Records the day on each real run, so the length of calls shows how often the work was done.
    const count = lastAnswer((list: readonly { key: string }[], day: string) => {
      calls.push(day);
      return { day, marks: list.length };
    });
    const first = marks('cramps', 'acne');
    const answer = count(first, '2026-06-01');
    // toBe compares identity: an equal object worked out again would fail here.
    expect(count(first, '2026-06-01')).toBe(answer);
    // a write gives the store a new list; midnight a new day; going back to an older list works again too
    const written = [...first, { key: 'acne' }];
    expect(count(written, '2026-06-01')).toEqual({ day: '2026-06-01', marks: 3 });
    expect(count(written, '2026-06-02')).toEqual({ day: '2026-06-02', marks: 3 });
    // Only the latest answer is remembered, so the earlier list with the new day has to be counted
    // again.
    expect(count(first, '2026-06-02')).toEqual({ day: '2026-06-02', marks: 2 });
    // Five questions, four runs: the repeated pair of first and 2026-06-01 adds no entry.
    expect(calls).toEqual(['2026-06-01', '2026-06-01', '2026-06-02', '2026-06-02']);
  });
});

describe('chart', () => {
  const cycles = [
    { start: '2026-01-05', length: 28 },
    { start: '2026-02-02', length: 30 },
    { start: '2026-03-04', length: 27 },
  ];

  it('labels each cycle by its first day as DD.MM, oldest first, one value each', () => {
    // All three cycles start in 2026, so the year is left off.
    expect(chartLabels(cycles)).toEqual(['05.01', '02.02', '04.03']);
    // cycles of more than one year carry the year in every label
    expect(chartLabels([{ start: '2024-02-27', length: 30 }, ...cycles])).toEqual(['27.02.24', '05.01.26', '02.02.26', '04.03.26']);
    expect(cycleSeries(cycles)).toEqual([{ label: 'Длина цикла, дней', data: [28, 30, 27], color: '#2a9d8f' }]);
  });

  it('describes every position with every series, a missing value as 0', () => {
    const series = [
      { label: 'А', data: [1, 2], color: '#000' },
      { label: 'Б', data: [3], color: '#fff' },
    ];
    // Series Б has one value for two labels; its second position must read 0, not undefined.
    expect(chartDescription(['01.01', '02.01'], series)).toBe('01.01: А: 1, Б: 3; 02.01: А: 2, Б: 0');
    expect(chartDescription(chartLabels(cycles), cycleSeries(cycles))).toBe(
      '05.01: Длина цикла, дней: 28; 02.02: Длина цикла, дней: 30; 04.03: Длина цикла, дней: 27',
    );
  });

  it('hands each series to chart.js with its colour, corner radius and bar thickness', () => {
    expect(barData(['05.01'], cycleSeries(cycles.slice(0, 1)))).toEqual({
      labels: ['05.01'],
      datasets: [{ label: 'Длина цикла, дней', data: [28], backgroundColor: '#2a9d8f', borderRadius: 6, maxBarThickness: 34 }],
    });
  });

  // Only the grid of the y axis takes the theme's colour, since the x axis hides its grid.
  it.each([
    [false, 'rgba(0,0,0,0.06)'],
    [true, 'rgba(255,255,255,0.10)'],
  ])('options follow the theme (dark %s) and the muted colour', (dark, grid) => {
    const o = barOptions({ stacked: false, legend: false, muted: '#bba99e', dark, reducedMotion: false });
    expect(o.scales?.y?.grid?.color).toBe(grid);
    expect(o.scales?.x?.grid?.display).toBe(false);
    expect(o.scales?.x?.ticks?.color).toBe('#bba99e');
    expect(o.scales?.y).toMatchObject({ beginAtZero: true, stacked: false, ticks: { precision: 0, font: { weight: 'bold' } } });
    expect(o).toMatchObject({ responsive: true, maintainAspectRatio: false, animation: { duration: 340, easing: 'easeOutQuart' } });
    expect(o.plugins?.legend?.display).toBe(false);
    expect(o.plugins?.tooltip?.enabled).toBe(true);
  });

  it('has no animation under reduced motion, stacks and shows the legend on request, and falls back to #75645C', () => {
    // Reduced motion replaces the whole animation object with false instead of shortening its
    // duration.
    const o = barOptions({ stacked: true, legend: true, muted: '', dark: false, reducedMotion: true });
    expect(o.animation).toBe(false);
    expect(o.scales?.x?.stacked).toBe(true);
    expect(o.scales?.y?.stacked).toBe(true);
    expect(o.plugins?.legend).toMatchObject({ display: true, labels: { color: '#75645C', font: { weight: 'bold' } } });
  });
});

describe('forecast accuracy card', () => {
  // Starts from a plausible record, so a case names only the fields its line depends on; fields
  // comes last and wins.
  const accuracy = (fields: Partial<ForecastAccuracy>): ForecastAccuracy => ({
    checked: 5,
    meanAbsError: 2,
    bias: 0,
    withinWindow: 4,
    recent: [],
    ...fields,
  });

  // The two rows lie on either side of ACCURACY_MIN_CHECKS, which is 3 and itself counts as
  // enough.
  it.each([
    [2, false],
    [3, true],
  ])('with %i checks the card shows: %s', (checked, shown) => {
    expect(showsAccuracy(accuracy({ checked }))).toBe(shown);
  });

  it('writes the mean error in the screen\'s decimal form and the share within the window', () => {
    // Zero is a real result here, a forecast with no error, so it is written as 0 and not as the
    // dash that figure gives.
    expect(accuracyErrorLine(accuracy({ meanAbsError: 2.5 }))).toBe('Ошибка в среднем: 2.5 дн.');
    expect(accuracyErrorLine(accuracy({ meanAbsError: 0 }))).toBe('Ошибка в среднем: 0 дн.');
    expect(accuracyWindowLine(accuracy({ withinWindow: 4, checked: 5 }))).toBe('Начало в окне прогноза: 4 из 5');
  });

  // A bias of exactly one day either way is already reported, while 0.9 stays silent. For negative
  // values the sign is dropped and the word «раньше» carries the direction: -3.2 reads as 3.2 days
  // earlier.
  it.each([
    [1, 'Обычно начинается позже прогноза на 1 дн.'],
    [2.5, 'Обычно начинается позже прогноза на 2.5 дн.'],
    [0.9, ''],
    [0, ''],
    [-0.9, ''],
    [-1, 'Обычно начинается раньше прогноза на 1 дн.'],
    [-3.2, 'Обычно начинается раньше прогноза на 3.2 дн.'],
  ])('a bias of %d reads "%s"', (bias, line) => {
    expect(accuracyBiasLine(accuracy({ bias }))).toBe(line);
  });

  // 1 and 21 take the singular, but 11 takes the plural although it also ends in 1.
  it.each([
    [1, 'По 1 прошлому циклу'],
    [3, 'По 3 прошлым циклам'],
    [11, 'По 11 прошлым циклам'],
    [21, 'По 21 прошлому циклу'],
    [25, 'По 25 прошлым циклам'],
  ])('caption for %i checks', (checked, caption) => {
    expect(accuracyCaption(accuracy({ checked }))).toBe(caption);
  });

  it.each([
    [2, '+2 дн.'],
    // A minus sign (U+2212), not a hyphen.
    [-1, '−1 дн.'],
    [0, 'точно'],
  ])('an error of %i reads "%s"', (error, text) => {
    expect(checkErrorText(error)).toBe(text);
  });
});

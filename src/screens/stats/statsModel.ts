// What the statistics screen says about the summary: verdict, advice, lines of figures, frequent marks, and how
// well the forecast has done.
import {
  forecastAccuracy,
  formatDate,
  MAX_PERIOD_LEN,
  formatNumber,
  moodInfo,
  pluralRu,
  symptomInfo,
  type CycleLength,
  type CycleSummary,
  type ForecastAccuracy,
} from '../../cycle';

export const CYCLE_SERIES_LABEL = 'Длина цикла, дней';
export const CYCLE_SERIES_COLOR = '#2a9d8f';
export const FREQUENT_COUNT = 4;

/** One series of bars. */
export interface ChartSeries {
  label: string;
  data: number[];
  color: string;
}

export interface FrequentMark {
  key: string;
  symbol: string;
  title: string;
  count: number;
}

export const verdictText = (variability: number): string =>
  variability <= 3 ? 'Ритм выглядит стабильным' : variability <= 7 ? 'Есть небольшой разброс' : 'Циклы заметно различаются';

export const adviceText = (variability: number): string =>
  variability <= 3 ? 'Отмеченные циклы близки по длине.' : 'Ориентируйтесь на диапазон, а не на одну среднюю дату.';

/** A figure of the summary, or "—" when there is none (0). */
export const figure = (value: number): string => (value === 0 ? '—' : formatNumber(value));

// A range is read up to its last number: "29–33 дня", "26–31 день".
export const rangeLine = (s: CycleSummary): string =>
  `Диапазон ${formatNumber(s.minCycleLen)}–${formatNumber(s.maxCycleLen)} ${pluralRu(s.maxCycleLen, 'день', 'дня', 'дней')} · медиана ${formatNumber(s.medianCycleLen)}`;

/** Under the average period: the ended periods it leaves out, or '' when it counts them all. */
export const leftOutLine = (s: CycleSummary): string =>
  s.longPeriodsLeftOut > 0 ? `Не учтено: ${formatNumber(s.longPeriodsLeftOut)} — длиннее ${MAX_PERIOD_LEN} дней` : '';

export const countedLine = (s: CycleSummary): string => `Учтено завершённых циклов: ${formatNumber(s.cycleCount)}`;

/** Each cycle's first day, oldest first: DD.MM, or DD.MM.YY once the cycles span more than one year. */
export function chartLabels(cycles: readonly CycleLength[]): string[] {
  const years = new Set(cycles.map((c) => c.start.slice(0, 4)));
  return cycles.map((c) => {
    const date = formatDate(c.start);
    return years.size > 1 ? `${date.slice(0, 6)}${date.slice(8)}` : date.slice(0, 5);
  });
}

export const cycleSeries = (cycles: readonly CycleLength[]): ChartSeries[] => [
  { label: CYCLE_SERIES_LABEL, data: cycles.map((c) => c.length), color: CYCLE_SERIES_COLOR },
];

/**
 * The keys marked most often, most first. The list comes newest first, so among equal counts the key
 * that occurs first in it, the one marked most recently, comes first.
 */
export function topKeys(marks: readonly { key: string }[], n = FREQUENT_COUNT): { key: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const m of marks) counts.set(m.key, (counts.get(m.key) ?? 0) + 1);
  // Map keeps insertion order, and the sort is stable: ties stay in order of first occurrence.
  return [...counts]
    .map(([key, count]) => ({ key, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, n);
}

const withInfo = (info: (key: string) => { symbol: string; title: string }) => (top: { key: string; count: number }) => {
  const { symbol, title } = info(top.key);
  return { ...top, symbol, title };
};

/**
 * `work` that gives its last answer again while it is asked with the very same arguments. The data store
 * replaces a list on every change and never changes one in place, so the same list has the same answer:
 * the statistics opened again count nothing again (over 20 years, some 30 000 marks and the forecast of
 * every past cycle).
 */
export function lastAnswer<A extends readonly unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  let last: { args: A; answer: R } | null = null;
  return (...args) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i]))) return last.answer;
    const answer = work(...args);
    last = { args, answer };
    return answer;
  };
}

export const frequentSymptoms = lastAnswer((marks: readonly { key: string }[]): FrequentMark[] => topKeys(marks).map(withInfo(symptomInfo)));
export const frequentMoods = lastAnswer((marks: readonly { key: string }[]): FrequentMark[] => topKeys(marks).map(withInfo(moodInfo)));
/** How well the forecast has done, for the periods and the day given. */
export const accuracyOf = lastAnswer(forecastAccuracy);

export const frequentChipText = (m: FrequentMark): string => `${m.symbol} ${m.title} · ${formatNumber(m.count)}`;

/** The whole chart in words: "01.02: Длина цикла, дней: 28; 01.03: …". */
export const chartDescription = (labels: readonly string[], datasets: readonly ChartSeries[]): string =>
  labels
    .map((label, i) => `${label}: ${datasets.map((s) => `${s.label}: ${formatNumber(s.data[i] ?? 0)}`).join(', ')}`)
    .join('; ');

/** Fewer checks than this say more about chance than about the forecast. */
export const ACCURACY_MIN_CHECKS = 3;

export const showsAccuracy = (a: ForecastAccuracy): boolean => a.checked >= ACCURACY_MIN_CHECKS;

export const accuracyErrorLine = (a: ForecastAccuracy): string => `Ошибка в среднем: ${formatNumber(a.meanAbsError)} дн.`;

export const accuracyWindowLine = (a: ForecastAccuracy): string =>
  `Начало в окне прогноза: ${formatNumber(a.withinWindow)} из ${formatNumber(a.checked)}`;

/** Which way the forecast usually errs, or '' when it errs by less than a day either way. */
export function accuracyBiasLine(a: ForecastAccuracy): string {
  if (a.bias >= 1) return `Обычно начинается позже прогноза на ${formatNumber(a.bias)} дн.`;
  if (a.bias <= -1) return `Обычно начинается раньше прогноза на ${formatNumber(-a.bias)} дн.`;
  return '';
}

export const accuracyCaption = (a: ForecastAccuracy): string =>
  `По ${formatNumber(a.checked)} ${pluralRu(a.checked, 'прошлому циклу', 'прошлым циклам', 'прошлым циклам')}`;

/** "+2 дн.", "−1 дн." (with a minus sign, not a hyphen) or "точно". */
export const checkErrorText = (error: number): string =>
  error > 0 ? `+${formatNumber(error)} дн.` : error < 0 ? `\u2212${formatNumber(-error)} дн.` : 'точно';

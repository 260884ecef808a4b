// What the bar chart hands to chart.js: the data of its series and the options that follow the theme.
import type { ChartData, ChartOptions } from 'chart.js';
import type { ChartSeries } from './statsModel';

/**
 * Taken when the look carries an empty muted colour: the choice is made with `||`, so '' counts as
 * absent.
 */
export const MUTED_FALLBACK = '#75645C';
export const ANIMATION_MS = 340;

export interface ChartLook {
  stacked: boolean;
  legend: boolean;
  /** The theme's muted text colour. */
  muted: string;
  dark: boolean;
  reducedMotion: boolean;
}

/**
 * Labels and values are copied into new arrays: the inputs are readonly, while chart.js hooks into
 * the arrays it is handed to notice changes.
 */
export const barData = (labels: readonly string[], datasets: readonly ChartSeries[]): ChartData<'bar', number[], string> => ({
  labels: [...labels],
  datasets: datasets.map((s) => ({
    label: s.label,
    data: [...s.data],
    backgroundColor: s.color,
    borderRadius: 6,
    maxBarThickness: 34,
  })),
});

/**
 * One tick style serves both axes; y spreads it and adds `precision: 0`, which keeps its labels on
 * whole numbers. Both axes take the same `stacked`, so piled bars are also summed on y.
 */
export function barOptions(look: ChartLook): ChartOptions<'bar'> {
  const muted = look.muted || MUTED_FALLBACK;
  const ticks = { color: muted, font: { weight: 'bold' as const } };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: look.reducedMotion ? false : { duration: ANIMATION_MS, easing: 'easeOutQuart' },
    plugins: {
      legend: { display: look.legend, labels: { color: muted, font: { weight: 'bold' } } },
      tooltip: { enabled: true },
    },
    scales: {
      x: { stacked: look.stacked, grid: { display: false }, ticks },
      y: {
        stacked: look.stacked,
        beginAtZero: true,
        ticks: { ...ticks, precision: 0 },
        grid: { color: look.dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)' },
      },
    },
  };
}

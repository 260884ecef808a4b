// The table both benchmarks print: medians with their spread, each beside the floor it is held to.

export interface Row {
  name: string;
  median: number;
  min: number;
  max: number;
  floor?: number;
  /** What the row is held to: a ratio to its floor, or milliseconds (or another unit, see `unit`). */
  target?: { ratio: number } | { ms: number };
  /** What the figures count, when it is not milliseconds. */
  unit?: string;
}

export const stats = (name: string, times: readonly number[], more: Partial<Row> = {}): Row => {
  const sorted = [...times].sort((a, b) => a - b);
  return { name, median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1], ...more };
};

const verdict = (r: Row): string => {
  if (!r.target) return '';
  if ('ms' in r.target) return `   target < ${r.target.ms} ${r.unit ?? 'ms'}: ${r.median < r.target.ms ? 'met' : 'missed'}`;
  const ratio = r.median / (r.floor as number);
  return `   target ≤ ${r.target.ratio.toFixed(2)}×: ${ratio <= r.target.ratio ? 'met' : 'missed'}`;
};

export function printTable(rows: readonly Row[], width = 46): void {
  const ms = (v: number) => v.toFixed(2).padStart(8);
  console.log(`${'measure'.padEnd(width)}${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}   ms    ${'floor'.padStart(8)}  ratio`);
  for (const r of rows) {
    const floor = r.floor === undefined ? '' : `${ms(r.floor)}  ${(r.median / r.floor).toFixed(2)}×`;
    const unit = r.unit ? ` ${r.unit}` : '';
    console.log(`${r.name.padEnd(width)}${ms(r.median)} ${ms(r.min)} ${ms(r.max)}${unit.padEnd(8)}${floor}${verdict(r)}`);
  }
}

// The rows of the sheet that lists every period: dates, length and flow, worked out once per list.
import { flowLevels, formatDate, pluralRu, type IsoDate } from '../../cycle';
import type { Period } from '../../storage';
import { periodLengthDays } from './periodForm';

export interface PeriodRow {
  period: Period;
  dates: string;
  details: string;
}

export function periodRow(period: Period, today: IsoDate): PeriodRow {
  const start = formatDate(period.startedOn);
  const dates = !period.endedOn ? `${start} – идёт` : period.endedOn === period.startedOn ? start : `${start} – ${formatDate(period.endedOn)}`;
  const days = periodLengthDays(period, today);
  // A key no catalog knows (from an older backup) is shown as it is stored rather than hidden.
  const flow = period.flow ? (flowLevels[period.flow]?.title ?? period.flow) : 'интенсивность не отмечена';
  return { period, dates, details: `${days} ${pluralRu(days, 'день', 'дня', 'дней')} · ${flow}` };
}

/** The list comes newest start first, as the sheet shows it. */
export const periodRows = (periods: readonly Period[], today: IsoDate): PeriodRow[] => periods.map((p) => periodRow(p, today));

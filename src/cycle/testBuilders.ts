// Small builders for the cycle tests: a period is its start and end, everything else defaults.
import { addDays, type IsoDate } from './dates';
import type { PeriodLike } from './periods';

export interface TestPeriod extends PeriodLike {
  id: string;
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  flow: string;
  note: string;
  deleted: boolean;
}

let seq = 0;

export const period = (fields: Partial<TestPeriod> & { startedOn: IsoDate }): TestPeriod => ({
  id: `p${++seq}`,
  endedOn: null,
  flow: '',
  note: '',
  deleted: false,
  ...fields,
});

/** A closed period of `length` days from `startedOn`. */
export const closed = (startedOn: IsoDate, length = 5, id?: string): TestPeriod =>
  period({ startedOn, endedOn: addDays(startedOn, length - 1), ...(id ? { id } : {}) });

/** Five-day periods whose starts lie `gaps` days apart, oldest first, the last one starting on `lastStart`. */
export function periodsWithGaps(gaps: readonly number[], lastStart: IsoDate, length = 5): TestPeriod[] {
  const starts = [lastStart];
  for (let i = gaps.length - 1; i >= 0; i--) starts.unshift(addDays(starts[0], -gaps[i]));
  return starts.map((s) => closed(s, length));
}

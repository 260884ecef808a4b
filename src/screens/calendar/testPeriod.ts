// A stored period for the calendar's tests: its dates and flow matter, everything else takes a default.
import type { Period } from '../../storage';

export const storedPeriod = (fields: Partial<Period> & { startedOn: string }): Period => ({
  id: `p-${fields.startedOn}`,
  endedOn: null,
  flow: '',
  note: '',
  createdAtUtc: '2026-01-01T00:00:00.000Z',
  updatedAtUtc: '2026-01-01T00:00:00.000Z',
  deleted: false,
  ...fields,
});

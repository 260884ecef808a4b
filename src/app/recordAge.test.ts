import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, type IsoDate } from '../cycle/dates';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { closeDb, initDb, listFlows, listPeriods, replaceAllRecords, requireDb } from '../storage';
import { useDataStore } from './dataStore';

// The fake clock's today is 2026-06-10: «3 месяцев» keeps the records from 2026-03-10 on.
const CUTOFF = '2026-03-10';
let platform: TestPlatform;

afterEach(async () => {
  await closeDb();
});

/** Two years of records up to today: a five-day period every 28 days with a level on each day, and every week a mark, a mood, a note and an event. */
async function twoYears(): Promise<void> {
  const periods: { startedOn: IsoDate; endedOn: IsoDate | null; flow: string; note: string }[] = [];
  const flows: { date: IsoDate; level: string }[] = [];
  // The last one starts on 2026-03-07 and ends on 2026-03-11, across the first day kept.
  for (let start: IsoDate = '2024-06-29'; start <= '2026-06-10'; start = addDays(start, 28)) {
    const end = addDays(start, 4);
    periods.push({ startedOn: start, endedOn: end <= '2026-06-10' ? end : null, flow: '', note: `заметка ${start}` });
    for (let d = start; d <= end && d <= '2026-06-10'; d = addDays(d, 1)) flows.push({ date: d, level: 'medium' });
  }
  const weekly = [];
  for (let d: IsoDate = '2024-06-12'; d <= '2026-06-10'; d = addDays(d, 7)) weekly.push(d);
  await replaceAllRecords({
    periods,
    flows,
    symptoms: weekly.map((date) => ({ date, key: 'cramps' })),
    moods: weekly.map((date) => ({ date, key: 'calm' })),
    notes: weekly.map((date) => ({ date, text: `день ${date}` })),
    events: weekly.map((date) => ({ date, title: 'Событие', details: '', time: '', kind: 'other' })),
    settings: {},
  });
}

const earliest = async (table: string): Promise<string> =>
  String((await requireDb().query(`SELECT MIN(date) AS d FROM ${table}`))[0].d);

describe('«Удалять записи старше»', () => {
  it('«3 месяцев» with two years of records leaves exactly the last three months, and says first how many go', async () => {
    setActivePinia(createPinia());
    platform = createTestPlatform();
    installPlatform(platform);
    await initDb();
    await twoYears();
    const data = useDataStore();
    await data.init();
    const before = (await listPeriods()).length + (await listFlows()).length + 4 * data.symptoms.length;
    const going = await data.countOlderThan('3m');
    expect(going).toBeGreaterThan(0);

    expect(await data.setRecordAge('3m')).toBe(going);
    const periods = await listPeriods();
    // A period still going on the first day kept stays whole, with the levels of all its days.
    expect(periods.at(-1)).toMatchObject({ startedOn: '2026-03-07', endedOn: '2026-03-11' });
    expect(periods.every((p) => (p.endedOn ?? '9999') >= CUTOFF)).toBe(true);
    expect((await listFlows()).map((f) => f.date).sort()[0]).toBe('2026-03-07');
    for (const table of ['symptom_log', 'mood_log', 'notes', 'diary_events']) expect(await earliest(table)).toBe('2026-03-11');
    const after = periods.length + (await listFlows()).length + 4 * data.symptoms.length;
    expect(before - after).toBe(going);
    // The store shows what remains, and the forecast works from it.
    expect(data.periods).toHaveLength(periods.length);
    expect(data.notes.every((n) => n.date >= CUTOFF)).toBe(true);
    expect(data.predict.enough).toBe(true);
    // Deleted for good: nothing of the old records is left in the database image.
    const image = new TextDecoder().decode((requireDb() as unknown as { exportImage(): Uint8Array }).exportImage());
    expect(image).not.toContain('заметка 2024-06-29');
    expect(await data.countOlderThan('3m')).toBe(0);
  });

  it('is the diary’s own and holds across a restart; a new day deletes what grew too old since', async () => {
    setActivePinia(createPinia());
    platform = createTestPlatform();
    installPlatform(platform);
    await initDb();
    await twoYears();
    const data = useDataStore();
    await data.init();
    await data.setRecordAge('1y');
    expect(await platform.preferences.get('sv_delete_older')).toBe('1y');
    await closeDb();

    setActivePinia(createPinia());
    const again = useDataStore();
    await again.init();
    expect(again.recordAge).toBe('1y');
    platform.clock.advance(40 * 86400000);
    again.refreshToday();
    expect(await again.applyRecordAge()).toBeGreaterThan(0);
    expect(again.notes.every((n) => n.date >= '2025-07-20')).toBe(true);
    await again.setRecordAge('never');
    expect(await platform.preferences.get('sv_delete_older')).toBeNull();
  });
});

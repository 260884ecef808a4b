// Every change made in the calendar's day panel can be taken back from the toast it shows, levels included.
import { expect, test, type AppDriver } from './fixtures/app';
import { openCalendar, type CalendarPage } from './pages/calendar';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
});

/**
 * A snapshot made to be compared whole. Period ids are left out, so a period put back under
 * another id still counts as restored, while a lost note, level or changed statistic does not.
 */
interface Stored {
  periods: string[];
  levels: string[];
  summary: unknown;
}

/** The periods with their notes, the levels by day and the statistics, as the data store holds them. */
const stored = async (app: AppDriver): Promise<Stored> => ({
  periods: (await app.read<{ startedOn: string; endedOn: string | null; note: string }[]>('data', 'periods'))
    .map((p) => `${p.startedOn}–${p.endedOn ?? 'идёт'} ${p.note}`.trim())
    .sort(),
  levels: (await app.read<{ date: string; level: string }[]>('data', 'flows')).map((f) => `${f.date} ${f.level}`).sort(),
  summary: await app.read('data', 'summary'),
});

/**
 * Told apart from other status messages by its undo button. The locator is resolved anew at each
 * use, so it can also confirm that the toast has gone.
 */
const toast = (calendar: CalendarPage) => calendar.page.getByRole('status').filter({ has: calendar.page.getByRole('button', { name: 'Отменить' }) });

/**
 * Builds data that a careless undo would damage: two March periods with one free day between them,
 * differing levels, and a note on the second period.
 */
async function levelled(app: AppDriver): Promise<void> {
  await app.seedPeriods([
    { startedOn: '2026-01-05', endedOn: '2026-01-09' },
    { startedOn: '2026-02-02', endedOn: '2026-02-06' },
    { startedOn: '2026-03-01', endedOn: '2026-03-05' },
    { startedOn: '2026-03-07', endedOn: '2026-03-08' },
  ]);
  const levels: [string, string][] = [
    ['2026-03-01', 'heavy'],
    ['2026-03-02', 'heavy'],
    ['2026-03-03', 'medium'],
    ['2026-03-04', 'light'],
    ['2026-03-05', 'spotting'],
    ['2026-03-07', 'light'],
  ];
  // One write at a time, each awaited before the next.
  for (const [date, level] of levels) await app.call('data', 'setDayFlow', date, level);
  const periods = await app.read<{ id: string; startedOn: string }[]>('data', 'periods');
  // The id is known only once the seeded periods are read back.
  await app.call('data', 'updatePeriod', periods.find((p) => p.startedOn === '2026-03-07')?.id, { note: 'короткая' });
}

/**
 * Each act is a single tap on the open day panel, and the text is what the toast must say about
 * it.
 */
const cases: { name: string; day: string; act: (calendar: CalendarPage) => Promise<void>; text: string }[] = [
  { name: 'a middle day unmarked splits the period', day: '2026-03-03', act: (c) => c.toggle.click(), text: 'Отметка снята: 03.03.2026' },
  { name: 'the free day between two periods joins them', day: '2026-03-06', act: (c) => c.toggle.click(), text: 'День отмечен: 06.03.2026' },
  { name: 'the last day unmarked shortens the period', day: '2026-03-08', act: (c) => c.toggle.click(), text: 'Отметка снята: 08.03.2026' },
  { name: 'a lone day marked makes a period', day: '2026-03-15', act: (c) => c.toggle.click(), text: 'День отмечен: 15.03.2026' },
  { name: 'a day\'s level changed', day: '2026-03-03', act: (c) => c.panelFlowChip('Обильные').click(), text: 'Интенсивность изменена: 03.03.2026' },
  { name: 'a day\'s level cleared', day: '2026-03-04', act: (c) => c.panelFlowChip('Слабые').click(), text: 'Интенсивность изменена: 04.03.2026' },
];

for (const { name, day, act, text } of cases) {
  test(`«Отменить» takes back exactly the change: ${name}`, async ({ app }) => {
    const calendar = await openCalendar(app);
    await levelled(app);
    const before = await stored(app);
    await calendar.select(day);
    await act(calendar);
    await expect(toast(calendar)).toContainText(text);
    // The change must reach the store before it is taken back. Without this wait, the final
    // comparison could pass on data that had not changed yet.
    await expect.poll(() => stored(app)).not.toEqual(before);
    await toast(calendar).getByRole('button', { name: 'Отменить' }).click();
    // Tapping undo also removes the toast, so the same change cannot be taken back twice.
    await expect(toast(calendar)).toHaveCount(0);
    await expect.poll(() => stored(app)).toEqual(before);
    // Taken back for good: a reload reads the same from the saved database.
    await app.reload();
    expect(await stored(app)).toEqual(before);
  });
}

/*
 * Runs the Pinia data store against an in-memory platform to check how life stages and left-out
 * cycles change the forecast, summary and reminders. Each test gets a new store from the shared
 * start helper, changes records through the store's actions, then compares the derived values with
 * database rows or scheduled notifications. The shared platform variable holds the one made by the
 * latest start, so it is read only after that call. The database is closed after each test, so the
 * next one opens its own.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { defaultReminderSettings, saveReminderSettings } from '../reminders';
import { closeDb, listLifeStages, requireDb } from '../storage';
import { useDataStore } from './dataStore';

// The fake clock starts at 2026-06-10 12:00 Moscow time.
const TODAY = '2026-06-10';
/**
 * A zero timeout fires after the promise callbacks already queued. init starts scheduling
 * reminders without waiting for it, and this pause lets that first run land before a test looks at
 * notifications.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let platform: TestPlatform;

/**
 * Pinia and the platform must be in place before useDataStore, because the store reads the
 * platform's clock while it is being set up.
 */
async function start(options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  const data = useDataStore();
  await data.init();
  await settle();
  return data;
}

// Cycles of 28 days, the last beginning on 1 June.
async function history(data: ReturnType<typeof useDataStore>) {
  for (const start of ['2026-03-09', '2026-04-06', '2026-05-04', '2026-06-01']) {
    // Adds four days to the day of the month as text: 2026-03-09 gives 2026-03-13, and padding
    // keeps 2026-06-05 two digits wide. There is no month rollover, so a start must not fall in
    // the last days of a month.
    const end = start.slice(0, 8) + String(Number(start.slice(8)) + 4).padStart(2, '0');
    await data.logPeriod(start, end);
  }
}

afterEach(async () => {
  await closeDb();
});

describe('data store: life stages', () => {
  it('a pregnancy takes the forecast and the period reminders away; its end brings the forecast back after a birth', async () => {
    const data = await start();
    // Saved before the periods are logged, because each logged period schedules reminders again
    // from the stored settings.
    await saveReminderSettings({ ...defaultReminderSettings, mensesSoon: true, fertile: true });
    await history(data);
    expect(platform.notifications.scheduled.length).toBeGreaterThan(0);

    await data.chooseLifeStage({ choice: 'pregnancy', from: '2026-06-01' });
    // Counting 1 June as day 1, 10 June is day 10, which falls in the second week (days 8 to 14).
    expect(data.lifeStage).toMatchObject({ kind: 'pregnancy', week: 2 });
    expect([data.predict.enough, data.phaseOf('2026-06-29').phase]).toEqual([false, 'unknown']);
    expect(platform.notifications.scheduled).toEqual([]);

    await data.chooseLifeStage({ choice: 'postpartum', from: TODAY });
    expect(data.lifeStage).toMatchObject({ kind: 'postpartum', periodsSince: 0 });
    expect(data.predict.enough).toBe(false);
    // The new stage closes the one under way on the day before it begins, so the pregnancy ends on
    // 9 June and no day belongs to two stages.
    expect((await listLifeStages()).map((s) => [s.kind, s.startedOn, s.endedOn])).toEqual([
      ['postpartum', TODAY, null],
      ['pregnancy', '2026-06-01', '2026-06-09'],
    ]);
  });

  it('refuses a date before the stage under way began, with the message for the user', async () => {
    const data = await start();
    await data.chooseLifeStage({ choice: 'contraception', from: '2026-05-01', contraception: 'pill' });
    await expect(data.chooseLifeStage({ choice: 'pregnancy', from: '2026-04-01' })).rejects.toThrow('Дата не может быть раньше 01.05.2026');
    expect(data.lifeStage).toMatchObject({ kind: 'contraception', span: { contraception: 'pill' } });
  });

  it('hormonal contraception and planning a pregnancy end each other', async () => {
    const data = await start();
    await data.setGoalMode('ttc');
    await data.chooseLifeStage({ choice: 'contraception', from: '2026-06-01' });
    expect([data.goalMode, data.lifeStage.kind]).toEqual(['track', 'contraception']);
    // Switching to ttc first chooses the normal stage from today, which closes the contraception
    // row on 9 June and adds no row of its own.
    await data.setGoalMode('ttc');
    expect([data.goalMode, data.lifeStage.kind]).toEqual(['ttc', 'normal']);
    expect((await listLifeStages()).map((s) => [s.startedOn, s.endedOn])).toEqual([['2026-06-01', '2026-06-09']]);
  });

  it('comes back after a restart, on the first screen already, before the saved image is read', async () => {
    const images = memoryImageStore();
    const besides = new Map<string, unknown>();
    // load reads this variable at each call, so the first store passes straight through and a
    // pending promise put here later holds back the second store's image.
    let gate: Promise<void> = Promise.resolve();
    const store = {
      load: async (name: string) => {
        await gate;
        return images.load(name);
      },
      save: async (name: string, image: Uint8Array, beside?: unknown) => {
        await images.save(name, image);
        if (beside !== undefined) besides.set(name, structuredClone(beside));
      },
      loadBeside: async (name: string) => besides.get(name) ?? null,
    };
    const first = await start({ build: 'web', imageStore: store });
    await history(first);
    await first.chooseLifeStage({ choice: 'pregnancy', from: '2026-06-01' });
    await closeDb();

    let release = () => undefined as void;
    gate = new Promise((resolve) => (release = resolve));
    setActivePinia(createPinia());
    installPlatform(createTestPlatform({ build: 'web', imageStore: store }));
    const data = useDataStore();
    // Not awaited yet: init cannot finish while the gate is shut, but ready turns true from the
    // record saved beside the image.
    const started = data.init();
    await vi.waitFor(() => expect(data.ready).toBe(true));
    expect([data.lifeStage.kind, data.predict.enough]).toEqual(['pregnancy', false]);
    release();
    await started;
    expect(data.lifeStage).toMatchObject({ kind: 'pregnancy', week: 2 });
  });
});

describe('data store: cycles left out', () => {
  it('leaving a cycle out and counting it again moves the forecast, the summary and the count', async () => {
    const data = await start();
    await history(data);
    // Without the period of 6 April, the cycle from 9 March is 56 days long.
    await data.deletePeriod(data.periods.find((p) => p.startedOn === '2026-04-06')!.id);
    // The starts left are 9 March, 4 May and 1 June, giving cycles of 56 and 28 days.
    expect(data.summary).toMatchObject({ cycleCount: 2, maxCycleLen: 56 });
    const march = data.periods.find((p) => p.startedOn === '2026-03-09')!;
    await data.leaveOutCycle(march.id, 'missed-log');
    expect(data.summary).toMatchObject({ cycleCount: 1, maxCycleLen: 28 });
    expect(data.cycleCounts.leftOut).toEqual([{ start: '2026-03-09', length: 56, because: 'marked' }]);
    expect(data.leftOutByPeriod.get(march.id)).toMatchObject({ reason: 'missed-log' });
    await data.countCycleAgain(march.id);
    expect([data.summary.cycleCount, data.cycleCounts.leftOut, data.leftOutByPeriod.size]).toEqual([2, [], 0]);
    // Counting the cycle again keeps its row and flags it as deleted.
    expect((await requireDb().query('SELECT deleted FROM left_out_cycles')).map((r) => r.deleted)).toEqual([1]);
  });

  it('a long cycle is pointed out until it is answered; «Всё верно» is kept, «Не учитывать» leaves it out', async () => {
    const data = await start();
    for (const s of ['2026-01-05', '2026-02-02', '2026-03-02', '2026-04-27', '2026-05-25']) await data.logPeriod(s, s);
    // 28, 28, 56, 28: the 56 days from 2 March are twice the usual.
    expect(data.longCycle).toEqual({ start: '2026-03-02', length: 56 });
    await data.answerLongCycle('2026-03-02', false);
    expect(data.longCycle).toBeNull();
    // Reading the settings again shows that the answer was stored, not just held in memory; the
    // 56-day cycle still counts among the four.
    await data.reloadAfterExternalChange();
    expect([data.longCycle, data.summary.cycleCount]).toEqual([null, 4]);

    // Clears the periods and the confirmed answer, so the same dates can be logged again without
    // overlapping and the second answer starts fresh.
    await data.wipeAll();
    for (const s of ['2026-01-05', '2026-02-02', '2026-03-02', '2026-04-27', '2026-05-25']) await data.logPeriod(s, s);
    await data.answerLongCycle('2026-03-02', true);
    expect([data.longCycle, data.summary.cycleCount, data.cycleCounts.leftOut.map((c) => c.start)]).toEqual([null, 3, ['2026-03-02']]);
  });
});

// The lists the data store holds are changed by what each write reports, never read again: after any run of
// actions, failing ones and quick double taps included, they must equal a full read, field by field and in
// order. Real sql.js underneath; failures come from the database itself (a trigger) and from a refused save.
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUserError } from '../cycle/userError';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform } from '../platform/memory';
import { closeDb, listDiaryEvents, listFlows, listMoods, listNotes, listPeriods, listSymptoms, requireDb } from '../storage';
import { failOn } from '../storage/testing';
import { useDataStore } from './dataStore';

vi.mock('../analytics', async (importOriginal) => ({ ...(await importOriginal<typeof import('../analytics')>()), trackEvent: vi.fn() }));

// Today is 2026-06-10; the days run a little past it, so that some taps are refused as in the future.
const day = fc.integer({ min: 1, max: 45 }).map((n) => {
  const d = new Date(Date.UTC(2026, 4, n));
  return d.toISOString().slice(0, 10);
});
const maybeDay = fc.option(day, { nil: null });
// Few days for the diary, so that marks, notes and events meet on the same day.
const diaryDay = fc.integer({ min: 6, max: 12 }).map((n) => `2026-06-${String(n).padStart(2, '0')}`);
const level = fc.constantFrom('', 'spotting', 'light', 'medium', 'heavy');
// 'broken' marks and events titled 'сбой' are refused by the database itself.
const key = fc.constantFrom('cramps', 'headache', 'broken');
const mood = fc.constantFrom('calm', 'sad', 'broken');
const pick = fc.nat(20);
const eventInput = fc.record({
  date: fc.oneof({ weight: 9, arbitrary: diaryDay }, { weight: 1, arbitrary: fc.constant('2026-6-1') }),
  title: fc.constantFrom('Врач', '  Анализы ', '', 'сбой'),
  time: fc.constantFrom('', '08:00', '08:00', ' 09:30 ', '24:00'),
  kind: fc.constantFrom('doctor', 'other', ''),
});

type Data = ReturnType<typeof useDataStore>;
const idOf = (list: readonly { id: string }[], n: number): string => (list.length > 0 && n < 18 ? list[n % list.length].id : 'missing');

const action = fc.oneof(
  fc.constant({ name: 'startPeriodToday', run: (d: Data) => d.startPeriodToday() }),
  fc.constant({ name: 'endCurrentPeriod', run: (d: Data) => d.endCurrentPeriod() }),
  fc.tuple(day, maybeDay, level).map(([s, e, f]) => ({ name: `logPeriod ${s} ${e} ${f}`, run: (d: Data) => d.logPeriod(s, e, f) })),
  fc.tuple(day, maybeDay, day, level).map(([s, e, l, f]) => ({
    name: `logPeriod ${s} ${e} with ${l} ${f}`,
    run: (d: Data) => d.logPeriod(s, e, '', { [l]: f }),
  })),
  fc.tuple(day, level).map(([date, l]) => ({ name: `setDayFlow ${date} ${l}`, run: (d: Data) => d.setDayFlow(date, l) })),
  fc.tuple(pick, fc.option(day, { nil: undefined }), fc.option(maybeDay, { nil: undefined }), fc.option(fc.tuple(day, level), { nil: undefined })).map(
    ([n, startedOn, endedOn, lv]) => ({
      name: `updatePeriod #${n} ${startedOn} ${endedOn} ${lv}`,
      run: (d: Data) => d.updatePeriod(idOf(d.periods, n), { startedOn, endedOn, note: 'н' }, lv ? { [lv[0]]: lv[1] } : undefined),
    }),
  ),
  pick.map((n) => ({ name: `deletePeriod #${n}`, run: (d: Data) => d.deletePeriod(idOf(d.periods, n)) })),
  day.map((date) => ({ name: `toggleDay ${date}`, run: (d: Data) => d.toggleDay(date) })),
  fc.tuple(diaryDay, key).map(([date, k]) => ({ name: `toggleSymptom ${date} ${k}`, run: (d: Data) => d.toggleSymptom(date, k) })),
  fc.tuple(diaryDay, mood).map(([date, k]) => ({ name: `toggleMood ${date} ${k}`, run: (d: Data) => d.toggleMood(date, k) })),
  fc.tuple(diaryDay, fc.constantFrom('', 'заметка', 'другая')).map(([date, t]) => ({ name: `saveNote ${date} ${t}`, run: (d: Data) => d.saveNote(date, t) })),
  eventInput.map((input) => ({ name: `addDiaryEvent ${JSON.stringify(input)}`, run: (d: Data) => d.addDiaryEvent(input) })),
  fc.tuple(pick, eventInput).map(([n, input]) => ({
    name: `updateDiaryEvent #${n} ${JSON.stringify(input)}`,
    run: (d: Data) => d.updateDiaryEvent(idOf(d.diaryEvents, n), input),
  })),
  pick.map((n) => ({ name: `deleteDiaryEvent #${n}`, run: (d: Data) => d.deleteDiaryEvent(idOf(d.diaryEvents, n)) })),
  fc.constantFrom('track', 'ttc').map((mode) => ({ name: `setGoalMode ${mode}`, run: (d: Data) => d.setGoalMode(mode as 'track' | 'ttc') })),
  fc.constant({ name: 'reloadAfterExternalChange', run: (d: Data) => d.reloadAfterExternalChange() }),
  fc.constant({ name: 'wipeAll', run: (d: Data) => d.wipeAll() }),
);

type Step =
  | { kind: 'one'; a: { name: string; run: (d: Data) => Promise<unknown> } }
  | { kind: 'two'; a: { name: string; run: (d: Data) => Promise<unknown> }; b: { name: string; run: (d: Data) => Promise<unknown> } }
  | { kind: 'failNextSave' }
  | { kind: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 12, arbitrary: action.map((a) => ({ kind: 'one' as const, a })) },
  // Two quick taps: the second starts before the first has finished.
  { weight: 3, arbitrary: fc.tuple(action, action).map(([a, b]) => ({ kind: 'two' as const, a, b })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'failNextSave' as const }) },
  // Time moves on (new timestamps) or stands (ties of one creation instant).
  { weight: 2, arbitrary: fc.constantFrom(0, 1, 60000).map((ms) => ({ kind: 'wait' as const, ms })) },
);

const SAVE_REFUSED = 'хранилище недоступно';

// Failures a user may meet: checks with their message, the database refusing a row, a save that failed.
const expected = (e: unknown): boolean =>
  isUserError(e) || (e instanceof Error && (e.message.includes('injected failure') || e.message === SAVE_REFUSED));

async function fullRead() {
  return {
    periods: await listPeriods(),
    flows: await listFlows(),
    symptoms: await listSymptoms(),
    moods: await listMoods(),
    notes: await listNotes(),
    diaryEvents: await listDiaryEvents(),
  };
}

const held = (d: Data) => ({ periods: d.periods, flows: d.flows, symptoms: d.symptoms, moods: d.moods, notes: d.notes, diaryEvents: d.diaryEvents });

afterEach(async () => {
  await closeDb();
});

describe('data store lists after every kind of action', () => {
  it('equal a full read after each step, field by field and in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60, size: 'max' }), async (steps) => {
        setActivePinia(createPinia());
        const store = Object.assign(memoryImageStore(), { failNext: false });
        const save = store.save.bind(store);
        store.save = async (name, image) => {
          if (store.failNext) {
            store.failNext = false;
            throw new Error(SAVE_REFUSED);
          }
          return save(name, image);
        };
        const platform = createTestPlatform({ build: 'web', imageStore: store });
        installPlatform(platform);
        const data = useDataStore();
        await data.init();
        await requireDb().execute(
          failOn('symptom_log', 'INSERT', "NEW.key = 'broken'") +
            failOn('mood_log', 'INSERT', "NEW.key = 'broken'") +
            failOn('diary_events', 'INSERT', "NEW.title = 'сбой'") +
            failOn('diary_events', 'UPDATE', "NEW.title = 'сбой'"),
        );
        try {
          for (const s of steps) {
            if (s.kind === 'failNextSave') store.failNext = true;
            else if (s.kind === 'wait') platform.clock.advance(s.ms);
            else {
              const runs = s.kind === 'one' ? [s.a.run(data)] : [s.a.run(data), s.b.run(data)];
              for (const outcome of await Promise.allSettled(runs)) {
                if (outcome.status === 'rejected' && !expected(outcome.reason)) throw outcome.reason;
              }
            }
            expect(held(data)).toEqual(await fullRead());
          }
        } finally {
          await closeDb();
        }
      }),
      { numRuns: 80 },
    );
  }, 120000);
});

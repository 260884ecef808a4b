import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../analytics';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { defaultReminderSettings, saveReminderSettings } from '../reminders';
import { closeDb, listFlows, listPeriods, requireDb, type DiaryEventInput } from '../storage';
import { failOn } from '../storage/testing';
import { normalizeEvent, useDataStore } from './dataStore';

// Only watched: the real analytics module stays in place, the test sees which events the actions record.
vi.mock('../analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../analytics')>();
  return { ...real, trackEvent: vi.fn() };
});

// The fake clock starts at 2026-06-10 12:00 Moscow time.
const TODAY = '2026-06-10';

let platform: TestPlatform;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let schedules: number;

async function start(options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  schedules = 0;
  const replaceAll = platform.notifications.replaceAll.bind(platform.notifications);
  platform.notifications.replaceAll = async (list) => {
    schedules++;
    await replaceAll(list);
  };
  const data = useDataStore();
  await data.init();
  // init starts the first scheduling of reminders without waiting for it; let it land.
  await settle();
  schedules = 0;
  vi.mocked(trackEvent).mockClear();
  return data;
}

// The store records its events by name alone: a call with properties shows up whole and fails the match.
const events = () => vi.mocked(trackEvent).mock.calls.map((call) => (call.length === 1 ? call[0] : call));
const ranges = (data: ReturnType<typeof useDataStore>) => data.periods.map((p) => [p.startedOn, p.endedOn]);

beforeEach(() => vi.mocked(trackEvent).mockClear());
afterEach(async () => {
  await closeDb();
});

describe('data store: init and reload', () => {
  it('draws from the record saved beside the image before that image is even read, then holds the database\'s own lists', async () => {
    const images = memoryImageStore();
    const besides = new Map<string, unknown>();
    let gate: Promise<void> = Promise.resolve();
    let imageRead = false;
    const store = {
      load: async (name: string) => {
        await gate;
        imageRead = true;
        return images.load(name);
      },
      save: async (name: string, image: Uint8Array, beside?: unknown) => {
        await images.save(name, image);
        if (beside !== undefined) besides.set(name, structuredClone(beside));
      },
      loadBeside: async (name: string) => besides.get(name) ?? null,
    };
    const first = await start({ build: 'web', imageStore: store });
    await first.logPeriod('2026-05-01', '2026-05-05', 'heavy');
    await first.setGoalMode('ttc');
    const saved = { periods: first.periods, flows: first.flows };
    await closeDb();

    let release = () => undefined as void;
    gate = new Promise((resolve) => (release = resolve));
    imageRead = false;
    setActivePinia(createPinia());
    installPlatform(createTestPlatform({ build: 'web', imageStore: store }));
    const data = useDataStore();
    const started = data.init();
    setTimeout(release, 3000);
    await vi.waitFor(() => expect(data.ready).toBe(true));
    expect([data.periods, data.flows, data.goalMode, data.predict.nextPeriodStart]).toEqual([saved.periods, saved.flows, 'ttc', first.predict.nextPeriodStart]);
    // The image is still being read.
    expect(imageRead).toBe(false);
    release();
    await started;
    expect([data.periods, data.flows, data.dayRecordsReady]).toEqual([await listPeriods(), await listFlows(), true]);
  });

  it('loads the five lists and the goal mode, then becomes ready', async () => {
    setActivePinia(createPinia());
    platform = createTestPlatform();
    installPlatform(platform);
    const data = useDataStore();
    expect([data.ready, data.periods, data.goalMode, data.predict.enough, data.currentPeriod]).toEqual([false, [], 'track', false, null]);
    const scheduled = vi.fn();
    platform.notifications.replaceAll = async () => void scheduled();
    await data.init();
    expect(data.ready).toBe(true);
    expect([data.periods, data.symptoms, data.moods, data.notes, data.diaryEvents]).toEqual([[], [], [], [], []]);
    await settle();
    expect(scheduled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ttc', 'ttc'],
    ['track', 'track'],
    ['TTC', 'track'],
  ])('a stored goal mode %j loads as %s', async (stored, expected) => {
    const data = await start();
    await requireDb().run('INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)', ['goal_mode', stored, 'x']);
    await data.reloadAfterExternalChange();
    expect(data.goalMode).toBe(expected);
  });

  it('setGoalMode sets the mode at once and keeps it in the settings table', async () => {
    const data = await start();
    const pending = data.setGoalMode('ttc');
    expect(data.goalMode).toBe('ttc');
    await pending;
    data.goalMode = 'track';
    await data.reloadAfterExternalChange();
    expect(data.goalMode).toBe('ttc');
  });

  it('a database that cannot open leaves the store not ready and fails init', async () => {
    setActivePinia(createPinia());
    platform = createTestPlatform();
    platform.database.createConnection = async () => {
      throw new Error('disk');
    };
    installPlatform(platform);
    const data = useDataStore();
    await expect(data.init()).rejects.toThrow('disk');
    expect(data.ready).toBe(false);
  });
});

describe('data store: periods', () => {
  it('startPeriodToday opens a period today, once, and records period_logged', async () => {
    const data = await start();
    await data.startPeriodToday();
    expect(ranges(data)).toEqual([[TODAY, null]]);
    expect([data.currentPeriod?.startedOn, data.onPeriodToday, data.phaseOf(TODAY).phase]).toEqual([TODAY, true, 'menstruation']);
    expect(events()).toEqual(['period_logged']);
    await data.startPeriodToday();
    expect(data.periods).toHaveLength(1);
    expect(events()).toEqual(['period_logged']);
  });

  it('startPeriodToday over a closed period that covers today fails and writes nothing', async () => {
    const data = await start();
    await data.logPeriod('2026-06-08', '2026-06-10');
    vi.mocked(trackEvent).mockClear();
    await expect(data.startPeriodToday()).rejects.toThrow('Этот диапазон пересекается с уже отмеченной менструацией');
    expect(await listPeriods()).toHaveLength(1);
    expect(events()).toEqual([]);
  });

  it('startPeriodToday the day after a period ended keeps the two separate', async () => {
    const data = await start();
    await data.logPeriod('2026-06-05', '2026-06-09');
    await data.startPeriodToday();
    expect(ranges(data)).toEqual([
      [TODAY, null],
      ['2026-06-05', '2026-06-09'],
    ]);
  });

  it('endCurrentPeriod closes an open period today; without one it does nothing', async () => {
    const data = await start();
    await data.endCurrentPeriod();
    expect(data.periods).toEqual([]);
    await data.startPeriodToday();
    await data.endCurrentPeriod();
    expect(ranges(data)).toEqual([[TODAY, TODAY]]);
    expect(data.currentPeriod).toBeNull();
  });

  it.each([
    ['the end before the start', '2026-06-05', '2026-06-03', 'Проверьте дату окончания'],
    ['a start in the future', '2026-06-11', null, 'Дата начала не может быть в будущем'],
    ['an open end that runs into a later period', '2026-06-01', null, 'Этот диапазон пересекается с уже отмеченной менструацией'],
  ])('logPeriod with %s fails', async (_name, start_, end, message) => {
    const data = await start();
    await data.logPeriod('2026-06-08', '2026-06-09');
    await expect(data.logPeriod(start_, end)).rejects.toThrow(message);
    expect(await listPeriods()).toHaveLength(1);
  });

  it('a failing usage event never fails the action', async () => {
    const data = await start();
    vi.mocked(trackEvent).mockImplementationOnce(() => {
      throw new Error('analytics');
    });
    await data.startPeriodToday();
    expect(data.currentPeriod?.startedOn).toBe(TODAY);
  });

  it('logPeriod stores start, end and flow with an empty note', async () => {
    const data = await start();
    await data.logPeriod('2026-05-01', '2026-05-05', 'medium');
    expect(data.periods[0]).toMatchObject({ startedOn: '2026-05-01', endedOn: '2026-05-05', flow: 'medium', note: '' });
    expect(events()).toEqual(['period_logged']);
  });

  it('updatePeriod: missing id, a patch of levels and note only, reopening, overlap with another period', async () => {
    const data = await start();
    await data.logPeriod('2026-05-01', '2026-05-05');
    await data.logPeriod('2026-05-29', '2026-06-02');
    const [later, earlier] = data.periods;
    await expect(data.updatePeriod('nope', { note: 'x' })).rejects.toThrow('Менструация не найдена');
    await data.updatePeriod(earlier.id, { note: 'тяжело' }, { '2026-05-02': 'heavy', '2026-05-03': 'light' });
    expect(data.periods[1]).toMatchObject({ flow: 'heavy', note: 'тяжело', endedOn: '2026-05-05' });
    expect([data.flowFor('2026-05-02'), data.flowFor('2026-05-03'), data.flowFor('2026-05-04')]).toEqual(['heavy', 'light', '']);
    await expect(data.updatePeriod(earlier.id, { endedOn: '2026-05-30' })).rejects.toThrow(
      'Этот диапазон пересекается с уже отмеченной менструацией',
    );
    await data.updatePeriod(later.id, { endedOn: null });
    expect(data.currentPeriod?.id).toBe(later.id);
    // Its own range is never compared with itself.
    await data.updatePeriod(later.id, { startedOn: '2026-05-30' });
    expect(ranges(data)[0]).toEqual(['2026-05-30', null]);
  });

  it.each([
    ['is told the date moved on', (data: ReturnType<typeof useDataStore>) => data.refreshToday()],
    ['reloads', (data: ReturnType<typeof useDataStore>) => data.refresh()],
  ])('derived values keep their date until the store %s', async (_case, move) => {
    const data = await start();
    await data.logPeriod('2026-06-08', TODAY);
    const before = data.phaseOf(TODAY).phase;
    platform.clock.advance(24 * 60 * 60 * 1000);
    expect([data.today, data.onPeriodToday, data.phaseOf(TODAY).phase]).toEqual([TODAY, true, before]);
    await move(data);
    expect([data.today, data.onPeriodToday]).toEqual(['2026-06-11', false]);
    expect(data.refreshToday()).toBe(false);
  });

  it('setDayFlow sets and clears the level of a day, the period following; deletePeriod takes the levels along', async () => {
    const data = await start();
    await data.logPeriod('2026-05-01', '2026-05-05');
    await data.setDayFlow('2026-05-01', 'heavy');
    await data.setDayFlow('2026-05-04', 'spotting');
    expect([data.periods[0].flow, data.flowFor('2026-05-01'), data.flowFor('2026-05-04')]).toEqual(['heavy', 'heavy', 'spotting']);
    await data.setDayFlow('2026-05-01', '');
    expect([data.periods[0].flow, data.flowFor('2026-05-01')]).toEqual(['spotting', '']);
    await data.deletePeriod(data.periods[0].id);
    expect([data.periods, data.flows]).toEqual([[], []]);
  });

  it.each([
    ['a day outside every period', '2026-05-06', 'heavy', 'Интенсивность отмечается только в дни менструации'],
    ['a day after today in an open period', '2026-06-11', 'heavy', 'Интенсивность отмечается только в дни менструации'],
    ['a level the catalog does not know', '2026-05-02', 'strong', 'unknown flow level: strong'],
  ])('setDayFlow refuses %s and writes nothing', async (_name, date, level, message) => {
    const data = await start();
    await data.logPeriod('2026-05-01', '2026-05-05');
    await data.logPeriod('2026-06-09', null);
    await expect(data.setDayFlow(date, level)).rejects.toThrow(message);
    expect(data.flows).toEqual([]);
  });
});

describe('data store: toggleDay', () => {
  it('a future day writes nothing, reloads nothing and records nothing', async () => {
    const data = await start();
    const before = data.periods;
    await data.toggleDay('2026-06-11');
    expect(data.periods).toBe(before);
    expect(events()).toEqual([]);
    expect(schedules).toBe(0);
  });

  it.each([
    ['a level on the first day only leaves the later part without flow', { '2026-06-01': 'medium' }, ['', 'medium'], ['2026-06-01']],
    [
      'levels of the later days stay with them, the tapped day loses its own',
      { '2026-06-01': 'heavy', '2026-06-03': 'medium', '2026-06-05': 'spotting' },
      ['spotting', 'heavy'],
      ['2026-06-05', '2026-06-01'],
    ],
  ])('a middle day splits the period, keeping the note on both parts: %s', async (_name, levels, flows, days) => {
    const data = await start();
    await data.logPeriod('2026-06-01', '2026-06-05', '', levels);
    await data.updatePeriod(data.periods[0].id, { note: 'спазмы' });
    vi.mocked(trackEvent).mockClear();
    await data.toggleDay('2026-06-03');
    expect(data.periods.map((p) => [p.startedOn, p.endedOn, p.flow, p.note])).toEqual([
      ['2026-06-04', '2026-06-05', flows[0], 'спазмы'],
      ['2026-06-01', '2026-06-02', flows[1], 'спазмы'],
    ]);
    expect(data.flows.map((f) => f.date)).toEqual(days);
    expect(events()).toEqual(['period_logged']);
  });

  it('a free day starts a one-day period', async () => {
    const data = await start();
    await data.toggleDay('2026-06-01');
    expect(ranges(data)).toEqual([['2026-06-01', '2026-06-01']]);
  });

  it('a storage failure in the batch fails the action and leaves every period as it was', async () => {
    const data = await start();
    await data.logPeriod('2026-06-01', '2026-06-05', 'medium');
    const before = await listPeriods();
    await requireDb().execute(failOn('periods', 'INSERT', '1'));
    await expect(data.toggleDay('2026-06-03')).rejects.toThrow('injected failure');
    expect(await listPeriods()).toEqual(before);
    expect(data.periods).toEqual(before);
  });

  it('restorePeriods refuses, in the user\'s words and writing nothing, what would now overlap a later change', async () => {
    const data = await start();
    await data.logPeriod('2026-06-01', '2026-06-03');
    const shortened = await data.toggleDay('2026-06-03');
    await data.logPeriod('2026-06-03', '2026-06-04');
    const held = await listPeriods();
    await expect(data.restorePeriods(shortened!.before)).rejects.toThrow('Этот диапазон пересекается с уже отмеченной менструацией');
    expect(await listPeriods()).toEqual(held);
  });
});

describe('data store: quick taps', () => {
  it('two quick taps on start make one period', async () => {
    const data = await start();
    await Promise.all([data.startPeriodToday(), data.startPeriodToday()]);
    expect(await listPeriods()).toHaveLength(1);
  });

  it('two quick taps on one day mark it and unmark it again', async () => {
    const data = await start();
    await Promise.all([data.toggleDay('2026-06-01'), data.toggleDay('2026-06-01')]);
    expect(await listPeriods()).toEqual([]);
    expect(data.periods).toEqual([]);
  });

  it('a failed change does not hold up the next one', async () => {
    const data = await start();
    const results = await Promise.allSettled([data.logPeriod('2026-06-05', '2026-06-01'), data.logPeriod('2026-06-01', '2026-06-05')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(ranges(data)).toEqual([['2026-06-01', '2026-06-05']]);
  });

  it('marks toggled at once both land', async () => {
    const data = await start();
    await Promise.all([data.toggleSymptom('2026-06-09', 'cramps'), data.toggleMood('2026-06-09', 'calm'), data.saveNote('2026-06-09', 'x')]);
    expect([data.symptomsFor('2026-06-09'), data.moodsFor('2026-06-09'), data.noteFor('2026-06-09')]).toEqual([['cramps'], ['calm'], 'x']);
  });
});

describe('data store: diary', () => {
  it('symptom and mood marks toggle on and off and record diary_updated', async () => {
    const data = await start();
    await data.toggleSymptom('2026-06-09', 'cramps');
    await data.toggleSymptom('2026-06-09', 'headache');
    await data.toggleMood('2026-06-09', 'calm');
    expect([...data.symptomsFor('2026-06-09')].sort()).toEqual(['cramps', 'headache']);
    expect(data.moodsFor('2026-06-09')).toEqual(['calm']);
    expect(data.symptomsFor('2026-06-08')).toEqual([]);
    await data.toggleSymptom('2026-06-09', 'cramps');
    expect(data.symptomsFor('2026-06-09')).toEqual(['headache']);
    expect(events()).toEqual(['diary_updated', 'diary_updated', 'diary_updated', 'diary_updated']);
  });

  it('saveNote stores the text and an empty text removes the note', async () => {
    const data = await start();
    await data.saveNote('2026-06-09', 'Хорошо спала');
    expect(data.noteFor('2026-06-09')).toBe('Хорошо спала');
    await data.saveNote('2026-06-09', '');
    expect([data.noteFor('2026-06-09'), data.notes]).toEqual(['', []]);
  });

  const input = (over: Partial<DiaryEventInput> = {}): DiaryEventInput => ({ date: '2026-06-09', title: 'Врач', ...over });

  it.each([
    ['a title of spaces', { title: '   ' }, 'Введите название события'],
    ['time 24:00', { time: '24:00' }, 'Проверьте время события'],
    ['time 9:30', { time: '9:30' }, 'Проверьте время события'],
    ['a one-digit month', { date: '2026-6-09' }, 'Выберите дату события'],
    ['an empty title and a malformed date', { title: '', date: '09.06.2026' }, 'Выберите дату события'],
  ])('addDiaryEvent with %s fails', async (_name, over, message) => {
    const data = await start();
    await expect(data.addDiaryEvent(input(over))).rejects.toThrow(message);
    expect(data.diaryEvents).toEqual([]);
    expect(events()).toEqual([]);
  });

  it.each([
    ['time with spaces', { time: ' 09:30 ' }, { time: '09:30' }],
    ['a long title and details', { title: ` ${'я'.repeat(100)} `, details: 'д'.repeat(1200) }, { title: 'я'.repeat(80), details: 'д'.repeat(1000) }],
    ['no kind, no details, no time', {}, { kind: 'other', details: '', time: '' }],
    ['an unknown kind', { kind: 'party' }, { kind: 'party' }],
    ['an emoji across the 80th unit of the title', { title: `${'я'.repeat(79)}🙂` }, { title: 'я'.repeat(79) }],
    ['an emoji that ends exactly at the 80th unit', { title: `${'я'.repeat(78)}🙂🙂` }, { title: `${'я'.repeat(78)}🙂` }],
    ['an emoji across the 1000th unit of the details', { details: `${'д'.repeat(999)}🙂` }, { details: 'д'.repeat(999) }],
  ])('normalizeEvent: %s', (_name, over, expected) => {
    expect(normalizeEvent(input(over))).toMatchObject(expected);
  });

  it('events of a day come without time first, then by time, ties by creation', async () => {
    const data = await start();
    await data.addDiaryEvent(input({ title: 'Б', time: '07:00' }));
    platform.clock.advance(1000);
    await data.addDiaryEvent(input({ title: 'В', time: '07:00' }));
    await data.addDiaryEvent(input({ title: 'Г', time: '06:30' }));
    await data.addDiaryEvent(input({ title: 'А' }));
    await data.addDiaryEvent(input({ title: 'Другой день', date: '2026-06-08' }));
    expect(data.eventsFor('2026-06-09').map((e) => e.title)).toEqual(['А', 'Г', 'Б', 'В']);
  });

  it('updateDiaryEvent rewrites the event normalised; deleteDiaryEvent removes it', async () => {
    const data = await start();
    await data.addDiaryEvent(input({ kind: 'doctor' }));
    const id = data.diaryEvents[0].id;
    await data.updateDiaryEvent(id, input({ title: '  Анализы ', time: '10:15' }));
    expect(data.diaryEvents[0]).toMatchObject({ id, title: 'Анализы', time: '10:15', kind: 'other' });
    await expect(data.updateDiaryEvent(id, input({ time: '10:60' }))).rejects.toThrow('Проверьте время события');
    await data.deleteDiaryEvent(id);
    expect(data.diaryEvents).toEqual([]);
  });
});

describe('data store: reminders and wipe', () => {
  it('every change schedules the reminders again; a scheduling failure never fails the change', async () => {
    const data = await start();
    const before = schedules;
    await data.logPeriod('2026-05-01', '2026-05-05');
    expect(schedules).toBe(before + 1);
    platform.notifications.replaceAll = async () => {
      throw new Error('scheduler');
    };
    await data.logPeriod('2026-05-29', '2026-06-02');
    expect(data.periods).toHaveLength(2);
    await expect(data.reapplyReminders()).rejects.toThrow('scheduler');
  });

  it('a new period schedules the reminders from the new prediction, without a prompt', async () => {
    const data = await start();
    await saveReminderSettings({ ...defaultReminderSettings, mensesSoon: true, daysBefore: 2 });
    await data.logPeriod('2026-05-04', '2026-05-08');
    expect(platform.notifications.scheduled).toEqual([]);
    await data.logPeriod('2026-06-01', '2026-06-05');
    // Next period 29 June: the first reminder comes two days before.
    expect(new Date(platform.notifications.scheduled[0].at).toISOString().slice(0, 10)).toBe('2026-06-27');
    expect(platform.notifications.requests).toBe(0);
  });

  it('without permission nothing is scheduled; force asks the user', async () => {
    const data = await start();
    platform.notifications.permission = false;
    expect(await data.reapplyReminders()).toBe(false);
    expect(platform.notifications.requests).toBe(0);
    expect(await data.reapplyReminders(true)).toBe(false);
    expect(platform.notifications.requests).toBe(1);
    platform.notifications.permission = true;
    expect(await data.reapplyReminders(true)).toBe(true);
  });

  it('on the web build reapplyReminders gives false at once, even with force', async () => {
    const data = await start({ build: 'web' });
    expect(await data.reapplyReminders(true)).toBe(false);
    expect([platform.notifications.requests, schedules]).toEqual([0, 0]);
  });

  it('wipeAll empties every list, resets the goal mode and the prediction', async () => {
    const data = await start();
    await data.setGoalMode('ttc');
    await data.logPeriod('2026-04-03', '2026-04-07');
    await data.logPeriod('2026-05-01', '2026-05-05');
    await data.logPeriod('2026-05-29', '2026-06-02');
    await data.toggleSymptom('2026-06-09', 'cramps');
    await data.saveNote('2026-06-09', 'x');
    await data.addDiaryEvent({ date: '2026-06-09', title: 'Врач' });
    expect([data.predict.enough, data.summary.cycleCount]).toEqual([true, 2]);
    await data.wipeAll();
    expect([data.periods, data.symptoms, data.moods, data.notes, data.diaryEvents, data.goalMode, data.predict.enough]).toEqual([
      [],
      [],
      [],
      [],
      [],
      'track',
      false,
    ]);
    expect(data.summary.cycleCount).toBe(0);
    await data.reloadAfterExternalChange();
    expect(data.goalMode).toBe('track');
  });
});

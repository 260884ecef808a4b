/*
 * Runs the reminders facility against an in-memory platform and a real settings store, from saving
 * a choice to the notifications that end up scheduled. Each test calls `start` first, which
 * installs a platform and opens the database; the hook closes the database afterwards. Tests then
 * read the platform's scheduled list and its permission counters to see what the facility did. Two
 * tables in between check the cleaning of typed values directly, without a platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyPrediction, type Prediction } from '../cycle/prediction';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { closeDb, initDb, putSetting, replaceAllRecords, wipeRecords } from '../storage';
import {
  cancelAllReminders,
  loadReminderSettings,
  reapplyReminders,
  remindersAvailable,
  saveReminderSettings,
  scheduleReminders,
} from './reminders';
import { defaultReminderSettings, normalizeReminderSettings, type ReminderSettings } from './settings';

/**
 * Only the fields the planner reads matter here; the dates give the ids in the scheduling tests
 * their order.
 */
const prediction: Prediction = {
  ...emptyPrediction('ok', '2026-06-03', 5),
  enough: true,
  cycleCount: 4,
  avgCycleLen: 28,
  nextPeriodStart: '2026-07-01',
  ovulationDay: '2026-06-17',
  fertileWindow: { from: '2026-06-12', to: '2026-06-17' },
};
/**
 * Every value is already valid, so saving keeps it unchanged and a load can be compared with
 * `toEqual`. It differs from the defaults in all but `fertile`, so falling back to them would
 * show.
 */
const mine: ReminderSettings = { mensesSoon: true, daysBefore: 3, fertile: false, pill: true, pillTime: '22:15', discreet: true };

/**
 * Set by `start`; a test must await that before it touches the notifications.
 */
let platform: TestPlatform;

async function start(options: TestPlatformOptions = {}) {
  platform = createTestPlatform(options);
  installPlatform(platform);
  await initDb();
  return platform;
}

afterEach(() => closeDb());

describe('stored reminder settings', () => {
  it('are the defaults until saved, then what was saved', async () => {
    await start();
    expect(await loadReminderSettings()).toEqual(defaultReminderSettings);
    await saveReminderSettings(mine);
    expect(await loadReminderSettings()).toEqual(mine);
  });

  it('go back to the defaults when all data is wiped', async () => {
    await start();
    await saveReminderSettings(mine);
    await wipeRecords();
    expect(await loadReminderSettings()).toEqual(defaultReminderSettings);
  });

  // Two different paths lead to the defaults: text that is not JSON throws and is caught, while a
  // parsed record is repaired field by field. That is why the partial record keeps its `fertile:
  // true`.
  it.each([
    ['unreadable text', 'not json', defaultReminderSettings],
    ['wrong kinds', '{"mensesSoon":"yes","daysBefore":"x","pillTime":"25:00","pill":1}', defaultReminderSettings],
    ['a partial record', '{"fertile":true}', { ...defaultReminderSettings, fertile: true }],
  ])('read from an imported backup with %s stay usable', async (_case, text, expected) => {
    await start();
    // Puts the raw text in the settings table without `saveReminderSettings`, which would have
    // cleaned it before it was stored.
    await replaceAllRecords({ periods: [], symptoms: [], moods: [], notes: [], events: [], settings: { reminders: text } });
    expect(await loadReminderSettings()).toEqual(expected);
  });

  it('do not share the defaults object with callers', async () => {
    await start();
    const loaded = await loadReminderSettings();
    // The defaults are frozen, so this assignment would throw if the loader returned that object
    // instead of a copy.
    loaded.pill = true;
    expect(defaultReminderSettings.pill).toBe(false);
  });
});

describe('day count and time as typed', () => {
  // Numbers are truncated, then held within 0 to 7: 2.7 gives 2 and 12 gives 7. An empty string
  // must not reach `Number`, which would turn it into 0, a valid choice meaning the day itself.
  it.each([
    [5, 5],
    [-1, 0],
    [12, 7],
    [2.7, 2],
    ['4', 4],
    ['', defaultReminderSettings.daysBefore],
    [NaN, defaultReminderSettings.daysBefore],
  ])('daysBefore %j is kept as %j', (given, kept) => {
    expect(normalizeReminderSettings({ ...defaultReminderSettings, daysBefore: given }).daysBefore).toBe(kept);
  });

  // The hour needs two digits, so 7:05 falls back to the default rather than being padded.
  it.each([
    ['07:05', '07:05'],
    ['23:59', '23:59'],
    ['24:00', defaultReminderSettings.pillTime],
    ['7:05', defaultReminderSettings.pillTime],
    ['', defaultReminderSettings.pillTime],
  ])('pillTime %j is kept as %j', (given, kept) => {
    expect(normalizeReminderSettings({ ...defaultReminderSettings, pillTime: given }).pillTime).toBe(kept);
  });
});

describe('scheduling', () => {
  it('replaces what was scheduled before and cancels everything', async () => {
    await start();
    await scheduleReminders({ ...mine, discreet: false }, prediction);
    // The pill comes first because its next time is at most a day ahead, while the first period
    // reminder falls on 28 June, three days before the predicted start.
    expect(platform.notifications.scheduled.map((n) => n.id)).toEqual([1, 10, 11, 12]);
    await scheduleReminders({ ...defaultReminderSettings, fertile: true }, prediction);
    // No id is shared with the first plan, so any leftover from it would show. The order follows
    // the fire times, not the ids: 12 June, 17 June, 10 July and so on.
    expect(platform.notifications.scheduled.map((n) => n.id)).toEqual([20, 30, 21, 31, 22, 32]);
    await cancelAllReminders();
    expect(platform.notifications.scheduled).toEqual([]);
  });

  it('re-applies the stored settings without asking when permission is there', async () => {
    await start();
    await saveReminderSettings(mine);
    expect(await reapplyReminders(prediction)).toBe(true);
    // A granted permission is only checked; a request here would mean a prompt without a user's
    // action.
    expect(platform.notifications.requests).toBe(0);
    expect(platform.notifications.scheduled.map((n) => n.id)).toEqual([1, 10, 11, 12]);
    expect(platform.notifications.scheduled[0]).toMatchObject({ title: 'Напоминание', repeatsDaily: true });
  });

  it('asks only when told to, and schedules nothing without permission', async () => {
    await start();
    await saveReminderSettings(mine);
    platform.notifications.permission = false;
    expect(await reapplyReminders(prediction)).toBe(false);
    expect(platform.notifications.requests).toBe(0);
    expect(await reapplyReminders(prediction, true)).toBe(false);
    expect(platform.notifications.requests).toBe(1);
    expect(platform.notifications.scheduled).toEqual([]);
    // A refusal leaves the stored choices alone, so a later call can schedule them once permission
    // is given.
    expect(await loadReminderSettings()).toEqual(mine);
  });

  it('is unavailable on the web build, where nothing is asked or scheduled', async () => {
    await start({ build: 'web' });
    await saveReminderSettings(mine);
    expect(remindersAvailable()).toBe(false);
    expect(await reapplyReminders(prediction, true)).toBe(false);
    // Neither counter moves because availability is tested before permission, even with
    // `askPermission` set.
    expect(platform.notifications.requests + platform.notifications.checks).toBe(0);
    expect(platform.notifications.scheduled).toEqual([]);
    expect(await loadReminderSettings()).toEqual(mine);
  });

  it('gives a scheduling failure to its caller', async () => {
    await start();
    await putSetting('reminders', JSON.stringify(mine));
    // The facility catches nothing here, so handling the rejection is up to whoever calls
    // `reapplyReminders`.
    platform.notifications.failure = new Error('scheduler is gone');
    await expect(reapplyReminders(prediction)).rejects.toThrow('scheduler is gone');
  });
});

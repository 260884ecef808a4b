/*
 * Checks when the browser is asked to keep the records and when the card asking for a copy is due.
 * Each test calls `start`, which builds a new Pinia, image store and platform, opens the diary and
 * then starts the keeping store on the data store's lists. From there a test writes records or
 * preferences and reads the result from the store or from the counters of `platform.persistence`.
 * The card is asked about with explicit days, so weeks pass without moving the clock.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { BACKUP_FILE_LAST_KEY } from '../portability/backupFile';
import { BACKUP_ENABLED_KEY, BACKUP_LAST_KEY } from '../portability/serverBackup';
import { closeDb, DB_NAME } from '../storage';
import { useDataStore } from './dataStore';
import { keepingKeys, useKeepingStore } from './keepingStore';

// The fake clock starts at 2026-06-10 12:00 Moscow time.
const TODAY = '2026-06-10';
/**
 * Counts back from 09:00 UTC, which is the fake clock's noon in Moscow, in days of 86,400,000 ms:
 * `daysAgo(3)` gives 2026-06-07T09:00:00.000Z.
 */
const daysAgo = (n: number) => new Date(Date.parse('2026-06-10T09:00:00Z') - n * 86_400_000).toISOString();

let platform: TestPlatform;
let images: ReturnType<typeof memoryImageStore>;

/**
 * The order matters: Pinia must be active before a store is used, the platform installed before
 * `init` opens the database, and `kept` set before the keeping store reads it. Without options
 * this is a web build with temporary storage and no preferences.
 */
async function start(options: { build?: 'web' | 'phone'; kept?: boolean; prefs?: Record<string, string> } = {}) {
  setActivePinia(createPinia());
  images = memoryImageStore();
  platform = createTestPlatform({ build: options.build ?? 'web', preferences: options.prefs, imageStore: images });
  platform.persistence.kept = options.kept ?? false;
  installPlatform(platform);
  const data = useDataStore();
  await data.init();
  const keeping = useKeepingStore();
  const stop = await keeping.start(() => [data.periods, data.symptoms, data.moods, data.notes, data.diaryEvents]);
  return { data, keeping, stop };
}

// The open database is module state, so it is closed before another test opens its own.
afterEach(async () => {
  await closeDb();
});

describe('keeping store: the promise to keep the records', () => {
  it('is read at start, asked for with the first record stored and again when the app is installed', async () => {
    const { data, keeping } = await start();
    // The space is the open diary's own saved database, never the browser's figure for the whole site.
    expect([keeping.persisted, keeping.usedBytes, platform.persistence.asked]).toEqual([false, images.images.get(DB_NAME)?.length, 0]);
    // The first request is refused, so that the one made on installation still has something to
    // gain.
    platform.persistence.grants = false;
    await data.logPeriod('2026-06-01', '2026-06-03');
    await nextTick();
    await Promise.resolve();
    expect(platform.persistence.asked).toBe(1);
    // Not asked again with every write.
    await data.logPeriod('2026-05-01', '2026-05-03');
    await nextTick();
    expect(platform.persistence.asked).toBe(1);
    platform.persistence.grants = true;
    platform.persistence.install();
    // `install()` gives nothing to wait for; a timer lets the promises it set off settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([platform.persistence.asked, keeping.persisted]).toEqual([2, true]);
  });

  it('is neither read nor asked for on the phone, whose records no browser clears', async () => {
    const { data, keeping } = await start({ build: 'phone' });
    await data.logPeriod('2026-06-01', '2026-06-03');
    await nextTick();
    // `null` means the state was never read, unlike `false`, which is a browser's answer that the
    // storage is temporary.
    expect([keeping.available, keeping.persisted, platform.persistence.asked]).toEqual([false, null, 0]);
    expect(keeping.cardDue(TODAY, true)).toBe(false);
  });
});

describe('keeping store: the card asking for a copy', () => {
  // Rows give whether the storage is kept, the stored preferences and whether the card is due. On
  // temporary storage even a file of 3 days ago does not hold the card back. On kept storage the
  // limit for a file lies between 29 and 31 days, while a server backup that is on counts even
  // with a copy 40 days old, but not before its first copy.
  it.each([
    ['temporary storage, no copy', false, {}, true],
    ['temporary storage, a fresh file', false, { [BACKUP_FILE_LAST_KEY]: daysAgo(3) }, true],
    ['kept storage, no copy', true, {}, true],
    ['kept storage, a file 31 days old', true, { [BACKUP_FILE_LAST_KEY]: daysAgo(31) }, true],
    ['kept storage, a file of 29 days ago', true, { [BACKUP_FILE_LAST_KEY]: daysAgo(29) }, false],
    ['kept storage, the server backup on with a copy', true, { [BACKUP_ENABLED_KEY]: '1', [BACKUP_LAST_KEY]: daysAgo(40) }, false],
    ['kept storage, the server backup on but no copy made yet', true, { [BACKUP_ENABLED_KEY]: '1' }, true],
  ])('%s: due %s', async (_, kept, prefs, due) => {
    const { keeping } = await start({ kept, prefs });
    expect(keeping.cardDue(TODAY, true)).toBe(due);
    // Without records there is nothing to keep a copy of.
    expect(keeping.cardDue(TODAY, false)).toBe(false);
  });

  it('shows all of the day it was shown, then once a week; «Не сейчас» puts it off for 30 days', async () => {
    const { keeping } = await start();
    await keeping.cardSeen(TODAY);
    expect(await platform.preferences.get(keepingKeys.cardShown)).toBe(TODAY);
    // Shown on 10 June, the card stays due that day, rests from the 11th to the 16th and is due
    // again on the 17th, 7 days later.
    expect([TODAY, '2026-06-11', '2026-06-16', '2026-06-17'].map((day) => keeping.cardDue(day, true))).toEqual([true, false, false, true]);
    await keeping.snoozeCard('2026-06-17');
    // Put off on 17 June, it comes back 30 days later, on 17 July: 13 days to the end of June and
    // 17 more.
    expect(['2026-06-17', '2026-07-16', '2026-07-17'].map((day) => keeping.cardDue(day, true))).toEqual([false, false, true]);
    // Read back by the next start.
    const next = await start({ prefs: { [keepingKeys.cardShown]: TODAY, [keepingKeys.cardSnoozed]: '2026-07-17' } });
    // The last showing is over a month back, so only the stored put-off day can hold the card
    // here.
    expect(next.keeping.cardDue('2026-07-16', true)).toBe(false);
  });

  it('goes for the page once a file is saved from it, and the fresh file counts from then on', async () => {
    const { keeping } = await start({ kept: true });
    expect(keeping.cardDue(TODAY, true)).toBe(true);
    // Written straight to the preferences, as a saved file would leave it; `fileSaved` is what
    // makes the running store take it in.
    await platform.preferences.set(BACKUP_FILE_LAST_KEY, daysAgo(0));
    await keeping.fileSaved();
    expect([keeping.cardDue(TODAY, true), keeping.copyFresh()]).toEqual([false, true]);
  });
});

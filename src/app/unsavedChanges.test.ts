// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { UserError } from '../cycle/userError';
import { installPlatform } from '../platform';
import { imageFailureNames } from '../platform/database/types';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, loadNodeSqlJs, type TestPlatform } from '../platform/memory';
import { closeDb, DB_NAME } from '../storage';
import { useDataStore } from './dataStore';
import { flushBeforeLeaving, hasUnsavedWork } from './leaving';
import { savedOnDevice, UNSAVED_RETRY_MS, useUnsavedChanges } from './unsavedChanges';

const NO_SPACE = 'Не хватает места на устройстве. Записи не сохранены — освободите место или сохраните файл копии.';
/**
 * A zero timer lets the promise callbacks already queued run first. It is a real timer, so it does
 * not move `platform.clock`, which the retries run on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Saved images in memory that the test can fill up: while full, every save is refused as the browser does. */
const fillableStore = () => {
  const store = memoryImageStore();
  // The assigned `save` takes the place of the memory store's own but keeps filling the same
  // `images` map. It reads `this.full` at each call, so a test can switch the refusal on and off
  // after the platform has been built.
  return Object.assign(store, {
    full: false,
    async save(name: string, image: Uint8Array) {
      if (this.full) throw Object.assign(new UserError(NO_SPACE), { name: imageFailureNames.saveFailed, noSpace: true });
      // A copy, so later changes to the caller's bytes cannot alter what counts as saved.
      store.images.set(name, image.slice());
    },
  });
};

let platform: TestPlatform;
let unmount: (() => void) | null = null;

async function setup() {
  setActivePinia(createPinia());
  const store = fillableStore();
  platform = createTestPlatform({ build: 'web', imageStore: store });
  installPlatform(platform);
  const data = useDataStore();
  await data.init();
  let notice!: ReturnType<typeof useUnsavedChanges>;
  const app = createApp(
    defineComponent({
      // `useUnsavedChanges` registers `onBeforeUnmount`, which needs a component being set up, so
      // an empty one hosts it. Mounting runs this synchronously, which is why `notice` is filled
      // by the time it is returned.
      setup: () => {
        notice = useUnsavedChanges();
        return () => h('div');
      },
    }),
  );
  app.mount(document.createElement('div'));
  unmount = () => app.unmount();
  return { data, store, notice };
}

/** The periods of the saved image, as a new start would find them. */
async function savedStarts(store: ReturnType<typeof fillableStore>): Promise<string[]> {
  const image = store.images.get(DB_NAME);
  if (!image) return [];
  const SQL = await loadNodeSqlJs();
  // Opens a separate database from the saved bytes, so records that are only in the page cannot
  // show up here.
  const db = new SQL.Database(image);
  // `exec` gives no result set when there are no rows, hence the fallback to an empty list.
  const rows = db.exec('SELECT started_on FROM periods ORDER BY started_on')[0]?.values ?? [];
  db.close();
  return rows.map((r) => String(r[0]));
}

afterEach(async () => {
  // Unmounting stops the notice's listeners and timer and puts the module-wide waiting flag back;
  // otherwise a refusal left by one test would still show in `savedOnDevice` in the next.
  unmount?.();
  unmount = null;
  await closeDb();
});

describe('a save refused for space', () => {
  it('keeps the records on screen and in memory, says so with the file at hand, and saves them at the next try', async () => {
    const { data, store, notice } = await setup();
    await data.logPeriod('2026-05-01', '2026-05-03');
    store.full = true;
    // The action goes through: what was done stays done, in the page.
    await data.logPeriod('2026-06-01', '2026-06-03');
    await data.toggleSymptom('2026-06-02', 'cramps');
    expect(data.periods.map((p) => p.startedOn)).toEqual(['2026-06-01', '2026-05-01']);
    expect(data.symptoms).toHaveLength(1);
    await data.refresh();
    expect(data.periods).toHaveLength(2);
    // Nothing of it is on the device, and nothing says it is.
    expect(await savedStarts(store)).toEqual(['2026-05-01']);
    expect(notice.message.value).toBe(NO_SPACE);
    expect(savedOnDevice.value).toBe(false);

    // The backup file holds what the page holds.
    await notice.saveFile();
    const file = platform.files.shared.at(-1);
    expect(file?.name).toMatch(/^vemira-backup-\d{8}\.json$/);
    expect(file?.text).toContain('2026-06-01');
    expect(notice.fileNote.value).toContain('Файл копии сохранён');

    // Still full: the tries change nothing. Room again: the next try saves all of it, and the notice goes.
    platform.clock.advance(UNSAVED_RETRY_MS);
    // The retry drops its promise, so there is nothing to await but a turn of the event loop.
    await settle();
    expect(notice.message.value).toBe(NO_SPACE);
    store.full = false;
    platform.clock.advance(UNSAVED_RETRY_MS);
    await settle();
    await settle();
    expect(await savedStarts(store)).toEqual(['2026-05-01', '2026-06-01']);
    expect(notice.message.value).toBe('');
    expect(savedOnDevice.value).toBe(true);
  });

  it('is saved with the next write once there is room, and with a return to the page', async () => {
    const { data, store, notice } = await setup();
    store.full = true;
    await data.logPeriod('2026-06-01', '2026-06-03');
    store.full = false;
    // The clock is not moved here, so it is the page becoming active, not the retry timer, that
    // brings the save about.
    platform.lifecycle.emit(true);
    await settle();
    await settle();
    expect(await savedStarts(store)).toEqual(['2026-06-01']);
    expect(notice.message.value).toBe('');

    store.full = true;
    await data.logPeriod('2026-06-06', '2026-06-07');
    store.full = false;
    // Nothing is awaited beyond the note's own write: that write has to take the waiting period of
    // 6 June along with it.
    await data.saveNote('2026-06-06', 'Заметка');
    expect(await savedStarts(store)).toEqual(['2026-06-01', '2026-06-06']);
    expect(notice.message.value).toBe('');
  });

  it('holds up a reload or an update while the device stays full, and lets it go once saved', async () => {
    const { data, store } = await setup();
    store.full = true;
    await data.logPeriod('2026-06-01', '2026-06-03');
    expect(hasUnsavedWork()).toBe(true);
    // The registered `flush` throws the refusal kept from the last report when the save does not
    // get through, so the store's own message is the one expected here.
    await expect(flushBeforeLeaving()).rejects.toThrow(NO_SPACE);
    store.full = false;
    await flushBeforeLeaving();
    expect(hasUnsavedWork()).toBe(false);
    expect(await savedStarts(store)).toEqual(['2026-06-01']);
  });
});

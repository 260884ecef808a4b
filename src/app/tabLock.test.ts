// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { UserError } from '../cycle/userError';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { closeDb, DB_NAME, initDb, listNotes, listPeriods } from '../storage';
import { useDataStore } from './dataStore';
import { saveBeforeLeaving } from './leaving';
import { restartAppKey } from './shellRestart';
import { OPEN_IN_ANOTHER_TAB, UNSAVED_NOTICE_MS, useTabLock, useUnsavedNotice } from './tabLock';
import { reportWriteFailure } from './writeFailures';

/**
 * Drives useTabLock and useUnsavedNotice inside a small mounted component, over an in-memory
 * platform and an image store that can stall or refuse saves. The lock tests pass `start` to
 * `lock.hold`, play the other tab through `platform.tabLock`, then look at the state, at refused
 * writes and at what the saved image holds. The platform and the open database are shared by the
 * whole module, so afterEach unmounts and closes before the next setup. `settle` waits one
 * macrotask, which lets promise chains that nobody returned run as far as they can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A saved image that the test can make refuse saves, as full or blocked storage does. */
const failingStore = () => {
  // Object.assign changes the store in place, so the overriding `save` and the tests work on the
  // same `images` map, while its other methods stay as they were.
  const store = memoryImageStore();
  return Object.assign(store, {
    failure: null as Error | null,
    /** While set, saves wait for it: a save under way. */
    gate: null as Promise<void> | null,
    // The gate comes before the failure check, so a failure set while a save is waiting still
    // applies to it.
    async save(name: string, image: Uint8Array) {
      await this.gate;
      if (this.failure) throw this.failure;
      // Stores a copy, so that later changes to the caller's buffer cannot alter the saved image.
      store.images.set(name, image.slice());
    },
  });
};

let platform: TestPlatform;
let unmount: (() => void) | null = null;

function setup(options: { otherTab?: boolean } = {}) {
  setActivePinia(createPinia());
  const store = failingStore();
  platform = createTestPlatform({ build: 'web', imageStore: store });
  platform.tabLock.otherTab = options.otherTab ?? false;
  // Installed before the mount, because both composables call usePlatform during component setup.
  installPlatform(platform);
  const data = useDataStore();
  const restart = vi.fn(async () => undefined);
  // Wrapped in a spy so that tests can tell a first start, which calls this, from a later return
  // of the database, which calls `restart`.
  const start = vi.fn(() => data.init());
  let lock!: ReturnType<typeof useTabLock>;
  let unsaved!: ReturnType<typeof useUnsavedNotice>;
  const app = createApp(
    defineComponent({
      // inject and onBeforeUnmount need a running component setup, so the composables are called
      // here and handed out. Mounting is synchronous, which is why `lock` and `unsaved` are set by
      // the time setup returns them.
      setup: () => {
        lock = useTabLock();
        unsaved = useUnsavedNotice();
        return () => h('div');
      },
    }),
  );
  // Must precede the mount: useTabLock injects the key once, and without a provider it would get
  // null and `restart` would never be called.
  app.provide(restartAppKey, restart);
  app.mount(document.createElement('div'));
  unmount = () => app.unmount();
  return { data, store, restart, start, lock, unsaved };
}

const stops: (() => void)[] = [];

afterEach(async () => {
  unmount?.();
  unmount = null;
  // splice(0) empties the list as it hands out its entries, so a flush registered by one test is
  // not run by a hand-over in the next.
  for (const stop of stops.splice(0)) stop();
  await closeDb();
});

/** What another tab finds in the saved image. */
const readAsOtherTab = async (store: ReturnType<typeof failingStore>) => {
  // Closes this page's connection first, so initDb opens again on a new platform that shares just
  // the image store with the old one. Whatever is listed must have gone through a save.
  await closeDb();
  installPlatform(createTestPlatform({ imageStore: store }));
  await initDb();
  return { periods: (await listPeriods()).map((p) => p.startedOn), notes: (await listNotes()).map((n) => n.text) };
};

describe('tab lock', () => {
  it('a start while another tab holds the database waits behind the notice, and nothing can be written', async () => {
    const { data, start, lock, store } = setup({ otherTab: true });
    await lock.hold(start);
    expect(lock.state.value).toBe('elsewhere');
    expect(start).not.toHaveBeenCalled();
    await expect(data.logPeriod('2026-06-01', '2026-06-03')).rejects.toThrow(new UserError(OPEN_IN_ANOTHER_TAB));
    // No image under the database's name means that neither the refused write nor the waiting
    // start saved anything.
    expect(store.images.has(DB_NAME)).toBe(false);
  });

  it('taking over starts this page on the saved image, once', async () => {
    const { data, start, lock, restart } = setup({ otherTab: true });
    await lock.hold(start);
    // The first call sets `takingOver` before its first await, so the second returns at once. As
    // this page had not started before, `gained` runs `start` and leaves `restart` at 0.
    await Promise.all([lock.takeOver(), lock.takeOver()]);
    expect([lock.state.value, start.mock.calls.length, restart.mock.calls.length, data.ready]).toEqual(['held', 1, 0, true]);
  });

  it('a tab that loses the database saves the write under way first, then refuses every write with the message', async () => {
    const { data, start, lock, store } = setup();
    await lock.hold(start);
    expect(lock.state.value).toBe('held');
    let open!: () => void;
    // Set before the write, so that its save stops at the gate and logPeriod stays pending.
    store.gate = new Promise((resolve) => (open = resolve));
    const underWay = data.logPeriod('2026-06-01', '2026-06-03');
    // Gives the write time to reach the gated save before the other tab asks for the database.
    await settle();
    let handedOver = false;
    // The flag turns true once the onLost handler has finished, that is, after closeDb has
    // resolved.
    const handOver = platform.tabLock.takenByOtherTab().then(() => (handedOver = true));
    await settle();
    // The handler sets the state before it waits for anything, so the notice is already up while
    // closeDb is still held by the gated save.
    expect([lock.state.value, handedOver]).toEqual(['elsewhere', false]);
    open();
    await handOver;
    // Its reload may already find the database gone; the write itself is what must not be lost.
    await underWay.catch(() => undefined);
    expect(lock.state.value).toBe('elsewhere');
    await expect(data.logPeriod('2026-05-01', '2026-05-03')).rejects.toThrow(OPEN_IN_ANOTHER_TAB);
    await expect(data.refresh()).rejects.toThrow(OPEN_IN_ANOTHER_TAB);
    // What the other tab reads: the write that was under way, and nothing after it.
    expect((await readAsOtherTab(store)).periods).toEqual(['2026-06-01']);
  });

  it('a tab asked to hand over stores what is typed before it answers', async () => {
    const { data, start, lock, store } = setup();
    await lock.hold(start);
    // Serves both as the answer of `pending` and as proof that the flush ran to its end.
    let unsaved = true;
    stops.push(
      saveBeforeLeaving({
        // This is a normal write through the store, so it has to run before closeDb makes writes
        // fail. The onLost handler awaits the flush first for that reason, although the state
        // already reads `elsewhere`.
        flush: async () => {
          await data.saveNote('2026-06-10', 'Черновик перед передачей');
          unsaved = false;
        },
        pending: () => unsaved,
      }),
    );
    await platform.tabLock.takenByOtherTab();
    expect([lock.state.value, unsaved]).toEqual(['elsewhere', false]);
    expect((await readAsOtherTab(store)).notes).toEqual(['Черновик перед передачей']);
  });

  it('hands over even when storing what is typed fails, and shows why', async () => {
    const { data, start, lock, store, unsaved } = setup();
    await lock.hold(start);
    // The notice needs both a UserError and the name SaveFailure, as the last cases of these tests
    // show.
    store.failure = Object.assign(new UserError('Не удалось сохранить данные на устройстве'), { name: 'SaveFailure' });
    // The rejected flush is caught by reportWriteFailure, which passes it to the unsaved notice,
    // and the handler then goes on to closeDb. Without that catch the database would not be closed
    // for the hand-over.
    stops.push(saveBeforeLeaving({ flush: () => data.saveNote('2026-06-10', 'Не поместилось'), pending: () => true }));
    await platform.tabLock.takenByOtherTab();
    expect([lock.state.value, unsaved.message.value]).toEqual(['elsewhere', 'Не удалось сохранить данные на устройстве']);
    await expect(data.refresh()).rejects.toThrow(OPEN_IN_ANOTHER_TAB);
  });

  it.each([
    ['a write nobody waited on', (f: Error) => reportWriteFailure(f)],
    ['a tap', (f: Error) => platform.display.fail('rejection', f)],
  ])('a save from %s refused because another tab has read the image since brings up the notice', async (_case, report) => {
    const { data, start, lock } = setup();
    // heldElsewhere ignores failures unless the state is `held`, so the database has to be taken
    // first.
    await lock.hold(start);
    report(Object.assign(new UserError('Вемира открыта в другой вкладке, поэтому изменение здесь не сохранено.'), { name: 'HeldElsewhere' }));
    // heldElsewhere starts closeDb without awaiting it, so the close needs a turn before the write
    // below is tried.
    await settle();
    expect(lock.state.value).toBe('elsewhere');
    await expect(data.logPeriod('2026-05-01', '2026-05-03')).rejects.toThrow(OPEN_IN_ANOTHER_TAB);
  });

  it('taking the database back starts the whole page again from a fresh read', async () => {
    const { start, lock, restart } = setup();
    await lock.hold(start);
    await platform.tabLock.takenByOtherTab();
    // `started` is already true from the first hold, so `gained` calls `restart` instead of
    // `start`: one call of each in the end, against one and none for a page that had not started
    // yet.
    await lock.takeOver();
    expect([lock.state.value, start.mock.calls.length, restart.mock.calls.length]).toEqual(['held', 1, 1]);
  });

  it('coming back to the page after the other tab closed takes the free database', async () => {
    const { start, lock } = setup({ otherTab: true });
    await lock.hold(start);
    platform.lifecycle.emit(true);
    // The lifecycle listener does not return its acquire promise. After this wait the attempt has
    // failed, as the other tab still holds the database.
    await settle();
    expect(lock.state.value).toBe('elsewhere');
    platform.tabLock.otherTabClosed();
    // Going inactive is ignored by the listener; the following active notice makes the new
    // attempt, and since this page never started, it runs `start`.
    platform.lifecycle.emit(false);
    platform.lifecycle.emit(true);
    await settle();
    expect([lock.state.value, start.mock.calls.length]).toEqual(['held', 1]);
  });
});

// (A save refused for space keeps its change instead: unsavedChanges.test.ts.)
describe('a save that fails', () => {
  const UNAVAILABLE = 'Не удалось сохранить данные на устройстве: хранилище браузера недоступно.';

  it('fails the action with its message, and the change is neither shown, nor kept, nor made twice on retry', async () => {
    const { data, start, lock, store } = setup();
    await lock.hold(start);
    await data.logPeriod('2026-05-01', '2026-05-03');
    store.failure = new UserError(UNAVAILABLE);
    await expect(data.logPeriod('2026-06-01', '2026-06-03')).rejects.toThrow(UNAVAILABLE);
    expect(data.periods.map((p) => p.startedOn)).toEqual(['2026-05-01']);
    // Not left in the page either, to be saved later behind the user's back.
    await data.refresh();
    expect(data.periods.map((p) => p.startedOn)).toEqual(['2026-05-01']);
    store.failure = null;
    await data.logPeriod('2026-06-01', '2026-06-03');
    // A single June entry shows that the refused attempt left no copy behind; the list runs from
    // newest to oldest.
    expect(data.periods.map((p) => p.startedOn)).toEqual(['2026-06-01', '2026-05-01']);
  });

  it('leaves a multi-row change out whole', async () => {
    const { data, start, lock, store } = setup();
    await lock.hold(start);
    await data.logPeriod('2026-06-01', '2026-06-07');
    store.failure = new UserError(UNAVAILABLE);
    // A tap on a middle day splits the period in two: an update and an insert in one transaction.
    await expect(data.toggleDay('2026-06-04')).rejects.toThrow(UNAVAILABLE);
    await data.refresh();
    // The tap would have left 1 to 3 June and 5 to 7 June. A half-kept change would show here as
    // one shortened period.
    expect(data.periods.map((p) => [p.startedOn, p.endedOn])).toEqual([['2026-06-01', '2026-06-07']]);
  });
});

describe('unsaved notice', () => {
  const saveFailure = (message: string) => Object.assign(new UserError(message), { name: 'SaveFailure' });

  it('shows a failed save that no screen showed, for a while, the newest one replacing the older', () => {
    const { unsaved } = setup();
    platform.display.fail('rejection', saveFailure('первое'));
    platform.clock.advance(UNSAVED_NOTICE_MS - 1000);
    platform.display.fail('error', saveFailure('второе'));
    // The first message came at 0 ms and the second at 7000, which restarts the timer to end at
    // 15000. This step reaches 14999, well past the 8000 at which the first timer would have
    // cleared the text; one more millisecond empties it.
    platform.clock.advance(UNSAVED_NOTICE_MS - 1);
    expect(unsaved.message.value).toBe('второе');
    platform.clock.advance(1);
    expect(unsaved.message.value).toBe('');
  });

  // Each case lacks one half of a save failure: the first has no SaveFailure name, the second is
  // not a UserError.
  it.each([
    ['a message meant for the user that is not about saving', new UserError('Этот диапазон пересекается с уже отмеченной менструацией')],
    ['a bug', Object.assign(new Error('boom'), { name: 'SaveFailure' })],
  ])('leaves %s to the failure report', (_case, failure) => {
    const { unsaved } = setup();
    platform.display.fail('rejection', failure);
    expect(unsaved.message.value).toBe('');
  });
});

/*
 * Checks the registry of flushes and the wait that follows them. The first test holds the saves of
 * the image behind a gate and shows that flushBeforeLeaving stays pending until they pass, then
 * reopens the database to prove that both writes were kept. The second needs no gate: it looks at
 * which flushes run when one fails and another has been removed.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { ImageStore } from '../platform/database/sqljs';
import { createTestPlatform } from '../platform/memory';
import { closeDb } from '../storage';
import { flushBeforeLeaving, onBeforeLeaving } from './beforeLeaving';
import { useDataStore } from './dataStore';

// Saves of the database image that wait while `held` until the test lets them through.
function gatedImages() {
  const images = new Map<string, Uint8Array>();
  let held = false;
  let waiting: (() => void)[] = [];
  const store: ImageStore = {
    load: async (name) => images.get(name)?.slice() ?? null,
    save: async (name, image) => {
      if (held) await new Promise<void>((go) => waiting.push(go));
      // Storing a copy keeps later changes to the caller's bytes out of the saved image; load
      // copies for the same reason.
      images.set(name, image.slice());
    },
  };
  const hold = () => (held = true);
  const release = () => {
    held = false;
    waiting.forEach((go) => go());
    waiting = [];
  };
  // A function rather than a number, because the count changes as saves arrive and the release
  // empties the list.
  return { store, images, hold, release, waiting: () => waiting.length };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let stops: (() => void)[] = [];

afterEach(async () => {
  // The flushes sit in one set for the whole module, so one left registered would run again in the
  // next test.
  stops.forEach((stop) => stop());
  stops = [];
  await closeDb();
});

describe('flushing before the page goes', () => {
  it('waits for the writes in flight and the ones the flushes start, until the image is saved', async () => {
    const gate = gatedImages();
    setActivePinia(createPinia());
    installPlatform(createTestPlatform({ build: 'web', imageStore: gate.store }));
    const data = useDataStore();
    await data.init();

    gate.hold();
    void data.toggleSymptom('2026-06-09', 'cramps');
    // A flush that starts its write and does not hand it back: the wait still covers it.
    stops.push(onBeforeLeaving(() => void data.saveNote('2026-06-09', 'Заметка перед обновлением')));
    let done = false;
    const flushed = flushBeforeLeaving().then(() => (done = true));
    await settle();
    await settle();
    // The flush itself returned undefined and counts as finished, so only the wait for the writes
    // can still hold the promise back.
    expect(done).toBe(false);
    expect(gate.waiting()).toBe(1);

    gate.release();
    await flushed;
    expect(data.noteFor('2026-06-09')).toBe('Заметка перед обновлением');
    expect(data.symptomsFor('2026-06-09')).toEqual(['cramps']);
    // What was saved last holds both writes: a fresh start reads them back.
    await closeDb();
    // The store is built anew over the same platform, so the note and the symptom can only come
    // from what was saved.
    setActivePinia(createPinia());
    const again = useDataStore();
    await again.init();
    expect(again.noteFor('2026-06-09')).toBe('Заметка перед обновлением');
    expect(again.symptomsFor('2026-06-09')).toEqual(['cramps']);
  });

  it('tries every flush, then fails with the first failure; a flush taken away is not run', async () => {
    setActivePinia(createPinia());
    installPlatform(createTestPlatform({ build: 'web' }));
    await useDataStore().init();
    const ran: string[] = [];
    stops.push(onBeforeLeaving(async () => {
      ran.push('a');
      // Thrown inside an async function, this becomes a rejection that allSettled records, and the
      // other flush still runs.
      throw new Error('заметка не сохранена');
    }));
    stops.push(onBeforeLeaving(() => void ran.push('b')));
    const removed = onBeforeLeaving(() => void ran.push('c'));
    removed();
    // The error comes out only after the flushes and writes have settled; with several failures it
    // would be the one registered earliest, as the results keep the order of the set.
    await expect(flushBeforeLeaving()).rejects.toThrow('заметка не сохранена');
    // Sorting leaves the order of running out of the check: b is there although a failed, and c is
    // not, having been removed before the call.
    expect(ran.sort()).toEqual(['a', 'b']);
  });
});

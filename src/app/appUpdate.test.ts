/*
 * Checks that settling before a reload holds on until the started writes are saved, whether the
 * storing of unsaved work succeeds or fails. Both tests close a gate on saves, start a write
 * without awaiting it, register a piece of unsaved work and call settleBeforeReload. While the
 * gate is closed no result may come out; after the release the result and the store's lists are
 * compared.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { ImageStore } from '../platform/database/sqljs';
import { createTestPlatform } from '../platform/memory';
import { closeDb } from '../storage';
import { settleBeforeReload } from './appUpdate';
import { saveBeforeLeaving } from './leaving';
import { useDataStore } from './dataStore';

// Saves of the database image that wait while `held` until the test lets them through.
function gatedImages() {
  const images = new Map<string, Uint8Array>();
  let held = false;
  let waiting: (() => void)[] = [];
  const store: ImageStore = {
    load: async (name) => images.get(name)?.slice() ?? null,
    save: async (name, image) => {
      // The wait comes before the map is changed, so a held save leaves the previous image in
      // place.
      if (held) await new Promise<void>((go) => waiting.push(go));
      images.set(name, image.slice());
    },
  };
  const hold = () => (held = true);
  const release = () => {
    // Cleared before the waiting saves go on, so that a save arriving after the release passes
    // straight through instead of waiting for another one.
    held = false;
    waiting.forEach((go) => go());
    waiting = [];
  };
  return { store, images, hold, release, waiting: () => waiting.length };
}

/**
 * One timer turn: promise callbacks already queued, and those they queue in turn, run before it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The data store on the web build's engine, its saves behind a gate. */
async function startWeb() {
  const gate = gatedImages();
  setActivePinia(createPinia());
  installPlatform(createTestPlatform({ build: 'web', imageStore: gate.store }));
  const data = useDataStore();
  await data.init();
  return { gate, data };
}
let stops: (() => void)[] = [];

afterEach(async () => {
  stops.forEach((stop) => stop());
  stops = [];
  await closeDb();
});

describe('settling before a reload into a new version', () => {
  it('waits for the writes in flight and the ones the flushes start, until the image is saved', async () => {
    const { gate, data } = await startWeb();

    gate.hold();
    // Not awaited, so that this write is still in flight when settling begins.
    void data.toggleSymptom('2026-06-09', 'cramps');
    // Unsaved work whose storing starts a write and does not hand it back: the wait still covers it.
    stops.push(saveBeforeLeaving({ flush: async () => void data.saveNote('2026-06-09', 'Заметка перед обновлением'), pending: () => true }));
    let done = false;
    const flushed = settleBeforeReload().then(() => (done = true));
    await settle();
    await settle();
    expect(done).toBe(false);
    // Two writes have been started, but a single save stands at the gate.
    expect(gate.waiting()).toBe(1);

    gate.release();
    await flushed;
    expect(data.noteFor('2026-06-09')).toBe('Заметка перед обновлением');
    expect(data.symptomsFor('2026-06-09')).toEqual(['cramps']);
    // What was saved last holds both writes: a fresh start reads them back.
    await closeDb();
    // A new Pinia drops the lists held in memory, while the installed platform still has the same
    // image store; what init finds must come from the saved image.
    setActivePinia(createPinia());
    const again = useDataStore();
    await again.init();
    expect(again.noteFor('2026-06-09')).toBe('Заметка перед обновлением');
    expect(again.symptomsFor('2026-06-09')).toEqual(['cramps']);
  });

  it('fails with a failure of storing, but only once the writes in flight have settled', async () => {
    const { gate, data } = await startWeb();
    gate.hold();
    void data.toggleMood('2026-06-09', 'calm');
    stops.push(saveBeforeLeaving({ flush: () => Promise.reject(new Error('заметка не сохранена')), pending: () => true }));
    let outcome = '';
    // The catch turns the rejection into text, so the promise fulfils and can be awaited after the
    // release without throwing.
    const settled = settleBeforeReload().catch((e: Error) => (outcome = e.message));
    await settle();
    await settle();
    // The flush rejected at once, yet nothing has come out: the finally block in
    // settleBeforeReload is still waiting for the held mood write.
    expect(outcome).toBe('');
    gate.release();
    await settled;
    expect(outcome).toBe('заметка не сохранена');
    expect(data.moodsFor('2026-06-09')).toEqual(['calm']);
  });
});

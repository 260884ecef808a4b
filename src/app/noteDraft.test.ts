/*
 * Exercises the draft functions against a fresh in-memory platform for each test, judging the
 * result mainly by what is left in the preference store and the secure store. One group keeps a
 * draft and then reports stores or a taken-back note, to see which of them drop it. The other
 * plants raw JSON under the draft key and runs the recovery with a fake notes object that records
 * what it was told to save. Only the platform is renewed between tests: the draft module's own
 * variables live on, so each test of the first group begins by keeping a draft of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { NOTE_DRAFT_KEY, forgetNoteDraft, keepNoteDraft, noteDraftUnneeded, noteStoreBegins, noteStored, recoverNoteDraft } from './noteDraft';

let platform: TestPlatform;
const stored = () => platform.preferences.get(NOTE_DRAFT_KEY);
/**
 * A zero timer fires after the promise callbacks already queued have run. The keeping and dropping
 * functions return no promise for their store writes, so there is nothing else to wait on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The two copies' texts: the preference store's, then the secure store's. */
const copies = async () => {
  await settle();
  const text = (json: string | null) => (json === null ? null : (JSON.parse(json) as { text: string }).text);
  return [text(await stored()), text(await platform.secureStore.get(NOTE_DRAFT_KEY))];
};

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

describe('a kept draft', () => {
  it('is in the preference store as soon as it is kept, and in the secure store once that write lands', async () => {
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    // Read without settling first, which is the point: the preference copy must not depend on the
    // secure write. The equality on `at` needs the test clock to stand still between the two
    // calls.
    expect(JSON.parse((await stored())!)).toEqual({ day: '2026-03-10', text: 'Тянуло живот', at: platform.clock.now() });
    expect(await copies()).toEqual(['Тянуло живот', 'Тянуло живот']);
  });

  it('is dropped from both stores when the note is back to what is stored, and only for its own day', async () => {
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    noteDraftUnneeded('2026-03-11');
    expect(await copies()).toEqual(['Тянуло живот', 'Тянуло живот']);
    noteDraftUnneeded('2026-03-10');
    expect(await copies()).toEqual([null, null]);
  });

  it.each([
    ['a store of the same day begun after it', 'after', '2026-03-10', 'Тянуло живот и спину', null],
    ['a store of its very text begun before it', 'before', '2026-03-10', 'Тянуло живот', null],
    ['a store begun before it with older text', 'before', '2026-03-10', 'Тянуло', 'Тянуло живот'],
    ['a store of another day', 'after', '2026-03-11', 'Тянуло живот', 'Тянуло живот'],
  ])('is dropped or kept after %s', async (_, when, day, text, left) => {
    // Taken in every row, so the counter runs the same way: if this is 1, the keeping gets 2 and a
    // store begun after it 3. With 1 < 2 only the very same text drops the draft; with 3 any text
    // of that day does.
    const before = noteStoreBegins();
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    const begun = when === 'before' ? before : noteStoreBegins();
    noteStored(day, text, begun);
    expect(await copies()).toEqual([left, left]);
  });
});

describe('recoverNoteDraft', () => {
  const notes = (have: Record<string, string>, fail = false) => {
    const saved: [string, string][] = [];
    return {
      saved,
      // A day without a note answers with an empty string, so any non-empty draft for it counts as
      // lacking in the database.
      noteFor: (day: string) => have[day] ?? '',
      async saveNote(day: string, text: string) {
        if (fail) throw new Error('disk full');
        saved.push([day, text]);
      },
    };
  };

  // The first row also shows the trimming: ' Новое ' is saved as 'Новое'. In the damaged row the
  // day is no real date, so the draft is never offered for saving, yet its copy is still removed.
  it.each([
    ['a draft the database lacks is stored', JSON.stringify({ day: '2026-03-10', text: ' Новое ' }), { '2026-03-10': 'Старое' }, [['2026-03-10', 'Новое']]],
    ['a draft whose store did finish is only removed', JSON.stringify({ day: '2026-03-10', text: 'Новое' }), { '2026-03-10': 'Новое' }, []],
    ['an emptied note removes the stored one', JSON.stringify({ day: '2026-03-10', text: '' }), { '2026-03-10': 'Старое' }, [['2026-03-10', '']]],
    ['a damaged draft is dropped', '{"day":"2026-02-31","text":"x"}', {}, []],
    ['text that is no JSON is dropped', 'не JSON', {}, []],
  ])('%s', async (_, draft, have, saved) => {
    await platform.preferences.set(NOTE_DRAFT_KEY, draft);
    const target = notes(have);
    await recoverNoteDraft(target);
    expect(target.saved).toEqual(saved);
    expect(await stored()).toBeNull();
  });

  // The larger `at` wins, whichever store holds it; a copy without one is read as 0 and so loses
  // to 2.
  it.each([
    ['only the secure copy outlived the page (a browser killed at once)', null, { text: 'Набрано', at: 2 }, 'Набрано'],
    ['the preference copy is newer (kept as the page ended)', { text: 'Набрано и ещё', at: 3 }, { text: 'Набрано', at: 2 }, 'Набрано и ещё'],
    ['the secure copy is newer', { text: 'Набрано', at: 2 }, { text: 'Набрано и ещё', at: 3 }, 'Набрано и ещё'],
    ['a copy kept before copies had their moment is the older', { text: 'Старый формат' }, { text: 'Набрано', at: 2 }, 'Набрано'],
  ])('stores the newer copy when %s, and removes both', async (_, quick, lasting, expected) => {
    const put = (store: { set(k: string, v: string): Promise<void> }, copy: object | null) =>
      copy ? store.set(NOTE_DRAFT_KEY, JSON.stringify({ day: '2026-03-10', ...copy })) : undefined;
    await put(platform.preferences, quick);
    await put(platform.secureStore, lasting);
    const target = notes({});
    await recoverNoteDraft(target);
    expect(target.saved).toEqual([['2026-03-10', expected]]);
    expect(await copies()).toEqual([null, null]);
  });

  it('keeps the draft for the next start when storing it fails', async () => {
    await platform.preferences.set(NOTE_DRAFT_KEY, JSON.stringify({ day: '2026-03-10', text: 'Новое' }));
    await expect(recoverNoteDraft(notes({}, true))).rejects.toThrow('disk full');
    // The removal comes after the save in the recovery, so a rejected save leaves the copy in
    // place.
    expect(await stored()).not.toBeNull();
  });

  it('has nothing left after all data is deleted', async () => {
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    // Called while the secure write may still be under way: the removal queues behind it, so the
    // late write cannot bring the draft back.
    await forgetNoteDraft();
    expect(await copies()).toEqual([null, null]);
  });
});

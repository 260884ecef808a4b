/*
 * Follows a note draft through the preference store: written when kept, dropped or left by a
 * finished store of a note, and turned into a saved note by the recovery at start. Every test gets
 * a fresh in-memory platform, and the results are read from the raw stored value. The draft
 * module's own variables are not reset in between, so tests of stores keep their own draft first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { NOTE_DRAFT_KEY, forgetNoteDraft, keepNoteDraft, noteStoreBegins, noteStored, recoverNoteDraft } from './noteDraft';

let platform: TestPlatform;
const stored = () => platform.preferences.get(NOTE_DRAFT_KEY);

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

describe('a kept draft', () => {
  it('is in the preference store as soon as it is kept', async () => {
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    expect(JSON.parse((await stored())!)).toEqual({ day: '2026-03-10', text: 'Тянуло живот' });
  });

  it.each([
    ['a store of the same day begun after it', 'after', '2026-03-10', 'Тянуло живот и спину', null],
    ['a store of its very text begun before it', 'before', '2026-03-10', 'Тянуло живот', null],
    ['a store begun before it with older text', 'before', '2026-03-10', 'Тянуло', 'Тянуло живот'],
    ['a store of another day', 'after', '2026-03-11', 'Тянуло живот', 'Тянуло живот'],
  ])('is dropped or kept after %s', async (_, when, day, text, left) => {
    // With the counter at n, this takes n+1, the draft gets n+2 and a store begun afterwards n+3.
    // Older text at n+1 leaves the draft, the very same text at n+1 drops it, and another day is
    // turned away before any moment is compared.
    const before = noteStoreBegins();
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    const begun = when === 'before' ? before : noteStoreBegins();
    noteStored(day, text, begun);
    // Neither keeping nor storing hands back a promise, so this read counts on the store having
    // applied both by now.
    const draft = await stored();
    expect(draft === null ? null : (JSON.parse(draft) as { text: string }).text).toBe(left);
  });
});

describe('recoverNoteDraft', () => {
  // Plays the notes side of the recovery: a day without a note reads as an empty string, and a
  // failing save throws before anything is recorded.
  const notes = (have: Record<string, string>, fail = false) => {
    const saved: [string, string][] = [];
    return {
      saved,
      noteFor: (day: string) => have[day] ?? '',
      async saveNote(day: string, text: string) {
        if (fail) throw new Error('disk full');
        saved.push([day, text]);
      },
    };
  };

  // The first draft is trimmed before it is compared, so ' Новое ' is saved as 'Новое'. The
  // damaged ones read as null: nothing is saved, yet the key is still removed.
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

  it('keeps the draft for the next start when storing it fails', async () => {
    await platform.preferences.set(NOTE_DRAFT_KEY, JSON.stringify({ day: '2026-03-10', text: 'Новое' }));
    // The rejection leaves the recovery before its remove call, which is what keeps the draft.
    await expect(recoverNoteDraft(notes({}, true))).rejects.toThrow('disk full');
    expect(await stored()).not.toBeNull();
  });

  it('has nothing left after all data is deleted', async () => {
    keepNoteDraft({ day: '2026-03-10', text: 'Тянуло живот' });
    await forgetNoteDraft();
    expect(await stored()).toBeNull();
  });
});

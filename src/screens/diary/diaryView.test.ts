// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { useDataStore } from '../../app/dataStore';
import { flushBeforeLeaving, hasUnsavedWork } from '../../app/leaving';
import { useUiStore } from '../../app/uiStore';
import { OPEN_IN_ANOTHER_TAB, onWriteFailure } from '../../app/writeFailures';
import { addDays } from '../../cycle';
// The tests make the real database refuse a write; the screen itself never reaches storage.
// eslint-disable-next-line no-restricted-imports
import { closeDb, requireDb } from '../../storage';
// eslint-disable-next-line no-restricted-imports
import { failOn, installTestPlatform } from '../../storage/testing';
import DiaryView from '../DiaryView.vue';

// The test platform's clock starts on this day.
const TODAY = '2026-06-10';

let app: App | null = null;
let platform: ReturnType<typeof installTestPlatform>;
let root: HTMLElement;
let failures: unknown[];

/**
 * A click starts a chain: a queued move, a save, the store's reload, then Vue's render a tick
 * later. Several rounds of timer and tick let such a chain run out before the test looks at the
 * screen.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};

/**
 * The order matters: the platform must stand before the store's `init`, and the store and
 * `selectedDate` must be ready before the mount, because the screen picks its opening day once, in
 * setup. `setActivePinia` and `app.use` get the same pinia, so the test and the screen share one
 * store.
 */
async function mountDiary(selectedDate = '') {
  platform = installTestPlatform();
  const pinia = createPinia();
  setActivePinia(pinia);
  await useDataStore().init();
  useUiStore().selectedDate = selectedDate;
  failures = [];
  root = document.createElement('div');
  document.body.append(root);
  app = createApp(DiaryView);
  app.use(pinia);
  // Where the shell's hook would report the failure.
  app.config.errorHandler = (e) => void failures.push(e);
  app.mount(root);
  await settle();
}

/**
 * Searches the whole document, not only `root`, as the tests do for the event dialog. An
 * aria-label wins over the text, so a button that has both is found by its label alone.
 */
const button = (name: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
const noteArea = () => root.querySelector('textarea') as HTMLTextAreaElement;
/**
 * Setting `value` from script fires no event, so the input event is sent by hand to let the screen
 * learn of the text.
 */
const type = async (text: string) => {
  noteArea().value = text;
  noteArea().dispatchEvent(new Event('input'));
  await nextTick();
};
const dayLine = () => root.querySelector('.day-bar__date')?.textContent?.trim();

beforeEach(async () => {
  await closeDb();
});

afterEach(() => {
  // A test that unmounts the screen itself sets `app` to null, which keeps this from unmounting it
  // twice.
  app?.unmount();
  app = null;
  root.remove();
  // Clears anything rendered outside `root`, which `button` would otherwise find in the next test.
  document.body.innerHTML = '';
});

describe('diary screen', () => {
  it('opens on the shared day when it is not after today, else on today', async () => {
    // 2026-06-11 is after the clock's day, and ISO dates sort as text in date order, so the screen
    // falls back to today.
    await mountDiary(addDays(TODAY, 1));
    expect(dayLine()).toBe('Сегодня');
    expect(button('Следующий день').disabled).toBe(true);
  });

  it('stays on the day with the text and the unsaved badge when the save before a move fails', async () => {
    await mountDiary();
    await requireDb().execute(failOn('notes', 'INSERT', '1'));
    await type('Не должно пропасть');
    button('Предыдущий день').click();
    await settle();
    expect(dayLine()).toBe('Сегодня');
    expect(noteArea().value).toBe('Не должно пропасть');
    expect(root.textContent).toContain('Не сохранено');
    // Exactly one report: the promise returned to the click handler rejects, while the copy that
    // `moveTo` keeps for its queue has the rejection caught.
    expect(failures).toHaveLength(1);
    expect(button('Сохранить запись').disabled).toBe(false);

    // Once the database takes it again, the next move stores the text for the day it was written on.
    await requireDb().execute('DROP TRIGGER fail_notes_insert');
    // The failed move does not block the queue, so this click runs like any other and saves the
    // note before changing the day.
    button('Предыдущий день').click();
    await settle();
    expect(dayLine()).not.toBe('Сегодня');
    expect(noteArea().value).toBe('');
    expect(useDataStore().noteFor(TODAY)).toBe('Не должно пропасть');
  });

  it('keeps the event dialog open with its fields when the store refuses the event', async () => {
    await mountDiary();
    await requireDb().execute(failOn('diary_events', 'INSERT', '1'));
    button('Добавить').click();
    await settle();
    const title = document.querySelector('[role="dialog"] input[type="text"]') as HTMLInputElement;
    title.value = 'Приём врача';
    title.dispatchEvent(new Event('input'));
    await nextTick();
    button('Сохранить событие').click();
    await settle();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    expect(title.value).toBe('Приём врача');
    expect(failures).toHaveLength(1);
    expect(useDataStore().diaryEvents).toEqual([]);
  });

  it('stores a typed note when the screen goes away', async () => {
    await mountDiary();
    // `leave` does not go through `save` and trims for itself, which the outer spaces check.
    await type('  Уходя, сохранить  ');
    app?.unmount();
    app = null;
    await settle();
    expect(useDataStore().noteFor(TODAY)).toBe('Уходя, сохранить');
  });

  it('stores what is typed when the page is about to go, and stays as it is', async () => {
    await mountDiary();
    await type('Перед уходом');
    expect(hasUnsavedWork()).toBe(true);
    await flushBeforeLeaving();
    await settle();
    expect(useDataStore().noteFor(TODAY)).toBe('Перед уходом');
    // The unsaved bar is gone, and no "saved" badge claims a tap the user never made.
    expect([noteArea().value, root.querySelector('.unsaved-bar'), root.querySelector('.note-badge--saved'), hasUnsavedWork()]).toEqual([
      'Перед уходом',
      null,
      null,
      false,
    ]);
  });

  it('gives the shell, not the failure hook, a note that could not be stored as the screen went', async () => {
    await mountDiary();
    await type('Не успела');
    await closeDb(OPEN_IN_ANOTHER_TAB);
    const heard: string[] = [];
    // Subscribed before the unmount, since the write that fails is started there and reported
    // later.
    const stop = onWriteFailure((f) => heard.push(f.message));
    app?.unmount();
    app = null;
    await settle();
    stop();
    expect(heard).toEqual([OPEN_IN_ANOTHER_TAB]);
    // The unmount has also withdrawn the screen from the leaving checks, so a note that could not
    // be stored no longer counts as unsaved work.
    expect(hasUnsavedWork()).toBe(false);
  });

  it.each([
    ['on today goes on to the new day, the note typed until midnight kept for its own day', '', '2026-06-11', ''],
    ['on an earlier day stays there, with its note', '2026-06-08', '2026-06-08', 'Набрано до полуночи'],
  ])('at midnight a diary %s', async (_case, shown, after, textAfter) => {
    await mountDiary(shown);
    await type('Набрано до полуночи');
    platform.clock.advance(12 * 3600 * 1000);
    // Moving the clock alone changes nothing on the screen; this call updates the store's day,
    // which the screen watches.
    expect(useDataStore().refreshToday()).toBe(true);
    await settle();
    expect([dayLine(), noteArea().value]).toEqual([after === '2026-06-11' ? 'Сегодня' : '08.06.2026', textAfter]);
    // In the first case the move stored the text under 2026-06-10. In the second no move took
    // place, so nothing was written for 2026-06-08 and the text is still only in the textarea.
    expect(useDataStore().noteFor(shown || TODAY)).toBe(after === '2026-06-11' ? 'Набрано до полуночи' : '');
    expect(button('Следующий день').disabled).toBe(after === '2026-06-11');
  });
});

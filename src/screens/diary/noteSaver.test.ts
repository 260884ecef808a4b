/*
 * Drives the note saver by itself, without Vue or a database: `setup` gives it a plain state
 * object, a fake store, a hand-moved clock for the badge and a log of moves. With `manual`, writes
 * hang in `pending` until the test ends them, so that a second save, a move, a flush or a leave
 * can meet a write under way. Most checks look at which day and text each write carries, in what
 * order, and what the state shows before and after it ends.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_FLASH_MS, createNoteSaver, isNoteDirty, type NoteState } from './noteSaver';

/**
 * A write that was asked for and has not ended. `finish` changes the stored notes before it
 * resolves, and `fail` leaves them alone, so the note stays dirty until `finish`.
 */
interface Pending {
  day: string;
  text: string;
  finish: () => void;
  fail: (e: Error) => void;
}

// A store whose writes wait until the test lets them finish, and a clock the test moves by hand.
function setup(notes: Record<string, string> = {}, day = '2026-03-20', { manual = false } = {}) {
  const stored = new Map(Object.entries(notes));
  const writes: { day: string; text: string }[] = [];
  const pending: Pending[] = [];
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const moved: string[] = [];
  let now = 0;
  const state: NoteState = { day, text: stored.get(day) ?? '', saving: false, flash: false };
  const saver = createNoteSaver(state, {
    stored: (d) => stored.get(d) ?? '',
    write: (d, text) => {
      // Logged when asked for, not when done, so `writes` also counts writes that hang or fail.
      writes.push({ day: d, text });
      const apply = () => (text ? stored.set(d, text) : stored.delete(d));
      if (!manual) {
        apply();
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        pending.push({ day: d, text, finish: () => (apply(), resolve()), fail: reject });
      });
    },
    later: (fn, ms) => {
      const timer = { at: now + ms, fn, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    moved: (d) => moved.push(d),
  });
  // A timer due exactly now fires: one set at 0 for 2400 ms is still waiting at 2399 and runs at
  // 2400. `live` is cleared first, so no timer runs twice.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (!t.live || t.at > now) continue;
      t.live = false;
      t.fn();
    }
  };
  // A zero timer comes after the promise callbacks already queued and those they queue in turn,
  // which is enough for a move or a flush to reach its next write.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { state, saver, stored, writes, pending, moved, advance, settle };
}

describe('isNoteDirty', () => {
  // Only the typed text is trimmed; the stored one is taken as trimmed already. Spaces on a day
  // without a note are therefore clean, while emptying an existing note is a change.
  it.each([
    ['   ', '', false],
    ['Болит голова', '', true],
    ['  Болит голова \n', 'Болит голова', false],
    ['', 'Болит голова', true],
  ])('%j against stored %j → %s', (text, stored, dirty) => {
    expect(isNoteDirty(text, stored)).toBe(dirty);
  });
});

describe('saving the note', () => {
  it('stores the trimmed text, keeps the typed one, and flashes for 2400 ms', async () => {
    const t = setup();
    t.state.text = '  Спала плохо  ';
    await t.saver.save(true);
    expect(t.writes).toEqual([{ day: '2026-03-20', text: 'Спала плохо' }]);
    expect(t.state.text).toBe('  Спала плохо  ');
    expect(t.saver.dirty()).toBe(false);
    expect(t.state.flash).toBe(true);
    t.advance(SAVED_FLASH_MS - 1);
    expect(t.state.flash).toBe(true);
    t.advance(1);
    expect(t.state.flash).toBe(false);
  });

  it('restarts the 2400 ms when a second save comes while the badge shows', async () => {
    const t = setup();
    t.state.text = 'раз';
    await t.saver.save(true);
    t.advance(2000);
    t.state.text = 'раз два';
    await t.saver.save(true);
    // The first timer was due at 2400, but the save at 2000 cancelled it and set one for 4400. At
    // 4000 the badge is still on, and 400 ms later it goes.
    t.advance(2000);
    expect(t.state.flash).toBe(true);
    t.advance(400);
    expect(t.state.flash).toBe(false);
  });

  it('does nothing for a text of spaces on a day without a note, and removes an emptied note', async () => {
    const t = setup({ '2026-03-20': 'Было' });
    t.state.text = '';
    expect(t.saver.dirty()).toBe(true);
    await t.saver.save(true);
    expect(t.stored.has('2026-03-20')).toBe(false);

    const blank = setup();
    blank.state.text = '    ';
    await blank.saver.save(true);
    expect(blank.writes).toEqual([]);
    expect(blank.state.flash).toBe(false);
  });

  it('runs one save at a time: a second request while one runs is dropped', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'первое';
    const first = t.saver.save(true);
    // `save` runs up to its first await within the call, so the flag is set and the write is asked
    // for before anything is awaited.
    expect(t.state.saving).toBe(true);
    t.state.text = 'первое и второе';
    // Returns without writing or waiting. The longer text just stays dirty, and a later save,
    // move, flush or leave has to store it.
    await t.saver.save(true);
    expect(t.writes).toHaveLength(1);
    t.pending[0].finish();
    await first;
    expect(t.state.saving).toBe(false);
  });

  it('keeps the text and the unsaved state when the store fails, and reports the failure', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'не потеряется';
    const saving = t.saver.save(true);
    t.pending[0].fail(new Error('диск полон'));
    await expect(saving).rejects.toThrow('диск полон');
    expect(t.state).toMatchObject({ text: 'не потеряется', saving: false, flash: false });
    expect(t.saver.dirty()).toBe(true);
  });
});

describe('moving between days', () => {
  it('stores a dirty note for its own day without flash before showing the other day', async () => {
    const t = setup({ '2026-03-19': 'Вчерашняя' });
    t.state.text = 'Сегодняшняя';
    await t.saver.moveTo(() => '2026-03-19');
    expect(t.writes).toEqual([{ day: '2026-03-20', text: 'Сегодняшняя' }]);
    expect(t.state).toMatchObject({ day: '2026-03-19', text: 'Вчерашняя', flash: false });
    expect(t.moved).toEqual(['2026-03-19']);
  });

  it('stays on the day, text kept, when the save before the move fails', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'важное';
    const move = t.saver.moveTo(() => '2026-03-19');
    // Unlike `save`, `moveTo` starts its work in a `then` on the move queue, so `pending[0]` does
    // not exist before this wait.
    await t.settle();
    t.pending[0].fail(new Error('нет места'));
    await expect(move).rejects.toThrow('нет места');
    expect(t.state).toMatchObject({ day: '2026-03-20', text: 'важное' });
    expect(t.moved).toEqual([]);
  });

  it('waits for a running save and stores what was typed meanwhile before moving', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'начало';
    const save = t.saver.save(true);
    const move = t.saver.moveTo(() => '2026-03-19');
    t.state.text = 'начало и продолжение';
    t.pending[0].finish();
    await save;
    await t.settle();
    // The first write is done, but the move found longer text and now hangs on a second write, so
    // the day must not have changed yet.
    expect(t.state.day).toBe('2026-03-20');
    t.pending[1].finish();
    await move;
    expect(t.writes.map((w) => w.text)).toEqual(['начало', 'начало и продолжение']);
    expect(t.stored.get('2026-03-20')).toBe('начало и продолжение');
    expect(t.state.day).toBe('2026-03-19');
  });

  it('does not move when a running save fails', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'текст';
    const save = t.saver.save(true);
    const move = t.saver.moveTo(() => '2026-03-19');
    t.pending[0].fail(new Error('сбой'));
    await expect(save).rejects.toThrow('сбой');
    // Resolves although the day did not change: the failure went to the caller of `save`, and the
    // move does not report it again.
    await move;
    expect(t.state).toMatchObject({ day: '2026-03-20', text: 'текст' });
  });

  it('runs quick moves one after another, each from the day the previous one reached', async () => {
    const t = setup();
    const back = (d: string) => `2026-03-${String(Number(d.slice(8)) - 1).padStart(2, '0')}`;
    // Each target function gets the day shown when its turn comes: 20 gives 19, then 19 gives 18.
    // Were the day read when `moveTo` is called, both would end on 19.
    await Promise.all([t.saver.moveTo(back), t.saver.moveTo(back)]);
    expect(t.state.day).toBe('2026-03-18');
    expect(t.moved).toEqual(['2026-03-19', '2026-03-18']);
  });

  it('turns the badge off on a move and leaves no move for a target of none', async () => {
    const t = setup();
    t.state.text = 'x';
    await t.saver.save(true);
    // A target of null returns before any field is touched, so the badge stays on.
    await t.saver.moveTo(() => null);
    expect(t.state.flash).toBe(true);
    await t.saver.moveTo(() => '2026-03-01');
    expect(t.state.flash).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('stores a dirty note without waiting and stops the badge timer', async () => {
    const t = setup();
    t.state.text = 'раз';
    await t.saver.save(true);
    t.state.text = 'раз и два';
    const write = t.saver.leave();
    expect(write).not.toBeNull();
    expect(t.writes.at(-1)).toEqual({ day: '2026-03-20', text: 'раз и два' });
    t.advance(SAVED_FLASH_MS);
    // Still on after its full time, which shows that `leave` cancelled the timer that would have
    // turned it off.
    expect(t.state.flash).toBe(true);
  });

  it('writes nothing for a clean note or for the text a running save is already writing', () => {
    expect(setup({ '2026-03-20': 'есть' }).saver.leave()).toBeNull();
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'пишется';
    void t.saver.save(true);
    // The note is still dirty here, as the store changes only when the write ends. Comparing with
    // the day and text being written is what prevents a second, equal write.
    expect(t.saver.leave()).toBeNull();
    expect(t.writes).toHaveLength(1);
  });

  it('writes newer text even while an older one is still being written', () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'старое';
    void t.saver.save(true);
    t.state.text = 'новое';
    void t.saver.leave();
    expect(t.writes.map((w) => w.text)).toEqual(['старое', 'новое']);
  });
});

describe('storing before the page goes away', () => {
  it('is pending while the note is unsaved or being stored, and stores it without the saved badge', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    expect(t.saver.pending()).toBe(false);
    t.state.text = 'набираю';
    expect(t.saver.pending()).toBe(true);
    const flushed = t.saver.flush();
    // With no save running, `flush` reaches the write without an await, so it can be checked at
    // once.
    expect(t.writes).toEqual([{ day: '2026-03-20', text: 'набираю' }]);
    t.pending[0].finish();
    await flushed;
    expect([t.saver.pending(), t.state.flash, t.state.saving]).toEqual([false, false, false]);
  });

  it('waits for a save under way, then stores what was typed meanwhile', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'начало';
    const save = t.saver.save(true);
    t.state.text = 'начало и конец';
    const flushed = t.saver.flush();
    t.pending[0].finish();
    await save;
    // Lets the flush see the first write end, compare the text again and start the second write,
    // which the next line finishes.
    await t.settle();
    t.pending[1].finish();
    await flushed;
    expect(t.writes.map((w) => w.text)).toEqual(['начало', 'начало и конец']);
    expect(t.saver.pending()).toBe(false);
  });

  it('tries again after a save under way failed, and fails itself when its own save fails', async () => {
    const t = setup({}, '2026-03-20', { manual: true });
    t.state.text = 'важное';
    const save = t.saver.save(true);
    const flushed = t.saver.flush();
    t.pending[0].fail(new Error('первый сбой'));
    await expect(save).rejects.toThrow('первый сбой');
    await t.settle();
    // Here `flush` differs from `moveTo`: a failed save under way does not end it. The text is
    // still dirty, so it makes a write of its own, and only the failure of that one reaches its
    // caller.
    expect(t.writes).toHaveLength(2);
    t.pending[1].fail(new Error('второй сбой'));
    await expect(flushed).rejects.toThrow('второй сбой');
    expect(t.state.text).toBe('важное');
    expect(t.saver.pending()).toBe(true);
  });
});

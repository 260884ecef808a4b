/*
 * Follows the question through the one object the test and the asker share: each test reads
 * `question` back while a promise from `ask` is pending and again once it settles.
 */
import { describe, expect, it } from 'vitest';
import { createAsker } from './asker';

describe('createAsker', () => {
  it('shows the question until it is answered and resolves with the answer', async () => {
    const state = { question: '' };
    const asker = createAsker(state);
    const answer = asker.ask('Удалить?');
    expect(state.question).toBe('Удалить?');
    asker.answer(true);
    await expect(answer).resolves.toBe(true);
    expect(state.question).toBe('');
  });

  it('a second question answers the first with no and stays on display', async () => {
    const state = { question: '' };
    const asker = createAsker(state);
    // Kept without awaiting: this promise settles only when the second `ask` answers it with
    // false.
    const first = asker.ask('Первый?');
    const second = asker.ask('Второй?');
    await expect(first).resolves.toBe(false);
    expect(state.question).toBe('Второй?');
    asker.answer(false);
    await expect(second).resolves.toBe(false);
    expect(state.question).toBe('');
    // an answer with nothing asked does nothing
    asker.answer(true);
    expect(state.question).toBe('');
  });
});

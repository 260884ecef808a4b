import { describe, expect, it } from 'vitest';
import { UserError } from '../../../cycle/userError';
import { loggableCause, userMessage } from './failures';

describe('userMessage', () => {
  it.each([
    [new UserError('Копия по этому коду не найдена'), 'Копия по этому коду не найдена'],
    [new UserError(''), 'Ошибка восстановления'],
    // platform and programming failures speak their own language: the user gets the fixed text
    [new TypeError('Failed to fetch'), 'Ошибка восстановления'],
    ['plain text', 'Ошибка восстановления'],
    [undefined, 'Ошибка восстановления'],
  ])('%o → %s', (failure, shown) => {
    expect(userMessage(failure, 'Ошибка восстановления')).toBe(shown);
  });
});

describe('loggableCause', () => {
  it('drops the quoted text of a JSON parse error', () => {
    let parseError: unknown;
    try {
      JSON.parse('{"note": "секретная заметка"');
    } catch (e) {
      parseError = e;
    }
    const logged = loggableCause(parseError);
    expect(logged.name).toBe('SyntaxError');
    expect(`${logged.message} ${logged.stack ?? ''}`).not.toContain('заметка');
  });

  it('keeps other errors whole and never passes on a non-error value', () => {
    const failure = new UserError('в копии есть неверная заметка');
    expect(loggableCause(failure)).toBe(failure);
    const logged = loggableCause({ text: 'секретная заметка' });
    expect(JSON.stringify([logged.message, logged.stack])).not.toContain('заметка');
  });
});

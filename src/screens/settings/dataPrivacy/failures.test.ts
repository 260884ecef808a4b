/*
 * These tests pin down how one caught failure splits into a text for the user and a cause for the
 * log. The two message tables feed user errors, platform errors and values that are not errors at
 * all, and check that a reason of the app's own is shown only when it is not empty. The log tests
 * then plant a private word in a failure and check that it is gone from what comes back.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../../cycle/userError';
import { EmptyFileError, backupMessages } from '../../../portability/backupFile';
import { importFailureMessage, loggableCause, userMessage } from './failures';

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

describe('importFailureMessage', () => {
  it.each([
    [new UserError(backupMessages.badVersion), 'Файл не распознан\nнеподдерживаемая версия копии'],
    [new UserError(backupMessages.badPeriodStart), 'Файл не распознан\nв копии есть неверная дата менструации'],
    [new EmptyFileError(), 'Файл пустой'],
    // a failed write or a bug has no reason the user could act on
    [new Error('disk I/O error'), 'Файл не распознан'],
    [new SyntaxError('Unexpected token'), 'Файл не распознан'],
    [new UserError(''), 'Файл не распознан'],
  ])('%o → %j', (failure, shown) => {
    // The empty file gets its own message without the fixed line, because that class is tested
    // before the general user-error case.
    expect(importFailureMessage(failure, 'Файл не распознан')).toBe(shown);
  });
});

describe('loggableCause', () => {
  it('drops the quoted text of a JSON parse error', () => {
    let parseError: unknown;
    try {
      // The closing brace is missing, so parsing throws. Had it not, parseError would stay
      // undefined and the name check below would see "Error" instead.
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
    // Identity, not equality: the log gets the same object with its stack.
    expect(loggableCause(failure)).toBe(failure);
    const logged = loggableCause({ text: 'секретная заметка' });
    expect(JSON.stringify([logged.message, logged.stack])).not.toContain('заметка');
  });
});

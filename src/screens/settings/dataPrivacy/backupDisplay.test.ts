/*
 * Table tests for the helpers that mask a recovery code, accept or refuse a typed one and print a
 * backup time.
 */
import { describe, expect, it } from 'vitest';
import { formatBackupTime, isRestorableCode, maskRecoveryCode } from './backupDisplay';

describe('maskRecoveryCode', () => {
  it.each([
    ['ABCDEFGH', '••••-••••'],
    ['abcd-efgh', '••••-••••'],
    ['ABCD', '••••-••••'],
    ['ABCDEFGHJ', '••••-••••-••••-••••'],
    ['ABCD-EFGH-JKLM-NPQR', '••••-••••-••••-••••'],
  ])('%s → %s', (code, mask) => {
    expect(maskRecoveryCode(code)).toBe(mask);
  });
});

describe('isRestorableCode', () => {
  it.each([
    ['abcd-efgh', true],
    ['ABCD EFGH JKLM NPQR', true],
    ['ABCD-EFGH-JKLM', false],
    ['', false],
    // 0 and 1 are not code symbols, so they do not count towards the length
    ['ABCD-EFG0', false],
  ])('%j → %s', (typed, ok) => {
    expect(isRestorableCode(typed)).toBe(ok);
  });
});

// Expected hours are three ahead of UTC, so the cases hold only when the tests run in that zone.
// 21:00 UTC on 31 December becomes midnight on 1 January, moving day, month and year together.
describe('formatBackupTime (Moscow time)', () => {
  it.each([
    ['2025-03-05T11:07:09.000Z', '05.03.2025, 14:07:09'],
    ['2025-12-31T21:00:00.000Z', '01.01.2026, 00:00:00'],
    ['', 'ещё не создавалась'],
    ['not a time', 'ещё не создавалась'],
  ])('%j → %s', (utc, shown) => {
    expect(formatBackupTime(utc)).toBe(shown);
  });
});

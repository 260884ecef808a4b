/*
 * These tests check the finished mailto address from both ends: the encoded subject is compared
 * literally, while the body is decoded again and compared as text. The last checks make sure user
 * text cannot add separators.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailto } from './feedbackMail';

/**
 * Reads one parameter up to the next "&"; a missing one gives an empty string.
 */
const decode = (url: string, name: string) => decodeURIComponent(new RegExp(`[?&]${name}=([^&]*)`).exec(url)?.[1] ?? '');

describe('feedback mail', () => {
  it('encodes the subject exactly', () => {
    const url = feedbackMailto('feedback@example.test', '1.1.1', 'android');
    expect(url.startsWith('mailto:feedback@example.test?subject=%D0%9E%D1%82%D0%B7%D1%8B%D0%B2%3A%20%D0%92%D0%B5%D0%BC%D0%B8%D1%80%D0%B0&body=')).toBe(true);
  });

  it.each([
    ['1.1.1', 'android', '', '\n\n—\nверсия: 1.1.1\nплатформа: android'],
    ['', 'web', '', '\n\n—\nверсия: web\nплатформа: web'],
    ['2.0', 'ios', 'Нет кнопки & ?', 'Нет кнопки & ?\n\n—\nверсия: 2.0\nплатформа: ios'],
  ])('body for version "%s" on %s', (version, platform, text, body) => {
    const url = feedbackMailto('a@b.test', version, platform, text);
    expect(decode(url, 'body')).toBe(body);
    // Line feeds, spaces and the user's & and ? never break out of the body.
    expect(url).not.toMatch(/[\s+]/);
    // One "&" means two parts, so a typed "&" must arrive as %26.
    expect(url.split('&')).toHaveLength(2);
  });
});

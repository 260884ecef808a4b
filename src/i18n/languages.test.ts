/*
 * Checks how the starting language is chosen from the device's list, that each language on offer
 * loads under its own code, and which values the guard accepts.
 */
import { describe, expect, it } from 'vitest';
import { isLanguageCode, languageCodes, languageForDevice, languages, loadLanguage } from './languages';

describe('the languages on offer', () => {
  it.each<[string[], string]>([
    [['ru-RU'], 'ru'],
    [['en-US'], 'en'],
    [['en-GB', 'ru'], 'ru'],
    [['en'], 'en'],
    [['de-DE', 'en-US'], 'ru'],
    [['uk-UA'], 'ru'],
    [['be'], 'ru'],
    [['kk-KZ', 'en'], 'ru'],
    [['fr-FR', 'uk'], 'ru'],
    [['EN_us'], 'en'],
    [['english'], 'ru'],
    [['de'], 'ru'],
    [[], 'ru'],
  ])('a device in %j starts in %s', (device, code) => {
    // A reader of Russian is looked for in the whole list; otherwise only the first entry counts,
    // so `de-DE, en-US` gives `ru`.
    expect(languageForDevice(device)).toBe(code);
  });

  it('each is named in itself, and loads as the language of its code', async () => {
    expect(languageCodes.map((code) => languages[code].name)).toEqual(['Русский', 'English']);
    for (const code of languageCodes) expect((await loadLanguage(code)).code).toBe(code);
  });

  // `constructor` would pass a plain `in` check, since objects inherit it.
  it.each([['ru', true], ['en', true], ['de', false], ['EN', false], ['constructor', false], ['', false], [null, false]] as const)('%s is a language on offer: %s', (value, known) => {
    expect(isLanguageCode(value)).toBe(known);
  });
});

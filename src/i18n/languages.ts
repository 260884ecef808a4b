// The languages of the interface, each named in itself. A language's module is loaded only when it is the
// one in force, so that a start carries the words of one language. A new language is one module beside
// ru.ts (its messages checked against the Russian ones) and one line here.
import type { Language } from './language';

export const languages = {
  ru: { name: 'Русский', load: () => import('./ru') },
  en: { name: 'English', load: () => import('./en') },
} as const satisfies Record<string, { name: string; load: () => Promise<{ default: Language }> }>;

export type LanguageCode = keyof typeof languages;

export const DEFAULT_LANGUAGE: LanguageCode = 'ru';

/** The languages in the order the choice offers them. */
export const languageCodes = Object.keys(languages) as LanguageCode[];

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(languages, value);

/** Languages whose readers read Russian far more readily than the other languages on offer. */
const READ_RUSSIAN = ['ru', 'uk', 'be', 'kk'];

const base = (tag: string): string => tag.trim().toLowerCase().split(/[-_]/)[0];

/**
 * The language to start in from the device's languages, in the device's order: Russian when any of them is
 * Russian, Ukrainian, Belarusian or Kazakh; otherwise the first one when it is on offer; otherwise Russian.
 */
export function languageForDevice(deviceLanguages: readonly string[]): LanguageCode {
  const bases = deviceLanguages.map(base);
  if (bases.some((b) => READ_RUSSIAN.includes(b))) return 'ru';
  const first = bases[0];
  return isLanguageCode(first) ? first : DEFAULT_LANGUAGE;
}

export async function loadLanguage(code: LanguageCode): Promise<Language> {
  return (await languages[code].load()).default;
}

// The language in force, for the interface: the translator every screen reads its words from, and switching
// to another language at once, without a reload. A switch changes one reactive value, so that every text read
// during a render or inside a `computed` follows it while every screen, sheet and typed text stays as it is.
import { computed, shallowRef } from 'vue';
import { createTranslator, DEFAULT_LANGUAGE, languageCodes, languages, loadLanguage, type Language, type LanguageCode, type Translator } from '../i18n';
import { usePlatform } from '../platform';
import { uiKeys } from './uiKeys';

const active = shallowRef<Translator | null>(null);

/** Puts `language` in force; the page's `lang` follows it (its title is the look's, see look.ts). */
export function installLanguage(language: Language): void {
  const tr = createTranslator(language);
  active.value = tr;
  // The one place that touches the page for the language, as the theme's attribute is for the palette.
  if (typeof document !== 'undefined') document.documentElement.lang = tr.code;
}

/** The translator of the language in force now. */
export function currentTranslator(): Translator {
  const tr = active.value;
  if (!tr) throw new Error('no language installed');
  return tr;
}

// Every call goes to the language in force at that moment (and, read reactively, is read again after a switch).
const follow =
  <K extends Exclude<keyof Translator, 'code'>>(name: K): Translator[K] =>
  ((...args: unknown[]) => (currentTranslator()[name] as (...a: unknown[]) => unknown)(...args)) as Translator[K];

/** Always the language in force: hand it to pure functions as their `Translator`, read it in templates. */
export const followingTranslator: Translator = {
  get code() {
    return currentTranslator().code;
  },
  t: follow('t'),
  parts: follow('parts'),
  say: follow('say'),
  number: follow('number'),
  date: follow('date'),
  dayMonth: follow('dayMonth'),
  weekday: follow('weekday'),
  weekdaysShort: follow('weekdaysShort'),
  weekdaysLong: follow('weekdaysLong'),
  month: follow('month'),
  monthTitle: follow('monthTitle'),
};

/** The words of the language in force, for a component or a composable. */
export const useI18n = (): Translator => followingTranslator;

// One switch after another: the last one chosen is the one in force and the one kept.
let switching: Promise<void> = Promise.resolve();

/** Loads `code`'s words, keeps the choice on this device and puts the language in force. */
export function chooseLanguage(code: LanguageCode): Promise<void> {
  const next = switching.then(async () => {
    if (active.value?.code === code) return;
    const language = await loadLanguage(code);
    await usePlatform().devicePreferences.set(uiKeys.language, code);
    installLanguage(language);
  });
  switching = next.catch(() => undefined);
  return next;
}

export const languageOptions: readonly { code: LanguageCode; name: string }[] = languageCodes.map((code) => ({ code, name: languages[code].name }));

/** The language in force and the choice of another, for the controls that offer it. */
export function useLanguageChoice() {
  const chosen = computed<LanguageCode>(() => (active.value?.code as LanguageCode | undefined) ?? DEFAULT_LANGUAGE);
  return { chosen, options: languageOptions, choose: chooseLanguage };
}

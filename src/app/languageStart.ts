// Which language the interface starts in, and its words, asked for by the entry before the interface's own
// code has arrived. No Vue here: the entry imports this.
import { DEFAULT_LANGUAGE, isLanguageCode, languageForDevice, loadLanguage, type LanguageCode } from '../i18n/languages';
import type { Language } from '../i18n/language';
import type { Display, PreferenceStore } from '../platform';
import { uiKeys } from './uiKeys';

/**
 * The language chosen on this device; else, on a first start, the one the device's languages suggest; else
 * (an installation from before there was a choice) Russian, which it has always shown. A language found
 * rather than chosen is kept at once, so that the next start shows the same one whatever the device says.
 */
export async function startingLanguage(preferences: PreferenceStore, display: Pick<Display, 'languages'>): Promise<LanguageCode> {
  const [saved, onboarded] = await Promise.all([preferences.get(uiKeys.language), preferences.get(uiKeys.onboardingDone)]);
  if (isLanguageCode(saved)) return saved;
  const code = onboarded === '1' ? DEFAULT_LANGUAGE : languageForDevice(display.languages());
  // Not waited for: failing to keep it only means that the next start looks again.
  preferences.set(uiKeys.language, code).catch(() => undefined);
  return code;
}

/**
 * The language to start in, loaded. It is the device's, kept beside the look, so that the lock screen is in it
 * before any diary is open; the onboarding flag read is the first diary's (the one that existed before there
 * was a choice), which shares the device's names. Preferences that cannot be read start in Russian (the
 * theme's read then reports them).
 */
export async function startLanguage(platform: { devicePreferences: PreferenceStore; display: Pick<Display, 'languages'> }): Promise<Language> {
  const code = await startingLanguage(platform.devicePreferences, platform.display).catch(() => DEFAULT_LANGUAGE);
  // A language whose words cannot be fetched (offline before the worker stored them) gives way to Russian.
  return loadLanguage(code).catch((failure: unknown) => (code === DEFAULT_LANGUAGE ? Promise.reject(failure) : loadLanguage(DEFAULT_LANGUAGE)));
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { computed, createApp, defineComponent, h, nextTick, ref } from 'vue';
import russian from '../i18n/ru';
import { installPlatform } from '../platform';
import { createTestPlatform, memoryPreferences } from '../platform/memory';
import { chooseLanguage, currentTranslator, installLanguage, useI18n, useLanguageChoice } from './i18n';
import { startingLanguage } from './languageStart';
import { uiKeys } from './uiKeys';

// The language in force is module state, so a switch to English would carry over into the next
// test. Installing Russian directly skips the queue and writes no preference.
afterEach(() => {
  installLanguage(russian);
  document.body.innerHTML = '';
});

describe('the language in force', () => {
  it('switches what is drawn at once, keeping the component and what was typed in it, and the page follows', async () => {
    const platform = createTestPlatform();
    installPlatform(platform);
    const typed = ref('');
    // Gets one entry for each run of `setup`. A single entry after the switch proves the component
    // was drawn again in place and not created anew.
    const setups: number[] = [];
    const Tabs = defineComponent({
      setup() {
        setups.push(1);
        // Taking `t` out of the translator is fine, as it looks up the language in force at each
        // call. The `computed` below reads the same reactive value, so its cached text is dropped
        // on a switch.
        const { t } = useI18n();
        const tr = useI18n();
        const days = computed(() => tr.t('common.days', { n: 2 }));
        return () => h('div', [h('nav', { 'aria-label': t('nav.label') }, t('nav.home')), h('p', days.value), h('input', { value: typed.value })]);
      },
    });
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(Tabs);
    app.mount(root);
    typed.value = 'записка';
    await nextTick();
    expect(root.querySelector('nav')?.textContent).toBe('Сегодня');

    await chooseLanguage('en');
    // The switch is done when `chooseLanguage` resolves, but Vue patches the page on the next
    // tick.
    await nextTick();
    expect([root.querySelector('nav')?.textContent, root.querySelector('nav')?.getAttribute('aria-label'), root.querySelector('p')?.textContent]).toEqual([
      'Today',
      'Main navigation',
      '2 days',
    ]);
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('записка');
    expect(setups).toHaveLength(1);
    expect(document.documentElement.lang).toBe('en');
    expect(platform.devicePreferences.values.get(uiKeys.language)).toBe('en');
    expect(useLanguageChoice().chosen.value).toBe('en');
    app.unmount();
  });

  it('quick switches end in the last one chosen, in force and kept', async () => {
    const platform = createTestPlatform();
    installPlatform(platform);
    // Started without waiting in between. Each call runs after the one before it has ended and
    // compares its code with the language in force at that moment, so the last `ru` is not skipped
    // although Russian was in force when it was called.
    const switches = [chooseLanguage('en'), chooseLanguage('ru'), chooseLanguage('en'), chooseLanguage('ru')];
    await Promise.all(switches);
    expect(currentTranslator().code).toBe('ru');
    expect(platform.devicePreferences.values.get(uiKeys.language)).toBe('ru');
  });

  it('a switch whose choice cannot be kept fails and leaves the language in force', async () => {
    const platform = createTestPlatform();
    installPlatform(platform);
    // The choice is stored before the language is installed, so a failed write stops the switch
    // while Russian is still in force.
    platform.devicePreferences.set = async () => {
      throw new Error('quota');
    };
    await expect(chooseLanguage('en')).rejects.toThrow('quota');
    expect(currentTranslator().code).toBe('ru');
    // The next switch is not held up by the failed one.
    platform.devicePreferences.set = async () => {};
    await chooseLanguage('en');
    expect(currentTranslator().code).toBe('en');
  });
});

describe('the language a start opens in', () => {
  const display = (languages: string[]) => ({ languages: () => languages });

  // Each row gives the stored preferences, the device's languages in order, the language the start
  // must open in and the value kept afterwards. The last two agree in every row: the start writes
  // down what it found, and replaces a stored `de` with `en`. A finished onboarding without a
  // stored language marks the older installation, which stays in Russian even on an English
  // device.
  it.each<[string, Record<string, string>, string[], string, string | undefined]>([
    ['a choice kept on the device', { sv_language: 'en', sv_onboarding_done: '1' }, ['ru-RU'], 'en', 'en'],
    ['a first start on an English device', {}, ['en-US'], 'en', 'en'],
    ['a first start on a Ukrainian device with English first', {}, ['en-US', 'uk-UA'], 'ru', 'ru'],
    ['a first start on a German device', {}, ['de-DE'], 'ru', 'ru'],
    ['an installation from before the choice, on an English device', { sv_onboarding_done: '1' }, ['en-US'], 'ru', 'ru'],
    ['a kept value that is no language on offer', { sv_language: 'de' }, ['en'], 'en', 'en'],
  ])('%s', async (_, stored, device, code, kept) => {
    const preferences = memoryPreferences(stored);
    expect(await startingLanguage(preferences, display(device))).toBe(code);
    expect(preferences.values.get(uiKeys.language)).toBe(kept);
  });

  // Keeping the language is a side step here: the failed write must not reject the start, unlike
  // in `chooseLanguage`, where it does.
  it('a start whose choice cannot be kept still opens in the language found', async () => {
    const preferences = memoryPreferences();
    preferences.set = async () => {
      throw new Error('quota');
    };
    expect(await startingLanguage(preferences, display(['en']))).toBe('en');
  });
});

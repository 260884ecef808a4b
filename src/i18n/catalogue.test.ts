import { describe, expect, it } from 'vitest';
import { catalogueDifferences, translation, type MessageTree } from './catalogue';
import { messages as en } from './en';
import { languageCodes, loadLanguage } from './languages';
import { messages as ru } from './ru';

const english = translation<'one' | 'other'>();

describe('the catalogues agree with the Russian one', () => {
  it.each(languageCodes)('%s has every Russian key, no other, with the same placeholders and its own plural forms', async (code) => {
    const language = await loadLanguage(code);
    expect(catalogueDifferences(ru, language.messages, language.pluralForms)).toEqual([]);
  });

  // A catalogue that is wrong in one place, and what the comparison says of it.
  it.each<[string, MessageTree, string[]]>([
    ['a missing key', { ...en, nav: { label: en.nav.label, home: 'Today', calendar: 'Calendar', diary: 'Diary', settings: 'Settings' } }, ['nav.stats: missing']],
    ['an extra key', { ...en, nav: { ...en.nav, help: 'Help' } }, ['nav.help: extra']],
    ['an extra section', { ...en, help: {} }, ['help: extra']],
    ['a renamed placeholder', { ...en, common: { days: { one: '{count} day', other: '{count} days' } } }, ['common.days: placeholders {n} {count} instead of {n}']],
    ['a placeholder the Russian text lacks', { ...en, startup: { ...en.startup, title: 'Couldn’t open {name}' } }, ['startup.title: placeholders {name} instead of {}']],
    ['a Russian plural form in English', { ...en, common: { days: { one: '{n} day', few: '{n} days', many: '{n} days' } } }, ['common.days: plural forms one, few, many instead of one, other']],
    ['a text where a plural belongs', { ...en, common: { days: '{n} days' } }, ['common.days: a text where a plural belongs']],
    ['a section where a text belongs', { ...en, app: { name: { short: 'Vemira' } } }, ['app.name: a section where a text belongs']],
    ['a text where a section belongs', { ...en, catalog: 'none' }, ['catalog: a text where a section belongs']],
  ])('names the key of %s', (_, wrong, said) => {
    expect(catalogueDifferences(ru, wrong, ['one', 'other'])).toEqual(said);
  });

  it('the type check refuses the same mistakes, at the key', () => {
    // Each line below fails the type check; were it let through, the directive would fail it instead.
    // @ts-expect-error a missing key
    english({ ...en, nav: { label: 'Main navigation', home: 'Today', calendar: 'Calendar', diary: 'Diary', settings: 'Settings' } });
    // @ts-expect-error an extra key
    english({ ...en, nav: { ...en.nav, help: 'Help' } });
    // @ts-expect-error an extra section
    english({ ...en, help: {} });
    // @ts-expect-error a renamed placeholder
    english({ ...en, common: { days: { one: '{count} day', other: '{count} days' } } });
    // @ts-expect-error a placeholder the Russian text lacks
    english({ ...en, startup: { ...en.startup, title: 'Couldn’t open {name}' } });
    // @ts-expect-error a plural form English lacks
    english({ ...en, common: { days: { one: '{n} day', few: '{n} days', other: '{n} days' } } });
    // @ts-expect-error a plural form missing
    english({ ...en, common: { days: { one: '{n} day' } } });
    // @ts-expect-error a text where a plural belongs
    english({ ...en, common: { days: '{n} days' } });
    // @ts-expect-error a text where a section belongs
    english({ ...en, catalog: 'none' });
    // And the right one passes, as it is.
    expect(english({ ...en })).toEqual(en);
  });
});

// @vitest-environment happy-dom
// The phone's launcher entries cannot run here (no Android SDK): the manifest, the resources they name and
// the plugin that switches them are checked as files instead.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The tests run from the project's root.
const main = join(process.cwd(), 'android/app/src/main');
/**
 * Paths are relative to `android/app/src/main`; a missing file throws and fails the test.
 */
const read = (path: string): string => readFileSync(join(main, path), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';

const manifest = new DOMParser().parseFromString(read('AndroidManifest.xml'), 'text/xml');
/**
 * The namespaced lookup comes first; the literal `android:` prefix is tried only when that gives
 * null.
 */
const attr = (el: Element, name: string): string | null => el.getAttributeNS(ANDROID, name) ?? el.getAttribute(`android:${name}`);
/**
 * Action and category must sit in the same intent filter: MAIN in one filter and LAUNCHER in
 * another do not count.
 */
const launches = (el: Element): boolean =>
  [...el.querySelectorAll('intent-filter')].some(
    (f) =>
      [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
      [...f.querySelectorAll('category')].some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
  );

/** Whether `@type/name` exists among the resources, in any folder of that type. */
function resourceExists(ref: string): boolean {
  const [type, name] = ref.replace(/^@/, '').split('/');
  // Strings are entries inside a values file, not files of their own, and only the default
  // `res/values` is read, so a name present only in a translation counts as missing.
  if (type === 'string') return new RegExp(`<string name="${name}">`).test(read('res/values/strings.xml'));
  const folders = ['', '-anydpi', '-anydpi-v26', '-mdpi', '-hdpi', '-xhdpi', '-xxhdpi', '-xxxhdpi', '-v24'];
  // One hit among the 18 candidate paths (nine folders, two extensions) is enough, so a true
  // result does not show that each density has its own image.
  return folders.some((f) => ['xml', 'png'].some((ext) => existsSync(join(main, `res/${type}${f}/${name}.${ext}`))));
}

describe('the launcher entries of the Android app', () => {
  const aliases = [...manifest.querySelectorAll('activity-alias')];
  // The `!` only quiets the type checker: an absent alias gives undefined, and the first `attr`
  // call on it throws.
  const byName = (name: string) => aliases.find((a) => attr(a, 'name') === name)!;

  it('are two aliases of the one activity, which is no launcher entry itself', () => {
    const activity = manifest.querySelector('activity')!;
    expect(attr(activity, 'name')).toBe('.MainActivity');
    expect(launches(activity)).toBe(false);
    // The comparison covers order and length too, so a third alias or a swapped pair fails here.
    expect(aliases.map((a) => [attr(a, 'name'), attr(a, 'targetActivity'), attr(a, 'exported'), launches(a)])).toEqual([
      ['.LauncherUsual', '.MainActivity', 'true', true],
      ['.LauncherNeutral', '.MainActivity', 'true', true],
    ]);
  });

  it('show the app as itself by default, and as a plain calendar with a name and icon of its own', () => {
    const usual = byName('.LauncherUsual');
    const neutral = byName('.LauncherNeutral');
    // Exactly one alias is enabled in the manifest, so a fresh install starts with a single entry.
    expect([attr(usual, 'enabled'), attr(neutral, 'enabled')]).toEqual(['true', 'false']);
    expect([attr(usual, 'label'), attr(neutral, 'label')]).toEqual(['@string/app_name', '@string/neutral_name']);
    expect(read('res/values/strings.xml')).toContain('<string name="neutral_name">Календарь</string>');
    expect(attr(neutral, 'icon')).not.toBe(attr(usual, 'icon'));
    for (const a of aliases) for (const ref of [attr(a, 'label'), attr(a, 'icon'), attr(a, 'roundIcon')]) expect(resourceExists(ref!), ref!).toBe(true);
    // The neutral icon's pieces are there too: its foreground and its background colour.
    expect(resourceExists('@drawable/ic_launcher_neutral_foreground')).toBe(true);
    // The colour is an entry in a values file, which `resourceExists` would look for as a file of
    // its own, so the text is searched instead.
    expect(read('res/values/ic_launcher_background.xml')).toContain('name="ic_launcher_neutral_background"');
  });

  it('are switched by the app’s plugin, registered by the activity, by the names the manifest gives them', () => {
    const plugin = read('java/app/vemira/LauncherLookPlugin.java');
    // The same string is passed to `registerPlugin` in native.ts; the two sides find each other by
    // it.
    expect(plugin).toContain('@CapacitorPlugin(name = "LauncherLook")');
    for (const name of ['.LauncherUsual', '.LauncherNeutral']) expect(plugin).toContain(`"${name}"`);
    // The namespace plus the alias gives the full component name, `app.vemira.LauncherUsual`,
    // which is what the manifest's leading dot stands for.
    expect(plugin).toContain('"app.vemira" + alias');
    expect(read('../../build.gradle')).toContain('namespace "app.vemira"');
    // Registration has to come before `super.onCreate`, where Capacitor builds its bridge from the
    // plugins registered so far.
    expect(read('java/app/vemira/MainActivity.java')).toMatch(/registerPlugin\(LauncherLookPlugin\.class\);\s*super\.onCreate/);
  });
});

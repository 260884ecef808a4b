// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { createApp, defineComponent, h, ref } from 'vue';
import { createFocusTrap, focusableIn, useFocusTrap } from './focusTrap';

/**
 * Replaced before each test. The trap takes its clock from the installed platform, so the tests
 * decide through `platform.clock.runFrames()` when the focus queued by `activate` really moves.
 */
let platform: TestPlatform;

/**
 * Builds the page a trap works on: an opener, a scrolling `main` with a button in it, and the
 * panel. The opener gets the focus before the trap exists, because `activate` notes the focused
 * element as the one to go back to. The panel's `tabindex="-1"` lets it take the focus by script
 * without counting as a Tab stop.
 */
function page(panelHtml: string) {
  document.body.innerHTML = `
    <button id="opener">Открыть</button>
    <main id="main" style="overflow: auto"><button id="behind">За листом</button></main>
    <div id="panel" tabindex="-1">${panelHtml}</div>`;
  const panel = document.getElementById('panel') as HTMLElement;
  const opener = document.getElementById('opener') as HTMLElement;
  opener.focus();
  return { panel, opener, main: document.getElementById('main') as HTMLElement };
}

/**
 * Gives whether the trap took the key: true when it called `preventDefault`, false when the key is
 * left to the browser. The event has to be cancelable, or `defaultPrevented` would stay false
 * whatever the trap did. It is sent to `window`, where the trap listens, and a scripted Tab moves
 * no focus by itself, so a change of focus after it is the trap's own work.
 */
function press(key: string, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

// The inline overflow belongs to the body element and outlives a change of its `innerHTML`, so it
// is reset apart. Otherwise the next trap would save a leftover value and restore that.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.style.overflow = '';
});

describe('modal focus trap', () => {
  it('focuses the panel after the next frame, stops scrolling and restores everything on release', () => {
    const { panel, opener, main } = page('<button id="a">A</button>');
    // Body and `main` start with different values, so a release that mixed up the two saved ones
    // would fail below.
    document.body.style.overflow = 'scroll';
    const trap = createFocusTrap(() => panel, () => {});
    trap.activate();
    // The focus is only queued for the next frame at this point, while the scroll lock is already
    // set.
    expect(focusedId()).toBe('opener');
    platform.clock.runFrames();
    expect(document.activeElement).toBe(panel);
    expect([document.body.style.overflow, main.style.overflow]).toEqual(['hidden', 'hidden']);
    trap.deactivate();
    expect([document.body.style.overflow, main.style.overflow]).toEqual(['scroll', 'auto']);
    expect(document.activeElement).toBe(opener);
    expect(press('Escape')).toBe(false);
  });

  // Each row gives the element focused before the key, whether Shift is held, and where the focus
  // must land among the stops a, b and c. No frame is run, so the queued focus on the panel does
  // not disturb the chosen start.
  it.each([
    ['Tab on the last goes to the first', 'c', false, 'a'],
    ['Shift+Tab on the first goes to the last', 'a', true, 'c'],
    ['Shift+Tab on the panel itself goes to the last', 'panel', true, 'c'],
    ['Tab from the page behind goes to the first', 'behind', false, 'a'],
  ])('%s', (_name, from, shift, to) => {
    const { panel } = page('<button id="a">A</button><input id="b"><textarea id="c"></textarea>');
    const trap = createFocusTrap(() => panel, () => {});
    trap.activate();
    document.getElementById(from)?.focus();
    expect(press('Tab', shift)).toBe(true);
    expect(focusedId()).toBe(to);
    trap.deactivate();
  });

  // Here the browser's own step stays inside the panel, so the trap must not cancel it. From the
  // panel itself a plain Tab goes on to its first stop, while Shift+Tab would leave for the page
  // behind, which is why only that one is caught in the table above.
  it.each([
    ['Tab in the middle', 'a', false],
    ['Shift+Tab in the middle', 'c', true],
    ['Tab on the panel itself', 'panel', false],
  ])('%s does its usual work', (_name, from, shift) => {
    const { panel } = page('<button id="a">A</button><input id="b"><textarea id="c"></textarea>');
    const trap = createFocusTrap(() => panel, () => {});
    trap.activate();
    document.getElementById(from)?.focus();
    expect(press('Tab', shift)).toBe(false);
    trap.deactivate();
  });

  it('a panel without focusable elements keeps the focus on the panel', () => {
    // A disabled button matches none of the selectors, so the list of stops is empty and both
    // directions take the branch that focuses the panel.
    const { panel } = page('<p>Текст</p><button disabled>Нет</button>');
    const trap = createFocusTrap(() => panel, () => {});
    trap.activate();
    platform.clock.runFrames();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(panel);
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(panel);
    trap.deactivate();
  });

  it('Escape is swallowed and runs the close action; other keys are left alone', () => {
    const { panel } = page('<button>A</button>');
    const close = vi.fn();
    const trap = createFocusTrap(() => panel, close);
    trap.activate();
    expect(press('Enter')).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(press('Escape')).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    trap.deactivate();
  });

  it('collects buttons, inputs, text areas, lists, links and tab stops, leaving out disabled and hidden ones', () => {
    const { panel } = page(`
      <button id="b1">1</button><button id="b2" disabled>2</button>
      <input id="i1"><input id="i2" type="hidden"><input id="i3" disabled>
      <select id="s1"></select><a id="l1" href="#x">x</a><a id="l2">no target</a>
      <span id="t1" tabindex="0">t</span><span id="t2" tabindex="-1">t</span>
      <div hidden><button id="h1">h</button></div><button id="h2" style="display: none">h</button>
      <button id="h3" style="visibility: hidden">h</button><textarea id="x1"></textarea>`);
    // Each absent id stands for one rule: `b2` and `i3` are disabled, `i2` is a hidden input, `l2`
    // has no `href`, `t2` has `tabindex="-1"`, `h1` sits in a hidden ancestor, and `h2` and `h3`
    // are hidden by style.
    expect(focusableIn(panel).map((el) => el.id)).toEqual(['b1', 'i1', 's1', 'l1', 't1', 'x1']);
  });

  it('takes a group of radio buttons as the one stop Tab gives it, the checked button or else the first', () => {
    const { panel } = page(`
      <button id="a">A</button>
      <input id="r1" type="radio" name="lang"><input id="r2" type="radio" name="lang" checked>
      <input id="s1" type="radio" name="size"><input id="s2" type="radio" name="size">
      <input id="u1" type="radio"><input id="u2" type="radio">`);
    // `r2` stands for its group because it is checked, `s1` because nothing in its group is. Radio
    // buttons without a name form no group, so `u1` and `u2` both stay.
    expect(focusableIn(panel).map((el) => el.id)).toEqual(['a', 'r2', 's1', 'u1', 'u2']);
    // Tab on the last stop goes round, even when the group's other buttons come after it.
    const { panel: sheet } = page('<button id="a">A</button><input id="r1" type="radio" name="lang" checked><input id="r2" type="radio" name="lang">');
    const trap = createFocusTrap(() => sheet, () => {});
    trap.activate();
    document.getElementById('r1')?.focus();
    // `r2` follows in the document but is no stop, so `r1` counts as the last one. If `r2` were
    // counted, this Tab would be left to the browser and would leave the panel.
    expect(press('Tab')).toBe(true);
    expect(focusedId()).toBe('a');
    trap.deactivate();
  });

  it('only the newest of two open traps answers keys', () => {
    const { panel } = page('<button>A</button>');
    const first = vi.fn();
    const second = vi.fn();
    // Both traps listen on `window` and both get every key; the one at the end of the shared
    // `active` list acts. Once `b` is released, `a` is at the end again.
    const a = createFocusTrap(() => panel, first);
    const b = createFocusTrap(() => panel, second);
    a.activate();
    b.activate();
    press('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    b.deactivate();
    press('Escape');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // The `active` list lives in the module and outlasts a test. A trap left in it would keep
    // later releases from falling back to the heading, which needs the list to be empty.
    a.deactivate();
  });

  it.each([
    ['the opener went with the sheet', 'removed'],
    ['nothing had the focus when the sheet came', 'blurred'],
  ])('the screen heading takes the focus on release when %s', (_name, opener) => {
    const { panel, opener: button, main } = page('<button>A</button>');
    main.insertAdjacentHTML('afterbegin', '<h1 id="heading" tabindex="-1">Календарь</h1>');
    // Must come before `activate`, which reads the focused element. After the blur that is the
    // body, which a release does not accept as an opener.
    if (opener === 'blurred') button.blur();
    const trap = createFocusTrap(() => panel, () => {});
    trap.activate();
    platform.clock.runFrames();
    // Removed after activation, so the trap still holds the button but finds it no longer
    // connected on release.
    if (opener === 'removed') button.remove();
    trap.deactivate();
    expect(focusedId()).toBe('heading');
  });

  it('useFocusTrap attaches when the sheet is mounted and releases when it is removed', () => {
    const { opener } = page('');
    const close = vi.fn();
    const Sheet = defineComponent(() => {
      const panel = ref<HTMLElement | null>(null);
      useFocusTrap(panel, close);
      return () => h('div', { ref: panel, tabindex: -1, id: 'sheet' }, [h('button', 'Закрыть')]);
    });
    // The host is put into the document because an element outside it cannot take the focus.
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(Sheet);
    app.mount(host);
    platform.clock.runFrames();
    expect(focusedId()).toBe('sheet');
    expect(document.body.style.overflow).toBe('hidden');
    press('Escape');
    expect(close).toHaveBeenCalledTimes(1);
    app.unmount();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe('');
    // The count stays at 1: unmounting also took the key listener away.
    press('Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

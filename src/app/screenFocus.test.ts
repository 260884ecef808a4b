// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { HEADING_WAIT_FRAMES, focusScreenHeadingWhenShown } from './screenFocus';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
  // Three places for the focus: the main area, the tab bar outside it, and an open dialog. The
  // main area starts empty, like a screen still loading.
  document.body.innerHTML =
    '<main id="main"></main><nav><button id="tab">Календарь</button></nav><div role="dialog"><button id="sheet">Закрыть</button></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

const main = () => document.getElementById('main') as HTMLElement;
/**
 * The heading search wants a direct child of the main area that is not leaving, with an h1 of
 * tabindex -1 inside, so the wrapper and the attribute both matter.
 */
const screen = (title: string, leaving = false) =>
  `<div class="app-column${leaving ? ' screen-leave-active' : ''}"><h1 tabindex="-1">${title}</h1></div>`;
const focusedText = () => document.activeElement?.textContent;

it('waits for a screen that is still loading and focuses its heading', () => {
  focusScreenHeadingWhenShown(document);
  // Ten attempts without a heading use up 10 of the 120 frames, so the search is still running
  // when the screen arrives.
  for (let i = 0; i < 10; i++) platform.clock.runFrames();
  main().innerHTML = screen('Календарь');
  platform.clock.runFrames();
  expect(focusedText()).toBe('Календарь');
});

it('passes over a screen on its way out', () => {
  main().innerHTML = screen('Сегодня', true);
  focusScreenHeadingWhenShown(document);
  platform.clock.runFrames();
  // The leaving heading counts as none, so the focus stays on the body and another frame is asked
  // for.
  expect(document.activeElement).toBe(document.body);
  main().innerHTML = screen('Календарь');
  platform.clock.runFrames();
  expect(focusedText()).toBe('Календарь');
});

it.each([
  ['a sheet that opened meanwhile', 'sheet', 'Закрыть'],
  ['a control of the screen', 'on-screen', 'Отметить'],
])('leaves the focus on %s', (_, id, text) => {
  // A heading is present in both cases, so only the focus check can hold the focus back; it ends
  // the search at the first attempt.
  main().innerHTML = `${screen('Сегодня')}<button id="on-screen">Отметить</button>`;
  document.getElementById(id)?.focus();
  focusScreenHeadingWhenShown(document);
  platform.clock.runFrames();
  expect(focusedText()).toBe(text);
});

it('takes the focus from the tab bar, where the lock screen hands it back', () => {
  main().innerHTML = screen('Календарь');
  document.getElementById('tab')?.focus();
  focusScreenHeadingWhenShown(document);
  platform.clock.runFrames();
  expect(focusedText()).toBe('Календарь');
});

it('gives up after its frames without a heading', () => {
  focusScreenHeadingWhenShown(document);
  // The 120th attempt brings the count to 120 and asks for no further frame; the extra run shows
  // that nothing is left waiting before the heading comes.
  for (let i = 0; i < HEADING_WAIT_FRAMES + 1; i++) platform.clock.runFrames();
  main().innerHTML = screen('Сегодня');
  platform.clock.runFrames();
  expect(document.activeElement).toBe(document.body);
});

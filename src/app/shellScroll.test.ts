// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { MAIN_AREA_ID, SETTLE_SCROLL_MS, scrollMainBy, scrollMainToTopAfterTabChange } from './shellScroll';

describe('the main area after a tab change', () => {
  let platform: ReturnType<typeof createTestPlatform>;
  let main: HTMLElement;
  // One list takes the `top` of both kinds of scroll in call order, so a jump to the top reads as
  // 0 and a relative scroll as its distance.
  const tops: number[] = [];

  beforeEach(() => {
    platform = createTestPlatform();
    installPlatform(platform);
    document.body.innerHTML = `<main id="${MAIN_AREA_ID}"></main>`;
    main = document.getElementById(MAIN_AREA_ID)!;
    tops.length = 0;
    // Only the calls matter here: the page has no layout to scroll.
    main.scrollTo = ((options: ScrollToOptions) => void tops.push(options.top ?? 0)) as typeof main.scrollTo;
    main.scrollBy = ((options: ScrollToOptions) => void tops.push(options.top ?? 0)) as typeof main.scrollBy;
  });

  it('jumps to the top again after the next frame and once more a little later', () => {
    scrollMainToTopAfterTabChange();
    platform.clock.runFrames();
    platform.clock.advance(SETTLE_SCROLL_MS);
    // The three zeros are the jump made at once, the one after the next frame and the one
    // SETTLE_SCROLL_MS later.
    expect(tops).toEqual([0, 0, 0]);
  });

  it('keeps a scroll the new screen made on purpose before the jumps were due', () => {
    scrollMainToTopAfterTabChange();
    scrollMainBy(378);
    platform.clock.runFrames();
    platform.clock.advance(SETTLE_SCROLL_MS);
    // scrollMainBy raises the shared counter, so both pending jumps find that their number is no
    // longer the current one and do nothing. That leaves the immediate 0 and the 378.
    expect(tops).toEqual([0, 378]);
  });
});

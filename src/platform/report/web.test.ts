// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebReportRenderer, pageOffsets } from './web';

describe('pageOffsets', () => {
  it.each([
    ['shorter than a page', 120, [0]],
    ['exactly one page', 297, [0]],
    ['a little over one page', 297.5, [0, -297]],
    ['two and a half pages', 742.5, [0, -297, -594]],
  ])('%s', (_name, height, offsets) => {
    expect(pageOffsets(height, 297)).toEqual(offsets);
  });
});

describe('createWebReportRenderer', () => {
  it('removes its off-screen container when drawing fails', async () => {
    // happy-dom cannot draw, so the renderer fails after the container (and its clone of the page) went in
    const seen: number[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.children.length));
    observer.observe(document.body, { childList: true });
    await expect(createWebReportRenderer(document).renderPdf('<p>x</p>')).rejects.toBeTruthy();
    observer.disconnect();
    expect(Math.max(...seen)).toBeGreaterThan(0);
    expect(document.body.children).toHaveLength(0);
  });
});

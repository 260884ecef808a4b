/*
 * Checks how an image is cut into pages, compared page by page and joined again, and which values
 * pass as a head. The cases are built around one 30-byte image with 8-byte pages, so pages 0 to 2
 * are full and page 3 holds the last 6 bytes.
 */
import { describe, expect, it } from 'vitest';
import { changedPages, isImageHead, joinPages, pageOf, type ImageHead } from './pagedImage';

const SIZE = 8;
/**
 * The step of 31 shares no factor with 256, so the 30 bytes all differ (1, 32, 63 and on) and a
 * page put at the wrong offset shows up.
 */
const bytes = (length: number, seed = 1): Uint8Array => new Uint8Array(length).map((_, i) => (i * 31 + seed) % 256);
/**
 * XOR with 0xff changes every bit, so each named byte is sure to differ; working on a copy keeps
 * the shared base intact for the other cases.
 */
const flip = (image: Uint8Array, ...at: number[]): Uint8Array => {
  const copy = image.slice();
  for (const i of at) copy[i] ^= 0xff;
  return copy;
};

describe('paged image', () => {
  const base = bytes(30);
  it.each([
    ['no earlier image: every page', base, null, [0, 1, 2, 3]],
    ['the same bytes: none', base.slice(), base, []],
    ['one byte in the second page', flip(base, 9), base, [1]],
    ['the first and last byte', flip(base, 0, 29), base, [0, 3]],
    ['grown into a new page: the old last page and the new one', Uint8Array.from([...base, 1, 2, 3]), base, [3, 4]],
    ['shrunk to a page boundary: nothing left to write', base.slice(0, 24), base, []],
    ['shrunk inside a page: that page', base.slice(0, 20), base, [2]],
    // A view that does not start on a word boundary is compared byte by byte.
    ['an unaligned view', new Uint8Array(Uint8Array.from([0, ...flip(base, 17)]).buffer, 1, 30), base, [2]],
  ])('%s', (_, next, previous, changed) => {
    expect(changedPages(next, previous, SIZE)).toEqual(changed);
  });

  it('gives pages of their own, never views of the image', () => {
    const page = pageOf(base, 1, SIZE);
    expect([...page]).toEqual([...base.subarray(8, 16)]);
    // A subarray would pass the comparison above but report the 30-byte buffer here.
    expect(page.buffer.byteLength).toBe(SIZE);
  });

  const head: ImageHead = { format: 1, length: 30, pageSize: SIZE, pages: 4, holder: 'a' };
  const pages = [0, 1, 2, 3].map((i) => pageOf(base, i, SIZE));

  it('joins the pages into the image again', () => {
    expect(joinPages('x', head, pages)).toEqual(base);
    expect(joinPages('x', head, pages.map((p) => p.buffer))).toEqual(base);
  });

  // Page 3 must hold 30 - 3 * 8 = 6 bytes, so 2 are refused.
  it.each([
    ['a page missing', pages.slice(0, 3), 'has 3 of its 4 pages'],
    ['a page cut short', [...pages.slice(0, 3), pages[3].slice(0, 2)], 'page 3 of the saved image of x is damaged'],
    ['a page that is no bytes', [pages[0], 'x', pages[2], pages[3]], 'page 1 of the saved image of x is damaged'],
  ])('refuses to join with %s', (_, given, message) => {
    expect(() => joinPages('x', head, given)).toThrow(message);
  });

  // With length -1 the page count still works out as 0, so only the check for a negative length
  // refuses that head.
  it.each([
    [head, true],
    [{ ...head, format: 2 }, false],
    [{ ...head, pages: 5 }, false],
    [{ ...head, length: -1, pages: 0 }, false],
    [{ ...head, holder: undefined }, false],
    [new Uint8Array(3), false],
    [null, false],
  ])('knows a head when it sees one: %j', (value, expected) => {
    expect(isImageHead(value)).toBe(expected);
  });
});

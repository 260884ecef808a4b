// A database image kept as fixed-size pages under a small head record, so that a save writes only the pages
// a change touched instead of the whole image. Pure: the IndexedDB store decides where the pieces live.

/** Bytes per page of a saved image. */
export const PAGE_SIZE = 64 * 1024;
/** The layout of the head and its pages; a head of another version is not read. */
export const PAGED_FORMAT = 1;

/** What the image's name holds: how long the image is, in how many pages, and which copy may replace it. */
export interface ImageHead {
  format: typeof PAGED_FORMAT;
  length: number;
  pageSize: number;
  pages: number;
  /** The token of the store that read the image last: the one copy allowed to replace it. */
  holder: string;
  /** The token of the record saved beside this image, when there is one. */
  beside?: string;
}

export const pageCount = (length: number, pageSize: number = PAGE_SIZE): number => Math.ceil(length / pageSize);

export function isImageHead(value: unknown): value is ImageHead {
  if (typeof value !== 'object' || value === null) return false;
  const head = value as Partial<ImageHead>;
  return (
    head.format === PAGED_FORMAT &&
    Number.isSafeInteger(head.length) &&
    (head.length as number) >= 0 &&
    Number.isSafeInteger(head.pageSize) &&
    (head.pageSize as number) > 0 &&
    head.pages === pageCount(head.length as number, head.pageSize) &&
    typeof head.holder === 'string'
  );
}

/**
 * Page `index` of `image` as an array of its own. A view into the image would not do: a stored view carries
 * the whole buffer behind it.
 */
export const pageOf = (image: Uint8Array, index: number, pageSize: number = PAGE_SIZE): Uint8Array =>
  image.slice(index * pageSize, (index + 1) * pageSize);

function samePage(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  let i = start;
  // Four bytes at a time where both sit on a word boundary (an exported image always does).
  if ((a.byteOffset + start) % 4 === 0 && (b.byteOffset + start) % 4 === 0) {
    const words = (end - start) >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset + start, words);
    const wb = new Int32Array(b.buffer, b.byteOffset + start, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = start + words * 4;
  }
  for (; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The pages of `next` that differ from `previous` (all of them when there is none), in order. */
export function changedPages(next: Uint8Array, previous: Uint8Array | null, pageSize: number = PAGE_SIZE): number[] {
  const changed: number[] = [];
  const pages = pageCount(next.length, pageSize);
  for (let index = 0; index < pages; index++) {
    const start = index * pageSize;
    const end = Math.min(start + pageSize, next.length);
    // A page whose length changed (the last one of a grown or shrunk image) is written again.
    const same = previous !== null && Math.min(start + pageSize, previous.length) === end && samePage(next, previous, start, end);
    if (!same) changed.push(index);
  }
  return changed;
}

/** The image put together from its head and its pages; fails when a page is missing or of the wrong size. */
export function joinPages(name: string, head: ImageHead, pages: readonly unknown[]): Uint8Array {
  if (pages.length !== head.pages) throw new Error(`saved image of ${name} has ${pages.length} of its ${head.pages} pages`);
  const image = new Uint8Array(head.length);
  pages.forEach((page, index) => {
    const bytes = page instanceof Uint8Array ? page : page instanceof ArrayBuffer ? new Uint8Array(page) : null;
    const expected = Math.min(head.pageSize, head.length - index * head.pageSize);
    if (!bytes || bytes.length !== expected) throw new Error(`page ${index} of the saved image of ${name} is damaged`);
    image.set(bytes, index * head.pageSize);
  });
  return image;
}

// Mutations of valid files, for the fuzz tests of the readers (and to replay a case they found).
import fc from 'fast-check';

const enc = (text: string) => new TextEncoder().encode(text);

/**
 * The random draws are fixed before the file is seen, so one mutation gives the same bytes each
 * time it is applied to the same file.
 */
export type Mutation = (b: Uint8Array) => Uint8Array;
/**
 * Copies the parts into a fresh array, so callers may pass overlapping `subarray` views of the
 * input without changing it.
 */
const join = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Turns a share from 0 to 1 into an offset that fits a file of any length: 0.5 of 7 bytes is 3. A
 * share of 1 gives `b.length`, one past the last byte.
 */
const at = (b: Uint8Array, share: number) => Math.floor(share * b.length);

/** The ways a file breaks: cut, flipped, grown, shrunk, nested, with huge numbers or bytes that are no UTF-8. */
export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.double({ min: 0, max: 1, noNaN: true }).map((s): Mutation => (b) => b.slice(0, at(b, s))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 1, max: 255 })).map(([s, x]): Mutation => (b) => {
    const c = b.slice();
    // The clamp keeps a share of 1 on the last byte. `x` is never 0, so the XOR always changes the
    // byte; an empty file stays empty.
    if (c.length > 0) c[Math.min(c.length - 1, at(c, s))] ^= x;
    return c;
  }),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.uint8Array({ minLength: 1, maxLength: 64 })).map(([s, bytes]): Mutation => (b) => join(b.subarray(0, at(b, s)), bytes, b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 0.2, noNaN: true }), fc.integer({ min: 2, max: 40 })).map(([s, len, times]): Mutation => (b) => {
    const from = at(b, s);
    // At least one byte, unless `from` is already the end. With 100 bytes, `s` 0.9 and `len` 0.2,
    // 90 + 20 is clamped to 100, leaving ten bytes.
    const part = b.subarray(from, Math.min(b.length, from + Math.max(1, at(b, len))));
    // The rest starts at `from`, so it still holds the original part: `times` 2 leaves three in a
    // row.
    return join(b.subarray(0, from), ...Array.from({ length: times }, () => part), b.subarray(from));
  }),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 0.5, noNaN: true })).map(([s, len]): Mutation => (b) => join(b.subarray(0, at(b, s)), b.subarray(Math.min(b.length, at(b, s) + at(b, len))))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom('[', '{"a":', '<a>'), fc.integer({ min: 10, max: 200_000 })).map(([s, open, depth]): Mutation => (b) => join(b.subarray(0, at(b, s)), enc(open.repeat(depth)), b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom('1e308', '-1e999', '9'.repeat(400), '0.' + '0'.repeat(300) + '1', 'NaN', '"\\ud800"')).map(([s, n]): Mutation => (b) => join(b.subarray(0, at(b, s)), enc(n), b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom([0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf0, 0x9f, 0x98])).map(([s, bad]): Mutation => (b) => join(b.subarray(0, at(b, s)), new Uint8Array(bad), b.subarray(at(b, s)))),
  fc.uint8Array({ maxLength: 4096 }).map((random): Mutation => () => random),
);


/*
 * Checks that an upload body is judged while it streams in, and that what is kept is a compact
 * JSON answer. Bodies are built in two layers, an envelope as JSON text and that text as the
 * `blob` string, and go to the scanner through `push`, then `finish`, then `answer`. The refusal
 * cases also bound how many bytes may be taken before the scanner says no. Random cuts then show
 * that chunk borders do not change the verdict, and the last group covers the declared length and
 * the size limit around a stream.
 */
import fc from 'fast-check';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { NOT_AN_ENVELOPE, NOT_AN_UPLOAD, readUploadBody, UploadScanner } from './uploadBody';

const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');
const envelope = (data = b64(40)) => JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data });
/**
 * The envelope is stringified a second time, so its quotes arrive escaped, as in
 * `{"blob":"{\"v\":2`. The byte limits in the table below count those backslashes.
 */
const upload = (blob = envelope()) => JSON.stringify({ blob });

/** Feeds the body one byte at a time: how many bytes were taken before the refusal, and why. */
function refusal(body: string): { taken: number; problem: string } {
  const scanner = new UploadScanner();
  const bytes = Buffer.from(body);
  for (let i = 0; i < bytes.length; i++) {
    // The refusing byte is counted, so a body starting with `[` gives 1. Single-byte chunks make
    // this the exact place of the refusal.
    if (!scanner.push(bytes.subarray(i, i + 1))) return { taken: i + 1, problem: scanner.problem };
  }
  // With every byte taken, `finish` decides whether the body is complete; an accepted body gives
  // an empty problem, which no refusal row expects.
  return { taken: bytes.length, problem: scanner.finish() ? '' : scanner.problem };
}

describe('UploadScanner', () => {
  it.each([
    ['the phone body', upload(), upload()],
    ['white space around the members', ` {\n "blob" : ${JSON.stringify(envelope())} }\n`, upload()],
    ['an escaped member name', upload().replace('"blob"', '"\\u0062lob"'), upload()],
  ])('takes %s and keeps the answer GET will send', (_, body, answer) => {
    const scanner = new UploadScanner();
    expect(scanner.push(Buffer.from(body))).toBe(true);
    expect(scanner.finish()).toBe(true);
    expect(scanner.answer(Buffer.from(body)).toString()).toBe(answer);
  });

  // Filler of 4 MiB placed after the offending part: a scanner that read it before refusing would
  // far exceed the row's byte limit.
  const big = 'A'.repeat(4 * 1024 * 1024);
  // The third column is the most bytes that may be taken. `{"blob":` is 8 bytes, so a value
  // opening with `[` or `{` must be refused at byte 9. Rows limited to the whole length may be
  // refused as late as `finish`.
  it.each([
    // Each refusal comes at the byte that gives the body away, however much follows it.
    ['deep nesting', `{"blob":${'['.repeat(1_000_000)}`, 9, NOT_AN_UPLOAD],
    ['a thousand keys', `{${Array.from({ length: 1000 }, (_, i) => `"k${i}":1`).join(',')}}`, 3, NOT_AN_UPLOAD],
    ['an array', `[${upload()}]`, 1, NOT_AN_UPLOAD],
    ['an envelope as an object', `{"blob":${envelope()}}`, 9, NOT_AN_UPLOAD],
    ['a nested value inside a large envelope', upload(`{"v":{"v":{"v":2}},"data":"${big}"}`), 20, NOT_AN_ENVELOPE],
    ['a repeated member inside a large envelope', upload(`{"v":2,"v":2,"data":"${big}"}`), 30, NOT_AN_ENVELOPE],
    ['clear text in a repeated data member', upload(`{"v":2,"data":{"records":[]},"data":"${big}"}`), 30, NOT_AN_ENVELOPE],
    ['a plain backup', upload(`{"app":"sorvani","version":2,"periods":"${big}"}`), 20, NOT_AN_ENVELOPE],
    ['non-ASCII text', upload(envelope().replace('A256GCM', 'А256GCM')), 40, NOT_AN_ENVELOPE],
    ['a second blob member', `${upload().slice(0, -1)},"blob":"x"}`, upload().length, NOT_AN_UPLOAD],
    ['an envelope cut short', upload(envelope().slice(0, -1)), upload().length, NOT_AN_ENVELOPE],
    ['a body cut off', upload().slice(0, -1), upload().length, NOT_AN_UPLOAD],
    ['an empty body', '', 0, NOT_AN_UPLOAD],
  ])('refuses %s as soon as its bytes give it away', (_, body, within, problem) => {
    const { taken, problem: why } = refusal(body);
    expect(why).toBe(problem);
    expect(taken).toBeLessThanOrEqual(within);
  });

  it('reaches the same verdict however the body is cut into chunks', () => {
    const bodies = [upload(), upload().replace('"v":2', '"v":2,"v":2'), ` ${upload().replace('"blob"', '"\\u0062lob"')} `, upload().slice(0, -2)];
    fc.assert(
      fc.property(fc.constantFrom(...bodies), fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 60 }), (body, cuts) => {
        const whole = new UploadScanner();
        // `finish` is asked only after an accepted push, here and for the pieces below, so both
        // verdicts are formed the same way.
        const wholeOk = whole.push(Buffer.from(body)) && whole.finish();
        const pieces = new UploadScanner();
        const bytes = Buffer.from(body);
        let ok = true;
        for (let at = 0, i = 0; at < bytes.length && ok; i++) {
          // The cut sizes repeat in turn: with 3 and 5 the pieces end at bytes 3, 8, 11 and so on,
          // the last one capped at the body's end. The minimum cut of 1 keeps the loop moving.
          const next = Math.min(bytes.length, at + cuts[i % cuts.length]);
          ok = pieces.push(bytes.subarray(at, next));
          at = next;
        }
        ok = ok && pieces.finish();
        expect(ok).toBe(wholeOk);
        if (ok) expect(pieces.answer(bytes)).toEqual(whole.answer(bytes));
      }),
    );
  });
});

describe('readUploadBody', () => {
  // Each string becomes one chunk of the stream, so a case chooses where the body is split.
  const stream = (...parts: string[]) => Readable.from(parts.map((p) => Buffer.from(p)));

  it.each([
    ['a body longer than it says', [upload()], upload().length - 1, 400],
    ['a body shorter than it says', [upload()], upload().length + 1, 400],
    ['a declared length above the limit', [upload()], 10_000, 413],
    ['an undeclared body above the limit', [upload(), ' '.repeat(10_000)], null, 413],
  ])('refuses %s', async (_, parts, declared, status) => {
    // The limit is 5000 bytes. A declared 10,000 gives 413 although the real body is far smaller;
    // without a declaration the trailing spaces exceed the limit. A mismatch with the declared
    // length gives 400.
    await expect(readUploadBody(stream(...parts), declared, 5000)).rejects.toMatchObject({ statusCode: status });
  });

  it('hands a compact body over as its own answer, with or without a declared length', async () => {
    for (const declared of [upload().length, null]) {
      // The split at 50 falls inside the blob string, so the answer has to be joined from both
      // chunks.
      const { answer } = await readUploadBody(stream(upload().slice(0, 50), upload().slice(50)), declared, 5000);
      expect(answer.toString()).toBe(upload());
    }
  });
});

import { describe, expect, it } from 'vitest';
import { BACKUP_BODY_LIMIT, isEnvelope } from './envelope';

const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');
const envelope = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data: b64(33), ...over });

describe('isEnvelope', () => {
  it('accepts the phone envelope', () => {
    expect(isEnvelope(envelope())).toBe(true);
  });

  it.each([
    ['a plain backup', JSON.stringify({ app: 'sorvani', version: 2, periods: [] })],
    ['not JSON', 'hello'],
    ['a JSON array', '[]'],
    ['an empty text', ''],
    ['v as text', envelope({ v: '2' })],
    ['another version', envelope({ v: 1 })],
    ['another algorithm', envelope({ alg: 'A128GCM' })],
    ['a 15-byte salt', envelope({ salt: b64(15) })],
    ['a 16-byte vector', envelope({ iv: b64(16) })],
    ['empty data', envelope({ data: '' })],
    ['data in URL-safe Base64', envelope({ data: '-_-_' })],
    ['data without padding', envelope({ data: b64(2).replace(/=+$/, '') })],
    ['an extra member carrying clear text', JSON.stringify({ ...JSON.parse(envelope()), note: 'clear text' })],
    ['a missing member', JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12) })],
    // JSON.parse keeps the last of two members with one name, so clear text could hide in the first.
    ['clear text in a repeated data member', `{"v":2,"alg":"A256GCM","salt":"${b64(16)}","iv":"${b64(12)}","data":{"records":[{"note":"x"}]},"data":"AAAA"}`],
    ['a repeated v', envelope().replace('"v":2', '"v":2,"v":2')],
    ['a repeated member spelled with an escape', envelope().replace('"iv"', `"iv":"${b64(12)}","\\u0069v"`)],
    ['a nested object', envelope({ salt: { a: b64(16) } })],
    ['an array', envelope({ data: [b64(33)] })],
    ['deep nesting', `{"v":${'['.repeat(100_000)}`],
    ['padding inside the Base64', envelope({ data: `AA==${b64(3)}` })],
    ['text after the object', `${envelope()} x`],
    ['a raw control character in a text', envelope().replace('A256GCM', 'A256\u0001GCM')],
  ])('refuses %s', (_, blob) => {
    expect(isEnvelope(blob)).toBe(false);
  });

  it.each([
    ['white space and another order', ` { "data" : "${b64(33)}" , "iv":"${b64(12)}", "salt":"${b64(16)}","alg":"A256GCM","v":2 } `],
    ['v written as 2.0', envelope().replace('"v":2', '"v":2.0')],
    ['escaped characters in the values', envelope({ data: '////' }).replace('"alg":"A256GCM"', '"alg":"A256\\u0047CM"').replace('"////"', '"\\/\\/\\/\\/"')],
  ])('accepts an envelope with %s', (_, blob) => {
    expect(isEnvelope(blob)).toBe(true);
  });

  it.each([undefined, null, 42, {}])('refuses the non-text %s', (blob) => {
    expect(isEnvelope(blob)).toBe(false);
  });

  it('fits the largest backup text the phone can make inside the body limit', () => {
    // 4194304 code units of three-byte characters, encrypted (+16 tag bytes) and Base64-encoded.
    const dataChars = Math.ceil((4 * 1024 * 1024 * 3 + 16) / 3) * 4;
    const body = JSON.stringify({ blob: envelope({ data: 'A'.repeat(dataChars) }) });
    expect(body.length).toBeLessThan(BACKUP_BODY_LIMIT);
  });
});

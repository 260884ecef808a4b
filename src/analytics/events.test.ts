/*
 * Checks the pure rules for usage events, with no platform or store set up; most rows of its
 * tables sit where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { durationBucket, filterProps, isAnalyticsEvent, readPayload } from './events';

describe('property filtering', () => {
  it.each([
    ['text cut to 32 code units', 'tab_view', { tab: 'x'.repeat(40) }, { tab: 'x'.repeat(32) }],
    ['booleans and finite numbers kept', 'app_open', { cold: true }, { cold: true }],
    ['a number kept', 'theme_changed', { mode: 3 }, { mode: 3 }],
    ['NaN dropped', 'theme_changed', { mode: NaN }, {}],
    ['infinity dropped', 'theme_changed', { mode: -Infinity }, {}],
    ['null dropped', 'tab_view', { tab: null }, {}],
    ['an object dropped', 'tab_view', { tab: { startedOn: '2026-01-03' } }, {}],
    ['unlisted properties dropped', 'period_logged', { startedOn: '2026-01-03', note: 'x' }, {}],
    ['listed order kept', 'app_error', { screen: 'home', kind: 'error', extra: 1 }, { kind: 'error', screen: 'home' }],
    ['no properties at all', 'session_start', undefined, {}],
  ] as const)('%s', (_case, name, props, expected) => {
    const kept = filterProps(name, props);
    expect(kept).toEqual(expected);
    // toEqual ignores the order of keys, so the key lists are compared as arrays too: the
    // app_error row passes screen first and must get kind first.
    expect(Object.keys(kept)).toEqual(Object.keys(expected));
  });

  it('knows exactly the 15 event names', () => {
    expect(isAnalyticsEvent('period_logged')).toBe(true);
    expect(isAnalyticsEvent('import_foreign')).toBe(true);
    expect(isAnalyticsEvent('symptom_logged')).toBe(false);
    // Plain objects inherit toString, so a lookup with the in operator would accept it; only own
    // keys count as event names.
    expect(isAnalyticsEvent('toString')).toBe(false);
  });
});

describe('session length buckets', () => {
  it.each([
    [9_900, '<10s'],
    [10_000, '10-60s'],
    [59_999, '10-60s'],
    [60_000, '1-5m'],
    [300_000, '5-20m'],
    [1_200_000, '20m+'],
  ])('%i ms is %s', (ms, bucket) => {
    // Upper bounds are exclusive: 59_999 ms is 59.999 s, still under 60, while 60_000 ms is
    // exactly 60 and falls into the next bucket.
    expect(durationBucket(ms)).toBe(bucket);
  });
});

describe('stored payloads', () => {
  it.each([
    ['{"tab":"home"}', { tab: 'home' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
  ])('%s reads as %j', (text, value) => {
    // The text null parses without error and typeof gives 'object' for it, as for an array, so
    // parsing alone does not rule them out.
    expect(readPayload(text)).toEqual(value);
  });
});

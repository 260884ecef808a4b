/*
 * Checks that `failedModuleAddress` takes a module's address out of a failure's message only when
 * it shares the page's origin, and gives null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './lazyScreen';

describe('the address a failed screen import names', () => {
  const page = 'https://vemira.app/calendar';
  // Words are tried from the last one back; "module:" also parses as an address, but its origin is
  // not the page's.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://vemira.app/assets/StatsView-a1.js'), 'https://vemira.app/assets/StatsView-a1.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://vemira.app/assets/StatsView-a1.js'), 'https://vemira.app/assets/StatsView-a1.js'],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), null],
    ['another origin, never imported', new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/x.js'), null],
    ['a failure that is not an error', 'offline', null],
  ])('%s', (_engine, failure, expected) => {
    expect(failedModuleAddress(failure, page)).toBe(expected);
  });
});

/*
 * Pins nextFlow in three cases: choosing from none, switching levels, and clearing by repeat.
 */
import { expect, it } from 'vitest';
import { nextFlow } from './flowChoice';

it.each([
  ['', 'light', 'light'],
  ['light', 'heavy', 'heavy'],
  ['heavy', 'heavy', ''],
])('flow %j tapped on %s becomes %j', (current, tapped, next) => {
  expect(nextFlow(current, tapped)).toBe(next);
});

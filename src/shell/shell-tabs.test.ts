/*
 * Checks the badge text around its limits, 1 and 100, and the tab index for paths with a tab,
 * without one and with a trailing slash.
 */
import { badgeText, selectedTabIndex } from './shell-tabs';

test.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('badge for %i is %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

test.each([
  ['/catalog', 0],
  ['/cart', 1],
  ['/', 2],
  ['/receipts', 2],
  ['/orders', 3],
  ['/profile', 4],
  ['/profile/', 4],
])('%s selects tab %i', (location, index) => {
  expect(selectedTabIndex(location)).toBe(index);
});

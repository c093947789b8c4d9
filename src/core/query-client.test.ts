/*
 * Checks the retry rule as plain functions, without a query client or timers. The delay, the
 * decision to retry and the unwrapping of passed-on errors are called directly with counts and
 * errors.
 */
import { FormatError } from './json-row';
import { PassedOnError, retryDelay, shouldRetry, unwrapPassedOn } from './query-client';

describe('retry rule', () => {
  test('delays double from 200 ms and stop growing at 6.4 s', () => {
    // Attempt 5 gives 200 · 32 = 6400, exactly the cap; attempt 6 would give 12,800 and is cut
    // back.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelay)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });

  test.each([
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['a backend error object', { code: '500', message: 'boom' }, true],
    ['a row reader fault', new FormatError('products.name: expected text'), false],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a passed-on failure', new PassedOnError(new TypeError('Failed to fetch')), false],
  ])('%s is retried: %s', (_what, error, retried) => {
    // With a count of 0 the limit cannot decide, so the result depends on the kind of error alone.
    expect(shouldRetry(0, error)).toBe(retried);
  });

  test('at most 10 retries', () => {
    const e = new TypeError('fetch failed');
    // The count starts at 0, so 0 to 9 allow ten retries and 10 is the first refusal.
    expect(shouldRetry(9, e)).toBe(true);
    expect(shouldRetry(10, e)).toBe(false);
  });

  test('passed-on failures unwrap to the original', () => {
    const original = new Error('x');
    expect(unwrapPassedOn(new PassedOnError(new PassedOnError(original)))).toBe(original);
  });
});

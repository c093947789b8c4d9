/*
 * Pins down how the row readers treat good and bad input. Timestamps are compared with Date.UTC
 * values, while fixed-set texts and optional values are read from small one-key rows. The two date
 * parsers report a refusal by what they return, null from one and NaN from the other, whereas the
 * other readers throw FormatError.
 */
import {
  FormatError,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalOneOf,
  parseIsoInstant,
  parseIsoMillis,
  requireOneOf,
  truncatedInteger,
} from './json-row';

describe('parseIsoInstant', () => {
  // The offset is subtracted: 05:00 at +05:00 is midnight UTC, and half a second past midnight at
  // -01 is 01:00:00.500 UTC.
  it.each([
    ['2026-12-19T00:00:00Z', Date.UTC(2026, 11, 19)],
    ['2026-12-19T05:00:00+05:00', Date.UTC(2026, 11, 19)],
    ['2026-12-19 00:00:00.5-01', Date.UTC(2026, 11, 19, 1, 0, 0, 500)],
    ['2026-12-19T00:00:00.999999Z', Date.UTC(2026, 11, 19, 0, 0, 0, 999)],
  ])('%s', (text, ms) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(ms);
  });
  // The last text is refused for having no time part, before its day is looked at; hour 25 fits
  // the pattern and fails the range check.
  it.each(['', 'Dec 19 2026', '2026-12-19T25:00:00Z', '2026-02-30'])('refuses %p', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('parseIsoMillis', () => {
  // A negative offset moves the instant later: -03:30 is -210 minutes, so 09:07:30 becomes
  // 12:37:30 UTC.
  it.each([
    ['2025-03-05T09:07:30.123456+00:00', Date.UTC(2025, 2, 5, 9, 7, 30, 123)],
    ['2025-03-05 09:07:30+05', Date.UTC(2025, 2, 5, 4, 7, 30)],
    ['2025-03-05T09:07:30.5Z', Date.UTC(2025, 2, 5, 9, 7, 30, 500)],
    ['2025-03-05T09:07:30', Date.UTC(2025, 2, 5, 9, 7, 30)],
    ['2025-03-05T09:07:30.000-03:30', Date.UTC(2025, 2, 5, 12, 37, 30)],
  ])('reads %s', (text, ms) => expect(parseIsoMillis(text)).toBe(ms));

  it('is NaN for what is not a timestamp', () => {
    expect(parseIsoMillis('2025-03-05')).toBeNaN();
    expect(parseIsoMillis('soon')).toBeNaN();
  });

  // The run's zone is Asia/Dushanbe (UTC+5): read as local time, these would be five hours early.
  it.each([
    ['2026-12-19T04:05:06', Date.UTC(2026, 11, 19, 4, 5, 6)],
    ['2026-12-19 04:05:06.123456', Date.UTC(2026, 11, 19, 4, 5, 6, 123)],
    ['2026-12-19T04:05', Date.UTC(2026, 11, 19, 4, 5)],
  ])('takes %s, which has no zone, as UTC', (text, ms) => {
    // In a zone equal to UTC a local reading would give the same numbers, and these cases would
    // prove nothing.
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    expect(parseIsoMillis(text)).toBe(ms);
  });

  // All of these fit the pattern, so the refusal comes from the range checks after it.
  it.each([
    ['a day past the month’s end', '2026-02-30T00:00:00Z'],
    ['29 February of a common year', '2025-02-29T00:00:00Z'],
    ['a leap second', '2026-12-31T23:59:60Z'],
    ['an offset past 23 hours', '2026-12-19T00:00:00+24:00'],
    ['offset minutes past 59', '2026-12-19T00:00:00+05:60'],
  ])('refuses %s', (_, text) => expect(parseIsoMillis(text)).toBeNaN());

  it('keeps the years below 100 as they stand', () => {
    // Date.UTC takes years 0 to 99 as 1900 to 1999, so building the instant with it would give
    // 1950 here.
    expect(new Date(parseIsoMillis('0050-06-01T00:00:00Z')).getUTCFullYear()).toBe(50);
    expect(parseIsoMillis('2024-02-29T00:00:00Z')).toBe(Date.UTC(2024, 1, 29));
  });
});

describe('enumerated texts', () => {
  const kinds = ['delivery', 'pickup'] as const;
  it.each([
    ['a known value', { k: 'pickup' }, 'pickup'],
    ['another known value', { k: 'delivery' }, 'delivery'],
  ])('requireOneOf reads %s', (_, row, value) => {
    expect(requireOneOf(row, 'k', kinds, 'row')).toBe(value);
  });

  // The first two are texts and fail only the exact, case-sensitive list check; the others already
  // fail as not being text.
  it.each([
    ['an unknown value', { k: 'drone' }],
    ['another case', { k: 'PICKUP' }],
    ['null', { k: null }],
    ['no key', {}],
    ['a number', { k: 1 }],
  ])('requireOneOf refuses %s', (_, row) => {
    expect(() => requireOneOf(row, 'k', kinds, 'row')).toThrow(FormatError);
  });

  it('optionalOneOf gives none for null or absent, refuses an unknown value', () => {
    expect(optionalOneOf({ k: null }, 'k', kinds, 'row')).toBeNull();
    expect(optionalOneOf({}, 'k', kinds, 'row')).toBeNull();
    expect(() => optionalOneOf({ k: 'drone' }, 'k', kinds, 'row')).toThrow(FormatError);
  });
});

describe('optional values and truncation', () => {
  it.each([
    ['integer', () => optionalInteger({ k: 1.5 }, 'k', 'row')],
    ['integer', () => optionalInteger({ k: 2 ** 53 }, 'k', 'row')],
    ['number', () => optionalNumber({ k: '1' }, 'k', 'row')],
    ['boolean', () => optionalBoolean({ k: 'true' }, 'k', 'row')],
    ['truncated integer', () => truncatedInteger(1e300, 'k', 'row')],
  ])('an optional %s of the wrong kind is a FormatError', (_, read) => expect(read).toThrow(FormatError));

  it('gives none for null and absent, -0 never', () => {
    expect([optionalInteger({}, 'k', 'r'), optionalNumber({ k: null }, 'k', 'r'), optionalBoolean({}, 'k', 'r')]).toEqual([null, null, null]);
    // Math.trunc(-0.5) is -0, which === cannot tell from 0, hence Object.is.
    expect(Object.is(truncatedInteger(-0.5, 'k', 'r'), 0)).toBe(true);
  });
});

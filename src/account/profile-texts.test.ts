/*
 * Pins the exact strings and dates that the account screens derive from a profile, a clock and
 * typed text. The picker's cases pass their own clock instead of taking the default, so the
 * results don't depend on the day of the run.
 */
import { avatarLetter, confirmsDeletion, displayName, formatBirthDate, initialBirthDate, resendLabel } from './profile-texts';

describe('who the hero shows', () => {
  test.each([
    [{ name: null, phone: '+992900000017' }, 'Гость Zelvo', '7'],
    [{ name: '', phone: '+992900000013' }, 'Гость Zelvo', '3'],
    // Spaces are a stored name: shown as they are, but no letter comes from them.
    [{ name: '   ', phone: '+992900000015' }, '   ', '5'],
    [{ name: ' фарида', phone: '+992900000011' }, ' фарида', 'Ф'],
    [{ name: 'ёлка', phone: '+992900000011' }, 'ёлка', 'Ё'],
  ])('%j', (profile, name, letter) => {
    expect(displayName(profile)).toBe(name);
    expect(avatarLetter(profile)).toBe(letter);
  });
});

test('the birth date reads as a day, the month by its full name', () => {
  expect(formatBirthDate(new Date(1990, 4, 3))).toBe('03 мая 1990');
  expect(formatBirthDate(new Date(2006, 0, 15))).toBe('15 января 2006');
});

test('without a stored date the picker opens on 1 January twenty years ago', () => {
  // Only the year of the clock counts: 2026 - 20 gives 2006, and the late December evening must
  // not shift the day or leave a time behind.
  expect(initialBirthDate(null, new Date(2026, 11, 19, 23, 30))).toEqual(new Date(2006, 0, 1));
  expect(initialBirthDate(new Date(1990, 4, 3), new Date(2026, 11, 19))).toEqual(new Date(1990, 4, 3));
});

// Case and outer spaces are forgiven, but the whole word must match.
test.each([
  ['УДАЛИТЬ', true],
  ['удалить ', true],
  ['  Удалить', true],
  ['УДАЛИТ', false],
  ['УДАЛИТЬ!', false],
  ['', false],
])('the confirmation word %j enables deletion: %s', (typed, enabled) => {
  expect(confirmsDeletion(typed)).toBe(enabled);
});

test('the resend button counts down with two digits, then invites', () => {
  // 9 is padded to 0:09, while 0 fails the `> 0` check and drops the countdown.
  expect([45, 10, 9, 1, 0].map(resendLabel)).toEqual([
    'Отправить код повторно через 0:45',
    'Отправить код повторно через 0:10',
    'Отправить код повторно через 0:09',
    'Отправить код повторно через 0:01',
    'Отправить код повторно',
  ]);
});

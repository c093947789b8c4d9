/*
 * Pairs raw phone texts with what normalize leaves: a plus survives anywhere, digits of other
 * scripts are dropped.
 */
import { Phone } from './phone';

describe('Phone.normalize', () => {
  test.each([
    ['+992 (90) 123-45-67', '+992901234567'],
    ['8 900 12', '890012'],
    ['99+2 90', '99+290'],
    ['abc', ''],
    ['', ''],
    ['+992 ٩٠ 12', '+99212'],
    ['tel:+992-90-000\n00-01', '+992900000001'],
  ])('%j gives %j', (input, out) => {
    expect(Phone.normalize(input)).toBe(out);
  });
});

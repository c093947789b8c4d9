// The windows open at a given moment, in the store's day (UTC+5), whatever
// the zone the test runs in: every moment is pinned.
import { deliveryWindows, windowText } from './delivery-slots';

// A store wall-clock time on 21 December 2026 as the instant it is.
const storeTime = (day: number, hh: number, mm: number) => new Date(Date.UTC(2026, 11, day, hh - 5, mm));

describe('delivery windows', () => {
  test.each([
    // [store time, first window, today's count, tomorrow's count]
    ['10:20', storeTime(21, 10, 20), 'Сегодня, 12:00–13:00', 10, 13],
    ['10:00 sharp: the next full hour is 11:00', storeTime(21, 10, 0), 'Сегодня, 12:00–13:00', 10, 13],
    ['06:30, before the couriers start', storeTime(21, 6, 30), 'Сегодня, 09:00–10:00', 13, 13],
    ['19:59: the last window of today', storeTime(21, 19, 59), 'Сегодня, 21:00–22:00', 1, 13],
    ['20:00: nothing left today', storeTime(21, 20, 0), 'Завтра, 09:00–10:00', 0, 13],
    ['23:30: tomorrow from its start', storeTime(21, 23, 30), 'Завтра, 09:00–10:00', 0, 13],
    ['00:30 (19:30 UTC the day before): today is the store\'s new day', storeTime(22, 0, 30), 'Сегодня, 09:00–10:00', 13, 13],
  ])('at %s', (_label, now, first, today, tomorrow) => {
    const windows = deliveryWindows(now);
    expect(windowText(windows[0])).toBe(first);
    expect(windows.filter((w) => w.day === 'today')).toHaveLength(today);
    expect(windows.filter((w) => w.day === 'tomorrow')).toHaveLength(tomorrow);
    expect(windows.at(-1)?.label).toBe('21:00–22:00');
    // Every window starts on the hour, at least one hour after the next full one.
    for (const w of windows) {
      expect(w.start.getTime() % 3_600_000).toBe(0);
      expect(w.start.getTime() - now.getTime()).toBeGreaterThan(3_600_000);
    }
  });

  test('a window is sent as its start: tomorrow 12:00 in the store is 07:00 UTC', () => {
    const w = deliveryWindows(storeTime(21, 10, 20)).find((x) => x.day === 'tomorrow' && x.label === '12:00–13:00');
    expect(w?.start.toISOString()).toBe('2026-12-22T07:00:00.000Z');
  });
});

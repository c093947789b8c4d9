// The clock step's moments: the latest of each kind before the run, as wall
// clock times in the zone the run uses.
import { clockMoments } from '../scripts/clock-step';

const at = (now: string, zone: string) => Object.fromEntries(clockMoments(new Date(now), zone).map((m) => [m.name, m.at]));

describe('the clock step moments', () => {
  it('on a Monday noon in Dushanbe', () => {
    expect(at('2026-12-21T07:00:00Z', 'Asia/Dushanbe')).toEqual({
      'Monday 00:05': '2026-12-21T00:05+05:00',
      'Sunday 23:55': '2026-12-20T23:55+05:00',
      'the 1st of a month 00:05': '2026-12-01T00:05+05:00',
      'the last day of a month 23:55': '2026-11-30T23:55+05:00',
      '31 December 23:55': '2025-12-31T23:55+05:00',
    });
  });

  it('just after midnight of a new year, each moment not yet reached steps back', () => {
    // 1 January 2027, 00:03 in Dushanbe: a Friday.
    expect(at('2026-12-31T19:03:00Z', 'Asia/Dushanbe')).toEqual({
      'Monday 00:05': '2026-12-28T00:05+05:00',
      'Sunday 23:55': '2026-12-27T23:55+05:00',
      'the 1st of a month 00:05': '2026-12-01T00:05+05:00',
      'the last day of a month 23:55': '2026-12-31T23:55+05:00',
      '31 December 23:55': '2026-12-31T23:55+05:00',
    });
  });

  it('keeps the wall clock across a daylight-saving change', () => {
    // Wednesday 1 April 2026 in Berlin, after the spring change of 29 March.
    const m = at('2026-04-01T10:00:00Z', 'Europe/Berlin');
    expect(m['Monday 00:05']).toBe('2026-03-30T00:05+02:00');
    expect(m['Sunday 23:55']).toBe('2026-03-29T23:55+02:00');
    expect(m['the last day of a month 23:55']).toBe('2026-03-31T23:55+02:00');
    expect(m['the 1st of a month 00:05']).toBe('2026-04-01T00:05+02:00');
    expect(m['31 December 23:55']).toBe('2025-12-31T23:55+01:00');
  });
});

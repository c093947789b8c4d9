// The pause before another code follows the phone that got one, whatever
// the screen went through meanwhile, and agrees with the auth service's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAuthConfig } from '../../devstack/auth';
import { OtpSendMoments, OTP_SENT_KEY, RESEND_COOLDOWN_S } from './otp-send-moments';

/**
 * The map is exposed so that tests can plant a damaged note and see which keys remain.
 */
function memory() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

test('the screen counts down exactly the pause the auth service is configured with', () => {
  // Reads the project's real configuration, so changing the interval on one side alone fails here.
  const config = parseAuthConfig(readFileSync(join(__dirname, '../../supabase/config.toml'), 'utf8'));
  expect(config.smsIntervalSeconds).toBe(RESEND_COOLDOWN_S);
});

describe('OtpSendMoments', () => {
  // A clock moved by hand: the function given to `moments` reads the variable at each call, so no
  // test waits. Clock and store are shared, which is why tests clear the data and put `now` back.
  let now = Date.UTC(2026, 11, 21, 7, 0, 0);
  const store = memory();
  const moments = new OtpSendMoments(store, () => now);

  // Seconds are rounded up: after 999 ms 44.001 s remain, shown as 45, and at 44,999 ms it is
  // still 1. A clock set back by 5 s would give 50, but the result is capped at 45.
  test.each([
    [0, 45],
    [999, 45],
    [1000, 44],
    [44_999, 1],
    [45_000, 0],
    [-5000, 45],
  ])('%i ms after the send, %i s are left', async (after, left) => {
    store.data.clear();
    const at = now;
    // Recorded with spaces and asked for without them: both forms must lead to the same entry.
    await moments.record(' +992 90 000 00 01 ');
    now = at + after;
    expect((await moments.pause('+992900000001')).secondsLeft).toBe(left);
    expect((await moments.pause('+992900000002')).secondsLeft).toBe(0);
    now = at;
  });

  test('latest names the phone sent to last; finished pauses are dropped at the next write', async () => {
    store.data.clear();
    const start = now;
    await moments.record('+992900000001');
    // Past the first number's 45 seconds, so the next `record` drops it and only the second key is
    // left below.
    now += 50_000;
    await moments.record('+992900000002');
    expect(await moments.latest()).toEqual({ phone: '+992900000002', secondsLeft: 45, used: false });
    await moments.markUsed('+992900000002');
    // Using the code doesn't shorten the pause; it only changes the flag.
    expect(await moments.pause('+992900000002')).toEqual({ secondsLeft: 45, used: true });
    expect(Object.keys(JSON.parse(store.data.get(OTP_SENT_KEY)!))).toEqual(['+992900000002']);
    // The second send was at 50 s and its pause ended at 95 s, so at 200 s nothing is running and
    // `latest` removes the whole note.
    now = start + 200_000;
    expect(await moments.latest()).toBeNull();
    expect(store.data.has(OTP_SENT_KEY)).toBe(false);
    now = start;
  });

  // Two kinds of damage: text that is not JSON, and valid JSON whose moment is not a number.
  test('a damaged note reads as no pause', async () => {
    store.data.set(OTP_SENT_KEY, '[1,2');
    expect(await moments.latest()).toBeNull();
    store.data.set(OTP_SENT_KEY, JSON.stringify({ '+992900000001': { at: 'soon' } }));
    expect((await moments.pause('+992900000001')).secondsLeft).toBe(0);
  });
});

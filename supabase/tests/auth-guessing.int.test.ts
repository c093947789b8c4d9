// A sign-in code cannot be guessed. devstack/auth.int.test.ts already covers
// five wrong tries ending a code, a used or expired code, and one request per
// phone per minute; these are the ways around those rules an attacker would try.
import { clearSendLimit, latestCode, nodeClient, phoneDigits, randomPhone, sql, testBackend } from '../../devstack/testing';

jest.setTimeout(60_000);

const facts = testBackend();

/**
 * A refused request fails the test at once, so no test goes on with a stale code from an earlier
 * message.
 */
async function requestCode(phone: string): Promise<string> {
  const { error } = await nodeClient().auth.signInWithOtp({ phone });
  expect(error).toBeNull();
  return latestCode(phone);
}

/**
 * Each try uses a new client, so no session carries over from one guess to the next.
 */
const verify = (phone: string, token: string) => nodeClient().auth.verifyOtp({ phone, token, type: 'sms' });
/**
 * Always a different six-digit code: 123456 gives 123457, 000041 gives 000042, and 999999 wraps
 * round to 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('guessing a code', () => {
  it('counts guesses sent all at once, one by one', async () => {
    const phone = randomPhone();
    const code = await requestCode(phone);
    // Twenty is well past the limit of five. If parallel tries read the same old count, fewer
    // would be counted and the right code below would still work.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => verify(phone, wrongFor(code))));
    expect(guesses.every((g) => g.error?.code === 'otp_expired' && g.data.session === null)).toBe(true);
    const right = await verify(phone, code);
    expect(right.error?.code).toBe('otp_expired');
  });

  it('counts near misses of the right code as wrong tries', async () => {
    const phone = randomPhone();
    const code = await requestCode(phone);
    // Turns each digit into its full-width form, "1" into U+FF11, which looks like a digit but is
    // another character.
    const fullWidth = [...code].map((d) => String.fromCharCode(0xff10 + Number(d))).join('');
    // Exactly five entries, as many as end a code. If even one were rejected without being
    // counted, the right code would still be accepted after the loop.
    const nearMisses = [`${code}0`, code.slice(0, 5), fullWidth, `${code.slice(0, 3)} ${code.slice(3)}`, `0x${code}`];
    for (const token of nearMisses) {
      const { error } = await verify(phone, token);
      expect(error?.code).toBe('otp_expired');
    }
    expect((await verify(phone, code)).error?.code).toBe('otp_expired');
  });

  it('cannot revive a dead code by asking again, and the owner is not locked out', async () => {
    const phone = randomPhone();
    const code = await requestCode(phone);
    for (let i = 0; i < 5; i++) await verify(phone, wrongFor(code));
    // A code killed by someone's guesses frees a new one at once.
    const fresh = await requestCode(phone);
    // Two random codes can be equal by chance, and then the old one would rightly work, so the
    // check is skipped. Otherwise it costs the new code one wrong try, which must not end it.
    if (fresh !== code) expect((await verify(phone, code)).error?.code).toBe('otp_expired');
    expect((await verify(phone, fresh)).error).toBeNull();
  });

  it('ties a code to its phone', async () => {
    const [x, y] = [randomPhone(), randomPhone()];
    const codeX = await requestCode(x);
    let codeY = await requestCode(y);
    // With equal codes the test would prove nothing. The limit is cleared first because a second
    // request within a minute is refused.
    while (codeY === codeX) {
      await clearSendLimit(y);
      codeY = await requestCode(y);
    }
    expect((await verify(y, codeX)).error?.code).toBe('otp_expired');
    expect((await verify(y, codeY)).error).toBeNull();
  });

  it('signs nobody in, and creates no user, for a phone that asked for no code', async () => {
    const phone = randomPhone();
    for (const token of ['000000', '123456', '999999']) {
      expect((await verify(phone, token)).error?.code).toBe('otp_expired');
    }
    expect(await sql('select 1 from auth.users where phone = $1', [phoneDigits(phone)])).toEqual([]);
  });

  it('never answers a request with the code', async () => {
    const phone = randomPhone();
    // A plain fetch instead of the client, so that the whole response body can be searched for the
    // code.
    const res = await fetch(`${facts.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: facts.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, channel: 'sms', create_user: true }),
    });
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).not.toContain(await latestCode(phone));
    const stored = await sql<{ code_hash: string }>('select code_hash from auth.one_time_codes where phone = $1', [
      phoneDigits(phone),
    ]);
    expect(stored[0].code_hash).not.toContain(await latestCode(phone));
  });
});

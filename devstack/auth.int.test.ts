/*
 * Runs the phone sign-in of the local backend through Supabase clients and checks the answers
 * together with the rows left in the database. A typical test draws a random phone, has a code
 * sent, reads it back with `latestCode` and trades it for a session, so tests do not meet in each
 * other's send pauses. Time is not waited for: where an expiry or interval matters, SQL moves the
 * stored times into the past. The later groups cover refused codes and phones, the current-user
 * endpoint, and the admin calls made with the service key.
 */
import {
  clearSendLimit,
  latestCode,
  nodeClient,
  phoneDigits,
  randomPhone,
  signInWithPhone,
  sql,
  testBackend,
} from './testing';

const backend = testBackend();

/**
 * A second request for one phone within the pause fails at the error check, which is why tests
 * that ask twice call `clearSendLimit` first. The client comes back with the code so a test can
 * verify on the one that asked.
 */
async function requestCode(phone: string) {
  const client = nodeClient();
  const { error } = await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
  expect(error).toBeNull();
  return { client, code: await latestCode(phone) };
}

/**
 * Gives a well-formed code that differs from the real one: '123456' yields '000000', and '000000'
 * itself yields '111111'.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in by phone code', () => {
  it('runs request, verify, current user, refresh and sign-out end to end', async () => {
    const phone = randomPhone();
    const { client, code } = await requestCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const { data, error } = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.user.phone).toBe(phoneDigits(phone));
    // jwt_expiry of supabase/config.toml: short, so a signed-out session's token dies within minutes.
    expect(session.expires_in).toBe(300);
    // The middle part of a JWT is its payload in base64url; it is decoded here without checking
    // the signature, just to read the claims.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: session.user.id, role: 'authenticated', aud: 'authenticated', phone: phoneDigits(phone) });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp - claims.iat).toBe(300);

    const current = await client.auth.getUser();
    expect(current.error).toBeNull();
    expect(current.data.user?.id).toBe(session.user.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(next.user.id).toBe(session.user.id);

    // Refresh tokens and codes are kept only as hashes.
    const stored = await sql('select token_hash from auth.refresh_tokens where user_id = $1', [session.user.id]);
    // Rotation marks the old token revoked and adds a row for its successor, so one sign-in and
    // one refresh leave two.
    expect(stored.length).toBe(2);
    for (const row of stored) expect([session.refresh_token, next.refresh_token]).not.toContain(row.token_hash);
    const codeRow = await sql('select code_hash from auth.one_time_codes where phone = $1', [phoneDigits(phone)]);
    // The row outlives the code: its hash is emptied on use, while the row stays for the send
    // pause.
    expect(codeRow[0].code_hash).toBeNull();

    expect((await client.auth.signOut()).error).toBeNull();
    const other = nodeClient();
    const after = await other.auth.refreshSession({ refresh_token: next.refresh_token });
    // Not found, rather than already used, shows that the token's row is gone and not merely
    // revoked.
    expect(after.error?.code).toBe('refresh_token_not_found');
    const user = await other.auth.getUser(next.access_token);
    // The access token has not run out yet; it is refused because the session it names was
    // deleted.
    expect(user.error).not.toBeNull();
  });

  it('answers two refreshes of one token at once with the same current token', async () => {
    const { session } = await signInWithPhone(randomPhone());
    // Two separate clients, so that two requests really reach the service. One rotates the token;
    // the other finds it revoked within the reuse interval and is handed the successor.
    const both = await Promise.all([0, 1].map(() => nodeClient().auth.refreshSession({ refresh_token: session.refresh_token })));
    expect(both.map((r) => r.error)).toEqual([null, null]);
    const [x, y] = both.map((r) => r.data.session!);
    expect(x.refresh_token).toBe(y.refresh_token);
    expect(x.refresh_token).not.toBe(session.refresh_token);
    const sessionOf = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).session_id;
    expect(sessionOf(x.access_token)).toBe(sessionOf(session.access_token));
    expect(sessionOf(y.access_token)).toBe(sessionOf(session.access_token));
    // The session lives on: its current token refreshes as usual.
    const later = await nodeClient().auth.refreshSession({ refresh_token: x.refresh_token });
    expect(later.error).toBeNull();
    // And the first token, presented again within the interval, gets the newest one.
    const again = await nodeClient().auth.refreshSession({ refresh_token: session.refresh_token });
    // The chain is now first, x, later. The first token's direct successor x is still young
    // enough, and what comes back is the newest token of the session, not x.
    expect(again.data.session?.refresh_token).toBe(later.data.session!.refresh_token);
  });

  it('refuses a rotated refresh token after the reuse interval and then ends that session', async () => {
    const { session, userId } = await signInWithPhone(randomPhone());
    const client = nodeClient();
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    // Ages the tokens by eleven seconds in place of a wait, which puts the rotation outside a
    // reuse interval of ten.
    await sql(`update auth.refresh_tokens set created_at = created_at - interval '11 seconds' where user_id = $1`, [userId]);

    const reused = await nodeClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error?.status).toBe(400);
    expect(reused.error?.code).toBe('refresh_token_already_used');
    expect(reused.error?.message).toBe('Invalid Refresh Token: Already Used');

    // The successor was never used, yet it fails as well: the late reuse revoked the session's
    // tokens as a whole.
    const successor = await nodeClient().auth.refreshSession({ refresh_token: first.data.session!.refresh_token });
    expect(successor.error?.code).toBe('refresh_token_already_used');
  });

  it('signs one phone in from several tests at once, each with a session of its own (the test helper)', async () => {
    // As both themes of a journey, or two files, sign in one demo customer.
    const phone = randomPhone();
    const all = await Promise.all(Array.from({ length: 4 }, () => signInWithPhone(phone)));
    // Four distinct tokens but one user id: verifying a known phone updates its user row and adds
    // a session, it does not create a second user.
    expect(new Set(all.map((s) => s.session.access_token)).size).toBe(4);
    expect(new Set(all.map((s) => s.userId)).size).toBe(1);
  });

  it('gives the fixed test code to a demo phone and still writes it to the outbox', async () => {
    const phone = '+992900000005';
    // The phone is fixed, so a run shortly before may have left its pause in place.
    await clearSendLimit(phone);
    const { client, code } = await requestCode(phone);
    expect(code).toBe('123456');
    const { data, error } = await client.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
    expect(error).toBeNull();
    expect(data.user?.phone).toBe('992900000005');
  });
});

describe('refused codes', () => {
  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const phone = randomPhone();
    const { client, code } = await requestCode(phone);
    // One wrong try of five: it is counted, but the stored hash stays, so the right code below
    // still matches.
    const wrong = await client.auth.verifyOtp({ phone, token: wrongCodeFor(code), type: 'sms' });
    expect(wrong.error?.status).toBe(403);
    // Wrong, used and expired codes share this one answer, so it does not tell which case it was.
    expect(wrong.error?.code).toBe('otp_expired');
    expect(wrong.error?.message).toBe('Token has expired or is invalid');
    expect(wrong.data.session).toBeNull();

    const right = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(right.error).toBeNull();
    // A used code does not work twice.
    const again = await nodeClient().auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(again.error?.code).toBe('otp_expired');
  });

  it('refuses an expired code', async () => {
    const phone = randomPhone();
    const { client, code } = await requestCode(phone);
    const row = await sql(
      `select extract(epoch from expires_at - sent_at)::int as ttl from auth.one_time_codes where phone = $1`,
      [phoneDigits(phone)],
    );
    expect(row[0].ttl).toBe(600);
    await sql(`update auth.one_time_codes set expires_at = now() - interval '1 second' where phone = $1`, [
      phoneDigits(phone),
    ]);
    const { error } = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error?.code).toBe('otp_expired');
    expect(error?.message).toContain('expired');
  });

  it('kills a code after five wrong tries, and a new code works again', async () => {
    const phone = randomPhone();
    const { client, code } = await requestCode(phone);
    // The fifth failure empties the stored hash, so the sixth try fails although its code is
    // right.
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({ phone, token: wrongCodeFor(code), type: 'sms' });
      expect(error?.code).toBe('otp_expired');
    }
    const sixth = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(sixth.error?.code).toBe('otp_expired');

    await clearSendLimit(phone);
    const fresh = await requestCode(phone);
    const { error } = await fresh.client.auth.verifyOtp({ phone, token: fresh.code, type: 'sms' });
    expect(error).toBeNull();
  });

  it('allows one code request per phone per max_frequency (45 s, as the login screen counts)', async () => {
    const phone = randomPhone();
    const { client } = await requestCode(phone);
    const { error } = await client.auth.signInWithOtp({ phone });
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_sms_send_rate_limit');
    const wait = /^For security purposes, you can only request this after (\d+) seconds\.$/.exec(error?.message ?? '');
    // The range leaves ten seconds for a slow run. If the message does not match,
    // `Number(undefined)` is NaN and the comparison fails.
    expect(Number(wait?.[1])).toBeGreaterThan(35);
    expect(Number(wait?.[1])).toBeLessThanOrEqual(45);
    // Another phone is not held up.
    await requestCode(randomPhone());
  });

  // Among them are a number that is too short, one with letters, and one whose first digit is 0.
  it.each(['+992', '+99290abc4567', '+0992901234567', ''])('refuses the malformed phone %j', async (phone) => {
    const { error } = await nodeClient().auth.signInWithOtp({ phone });
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('validation_failed');
    expect(error?.message).toBe('Invalid phone number format (E.164 required)');
  });

  it('answers an unknown phone with creating users off as a known one, and sends it nothing', async () => {
    const post = (phone: string) =>
      fetch(`${backend.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, create_user: false, channel: 'sms' }),
      });
    const known = randomPhone();
    await signInWithPhone(known);
    // Signing in has just had a code sent, so without this the first post would meet the pause.
    await clearSendLimit(known);
    const unknown = randomPhone();
    const answers = [await post(known), await post(unknown)];
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const bodies = await Promise.all(answers.map((r) => r.json()));
    expect(bodies.map((b) => Object.keys(b))).toEqual([['message_id'], ['message_id']]);
    await expect(latestCode(unknown)).rejects.toThrow('no code was sent');
    // The pause holds for both alike.
    const again = [await post(known), await post(unknown)];
    // An unknown phone gets a row with a send time as well, though without a code hash; that is
    // what makes its second request wait too.
    expect(again.map((r) => r.status)).toEqual([429, 429]);
    expect(await Promise.all(again.map((r) => r.json().then((b) => b.code)))).toEqual(['over_sms_send_rate_limit', 'over_sms_send_rate_limit']);
    expect((await nodeClient().auth.verifyOtp({ phone: unknown, token: '000000', type: 'sms' })).error?.code).toBe('otp_expired');
    expect(await sql('select 1 from auth.users where phone = $1', [phoneDigits(unknown)])).toEqual([]);
  });
});

describe('current user', () => {
  it.each([
    ['no token', undefined, 'no_authorization'],
    ['a token with a bad signature', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad', 'bad_jwt'],
  ])('is refused with %s', async (_label, token, code) => {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await res.json()).code).toBe(code);
  });
});

describe('admin endpoints', () => {
  it('read and delete users with the service key only', async () => {
    const phone = randomPhone();
    const { userId } = await signInWithPhone(phone);
    const asAnon = await nodeClient().auth.admin.getUserById(userId);
    expect(asAnon.error?.status).toBe(403);

    const admin = nodeClient(backend.serviceRoleKey).auth.admin;
    const found = await admin.getUserById(userId);
    expect(found.error).toBeNull();
    expect(found.data.user?.id).toBe(userId);

    // The used code's row still exists before the deletion; otherwise the count of 0 afterwards
    // would prove nothing.
    expect((await sql('select 1 from auth.one_time_codes where phone = $1', [phoneDigits(phone)])).length).toBe(1);
    expect((await admin.deleteUser(userId)).error).toBeNull();
    // Nothing of the phone stays with the auth service.
    expect((await sql('select 1 from auth.one_time_codes where phone = $1', [phoneDigits(phone)])).length).toBe(0);
    const gone = await admin.getUserById(userId);
    expect(gone.error?.status).toBe(404);
    // The cast to int matters: pg returns a bigint count as a string, and `toBe(0)` would fail.
    const sessions = await sql('select count(*)::int as n from auth.sessions where user_id = $1', [userId]);
    expect(sessions[0].n).toBe(0);
  });
});

// What the customer authentication service asks of the backend client, and
// how it maps the procedure's answers, over a client that records calls.
import { PostgrestError } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/client';
import { CustomerAuthService, PHONE_TAKEN_MESSAGE } from './customer-auth-service';
import { CustomerAuthException } from './customer-profile';

const ROW = { id: 'c-1', phone: '+992901234567', name: 'Фарход', birth_date: null };

/**
 * A test names only the answers it cares about. Each one left out falls back to success: no error,
 * user `u-1`, and ROW from the procedure.
 */
interface Answers {
  otp?: { error: unknown };
  verify?: { data: { user: unknown }; error: unknown };
  rpc?: { data: unknown; error: unknown };
}

/**
 * Every call is pushed as its name followed by its arguments before the answer is given, so
 * `calls` shows order as well as content, even for calls that fail. The service gets no
 * kept-profile store, and the cast is needed because only these three methods exist.
 */
function fakeClient(answers: Answers) {
  const calls: [string, ...unknown[]][] = [];
  const client = {
    auth: {
      signInWithOtp: async (a: unknown) => (calls.push(['signInWithOtp', a]), answers.otp ?? { error: null }),
      verifyOtp: async (a: unknown) => (calls.push(['verifyOtp', a]), answers.verify ?? { data: { user: { id: 'u-1' } }, error: null }),
    },
    rpc: async (name: string, params: unknown) => (calls.push(['rpc', name, params]), answers.rpc ?? { data: ROW, error: null }),
  };
  return { service: new CustomerAuthService(client as unknown as BackendClient), calls };
}

/**
 * P0001 is the code PostgreSQL gives a plain RAISE EXCEPTION, so it is the default for failures
 * raised by the procedure itself.
 */
const rest = (message: string, code = 'P0001') => new PostgrestError({ message, code, details: '', hint: '' });

describe('sendOtp and verifyOtp send', () => {
  // Only formatting is removed: a typed plus stays, and a number typed without a country code is
  // sent without one.
  test.each([
    ['+992 (90) 123-45-67', '+992901234567'],
    ['90 123 45 67', '901234567'],
  ])('the phone %s as %s, by SMS, creating the user', async (typed, sent) => {
    const { service, calls } = fakeClient({});
    await service.sendOtp(typed);
    expect(calls).toEqual([['signInWithOtp', { phone: sent, options: { channel: 'sms', shouldCreateUser: true } }]]);
  });

  // Comparing the whole list also fixes the order, with the code verified before the customer is
  // linked, and proves that nothing else was called. The phone is typed with formatting so that a
  // raw value reaching either call would fail.
  test('the code with type "sms", then links the customer by the same normalised phone', async () => {
    const { service, calls } = fakeClient({});
    const profile = await service.verifyOtp('123456', '+992 (90) 123-45-67');
    expect(calls).toEqual([
      ['verifyOtp', { phone: '+992901234567', token: '123456', type: 'sms' }],
      ['rpc', 'link_or_create_customer', { p_phone: '+992901234567' }],
    ]);
    expect(profile?.id).toBe('c-1');
  });
});

describe('what verifyOtp makes of the answers', () => {
  const authFailure = new Error('Token has expired or is invalid');
  const denied = rest('permission denied', '42501');
  // Each case expects either a profile id (null for no profile) or an error, and the presence of
  // the `error` key picks the branch below.
  test.each<[string, Answers, { profile?: string | null; error?: unknown }]>([
    ['a row', { rpc: { data: ROW, error: null } }, { profile: 'c-1' }],
    ['a list: its first row', { rpc: { data: [ROW, { ...ROW, id: 'c-2' }], error: null } }, { profile: 'c-1' }],
    ['no user from the auth service: nothing, and no linking', { verify: { data: { user: null }, error: null } }, { profile: null }],
    ['"phone_taken" from the procedure', { rpc: { data: null, error: rest('phone_taken: this phone is linked to another account') } }, { error: new CustomerAuthException(PHONE_TAKEN_MESSAGE) }],
    ['another procedure failure, unchanged', { rpc: { data: null, error: denied } }, { error: denied }],
    ['an auth failure, unchanged', { verify: { data: { user: null }, error: authFailure } }, { error: authFailure }],
  ])('%s', async (_name, answers, expected) => {
    const { service, calls } = fakeClient(answers);
    const run = service.verifyOtp('123456', '+992901234567');
    if ('error' in expected) {
      // The catch turns a rejection into a value to inspect. If the call wrongly succeeded, err
      // would be the profile and the checks below would fail.
      const err = await run.catch((e: unknown) => e);
      if (expected.error instanceof CustomerAuthException) {
        expect(err).toBeInstanceOf(CustomerAuthException);
        // Checked apart from the type because the service builds its own exception, so there is no
        // shared object to compare as in the other branch.
        expect((err as Error).message).toBe(PHONE_TAKEN_MESSAGE);
      } else {
        // Passed on as the very object the client gave.
        expect(err).toBe(expected.error);
      }
    } else {
      const profile = await run;
      expect(profile?.id ?? null).toBe(expected.profile);
      // Without a user the service must stop before the procedure, so verifyOtp is the only call
      // recorded.
      if (expected.profile === null) expect(calls.map((c) => c[0])).toEqual(['verifyOtp']);
    }
  });

  // The first item of an empty list is undefined. The service tests the length before parsing, so
  // the caller gets this specific error instead of null, which verifyOtp keeps for an answer
  // without a user.
  test('an empty list from the procedure is a failure, not a missing profile', async () => {
    const { service } = fakeClient({ rpc: { data: [], error: null } });
    await expect(service.verifyOtp('123456', '+992901234567')).rejects.toThrow('no row');
  });
});

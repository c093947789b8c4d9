import { AuthClient } from '@supabase/auth-js';

// The auth client is built on the stand-in (jest.config.js maps it as the
// bundler does): it constructs, and what would use passkeys refuses plainly.
test('the auth client builds on the stand-in, and a passkey call refuses with its reason', async () => {
  const auth = new AuthClient({ url: 'http://127.0.0.1:9/auth/v1', persistSession: false, autoRefreshToken: false });
  await expect(auth.mfa.webauthn.enroll({ friendlyName: 'x' } as never)).rejects.toThrow('Passkey enrolment is not part of this app');
});

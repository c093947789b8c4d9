// Run by `npm test` with `deno test`.
import assert from 'node:assert/strict';

import { projectEnv } from './env.ts';

/**
 * A name left out of vars reads as undefined, which is how projectEnv sees an unset variable.
 */
const reader = (vars: Record<string, string>) => (name: string) => vars[name];
const URL = 'https://ref.supabase.co';

// The extra "other" key shows that only the "default" entry of a dictionary is used.
Deno.test('the current key names win over the legacy ones', () => {
  const env = projectEnv(
    reader({
      SUPABASE_URL: URL,
      SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_x"}',
      SUPABASE_SECRET_KEYS: '{"default":"sb_secret_x","other":"sb_secret_y"}',
      SUPABASE_ANON_KEY: 'legacy-anon',
      SUPABASE_SERVICE_ROLE_KEY: 'legacy-service',
    }),
  );
  assert.deepEqual(env, { url: URL, publishableKey: 'sb_publishable_x', secretKey: 'sb_secret_x' });
});

// Covers both ways to the legacy name: the publishable dictionary is absent, while the secret one
// parses but has no "default".
Deno.test('the legacy names stand in where the current ones are missing or have no default key', () => {
  const env = projectEnv(
    reader({
      SUPABASE_URL: URL,
      SUPABASE_SECRET_KEYS: '{"other":"sb_secret_y"}',
      SUPABASE_ANON_KEY: 'legacy-anon',
      SUPABASE_SERVICE_ROLE_KEY: 'legacy-service',
    }),
  );
  assert.deepEqual(env, { url: URL, publishableKey: 'legacy-anon', secretKey: 'legacy-service' });
});

Deno.test('a missing URL or key, or a dictionary that is not JSON, is named in the error', () => {
  // In the second case the publishable key resolves from its legacy name, so the error concerns
  // the secret key. In the third a bare key is not JSON, which throws at once instead of falling
  // back.
  const cases: [Record<string, string>, RegExp][] = [
    [{ SUPABASE_ANON_KEY: 'a', SUPABASE_SERVICE_ROLE_KEY: 's' }, /SUPABASE_URL/],
    [{ SUPABASE_URL: URL, SUPABASE_ANON_KEY: 'a' }, /SUPABASE_SECRET_KEYS.*SUPABASE_SERVICE_ROLE_KEY/],
    [{ SUPABASE_URL: URL, SUPABASE_PUBLISHABLE_KEYS: 'sb_publishable_x', SUPABASE_SERVICE_ROLE_KEY: 's' }, /SUPABASE_PUBLISHABLE_KEYS is not a JSON/],
  ];
  for (const [vars, message] of cases) assert.throws(() => projectEnv(reader(vars)), message);
});

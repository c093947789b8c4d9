// The gateway checks the caller's token before a server function runs, as
// the hosted platform does: its refusals carry the platform's codes, which
// the function's own handler never gives (it answers {detail} only).
import { createHmac } from 'node:crypto';

import { testBackend } from './testing';

const backend = testBackend();
const URL_ = `${backend.url}/functions/v1/delete_customer_account`;

function hs256(secret: string, claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

const now = () => Math.floor(Date.now() / 1000);

async function call(authorization?: string) {
  const headers: Record<string, string> = { apikey: backend.anonKey, 'content-type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  const res = await fetch(URL_, { method: 'POST', headers, body: '{}' });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the gateway\'s token check for server functions', () => {
  test.each([
    ['no Authorization header', undefined, 'UNAUTHORIZED_NO_AUTH_HEADER'],
    ['a header that is not a bearer token', 'Basic dXNlcjpwYXNz', 'UNAUTHORIZED_NO_AUTH_HEADER'],
    ['a token signed with another secret', `Bearer ${hs256('x'.repeat(40), { sub: 'u-1', role: 'authenticated', exp: now() + 600 })}`, 'UNAUTHORIZED_INVALID_JWT'],
    ['an expired token with the right signature', `Bearer ${hs256(backend.jwtSecret, { sub: 'u-1', role: 'authenticated', exp: now() - 60 })}`, 'UNAUTHORIZED_INVALID_JWT'],
    ['a token that is not a JWT', 'Bearer not-a-jwt', 'UNAUTHORIZED_INVALID_JWT'],
  ])('%s: 401 with the gateway\'s code, before the function runs', async (_name, authorization, code) => {
    const res = await call(authorization);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(code);
    // The handler's own refusals carry a Russian "detail"; this one never reached it.
    expect(res.body.detail).toBeUndefined();
  });

  test('the anon key passes the gateway; the function itself then refuses it, with its own answer and no code', async () => {
    const res = await call(`Bearer ${backend.anonKey}`);
    expect(res.status).toBe(401);
    expect(res.body.code).toBeUndefined();
    expect(typeof res.body.detail).toBe('string');
  });
});

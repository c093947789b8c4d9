/*
 * Signs and checks JWTs with one shared HS256 secret, and makes the two API keys through the same
 * signing path.
 */
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

const TEN_YEARS = 10 * 365 * 24 * 3600;

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * Adds no claims of its own: a token without `exp` in `claims` does not expire.
 */
export async function signJwt(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export async function verifyJwt(secret: string, token: string): Promise<JWTPayload> {
  // Throws on a bad signature, a passed `exp` or any algorithm but HS256.
  const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
  return payload;
}

/** The project's API keys: long-lived JWTs that carry only a role. */
export async function apiKeys(secret: string): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const iat = Math.floor(Date.now() / 1000);
  const key = (role: string) => signJwt(secret, { iss: 'supabase', ref: 'local', role, iat, exp: iat + TEN_YEARS });
  return { anonKey: await key('anon'), serviceRoleKey: await key('service_role') };
}

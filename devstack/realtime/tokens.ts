// Verifies the API keys and user tokens a socket presents. The token decides
// the database role and the claims the row-level rules see.
import { errors, jwtVerify, type JWTPayload } from 'jose';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface TokenAuth {
  token: string;
  role: ApiRole;
  claims: JWTPayload;
  /** JSON of the claims, the key subscribers are grouped by for checks. */
  claimsJson: string;
  /** Seconds since the epoch. */
  exp: number;
}

export class TokenError extends Error {}

export function createTokenVerifier(jwtSecret: string) {
  const key = new TextEncoder().encode(jwtSecret);
  return async function verifyToken(token: unknown): Promise<TokenAuth> {
    if (typeof token !== 'string' || token === '') throw new TokenError('InvalidJWTToken: no token given');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, key, { algorithms: ['HS256'] }));
    } catch (e) {
      if (e instanceof errors.JWTExpired) {
        const exp = typeof e.payload.exp === 'number' ? e.payload.exp : Math.floor(Date.now() / 1000);
        const ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
        throw new TokenError(`InvalidJWTToken: Token has expired ${ago} seconds ago`);
      }
      throw new TokenError(`InvalidJWTToken: ${e instanceof Error ? e.message : 'invalid token'}`);
    }
    const role = claims.role;
    // As on the hosted service: a token without a role or an expiry is refused.
    if (typeof role !== 'string' || typeof claims.exp !== 'number') {
      throw new TokenError('Fields `role` and `exp` are required in JWT');
    }
    if (!(API_ROLES as readonly string[]).includes(role)) {
      throw new TokenError(`InvalidJWTToken: the role "${role}" may not subscribe`);
    }
    return {
      token,
      role: role as ApiRole,
      claims,
      claimsJson: JSON.stringify(claims),
      exp: claims.exp,
    };
  };
}

export type TokenVerifier = ReturnType<typeof createTokenVerifier>;

// The phone one-time-code part of the hosted auth API, on the local database.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JWTPayload } from 'jose';
import type { Pool, PoolClient } from 'pg';

import { signJwt, verifyJwt } from './jwt';
import { defaultLimits, WindowCounter, type AuthRateLimits } from './limits';

/**
 * Whatever is left out falls back to the defaults the AuthService constructor sets: 600 s for a
 * code, 60 s pause, 5 tries, 3600 s for an access token, 10 s of reuse.
 */
export interface AuthOptions {
  /** How long a code stays valid, in seconds. */
  otpTtlSeconds?: number;
  /** The pause a phone must wait between two code requests, in seconds. */
  smsIntervalSeconds?: number;
  /** Wrong tries after which a code is dead. */
  maxAttempts?: number;
  /** Access token lifetime, in seconds. */
  accessTokenTtlSeconds?: number;
  /** A rotated refresh token presented again within this many seconds gets the session's current one. */
  refreshReuseSeconds?: number;
  rateLimits?: Partial<AuthRateLimits>;
}

/**
 * A refusal meant for the client: `handle` sends its status, code and message as they stand, while
 * errors of other classes are logged and answered with a general 500.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Goes out with each answer of `send`. The Supabase client reads the error code from the body's
 * `code` field when it sees this version, and that is the field `handle` fills.
 */
const API_VERSION = '2024-01-01';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BODY_LIMIT = 1 << 20;

const iso = (d: Date | null) => (d ? d.toISOString() : null);
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Hosted rule: "+" and spaces dropped, then an E.164 number of 8 to 15 digits. */
export function normalizePhone(raw: unknown): string {
  if (typeof raw !== 'string') throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  // One leading plus and the plain spaces go: '+992 90 123 45 67' becomes '992901234567'. Hyphens
  // or brackets stay in and fail the test below.
  const phone = raw.trim().replace(/^\+/, '').replace(/ /g, '');
  // A first digit from 1 to 9 and 7 to 14 more make the 8 to 15 digits. The result has no space,
  // which `admin` relies on when it cuts the phone out of a counter key.
  if (!/^[1-9]\d{7,14}$/.test(phone)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return phone;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: '',
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { sub: u.id, phone: u.phone ?? '', phone_verified: !!u.phone_confirmed_at },
        provider: 'phone',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Counts bytes as they arrive and stops at the first chunk that passes the limit, so an oversized
 * body is not collected in memory first. A body of exactly `limit` bytes is accepted.
 */
export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new AuthError(413, 'request_too_large', 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJson(await readBody(req));
}

/**
 * An empty body counts as an object without fields, which leaves it to the endpoint to name what
 * is missing. Arrays, null, bare values and broken JSON share the one 400.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  try {
    const value = JSON.parse(body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Leaving out `body` sends headers alone, as the 204 of logout needs. Content-Length is counted in
 * bytes, since a character outside ASCII takes more than one.
 */
function send(res: ServerResponse, status: number, body?: unknown): void {
  res.setHeader('X-Supabase-Api-Version', API_VERSION);
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * `testCodes` is keyed by digits without a plus, the form `normalizePhone` returns; otherwise the
 * lookup in `sendOtpTx` would miss. Settings the file does not give stay undefined.
 */
export interface AuthConfig {
  testCodes: Map<string, string>;
  smsIntervalSeconds?: number;
  jwtExpirySeconds?: number;
  refreshReuseSeconds?: number;
  smsSent?: number;
  signInSignUps?: number;
  tokenVerifications?: number;
}

/** The few auth settings of supabase/config.toml the local service follows. */
export function parseAuthConfig(toml: string): AuthConfig {
  // Reads line by line and remembers the last section header, which decides the pattern a line is
  // tried against. Lines that fit no pattern are passed over without an error.
  const config: AuthConfig = { testCodes: new Map() };
  let section = '';
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (!line) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    if (section === 'auth.sms.test_otp') {
      // Quotes and plus around the phone are optional: `992900000005 = "123456"` maps 992900000005
      // to 123456.
      const m = /^"?\+?(\d+)"?\s*=\s*"(\d{6})"$/.exec(line);
      if (m) config.testCodes.set(m[1], m[2]);
    } else if (section === 'auth.sms') {
      const m = /^max_frequency\s*=\s*"(\d+)s"$/.exec(line);
      if (m) config.smsIntervalSeconds = Number(m[1]);
    } else if (section === 'auth') {
      const m = /^(jwt_expiry|refresh_token_reuse_interval)\s*=\s*(\d+)$/.exec(line);
      if (m?.[1] === 'jwt_expiry') config.jwtExpirySeconds = Number(m[2]);
      if (m?.[1] === 'refresh_token_reuse_interval') config.refreshReuseSeconds = Number(m[2]);
    } else if (section === 'auth.rate_limit') {
      const m = /^(sms_sent|sign_in_sign_ups|token_verifications)\s*=\s*(\d+)$/.exec(line);
      if (m?.[1] === 'sms_sent') config.smsSent = Number(m[2]);
      if (m?.[1] === 'sign_in_sign_ups') config.signInSignUps = Number(m[2]);
      if (m?.[1] === 'token_verifications') config.tokenVerifications = Number(m[2]);
    }
  }
  return config;
}

/**
 * Users, sessions, hashed codes and hashed refresh tokens live in the database, where row locks
 * order competing requests; the rate counters and the newest plain refresh tokens live in this
 * object and are lost with it. `sendOtp` stores a code, `verify` trades it for a session,
 * `refresh` rotates that session's token, and `logout` deletes session rows, which `currentUser`
 * notices at the next request.
 */
export class AuthService {
  private readonly otpTtl: number;
  private readonly smsInterval: number;
  private readonly maxAttempts: number;
  private readonly accessTtl: number;
  private readonly reuseMs: number;
  private readonly limits: AuthRateLimits;
  private readonly smsByAddress5Min = new WindowCounter(300_000);
  private readonly smsByAddress = new WindowCounter(3600_000);
  private readonly smsInAll = new WindowCounter(3600_000);
  // Keyed by phone and requesting address: see smsPerDayPerPhone.
  private readonly smsByPhone = new WindowCounter(24 * 3600_000);
  private readonly verifiesByAddress = new WindowCounter(300_000);
  /**
   * The newest refresh token of each session, for the few seconds a rotated
   * one may still be presented. Only hashes are stored in the database, so
   * the current token can be handed out again from here only.
   */
  private readonly latestRefresh = new Map<string, { token: string; hash: string; at: number }>();

  constructor(
    private readonly deps: {
      pool: Pool;
      jwtSecret: string;
      url: () => string;
      outboxPath: string;
      testCodes: Map<string, string>;
      log: (line: string) => void;
      options?: AuthOptions;
    },
  ) {
    // `??` replaces only missing values, so an explicit 0 is kept; for `refreshReuseSeconds` 0
    // switches the reuse off.
    this.otpTtl = deps.options?.otpTtlSeconds ?? 600;
    this.smsInterval = deps.options?.smsIntervalSeconds ?? 60;
    this.maxAttempts = deps.options?.maxAttempts ?? 5;
    this.accessTtl = deps.options?.accessTokenTtlSeconds ?? 3600;
    this.reuseMs = (deps.options?.refreshReuseSeconds ?? 10) * 1000;
    this.limits = { ...defaultLimits().auth, ...deps.options?.rateLimits };
  }

  /** Handles a request under /auth/v1; `route` is the path after it. */
  async handle(req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams, body?: Buffer): Promise<void> {
    // A request stream can be read once, so a caller that has already read it passes `body`.
    // Wrapped in a function, the reading waits until a route needs it.
    const json = () => (body ? parseJson(body) : readJson(req));
    try {
      const method = req.method ?? 'GET';
      // Method and path are matched together, so a known path with another method ends in the 404.
      // The /admin/ routes differ: `admin` gets them with whatever method and has a 405 of its
      // own.
      const key = `${method} ${route}`;
      const address = req.socket.remoteAddress ?? '';
      if (key === 'GET /health') {
        send(res, 200, { version: 'devstack', name: 'GoTrue', description: 'local phone auth' });
      } else if (key === 'GET /settings') {
        send(res, 200, {
          external: { phone: true, email: false, anonymous_users: false },
          disable_signup: false,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
          sms_provider: 'local',
          saml_enabled: false,
        });
      } else if (key === 'POST /otp') {
        send(res, 200, await this.sendOtp(await json(), address));
      } else if (key === 'POST /verify') {
        send(res, 200, await this.verify(await json(), address));
      } else if (key === 'POST /token') {
        const grant = query.get('grant_type');
        if (grant !== 'refresh_token') {
          throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
        }
        send(res, 200, await this.refresh(await json()));
      } else if (key === 'POST /logout') {
        await this.logout(req, query.get('scope') ?? 'global');
        send(res, 204);
      } else if (key === 'GET /user') {
        const { user } = await this.currentUser(req);
        send(res, 200, userJson(user));
      } else if (route.startsWith('/admin/')) {
        await this.admin(req, res, method, route);
      } else {
        send(res, 404, { code: 'not_found', message: 'Not found' });
      }
    } catch (e) {
      if (e instanceof AuthError) {
        send(res, e.status, { code: e.code, message: e.message });
      } else {
        console.error(`[devstack] auth: ${(e as Error).stack ?? e}`);
        send(res, 500, { code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' });
      }
    }
  }

  /**
   * Mixing in the phone gives the same code a different hash for each phone. The key is the JWT
   * secret: changing it makes codes already sent unverifiable.
   */
  private hashCode(phone: string, code: string): string {
    return createHmac('sha256', this.deps.jwtSecret).update(`${phone}:${code}`).digest('hex');
  }

  /**
   * Commits when `fn` returns and rolls back when it throws. A caller whose writes must survive a
   * refusal therefore returns the refusal and throws it after `tx`, as `verify` and `refresh` do.
   */
  private async tx<T>(fn: (db: PoolClient) => Promise<T>): Promise<T> {
    const db = await this.deps.pool.connect();
    try {
      await db.query('begin');
      const result = await fn(db);
      await db.query('commit');
      return result;
    } catch (e) {
      await db.query('rollback').catch(() => {});
      throw e;
    } finally {
      db.release();
    }
  }

  /** Takes one unit from each counter in turn; on a refusal gives back what it took and throws. */
  private take(steps: [WindowCounter, string, number, AuthError][]): () => void {
    const taken: [WindowCounter, string][] = [];
    const giveBack = () => {
      for (const [counter, key] of taken) counter.give(key);
    };
    for (const [counter, key, max, refusal] of steps) {
      // If the third counter refuses, the units of the first two go back and the third's error is
      // thrown; the refusing counter itself is not in `taken` yet.
      if (!counter.take(key, max)) {
        giveBack();
        throw refusal;
      }
      taken.push([counter, key]);
    }
    return giveBack;
  }

  async sendOtp(body: Record<string, unknown>, address = ''): Promise<Record<string, unknown>> {
    if (body.email !== undefined && body.phone === undefined) {
      throw new AuthError(400, 'email_provider_disabled', 'Email logins are disabled');
    }
    const phone = normalizePhone(body.phone);
    const createUser = body.create_user !== false;
    const quota = new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
    const tooMany = new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    // The address's own shares first, so one that has spent them takes nothing from the project's quota.
    const giveBack = this.take([
      [this.smsByAddress5Min, address, this.limits.smsPer5MinPerAddress, tooMany],
      [this.smsByAddress, address, this.limits.smsPerHourPerAddress, tooMany],
      [this.smsByPhone, `${phone} ${address}`, this.limits.smsPerDayPerPhone, quota],
      [this.smsInAll, '', this.limits.smsPerHour, quota],
    ]);
    let code: string | null;
    try {
      code = await this.sendOtpTx(phone, createUser);
    } catch (e) {
      // A refusal by the pause or a database error means nothing was sent, so the units taken
      // above are returned.
      giveBack();
      throw e;
    }
    // A phone without an account, with sign-ups off, is answered alike but sent nothing.
    if (code !== null) {
      const at = new Date().toISOString();
      // One JSON object per line, appended after the transaction has committed, so a code found
      // here is already in the table. The mode applies when the file is created.
      await appendFile(this.deps.outboxPath, JSON.stringify({ phone, code, at }) + '\n', { mode: 0o600 });
      this.deps.log(`SMS to +${phone}: your code is ${code}`);
    }
    return { message_id: randomUUID() };
  }

  private sendOtpTx(phone: string, createUser: boolean): Promise<string | null> {
    return this.tx(async (db) => {
      let known = true;
      if (!createUser) {
        known = ((await db.query('select 1 from auth.users where phone = $1', [phone])).rowCount ?? 0) > 0;
      }
      // Serialises requests for one phone, so two at once cannot both pass the pause.
      await db.query(
        `insert into auth.one_time_codes (phone, sent_at, expires_at) values ($1, 'epoch', 'epoch')
         on conflict (phone) do nothing`,
        [phone],
      );
      // A code killed by wrong tries does not hold its phone back: whoever
      // guessed must not lock the owner out for the pause.
      const row = (
        await db.query<{ wait: number; dead: boolean }>(
          `select ceil(extract(epoch from (sent_at + make_interval(secs => $2) - now())))::int as wait,
                  code_hash is null and failed_attempts >= $3 as dead
           from auth.one_time_codes where phone = $1 for update`,
          [phone, this.smsInterval, this.maxAttempts],
        )
      ).rows[0];
      // `wait` is rounded up: sent 10.4 s ago with a 45 s pause leaves 34.6, so 35. A row just
      // inserted dates from 1970 and passes. A used code has no hash either, but its failed tries
      // are below the maximum, so its pause still holds.
      if (row.wait > 0 && !row.dead) {
        throw new AuthError(
          429,
          'over_sms_send_rate_limit',
          `For security purposes, you can only request this after ${row.wait} seconds.`,
        );
      }
      // `randomInt` leaves out its upper bound, so the draw is 0 to 999999, and padding keeps six
      // digits: 42 becomes '000042'.
      const fresh = this.deps.testCodes.get(phone) ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      // An unknown phone gets its send time too, so it waits like a known one, but a null hash,
      // which `verify` refuses whatever the token.
      await db.query(
        `update auth.one_time_codes
         set code_hash = $2, sent_at = now(), expires_at = now() + make_interval(secs => $3), failed_attempts = 0
         where phone = $1`,
        [phone, known ? this.hashCode(phone, fresh) : null, this.otpTtl],
      );
      return known ? fresh : null;
    });
  }

  async verify(body: Record<string, unknown>, address = ''): Promise<Record<string, unknown>> {
    const type = body.type;
    if (type !== 'sms') {
      throw new AuthError(400, 'validation_failed', 'Only phone codes (type "sms") can be verified here');
    }
    const phone = normalizePhone(body.phone);
    // Every try counts, right or wrong, so guesses spread over many phones
    // are held back too. Per address only: a total would be one that
    // strangers can spend to refuse everyone's right codes.
    const tooMany = new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    this.take([[this.verifiesByAddress, address, this.limits.verificationsPer5MinPerAddress, tooMany]]);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const outcome = await this.tx(async (db) => {
      const row = (
        await db.query<{ code_hash: string | null; live: boolean; failed_attempts: number }>(
          `select code_hash, expires_at > now() as live, failed_attempts
           from auth.one_time_codes where phone = $1 for update`,
          [phone],
        )
      ).rows[0];
      // No request made, code used or killed, expired, or out of tries: these give the same null,
      // and no further failed try is recorded.
      if (!row || !row.code_hash || !row.live || row.failed_attempts >= this.maxAttempts) return null;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hashCode(phone, token), 'hex');
      // `timingSafeEqual` throws on buffers of different length; both are 32-byte HMAC digests
      // here. With five tries allowed, the failure that finds `failed_attempts` at 4 writes 5 and
      // empties the hash.
      if (!/^\d{6}$/.test(token) || !timingSafeEqual(expected, given)) {
        // The last allowed wrong try kills the code.
        await db.query(
          `update auth.one_time_codes
           set failed_attempts = failed_attempts + 1,
               code_hash = case when failed_attempts + 1 >= $2 then null else code_hash end
           where phone = $1`,
          [phone, this.maxAttempts],
        );
        return null;
      }
      // Used up in the same transaction that opens the session. A second try with the same code
      // waits on the row lock and then finds no hash; if a step below fails, the rollback brings
      // the code back.
      await db.query('update auth.one_time_codes set code_hash = null where phone = $1', [phone]);
      // The account comes into being at the first right code, not at the request. For a known
      // phone the first confirmation time is kept and the sign-in time moves on.
      const user = (
        await db.query<UserRow>(
          `insert into auth.users (phone, phone_confirmed_at, last_sign_in_at)
           values ($1, now(), now())
           on conflict (phone) do update
             set phone_confirmed_at = coalesce(auth.users.phone_confirmed_at, now()),
                 last_sign_in_at = now(), updated_at = now()
           returning *`,
          [phone],
        )
      ).rows[0];
      const session = (
        await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id])
      ).rows[0];
      const refreshToken = await this.newRefreshToken(db, session.id, user.id, null);
      return { user, sessionId: session.id, refreshToken };
    });
    // Thrown only after the commit, so the wrong try stays counted.
    if (!outcome) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return this.sessionJson(outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  /**
   * The plain token goes to the caller and into `latestRefresh`; the table gets its hash.
   * `parentId` links it to the token it replaces, which `currentWithinReuse` uses to tell when
   * that one was rotated.
   */
  private async newRefreshToken(db: PoolClient, sessionId: string, userId: string, parentId: string | null) {
    const token = randomBytes(24).toString('base64url');
    const hash = sha256(token);
    await db.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)',
      [hash, sessionId, userId, parentId],
    );
    // Kept before the commit, so a second refresh waiting on the row lock finds it.
    const now = Date.now();
    // One entry per session, overwritten at each rotation. Should the transaction roll back, the
    // entry's hash has no row, and `currentWithinReuse` then rejects it.
    this.latestRefresh.set(sessionId, { token, hash, at: now });
    // Tidies up once there are more than 1000 entries and drops those older than the reuse
    // interval, which could not be handed out any more. Deleting from a Map while looping over it
    // is allowed.
    if (this.latestRefresh.size > 1000) {
      for (const [id, entry] of this.latestRefresh) if (now - entry.at > this.reuseMs) this.latestRefresh.delete(id);
    }
    return token;
  }

  /**
   * Called after the transaction, so tokens are signed for committed sessions. Times are whole
   * seconds: `iat` 1,700,000,000 with a lifetime of 300 gives `exp` 1,700,000,300. The
   * `session_id` claim is what lets `currentUser` refuse the token once its session is deleted.
   */
  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.accessTtl;
    const accessToken = await signJwt(this.deps.jwtSecret, {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.deps.url()}/auth/v1`,
      sub: user.id,
      email: '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Trades a refresh token for the next one: the old row is revoked, a child row added, and a new
   * access token signed for the same session. Refusals come back as values so that the revoking of
   * a session is committed before the error is thrown.
   */
  async refresh(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token) {
      throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    }
    const outcome = await this.tx(async (db) => {
      // `for update` makes a second request with the same token wait until the first commits; it
      // then reads `revoked` as true and takes the reuse branch.
      const row = (
        await db.query<{ id: string; session_id: string; user_id: string; revoked: boolean }>(
          'select id, session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [sha256(token)],
        )
      ).rows[0];
      if (!row) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (row.revoked) {
        // Within the reuse interval (two tabs, a retry after a lost answer)
        // the client gets the session's current token.
        const reuse = await this.currentWithinReuse(db, row.id, row.session_id);
        if (reuse) {
          const user = (await db.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
          return { user, sessionId: row.session_id, refreshToken: reuse };
        }
        // A rotated token coming back later means it leaked: end the whole session.
        await db.query('update auth.refresh_tokens set revoked = true where session_id = $1', [row.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      await db.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
      await db.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      const user = (await db.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
      const next = await this.newRefreshToken(db, row.session_id, row.user_id, row.id);
      return { user, sessionId: row.session_id, refreshToken: next };
    });
    if ('error' in outcome) throw outcome.error;
    return this.sessionJson(outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  /**
   * Gives the session's newest token if two things hold: the presented token got its successor
   * within the interval, and the kept token is in the table unrevoked. With 10 s and a chain A, B,
   * C, presenting A three seconds after B was made returns C; after eleven seconds it returns
   * null, and `refresh` ends the session.
   */
  private async currentWithinReuse(db: PoolClient, tokenId: string, sessionId: string): Promise<string | null> {
    const kept = this.latestRefresh.get(sessionId);
    if (!kept || this.reuseMs <= 0) return null;
    const res = await db.query<{ ok: boolean }>(
      `select exists (select 1 from auth.refresh_tokens
                       where parent_id = $1 and created_at > now() - make_interval(secs => $3))
          and exists (select 1 from auth.refresh_tokens
                       where session_id = $2 and token_hash = $4 and not revoked) as ok`,
      [tokenId, sessionId, this.reuseMs / 1000, kept.hash],
    );
    return res.rows[0].ok ? kept.token : null;
  }

  private async claims(req: IncomingMessage): Promise<JWTPayload> {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    try {
      // `await` is needed: a bare `return` of the promise would let a rejection slip past this
      // catch and end as a 500.
      return await verifyJwt(this.deps.jwtSecret, m[1]);
    } catch (e) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(e as Error).message}`);
    }
  }

  /**
   * A valid signature is not enough: the user must exist, and so must the session the token names.
   * That is how a signed-out or deleted user's access token stops working before its expiry.
   */
  async currentUser(req: IncomingMessage): Promise<{ user: UserRow; claims: JWTPayload }> {
    const claims = await this.claims(req);
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = (await this.deps.pool.query<UserRow>('select * from auth.users where id = $1', [claims.sub])).rows[0];
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = claims.session_id;
    if (typeof sessionId === 'string') {
      const live = await this.deps.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
      if (live.rowCount === 0) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    return { user, claims };
  }

  async logout(req: IncomingMessage, scope: string): Promise<void> {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, claims } = await this.currentUser(req);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    // A token without a session id cannot say which session is its own, so 'local' and 'others'
    // fall back to ending all of the user's sessions. With sessions X and Y and a token of X,
    // 'local' deletes X and 'others' deletes Y.
    if (scope === 'global' || !sessionId) {
      await this.deps.pool.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'local') {
      await this.deps.pool.query('delete from auth.sessions where id = $1', [sessionId]);
    } else {
      await this.deps.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    }
  }

  /**
   * Goes by the signed role claim and looks up no user for it, so a service key needs no account
   * behind it.
   */
  private async admin(req: IncomingMessage, res: ServerResponse, method: string, route: string): Promise<void> {
    const claims = await this.claims(req);
    if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    if (method === 'GET' && route === '/admin/users') {
      const url = new URL(req.url ?? '/', 'http://x');
      // Missing, 0 or non-numeric gives 50; -5 is raised to 1 and 5000 lowered to 1000. Page 3 of
      // 50 then skips 100 rows.
      const perPage = Math.min(Math.max(Number(url.searchParams.get('per_page')) || 50, 1), 1000);
      const page = Math.max(Number(url.searchParams.get('page')) || 1, 1);
      const { rows } = await this.deps.pool.query<UserRow>(
        'select * from auth.users order by created_at, id limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      send(res, 200, { users: rows.map(userJson), aud: 'authenticated' });
      return;
    }
    const m = /^\/admin\/users\/([^/]+)$/.exec(route);
    if (!m) throw new AuthError(404, 'not_found', 'Not found');
    const id = decodeURIComponent(m[1]);
    if (!UUID.test(id)) throw new AuthError(400, 'validation_failed', 'user_id must be an UUID');
    if (method === 'GET') {
      const user = (await this.deps.pool.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      send(res, 200, userJson(user));
    } else if (method === 'DELETE') {
      let deleted: { phone: string | null }[];
      try {
        // The phone's code row goes with the account: nothing of a deleted person stays behind.
        deleted = await this.tx(async (db) => {
          const gone = await db.query<{ phone: string | null }>('delete from auth.users where id = $1 returning phone', [id]);
          const phones = gone.rows.map((r) => r.phone).filter((p): p is string => !!p);
          // Same transaction, so account and code row go together or not at all.
          if (phones.length > 0) await db.query('delete from auth.one_time_codes where phone = any ($1)', [phones]);
          return gone.rows;
        });
      } catch (e) {
        console.error(`[devstack] auth: deleting user ${id} failed: ${(e as Error).message}`);
        throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
      }
      // Tested outside the try above, whose catch would turn this 404 into a 500.
      if (deleted.length === 0) throw new AuthError(404, 'user_not_found', 'User not found');
      const phones = new Set(deleted.map((d) => d.phone).filter((p): p is string => !!p));
      this.smsByPhone.forgetWhere((key) => phones.has(key.slice(0, key.indexOf(' '))));
      send(res, 200, {});
    } else {
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
  }
}

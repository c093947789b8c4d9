// The per-client caps at their configured values, on a gateway of the test's
// own (the shared test backend runs with them raised, since all its customers
// come from 127.0.0.1). Clients stand for other addresses by binding 127.0.0.x.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { Pool } from 'pg';
import WebSocket from 'ws';

import { AuthService, parseAuthConfig } from './auth';
import { startGateway } from './gateway';
import { defaultLimits, mergeLimits, type LimitOverrides } from './limits';
import { createRealtimeServer } from './realtime';
import { clearSendLimit, latestCode, nodeClient, randomPhone, testBackend, waitFor, type BackendFacts } from './testing';

jest.setTimeout(60_000);

/**
 * The shared backend lends its database, PostgREST and secrets; the gateways under test are put in
 * front of them.
 */
const backend = testBackend();
const root = path.resolve(__dirname, '..');
const config = parseAuthConfig(readFileSync(path.join(root, 'supabase/config.toml'), 'utf8'));
/**
 * Each capped backend adds its shutdown here; `afterAll` runs them one at a time, newest first.
 */
const stops: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const stop of stops.reverse()) await stop();
});

/**
 * Builds a separate auth service, realtime server and gateway on the shared database. The result
 * is the shared backend's facts with only `url` replaced, so helpers that take `facts` reach the
 * capped gateway.
 */
async function cappedBackend(overrides: LimitOverrides = {}): Promise<BackendFacts> {
  // The overrides are laid over caps already worked out from the config, so changing one of them
  // does not recalculate another.
  const limits = mergeLimits(defaultLimits(config), overrides);
  const pool = new Pool({ connectionString: backend.databaseUrl, max: 4 });
  let url = '';
  const auth = new AuthService({
    pool,
    jwtSecret: backend.jwtSecret,
    // Read late, because the gateway's address is known only after it listens on a port of the
    // system's choosing.
    url: () => url,
    outboxPath: backend.outboxPath,
    testCodes: config.testCodes,
    log: () => undefined,
    options: {
      smsIntervalSeconds: config.smsIntervalSeconds,
      refreshReuseSeconds: config.refreshReuseSeconds,
      rateLimits: limits.auth,
    },
  });
  const realtime = await createRealtimeServer({
    databaseUrl: backend.databaseUrl,
    jwtSecret: backend.jwtSecret,
    anonKey: backend.anonKey,
    name: `limits${process.pid}`,
    limits: limits.realtime,
  });
  const gateway = await startGateway({
    port: 0,
    postgrestUrl: backend.postgrestUrl!,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    jwtSecret: backend.jwtSecret,
    auth,
    realtime,
    // Known but not running: a body is read (and capped) before that is told.
    functionUrl: (name) => (name === 'delete_customer_account' ? '' : null),
    storageDir: path.join(root, 'supabase/storage'),
    limits: limits.gateway,
    log: () => undefined,
  });
  url = gateway.url;
  // Realtime closes its sockets before the gateway waits for its connections to end, and the pool
  // goes last because auth queries through it.
  stops.push(async () => {
    await realtime.close();
    await gateway.close();
    await pool.end();
  });
  return { ...backend, url: gateway.url };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request from a given address; `body` may be written in pieces by `write`. */
function request(
  facts: BackendFacts,
  opts: { path: string; method?: string; from?: string; headers?: Record<string, string>; body?: string | Buffer; write?: (req: http.ClientRequest) => void },
): Promise<Answer> {
  const { hostname, port } = new URL(facts.url);
  return new Promise((resolve, reject) => {
    // A refusal may close the connection while the body is still being written.
    let answered = false;
    // With `agent: false` each request opens its own connection. A pooled one could be reused and
    // would then come from the wrong local address.
    const req = http.request(
      {
        hostname,
        port,
        path: opts.path,
        method: opts.method ?? 'POST',
        localAddress: opts.from,
        agent: false,
        headers: { apikey: facts.anonKey, 'Content-Type': 'application/json', ...opts.headers },
      },
      (res) => {
        // Set as soon as the headers arrive. A write error after that, such as a reset connection,
        // no longer rejects, and the promise resolves when the answer ends.
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    // A `write` callback has to end the request itself, or leave it open on purpose as the
    // slow-body test does.
    if (opts.write) opts.write(req);
    else req.end(opts.body);
  });
}

/**
 * `create_user` lets a random phone that has no account yet ask for a code.
 */
const otp = (facts: BackendFacts, phone: string, from: string) =>
  request(facts, { path: '/auth/v1/otp', from, body: JSON.stringify({ phone, channel: 'sms', create_user: true }) });
const verify = (facts: BackendFacts, phone: string, token: string, from: string) =>
  request(facts, { path: '/auth/v1/verify', from, body: JSON.stringify({ phone, token, type: 'sms' }) });
/**
 * Expects a JSON body and throws on anything else; an answer without a code gives undefined.
 */
const codeOf = (a: Answer) => (JSON.parse(a.body) as { code?: string }).code;

describe('request bodies', () => {
  let facts: BackendFacts;
  beforeAll(async () => {
    // Short enough that the slow-body test reaches the deadline quickly, yet longer than the 200
    // ms it waits first.
    facts = await cappedBackend({ gateway: { bodyReadMs: 1500 } });
  });

  it.each([
    ['REST, declared', '/rest/v1/orders', false],
    ['REST, streamed without a length', '/rest/v1/orders', true],
    ['auth, declared', '/auth/v1/otp', false],
    ['auth, streamed without a length', '/auth/v1/otp', true],
    ['a server function, streamed without a length', '/functions/v1/delete_customer_account', true],
  ])('refuses one over 1 MiB with 413: %s', async (_label, route, chunked) => {
    // The letter takes two bytes in UTF-8, so this is 1,200,000 bytes against a limit of
    // 1,048,576. Counted in characters it would be 600,000 and pass, so the test also proves that
    // bytes are counted.
    const notes = 'ж'.repeat(600_000);
    const body = JSON.stringify({ phone: randomPhone(), notes });
    const answer = await request(facts, {
      path: route,
      headers: { Authorization: `Bearer ${facts.anonKey}` },
      write: (req) => {
        if (chunked) {
          req.setHeader('Transfer-Encoding', 'chunked');
          // About 600,000 characters in slices of 65,536 make ten writes. No length is announced,
          // so the gateway can find the excess only by counting what arrives.
          for (let i = 0; i < body.length; i += 65536) req.write(body.slice(i, i + 65536));
          req.end();
        } else {
          // Ending with the whole body in one call makes Node send a Content-Length, so the size
          // is known before the body is read.
          req.end(body);
        }
      },
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).message).toBe('Request size limit exceeded');
    // Auth routes add a machine-readable code and the API version header to the shared message.
    if (route.startsWith('/auth')) {
      expect(codeOf(answer)).toBe('request_too_large');
      expect(answer.headers['x-supabase-api-version']).toBe('2024-01-01');
    }
  });

  it('lets slow bodies hold no upstream connection, and ends them at the deadline', async () => {
    const slow: Promise<Answer>[] = [];
    const open: http.ClientRequest[] = [];
    // Each of the 80 requests promises 100 bytes, sends the 8 of `{"p_id":` and then stalls.
    for (let i = 0; i < 80; i++) {
      slow.push(
        request(facts, {
          path: '/rest/v1/rpc/create_order',
          from: '127.0.0.2',
          headers: { 'Content-Length': '100' },
          write: (req) => {
            req.write('{"p_id":');
            open.push(req);
          },
        }),
      );
    }
    let slowAnswered = 0;
    // Failures count as well as answers, so a request dropped early would also show in the check
    // for zero below.
    for (const p of slow) void p.then(() => slowAnswered++, () => slowAnswered++);
    // Gives the stalled requests time to reach the gateway, well inside the 1500 ms deadline.
    await new Promise((r) => setTimeout(r, 200));
    // More slow bodies than PostgREST sockets, and still an honest read gets through.
    const { data, error } = await nodeClient(undefined, facts).from('products').select('id').limit(1);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // Shows that the read went through while all 80 were still pending, and not after they had
    // been ended.
    expect(slowAnswered).toBe(0);
    const answers = await Promise.all(slow);
    // Comparing sets demands that no status other than 408 occurs.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([408]));
  });
});

describe('connections', () => {
  let facts: BackendFacts;
  beforeAll(async () => {
    // Small caps that a handful of connections can fill.
    facts = await cappedBackend({ gateway: { connectionsPerAddress: 5, websocketsPerAddress: 2 } });
  });

  // A bare TCP connection that sends nothing, so what is counted is the connection and not a
  // request. The error listener stays on, which keeps a later reset from being uncaught.
  function connect(from: string): Promise<net.Socket> {
    const { port } = new URL(facts.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => resolve(socket));
      socket.on('error', reject);
    });
  }

  it('caps the connections of one address, not of others', async () => {
    // Five idle connections fill the cap of 127.0.0.2.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.2')));
    try {
      // The sixth still connects, since the system accepts it before the gateway can refuse. The
      // refusal therefore shows as a close, and the test would time out if none came.
      const extra = await connect('127.0.0.2');
      await new Promise<void>((r) => extra.once('close', () => r()));
      const other = await request(facts, { path: '/auth/v1/health', method: 'GET', from: '127.0.0.3' });
      expect(other.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
    // Closed connections free their places.
    await new Promise((r) => setTimeout(r, 100));
    // The same address is served again, so destroyed connections were taken off its count.
    expect((await request(facts, { path: '/auth/v1/health', method: 'GET', from: '127.0.0.2' })).status).toBe(200);
  });

  it('caps the realtime sockets of one address', async () => {
    const url = `${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.anonKey)}&vsn=2.0.0`;
    const open = (from: string) =>
      new Promise<{ ws: WebSocket; status: number }>((resolve) => {
        const ws = new WebSocket(url, { localAddress: from });
        ws.once('open', () => resolve({ ws, status: 101 }));
        // A refused upgrade comes back as an ordinary HTTP response, which carries the 429.
        ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
        // Terminating a socket that never opened emits an error, which would be uncaught without
        // this listener.
        ws.once('error', () => undefined);
      });
    const sockets = [await open('127.0.0.4'), await open('127.0.0.4'), await open('127.0.0.4'), await open('127.0.0.5')];
    try {
      expect(sockets.map((s) => s.status)).toEqual([101, 101, 429, 101]);
    } finally {
      for (const s of sockets) s.ws.terminate();
    }
  });
});

describe('realtime joins at the configured values', () => {
  let facts: BackendFacts;
  beforeAll(async () => {
    facts = await cappedBackend();
  });

  function open(from: string): Promise<{ ws: WebSocket; replies: { ref: string; status: string; reason?: string }[] }> {
    const url = `${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.anonKey)}&vsn=2.0.0`;
    const ws = new WebSocket(url, { localAddress: from });
    const replies: { ref: string; status: string; reason?: string }[] = [];
    // Listens before the socket opens, so no reply can be missed.
    ws.on('message', (d) => {
      // Version 2 frames are arrays of join ref, ref, topic, event and payload, so the ref is at
      // index 1, the event at 3 and the payload at 4.
      const f = JSON.parse(d.toString()) as [string, string, string, string, { status: string; response: { reason?: string } }];
      if (f[3] === 'phx_reply') replies.push({ ref: f[1], status: f[4].status, reason: f[4].response.reason });
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, replies }));
      ws.once('error', reject);
    });
  }
  // One number serves as join ref, ref and topic, so joins with different numbers are for
  // different channels.
  const join = (ws: WebSocket, ref: number, bindings: unknown[] = []) =>
    ws.send(JSON.stringify([String(ref), String(ref), `realtime:t${ref}`, 'phx_join', { config: { postgres_changes: bindings } }]));

  it('takes 20 joins a second from one address, refused ones included, and others still join', async () => {
    const a = await open('127.0.5.1');
    const b = await open('127.0.5.2');
    try {
      // Sent back to back without waiting for replies, so that all 25 fall within the same second.
      for (let i = 1; i <= 25; i++) join(a.ws, i);
      // Refused joins are answered too, so 25 replies mean that each join has its verdict: 20
      // taken and 5 refused.
      await waitFor('25 replies', () => a.replies.length >= 25);
      expect(a.replies.filter((r) => r.status === 'ok')).toHaveLength(20);
      expect(a.replies.filter((r) => r.reason === 'ChannelRateLimitReached: Too many joins per second')).toHaveLength(5);
      // Uses a topic that the first address has joined as well, so what differs here is the
      // address.
      join(b.ws, 1);
      await waitFor('the other address', () => b.replies.length >= 1);
      expect(b.replies[0].status).toBe('ok');
    } finally {
      a.ws.terminate();
      b.ws.terminate();
    }
  });

  it('closes a socket that sends a frame past 128 KiB, before reading it', async () => {
    const a = await open('127.0.5.3');
    const closed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    // One binding is about 159 bytes of JSON, so 5000 of them make roughly 800,000 bytes, far past
    // the 131,072 allowed.
    join(a.ws, 1, Array.from({ length: 5000 }, () => ({ event: '*', schema: 'public', table: 'orders', select: Array(20).fill('id') })));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });
});

describe('code rate limits at the configured values', () => {
  const status = (a: Answer) => [a.status, codeOf(a)];
  // Both refusals are 429, so the tests tell a spent address from a spent SMS quota by the code.
  const REQUEST_LIMIT = [429, 'over_request_rate_limit'];
  const SMS_QUOTA = [429, 'over_sms_send_rate_limit'];

  it('reads the hosted values from the config', () => {
    expect([config.smsSent, config.signInSignUps, config.tokenVerifications]).toEqual([500, 10, 30]);
    // The 25 an hour for one address is a twentieth of the 500 for the project, and the 30
    // verifications are the config's own number.
    expect(defaultLimits(config).auth).toEqual({
      smsPer5MinPerAddress: 10,
      smsPerHourPerAddress: 25,
      smsPerHour: 500,
      smsPerDayPerPhone: 10,
      verificationsPer5MinPerAddress: 30,
    });
  });

  it('lets one address spend only its own share, while another still signs in', async () => {
    const facts = await cappedBackend();
    const spent: Answer[] = [];
    // A new phone each time keeps the per-phone limits out of play, and sending in turn makes the
    // eleventh the one refused.
    for (let i = 0; i < 11; i++) spent.push(await otp(facts, randomPhone(), '127.0.0.2'));
    expect(spent.slice(0, 10).map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(status(spent[10])).toEqual(REQUEST_LIMIT);
    expect(JSON.parse(spent[10].body).message).toBe('Request rate limit reached');
    expect(spent[10].headers['x-supabase-api-version']).toBe('2024-01-01');

    const phone = randomPhone();
    expect((await otp(facts, phone, '127.0.0.3')).status).toBe(200);
    expect((await verify(facts, phone, await latestCode(phone), '127.0.0.3')).status).toBe(200);
  });

  it('takes a twentieth of the hourly quota per address, and refusals of a spent address take nothing from it', async () => {
    // The five-minute cap is raised so that it is not met first. The hourly total drops to 40, but
    // the address keeps its 25, which was worked out from the configured 500 before the override.
    const facts = await cappedBackend({ auth: { smsPer5MinPerAddress: 1000, smsPerHour: 40 } });
    const first: Answer[] = [];
    for (let i = 0; i < 30; i++) first.push(await otp(facts, randomPhone(), '127.0.0.2'));
    expect(first.filter((a) => a.status === 200)).toHaveLength(500 / 20);
    expect(status(first[29])).toEqual(REQUEST_LIMIT);
    // What is left of the project's quota goes to everybody else.
    const others: Answer[] = [];
    // 25 of the 40 are spent, so 15 remain. If the five refusals above had been counted too, only
    // 10 of these would pass. A new address for each send keeps the per-address caps out of it.
    for (let i = 0; i < 16; i++) others.push(await otp(facts, randomPhone(), `127.0.2.${i + 1}`));
    expect(others.slice(0, 15).every((a) => a.status === 200)).toBe(true);
    expect(status(others[15])).toEqual(SMS_QUOTA);
    expect(JSON.parse(others[15].body).message).toBe('SMS rate limit exceeded');
  });

  it('counts the 10 codes a day of one phone per requesting address, so strangers cannot use them up for its owner', async () => {
    // With both per-address SMS caps out of reach, the daily count for the phone is the one left
    // to meet.
    const facts = await cappedBackend({ auth: { smsPer5MinPerAddress: 1000, smsPerHourPerAddress: 1000 } });
    const phone = randomPhone();
    for (const from of ['127.0.1.1', '127.0.1.2']) {
      for (let i = 0; i < 10; i++) {
        expect((await otp(facts, phone, from)).status).toBe(200);
        // Lifts the pause between two codes, which would otherwise refuse the next send. It does
        // not reset the daily count, as the refused eleventh send shows.
        await clearSendLimit(phone);
      }
      expect(status(await otp(facts, phone, from))).toEqual(SMS_QUOTA);
    }
    // A third address still gets a code after 20 were sent to this phone from two others.
    const owner = await otp(facts, phone, '127.0.1.9');
    expect(owner.status).toBe(200);
    expect((await verify(facts, phone, await latestCode(phone), '127.0.1.9')).status).toBe(200);
  });

  it('keeps the pause between two codes of one phone across addresses', async () => {
    const facts = await cappedBackend();
    const phone = randomPhone();
    expect((await otp(facts, phone, '127.0.0.2')).status).toBe(200);
    const other = await otp(facts, phone, '127.0.0.3');
    // The pause shares its code with the SMS quota; the seconds in the message tell the two apart.
    expect(status(other)).toEqual(SMS_QUOTA);
    expect(JSON.parse(other.body).message).toMatch(/only request this after \d+ seconds/);
  });

  it('leaves the owner able to sign in after the lock-out loop (send, five wrong tries, send again) has run dry', async () => {
    const facts = await cappedBackend();
    const phone = randomPhone();
    const attacker = '127.0.3.1';
    let refusal: Answer | null = null;
    // Ends at the first answer that is neither an accepted send nor a 403 for a wrong code. At
    // five tries a round, 30 verifications last six rounds, fewer than the ten sends allowed, and
    // 20 rounds are a bound against looping on.
    for (let round = 0; round < 20 && !refusal; round++) {
      const sent = await otp(facts, phone, attacker);
      if (sent.status !== 200) refusal = sent;
      for (let i = 0; i < 5 && !refusal; i++) {
        const guess = await verify(facts, phone, '000000', attacker);
        if (guess.status !== 403) refusal = guess;
      }
    }
    expect(refusal && status(refusal)).toEqual(REQUEST_LIMIT);
    // The owner's request meets at most the pause after the attacker's last code.
    let owner = await otp(facts, phone, '127.0.3.2');
    // Only the pause names a number of seconds. Any other 429 is not cleared here and fails the
    // check below.
    if (owner.status === 429 && /after \d+ seconds/.test(owner.body)) {
      await clearSendLimit(phone);
      owner = await otp(facts, phone, '127.0.3.2');
    }
    expect(owner.status).toBe(200);
    expect((await verify(facts, phone, await latestCode(phone), '127.0.3.2')).status).toBe(200);
  });

  it('takes token_verifications tries per address and has no total strangers can spend', async () => {
    const facts = await cappedBackend();
    const victim = randomPhone();
    expect((await otp(facts, victim, '127.0.4.1')).status).toBe(200);
    // Fetched in advance, so the same valid code can be tried from a spent address and then from
    // its owner's.
    const code = await latestCode(victim);
    // Ten addresses each spend their 30 tries, and one more.
    for (let a = 2; a <= 11; a++) {
      // The 31 run in parallel, so which one is refused is not fixed and the answers are counted
      // instead. Over ten addresses 300 guesses are tried, and a shared total of 30 would have
      // stopped the second address.
      const guesses = await Promise.all(Array.from({ length: 31 }, () => verify(facts, randomPhone(), '000000', `127.0.4.${a}`)));
      expect(guesses.filter((g) => g.status === 403 && codeOf(g) === 'otp_expired')).toHaveLength(30);
      expect(guesses.filter((g) => g.status === 429 && codeOf(g) === 'over_request_rate_limit')).toHaveLength(1);
    }
    // Past its limit even the right code is not tried from a guessing address; the owner's is.
    expect(status(await verify(facts, victim, code, '127.0.4.2'))).toEqual(REQUEST_LIMIT);
    // Also shows that the refused try did not use up the code.
    expect((await verify(facts, victim, code, '127.0.4.1')).status).toBe(200);
  });
});

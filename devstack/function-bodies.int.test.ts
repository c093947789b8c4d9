// A server function's request body through the gateway, under the configured
// cap and deadline: a body well under the cap arrives whole, a slow one is cut
// at the deadline. The function's process stands in as a small echo server,
// so what reaches it can be read back.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Pool } from 'pg';

import { AuthService, parseAuthConfig } from './auth';
import { startGateway } from './gateway';
import { defaultLimits } from './limits';
import { testBackend } from './testing';

jest.setTimeout(60_000);

const backend = testBackend();
const root = path.resolve(__dirname, '..');
const READ_MS = 1500;
/**
 * Filled in once the gateway listens, since port 0 means its address is unknown before that.
 */
let gatewayUrl = '';
/**
 * Counts the requests whose body the echo server has read to its end.
 */
let echoed = 0;
const stops: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // Answers with the byte count and SHA-256 of what arrived, so a test can compare a large body
  // without having it sent back.
  const echo = http.createServer((req, res) => {
    const hash = createHash('sha256');
    let bytes = 0;
    req.on('data', (c: Buffer) => {
      bytes += c.length;
      hash.update(c);
    });
    req.on('end', () => {
      echoed += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ bytes, sha256: hash.digest('hex') }));
    });
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  const echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;

  const config = parseAuthConfig(readFileSync(path.join(root, 'supabase/config.toml'), 'utf8'));
  const pool = new Pool({ connectionString: backend.databaseUrl, max: 2 });
  const auth = new AuthService({
    pool,
    jwtSecret: backend.jwtSecret,
    // A function rather than a string, because the auth service is built before the gateway, which
    // needs it. The URL is read only when asked for, after it has been set.
    url: () => gatewayUrl,
    outboxPath: backend.outboxPath,
    testCodes: config.testCodes,
    log: () => undefined,
    options: { smsIntervalSeconds: config.smsIntervalSeconds, refreshReuseSeconds: config.refreshReuseSeconds },
  });
  // The configured cap (1 MiB), and a short deadline so the slow case is quick.
  const gateway = await startGateway({
    port: 0,
    postgrestUrl: backend.postgrestUrl!,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    jwtSecret: backend.jwtSecret,
    auth,
    realtime: null,
    // Only the name echo has a target; every other function name gives null.
    functionUrl: (name) => (name === 'echo' ? echoUrl : null),
    storageDir: path.join(root, 'supabase/storage'),
    limits: { ...defaultLimits().gateway, bodyReadMs: READ_MS },
    log: () => undefined,
  });
  gatewayUrl = gateway.url;
  // Run in this order by afterAll: the gateway closes first, as it depends on both the pool and
  // the echo server.
  stops.push(
    () => gateway.close(),
    () => pool.end(),
    () => new Promise<void>((r) => echo.close(() => r())),
  );
});

afterAll(async () => {
  for (const stop of stops) await stop();
});

interface Answer {
  status: number;
  body: string;
}

/**
 * The caller writes and ends the request itself, which lets a test choose the framing or leave the
 * body unfinished. The promise resolves once the whole response has been read.
 */
function post(write: (req: http.ClientRequest) => void, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(gatewayUrl);
  return new Promise((resolve, reject) => {
    // Once a response has begun, a later error on the request, such as the one from cutting off an
    // unfinished upload, must not count as a failure. Before that, it rejects.
    let answered = false;
    const req = http.request(
      {
        hostname,
        port,
        path: '/functions/v1/echo',
        method: 'POST',
        agent: false,
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    write(req);
  });
}

describe('a server function request body', () => {
  it.each([
    ['declared', false],
    ['streamed without a length', true],
  ])('of 100 KB reaches the function whole: %s', async (_label, chunked) => {
    // The letter takes two bytes in UTF-8, so 50,000 of them make 100,000 bytes, and the JSON
    // around them adds 12: 100,012 in all. Counting characters instead of bytes would come out at
    // about half.
    const body = Buffer.from(JSON.stringify({ notes: 'ж'.repeat(50_000) }));
    expect(body.length).toBeGreaterThan(100_000);
    const answer = await post((req) => {
      if (chunked) {
        // The header has to be set before the first write, which sends the headers. The body then
        // goes out in seven writes, six of 16,384 bytes and a last one of 1,708.
        req.setHeader('Transfer-Encoding', 'chunked');
        for (let i = 0; i < body.length; i += 16_384) req.write(body.subarray(i, i + 16_384));
        req.end();
      } else {
        req.setHeader('Content-Length', String(body.length));
        req.end(body);
      }
    });
    expect(answer.status).toBe(200);
    // The length shows that nothing was cut off, and the hash that the bytes came through
    // unchanged and in order.
    expect(JSON.parse(answer.body)).toEqual({ bytes: body.length, sha256: createHash('sha256').update(body).digest('hex') });
  });

  it('that never ends is answered 408 at the deadline, and never reaches the function', async () => {
    const before = echoed;
    let open: http.ClientRequest | null = null;
    const answer = post(
      (req) => {
        // Sends 9 of the 1,000 declared bytes and never calls end, so the gateway is left waiting
        // for the other 991.
        req.write('{"notes":');
        open = req;
      },
      { 'Content-Length': '1000' },
    );
    // Well past the deadline, yet far short of anything a swapped setting
    // (a deadline of a million milliseconds) would give.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The wait is 1,500 × 8 = 12,000 ms. If the timer wins, cut is null, and the test fails on
    // that instead of hanging until the Jest timeout.
    const cut = await Promise.race([answer, new Promise<null>((r) => (timer = setTimeout(() => r(null), READ_MS * 8)))]);
    clearTimeout(timer);
    // The request was never ended, so its socket is closed here. The cast is needed because
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable to be null.
    (open as http.ClientRequest | null)?.destroy();
    expect(cut).not.toBeNull();
    expect(cut!.status).toBe(408);
    expect(JSON.parse(cut!.body).message).toBe('Request timeout');
    // An unchanged count shows that the echo server saw no complete body from this request.
    expect(echoed).toBe(before);
  });
});

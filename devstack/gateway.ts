// The one port the app talks to, routed like the hosted API gateway.
import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import type { AuthService } from './auth';
import { verifyJwt } from './jwt';
import { defaultLimits, type GatewayLimits } from './limits';
import { checkRestRequest } from './rest-guard';

/**
 * handleUpgrade is called only after the path, the key and the per-address count have passed; from
 * then on the socket is the realtime server's to answer. The gateway never calls close(), so
 * whoever created this server must do so.
 */
export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export interface GatewayOptions {
  /**
   * With port 0 the system picks a free port; the Gateway returned carries the real one.
   */
  port: number;
  postgrestUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  auth: AuthService;
  /**
   * With null, an upgrade that passes the key check is answered with 503.
   */
  realtime: RealtimeServer | null;
  /** Where a server function listens (its Deno process): null for no such function, '' until it runs. */
  functionUrl: (name: string) => string | null;
  storageDir: string;
  log: (line: string) => void;
  /**
   * Laid over the defaults one by one, so a caller names only the limits it changes.
   */
  limits?: Partial<GatewayLimits>;
}

export interface Gateway {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Lower case matters: corsHeaders merges these with lower-cased requested names in a Set, and
 * another spelling would be listed twice.
 */
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
];
const EXPOSED_HEADERS = 'content-range, x-supabase-api-version';
/**
 * Headers that belong to a single connection and must not be passed on. `host` is here too, so
 * that Node fills in the upstream's own. Node lower-cases incoming header names, which is why
 * plain lookups suffice.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);
const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Shared by many answers and returned without a copy, so callers must spread it and not change it.
 */
const BASE_CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
  'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  'Access-Control-Max-Age': '3600',
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  if (!req.headers['access-control-request-headers']) return BASE_CORS;
  // Names with characters other than letters, digits and hyphens are dropped before they are
  // echoed in a response header. For `X-Foo, apikey` the answer lists the nine fixed names and
  // then `x-foo`, with `apikey` not repeated.
  const requested = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]+$/.test(h));
  const allowed = [...new Set([...ALLOWED_HEADERS, ...requested])].join(', ');
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': allowed,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    'Access-Control-Max-Age': '3600',
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // `extra` comes first so it cannot replace the type or the length. The length is in bytes, since
  // a character such as `é` takes two in UTF-8.
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Lets callers tell a refused body, which has a fitting status, from unexpected failures, which
 * they rethrow.
 */
class BodyError extends Error {
  constructor(
    readonly status: 408 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The whole body, or a BodyError once it passes `limit` bytes or has not
 * arrived within `deadlineMs`. Read before anything upstream is taken, so a
 * slow or endless body holds only its own connection.
 */
function readBodyLimited(req: IncomingMessage, limit: number, deadlineMs: number): Promise<Buffer> {
  // A body declared too large is refused before any of it is read. Without the header the value is
  // NaN, and the running count below decides.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new BodyError(413, 'Request size limit exceeded'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // The single way out: it stops the timer and removes the listeners, so nothing fires after the
    // promise has settled.
    const finish = (e: BodyError | null) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      if (e) reject(e);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly `limit` bytes passes. With a limit of 10, chunks of 6 and 4 are
      // accepted, while 6 and 5 reach 11 and are refused before the second is stored.
      if (size > limit) return finish(new BodyError(413, 'Request size limit exceeded'));
      chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = () => finish(new BodyError(408, 'Request timeout'));
    // The deadline covers the whole body and is not renewed by each chunk, so a steady trickle of
    // bytes runs out of time too.
    const timer = setTimeout(() => finish(new BodyError(408, 'Request timeout')), deadlineMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

// An upstream answer passed on: its status and headers (the gateway's CORS
// answer in place of the upstream's own), then its body.
function relayAnswer(upRes: IncomingMessage, res: ServerResponse, cors: Record<string, string>): void {
  const out: http.OutgoingHttpHeaders = { ...cors };
  for (const k in upRes.headers) {
    if (!HOP_BY_HOP.has(k) && !k.startsWith('access-control-')) out[k] = upRes.headers[k];
  }
  res.writeHead(upRes.statusCode ?? 502, out);
  upRes.pipe(res);
  // The status has already been sent, so cutting the connection is the way left to show the caller
  // that the body is incomplete.
  upRes.on('error', () => res.destroy());
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startGateway(opts: GatewayOptions): Promise<Gateway> {
  const limits: GatewayLimits = { ...defaultLimits().gateway, ...opts.limits };
  const upstream = new URL(opts.postgrestUrl);
  // REST requests share these connections: at most 64 are open to PostgREST at once and further
  // requests wait for a free one. This is why bodies are read before a request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64, noDelay: true } as http.AgentOptions);
  let url = '';

  /** The hosted gateway's key check: the apikey header or query parameter must be a project key. */
  function apikeyProblem(req: IncomingMessage, query: URLSearchParams): { message: string; hint: string } | null {
    const header = req.headers.apikey;
    // The header wins over the query. An empty header still counts as present, so the query is not
    // consulted and the key is reported as missing.
    const key = (Array.isArray(header) ? header[0] : header) ?? query.get('apikey');
    if (!key) return { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
    if (!sameText(key, opts.anonKey) && !sameText(key, opts.serviceRoleKey)) {
      return { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
    }
    return null;
  }

  /** Answers a refused body and closes the connection, whose unread rest would follow. */
  function refuseBody(res: ServerResponse, e: BodyError, body: unknown, extra: Record<string, string>): void {
    if (!res.headersSent) sendJson(res, e.status, body, { ...extra, Connection: 'close' });
    // Waits for `finish` so that the answer is handed over before the socket is destroyed.
    res.on('finish', () => res.socket?.destroy());
  }

  async function proxyRest(req: IncomingMessage, res: ServerResponse, target: string, cors: Record<string, string>): Promise<void> {
    let body: Buffer | null = null;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      try {
        body = await readBodyLimited(req, limits.bodyBytes, limits.bodyReadMs);
      } catch (e) {
        if (!(e instanceof BodyError)) throw e;
        return refuseBody(res, e, { message: e.message }, cors);
      }
    }
    // Works on a copy, because the request's own headers are still needed if the error path builds
    // a CORS answer.
    const headers: http.OutgoingHttpHeaders = { ...req.headers };
    for (const h of HOP_BY_HOP) delete headers[h];
    // Transfer-encoding was removed above and the body is now complete, so its real length is
    // stated: chunks of 6 and 4 bytes go out as 10.
    if (body) headers['content-length'] = String(body.length);
    const up = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: target, headers, agent },
      (upRes) => relayAnswer(upRes, res, cors),
    );
    up.on('error', (e) => {
      // Three cases: the caller has gone and needs nothing; the answer has begun and can only be
      // cut off; or nothing was sent yet and a 502 still fits.
      if (res.destroyed) return;
      if (res.headersSent) {
        res.destroy();
      } else {
        opts.log(`rest: ${e.message}`);
        sendJson(res, 502, { message: 'An invalid response was received from the upstream server' }, cors);
      }
    });
    // A caller that goes away takes its upstream request with it.
    res.on('close', () => {
      // `close` also follows a normal answer; only one that was not fully written should cancel
      // the upstream request.
      if (!res.writableFinished) up.destroy();
    });
    if (body) {
      up.end(body);
    } else {
      up.end();
      // Drains whatever a GET or HEAD may have sent, so that it does not block the connection's
      // next request.
      req.resume();
    }
  }

  async function serveFunction(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    rest: string,
    cors: Record<string, string>,
  ) {
    const target = opts.functionUrl(name);
    // Only null means an unknown function. The empty string, for one that is not running, goes on
    // through the token and body checks and gets its 503 afterwards.
    if (target === null) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }, cors);
      return;
    }
    // The scheme may be in any case, but exactly one token must follow. `Basic abc` does not match
    // and is answered like a missing header.
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!bearer) {
      sendJson(res, 401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' }, cors);
      return;
    }
    try {
      // Whatever makes verification fail, the caller gets the same answer.
      await verifyJwt(opts.jwtSecret, bearer[1]);
    } catch {
      sendJson(res, 401, { code: 'UNAUTHORIZED_INVALID_JWT', message: 'Invalid JWT' }, cors);
      return;
    }
    let body: Buffer;
    try {
      body = await readBodyLimited(req, limits.bodyBytes, limits.bodyReadMs);
    } catch (e) {
      if (!(e instanceof BodyError)) throw e;
      return refuseBody(res, e, { message: e.message }, cors);
    }
    const notRunning = () =>
      // The client reads this header as "the function could not be reached".
      sendJson(res, 503, { message: 'The function is not running' }, { ...cors, 'x-relay-error': 'true' });
    if (!target) return notRunning();
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(k) && k !== 'content-length' && v !== undefined) headers[k] = v;
    }
    if (body.length > 0) headers['content-length'] = body.length;
    const upstreamUrl = new URL(target);
    // The edge runtime hands the function its path from the function's name on.
    await new Promise<void>((resolve) => {
      const up = http.request(
        { host: upstreamUrl.hostname, port: upstreamUrl.port, method: req.method, path: `/${name}${rest}`, headers },
        (upRes) => {
          relayAnswer(upRes, res, cors);
          // Either event ends the wait, so an upstream that closes early does not leave this call
          // pending; a second resolve does nothing.
          upRes.on('end', () => resolve());
          upRes.on('close', () => resolve());
        },
      );
      up.on('error', (e) => {
        if (!res.headersSent) {
          opts.log(`functions: ${name}: ${e.message}`);
          notRunning();
        } else {
          res.destroy();
        }
        resolve();
      });
      res.on('close', () => {
        if (!res.writableFinished) up.destroy();
      });
      up.end(body.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' ? body : undefined);
    });
  }

  async function serveObject(req: IncomingMessage, res: ServerResponse, rest: string, cors: Record<string, string>) {
    const notFound = () =>
      sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' }, cors);
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment and is
      // caught below: `products/..%2Fa` becomes `products` and `../a`. Malformed escapes such as
      // `%zz` make the decoder throw and end as 404.
      segments = rest.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return notFound();
    }
    // At least a folder and a file name are needed, and each segment must be a plain name. Empty
    // ones, as in `a//b`, are refused too.
    if (
      segments.length < 2 ||
      segments.some((s) => !s || s === '.' || s === '..' || s.includes('\0') || s.includes('\\') || s.includes('/'))
    ) {
      return notFound();
    }
    const root = await realpath(opts.storageDir).catch(() => null);
    if (!root) return notFound();
    const file = await realpath(path.join(root, ...segments)).catch(() => null);
    // Both paths have their symbolic links resolved, so a link leading out of the storage folder
    // is refused. The separator matters: without it `/data/storage-old/x` would count as inside
    // `/data/storage`.
    if (!file || !file.startsWith(root + path.sep)) return notFound();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return notFound();
    // Built from size and modification time in hexadecimal, so a file of 255 bytes gives a tag
    // starting with `ff-` without its content being read.
    const etag = `"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`;
    const headers: Record<string, string> = {
      ...cors,
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'max-age=3600',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'X-Content-Type-Options': 'nosniff',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
    };
    // Matches only this one tag sent alone; a list of tags gets the full answer.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = String(info.size);
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, length included, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q >= 0 ? raw.slice(0, q) : raw;
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');

    // Must come before the key check: browsers send a preflight without the API key and would
    // otherwise be refused.
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { ...cors, 'Content-Length': '0' });
      res.end();
      return;
    }

    // Public objects are fetched by image tags, which send no key.
    const object = /^\/storage\/v1\/object\/public\/(.+)$/.exec(pathname);
    // Other methods on the same path fall through to the key check.
    if (object && (req.method === 'GET' || req.method === 'HEAD')) {
      await serveObject(req, res, object[1], cors);
      return;
    }

    const problem = apikeyProblem(req, query);
    if (problem) {
      sendJson(res, 401, problem, cors);
      return;
    }

    if (pathname === '/rest/v1' || pathname.startsWith('/rest/v1/')) {
      // Judges the URL as it was sent, query included, before anything goes upstream.
      const refused = checkRestRequest(raw, limits);
      if (refused) {
        req.resume();
        sendJson(res, refused.status, refused.body, cors);
        return;
      }
      // The prefix is cut and the query kept unchanged: `/rest/v1/products?select=id` becomes
      // `/products?select=id`, and a bare `/rest/v1` becomes `/`.
      await proxyRest(req, res, (pathname.slice('/rest/v1'.length) || '/') + (q >= 0 ? raw.slice(q) : ''), cors);
      return;
    }
    if (pathname.startsWith('/auth/v1/')) {
      // The auth service writes its own answers, so the CORS headers are put on the response
      // beforehand. That is also why refuseBody gets no extra headers here.
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      let body: Buffer;
      try {
        body = await readBodyLimited(req, limits.bodyBytes, limits.bodyReadMs);
      } catch (e) {
        if (!(e instanceof BodyError)) throw e;
        const code = e.status === 413 ? 'request_too_large' : 'request_timeout';
        res.setHeader('X-Supabase-Api-Version', '2024-01-01');
        return refuseBody(res, e, { code, message: e.message }, {});
      }
      await opts.auth.handle(req, res, pathname.slice('/auth/v1'.length), query, body);
      return;
    }
    const fn = /^\/functions\/v1\/([^/]+)(\/.*)?$/.exec(pathname);
    if (fn) {
      // `/functions/v1/foo/bar?x=1` gives the name `foo` and the rest `/bar?x=1`.
      await serveFunction(req, res, fn[1], (fn[2] ?? '') + (q >= 0 ? raw.slice(q) : ''), cors);
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' }, cors);
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Timeouts are only checked this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
    route(req, res).catch((e: Error & { status?: number }) => {
      // The query is left out of the log, since it may hold the API key.
      opts.log(`gateway: ${req.method} ${req.url?.split('?')[0]}: ${e.stack ?? e}`);
      if (!res.headersSent) {
        sendJson(res, e.status === 413 ? 413 : 500, { message: 'An unexpected error occurred' }, corsHeaders(req));
      } else {
        res.destroy();
      }
    });
    },
  );
  server.keepAliveTimeout = 65000;
  server.maxConnections = limits.connections;

  // One address may hold only so many connections, and of them so many realtime sockets.
  const connectionsOf = new Map<string, number>();
  const websocketsOf = new Map<string, number>();
  // Returns the new total and drops an address that falls to zero, so the map holds only addresses
  // with open connections.
  const count = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
    return n;
  };
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    // Counts first and compares afterwards. With a limit of 2, the third connection makes 3, is
    // taken back off and destroyed; it has no close listener yet, so nothing is subtracted twice.
    if (count(connectionsOf, address, 1) > limits.connectionsPerAddress) {
      count(connectionsOf, address, -1);
      socket.destroy();
      return;
    }
    socket.once('close', () => count(connectionsOf, address, -1));
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event with no listener would bring down the process.
    socket.on('error', () => socket.destroy());
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q >= 0 ? raw.slice(0, q) : raw;
    // An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
    // hand.
    const refuse = (status: string, body: unknown) => {
      const text = JSON.stringify(body);
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
    };
    if (pathname !== '/realtime/v1/websocket') return refuse('404 Not Found', { message: 'no Route matched with those values' });
    const problem = apikeyProblem(req, new URLSearchParams(q >= 0 ? raw.slice(q + 1) : ''));
    if (problem) return refuse('401 Unauthorized', problem);
    if (!opts.realtime) return refuse('503 Service Unavailable', { message: 'realtime unavailable' });
    const address = req.socket.remoteAddress ?? '';
    if (count(websocketsOf, address, 1) > limits.websocketsPerAddress) {
      count(websocketsOf, address, -1);
      return refuse('429 Too Many Requests', { message: 'Too many realtime connections from this address' });
    }
    // Registered before the hand-over, so the count drops however the realtime server ends the
    // connection.
    socket.once('close', () => count(websocketsOf, address, -1));
    opts.realtime.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port already in use, reject the call. The listener is
    // removed once listening has begun.
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Ends idle keep-alive connections that server.close would otherwise wait for. Upgraded
        // sockets are not covered, so close() resolves only once the realtime connections have
        // ended too.
        server.closeAllConnections();
      });
      agent.destroy();
    },
  };
}

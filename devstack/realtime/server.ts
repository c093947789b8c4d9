// The realtime endpoint of the local backend: the Phoenix channel protocol
// (serializer 2.0.0) that supabase-js speaks, with postgres_changes fed by the
// capture triggers. A change reaches a channel only when the channel's token
// may read the row, checked in the database under the subscriber's role and
// claims, as the hosted service does.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { Client, escapeIdentifier, Pool } from 'pg';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

import { ensureRealtimeSchema, NOTIFY_CHANNEL } from './capture';
import { TableCatalog, type TableInfo } from './catalog';
import {
  checkOperatorForType,
  FilterError,
  matchesFilter,
  parseFilter,
  type Condition,
} from './filters';
import { decodeFrame, encodeChangeFrame, encodeFrame, FrameError, type Frame } from './frames';
import { defaultLimits, WindowCounter, type RealtimeLimits } from '../limits';
import { ChangeListener } from './listener';
import { unref } from './timers';
import { createTokenVerifier, TokenError, type ApiRole, type TokenAuth, type TokenVerifier } from './tokens';

/**
 * Settings for one server. Both Postgres pools, the listener and the one-off setup connection are
 * built from `databaseUrl`.
 */
export interface RealtimeServerOptions {
  databaseUrl: string;
  jwtSecret: string;
  /**
   * Verified once at startup, and a mismatch with `jwtSecret` is only logged. Upgrades are judged
   * by the key in their own URL, not by comparison with this one.
   */
  anonKey: string;
  log?: (line: string) => void;
  /** Suffix of the database connections' application_name, to tell servers apart. */
  name?: string;
  /**
   * Laid over the defaults key by key, so leave a key out to keep its default: an explicit
   * undefined would replace it.
   */
  limits?: Partial<RealtimeLimits>;
}

export interface RealtimeServer {
  /**
   * Takes over the socket: the request is either upgraded or answered here with an HTTP error and
   * ended, so the caller must not write to it afterwards.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export const WEBSOCKET_PATH = '/realtime/v1/websocket';
/**
 * Names are compared in upper case, so a join may send `insert`; `*` stands for all three.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
// Phoenix drops a socket that has sent nothing, not even a heartbeat, for 60 s.
const IDLE_MS = 60_000;
/**
 * Also the number of parts a large row check is split into, so one such check can fill the pool.
 */
const CHECK_POOL_SIZE = 4;
// Joins read table definitions and cast filter values on connections of their
// own, so a flood of joins cannot hold up the delivery of changes.
const JOIN_POOL_SIZE = 2;
/**
 * Spliced into the SQL text as it stands, so it must remain a constant interval literal. A parked
 * change read back later than this may be gone, and is then logged and skipped.
 */
const LOG_RETENTION = "interval '10 minutes'";
/**
 * 2^31 - 1 ms, about 24.8 days, the longest delay setTimeout takes. Node fires a longer one almost
 * at once, which is why scheduleExpiry caps its delays.
 */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * One row change as parsed from a notification or from the change log. The JSON is cast to this
 * type without a check of its fields. A DELETE is matched on `old_record`, the other types on
 * `record`.
 */
interface ChangeEvent {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

/**
 * One postgres_changes entry of a join, after validation. It is not altered once its channel is
 * indexed, because dropChannel works out the index keys from it again.
 */
interface Binding {
  /**
   * Unique across all sockets of this server. The client learns it from the join reply, and change
   * frames carry it to say which of its entries matched.
   */
  id: number;
  event: string;
  schema: string;
  /**
   * Null for any table of the schema.
   */
  table: string | null;
  /**
   * Null when the entry has no filter. Values other than those of `is` are already in the JSON
   * form of the column's type, so matching a change needs no database call.
   */
  conditions: Condition[] | null;
  /** Columns the binding asked for; null for all. */
  select: string[] | null;
}

/**
 * Per-socket state, held in `connections` from the upgrade until closeConnection.
 */
interface Connection {
  ws: WebSocket;
  address: string;
  /**
   * Identity from the apikey in the upgrade URL, used by joins that bring no access token of their
   * own.
   */
  urlAuth: TokenAuth;
  /**
   * Keyed by topic: a socket has at most one channel per topic, and a second join replaces the
   * first.
   */
  channels: Map<string, Channel>;
  lastSeen: number;
  /**
   * Tail of the chain of frame handlers; each new frame is appended to it.
   */
  queue: Promise<void>;
  /** Bytes of frames received and not yet handled. */
  queuedBytes: number;
  /**
   * Set once and never reset. Frames still waiting in the queue check it and are skipped.
   */
  closed: boolean;
}

/**
 * A joined topic. It is reachable both from its connection and from the table index, and
 * dropChannel must take it out of both.
 */
interface Channel {
  conn: Connection;
  topic: string;
  name: string;
  joinRef: string | null;
  bindings: Binding[];
  /**
   * Replaced as a whole object when a new token arrives, never edited in place: expiry timers and
   * running batches compare the reference to notice the change.
   */
  auth: TokenAuth;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  /**
   * False once dropped, for good. Code that resumes after an await must look at it before using
   * the channel.
   */
  open: boolean;
}

/**
 * A join refused because of what the client asked for. Its message goes back to the client,
 * whereas other errors are logged and answered in general terms.
 */
class JoinError extends Error {}

// Channels matched against a change between two turns of the event loop.
const YIELD_EVERY_CHANNELS = 1000;

/**
 * Tells a refreshed token from a different user. A new token with the same role and `sub` but a
 * later `exp` passes, so an ordinary refresh during a row check does not force a rejoin.
 */
function sameSubject(a: TokenAuth, b: TokenAuth): boolean {
  return a.role === b.role && a.claims.sub === b.claims.sub;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Copies the named columns in the order of `names`. A name the row lacks is left out rather than
 * set to undefined; a column holding null is kept.
 */
function pick(row: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) if (name in row) out[name] = row[name];
  return out;
}

/**
 * Prepares the schema, then builds the pools, catalogs and listener, and resolves once the
 * listener's start has returned. State lives in this closure, so two servers in one process share
 * none of it.
 */
export async function createRealtimeServer(opts: RealtimeServerOptions): Promise<RealtimeServer> {
  const log = opts.log ?? (() => undefined);
  const appName = (role: string) => `zelvo-realtime-${role}${opts.name ? `-${opts.name}` : ''}`;
  const verify: TokenVerifier = createTokenVerifier(opts.jwtSecret);

  const setup = new Client({ connectionString: opts.databaseUrl, application_name: appName('setup') });
  await setup.connect();
  // A failed setup rejects the whole creation, but the connection is ended first in either case.
  try {
    await ensureRealtimeSchema(setup);
  } finally {
    await setup.end();
  }

  const limits: RealtimeLimits = { ...defaultLimits().realtime, ...opts.limits };
  // Serves row checks, parked changes, the delivery catalog and housekeeping. A check that passes
  // the 5 s statement timeout fails with a class 57 error, which runChecks treats as the failure
  // of the whole batch.
  const pool = new Pool({
    connectionString: opts.databaseUrl,
    max: CHECK_POOL_SIZE,
    application_name: appName('check'),
    statement_timeout: 5000,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // Idle clients of a restarted database report here; the pool replaces them.
  pool.on('error', (e) => log(`check connection lost (${e.message})`));
  const joinPool = new Pool({
    connectionString: opts.databaseUrl,
    max: JOIN_POOL_SIZE,
    application_name: appName('join'),
    statement_timeout: 5000,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  joinPool.on('error', (e) => log(`join connection lost (${e.message})`));
  // Two catalogs, one per pool, so that a table lookup for a join does not wait for a connection
  // the checks are using, nor the reverse.
  const catalog = new TableCatalog(pool, log);
  const joinCatalog = new TableCatalog(joinPool, log);
  // A join the caps allow is a few KB; a frame past this closes its socket
  // (1009) before any of it is parsed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const joinsByAddress = new WindowCounter(1000);
  const connections = new Set<Connection>();
  // Shared by all joins. An entry takes its number only after it has passed validation.
  let nextBindingId = 1;
  let closing = false;

  // ---- sending

  function send(conn: Connection, text: string): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    conn.ws.send(text);
    // A client that does not read must not make the server hold its frames.
    if (conn.ws.bufferedAmount > limits.sendBufferBytes) {
      log(`closed a socket that left ${conn.ws.bufferedAmount} bytes unread`);
      // Dropping the channels before the terminate matters to a caller in mid-loop: deliver finds
      // the socket's other channels no longer open and skips them.
      closeConnection(conn);
      conn.ws.terminate();
    }
  }

  function sendFrame(conn: Connection, frame: Frame): void {
    send(conn, encodeFrame(frame));
  }

  // Answers a push under its own refs. A frame without a ref gets no answer, since the client
  // could not tell what it belongs to.
  function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (frame.ref === null) return;
    sendFrame(conn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  // Channels by the tables their bindings name (`schema\0*` for any table of a
  // schema), so a change is matched only against channels that listen to its
  // table: bindings elsewhere cost it nothing.
  const channelsByTable = new Map<string, Set<Channel>>();
  // A set, because several bindings may share a table: two on public.notes and one on any table of
  // public give two keys, `public\0notes` and `public\0*`. Postgres names cannot contain NUL, so
  // it separates the parts without ambiguity.
  const tableKeys = (channel: Channel) => new Set(channel.bindings.map((b) => `${b.schema}\u0000${b.table ?? '*'}`));

  // Must see the same bindings dropChannel will see later, or entries would stay behind in the
  // index.
  function indexChannel(channel: Channel): void {
    for (const key of tableKeys(channel)) {
      let set = channelsByTable.get(key);
      if (!set) channelsByTable.set(key, (set = new Set()));
      set.add(channel);
    }
  }

  // Returns the index's own set when only one of the two keys exists. Callers must not change it,
  // and must copy it before an await or before dropping channels while looping.
  function channelsFor(schema: string, table: string): Set<Channel> {
    const exact = channelsByTable.get(`${schema}\u0000${table}`);
    const any = channelsByTable.get(`${schema}\u0000*`);
    if (!any) return exact ?? new Set();
    if (!exact) return any;
    return new Set([...exact, ...any]);
  }

  // Forgets a channel without telling the client; callers send whatever frame fits. It may run
  // twice on the same channel without harm.
  function dropChannel(channel: Channel): void {
    for (const key of tableKeys(channel)) {
      const set = channelsByTable.get(key);
      set?.delete(channel);
      // Empty sets are removed, or the map would keep an entry for each table ever listened to.
      if (set?.size === 0) channelsByTable.delete(key);
    }
    channel.open = false;
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    channel.expiryTimer = null;
    // The topic may already belong to a newer channel, which a repeated drop of the old one must
    // not remove.
    if (channel.conn.channels.get(channel.topic) === channel) channel.conn.channels.delete(channel.topic);
  }

  /** phx_error makes the client rejoin, and a rejoined live query reads its rows again. */
  function errorChannel(channel: Channel): void {
    if (!channel.open) return;
    // Dropped before the frame goes out, so no change can follow the phx_error on this channel.
    dropChannel(channel);
    sendFrame(channel.conn, { joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_error', payload: {} });
  }

  // Ends a channel for a reason the client should see: first a system message with the text, then
  // phx_close. Unlike phx_error, phx_close does not ask the client to join again.
  function shutDownChannel(channel: Channel, message: string): void {
    if (!channel.open) return;
    dropChannel(channel);
    const conn = channel.conn;
    sendFrame(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: channel.name },
    });
    sendFrame(conn, { joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  // Sets the one timer that ends a channel when its token runs out, replacing an earlier one. A
  // token without `exp` gets none.
  function scheduleExpiry(channel: Channel): void {
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    channel.expiryTimer = null;
    const exp = channel.auth.exp;
    if (exp === undefined) return;
    const auth = channel.auth;
    // `exp` is in seconds, the clock in ms. A token with 90 s left gives 90_000, one already
    // expired gives 0 and closes on the next timer turn, and one with 60 days left is cut to about
    // 24.8 days.
    const ms = Math.min(Math.max(0, exp * 1000 - Date.now()), MAX_TIMER_MS);
    channel.expiryTimer = setTimeout(() => {
      channel.expiryTimer = null;
      // A timer speaks only for the token it was set for.
      if (channel.auth !== auth) return;
      // Reached when the delay was capped: the token still has time left, so another stretch is
      // scheduled.
      if (exp * 1000 > Date.now()) return scheduleExpiry(channel);
      shutDownChannel(channel, `InvalidJWTToken: Token has expired ${Math.floor(Date.now() / 1000 - exp)} seconds ago`);
    }, ms);
    unref(channel.expiryTimer);
  }

  // ---- joining

  /** The values as the column's type renders them, cast in one query. */
  async function castValues(info: TableInfo, column: string, values: string[]): Promise<unknown[]> {
    // Identifiers cannot be query parameters, so they are quoted into the text; the values travel
    // as `$1`.
    const rel = `${escapeIdentifier(info.schema)}.${escapeIdentifier(info.table)}`;
    try {
      // Each value becomes a one-column record. For an integer column `n`, ['1', '02'] is sent as
      // [{"n":"1"},{"n":"02"}] and comes back as the numbers 1 and 2, the form they have in a
      // change's JSON.
      const res = await joinPool.query<{ v: unknown }>(
        `select to_jsonb(r.${escapeIdentifier(column)}) as v from jsonb_populate_recordset(null::${rel}, $1::jsonb) r`,
        [JSON.stringify(values.map((v) => ({ [column]: v })))],
      );
      return res.rows.map((r) => r.v);
    } catch (e) {
      // Class 22 is "data exception": the value does not fit the column.
      if (String((e as { code?: unknown }).code ?? '').startsWith('22')) {
        throw new JoinError(`invalid filter value for column "${column}": ${(e as Error).message}`);
      }
      throw e;
    }
  }

  // Turns one raw entry into a Binding plus the echo for the reply. Shape and size are checked
  // first, as they cost nothing; only then is the table looked up and the filter cast. JoinError
  // means the client is at fault, and any other error is passed on as a failure of the server.
  async function compileBinding(entry: unknown, role: ApiRole): Promise<{ binding: Binding; echo: Record<string, unknown> }> {
    if (!isRecord(entry)) throw new JoinError('each postgres_changes entry must be an object');
    const { event, schema, table, filter, select } = entry;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      throw new JoinError(`event must be one of *, INSERT, UPDATE, DELETE (got ${JSON.stringify(event)})`);
    }
    if (typeof schema !== 'string' || schema === '') throw new JoinError('schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string') throw new JoinError('table must be text');
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new JoinError('filter must be text');
    if (typeof filter === 'string' && filter.length > limits.filterLength) {
      throw new JoinError(`filter is longer than ${limits.filterLength} characters`);
    }
    if (select !== undefined && select !== null && !(Array.isArray(select) && select.every((c) => typeof c === 'string'))) {
      throw new JoinError('select must be a list of column names');
    }
    if (Array.isArray(select) && select.length > limits.selectColumns) {
      throw new JoinError(`select takes at most ${limits.selectColumns} columns`);
    }
    // Repeats the entry as the client wrote it, with `event` not upper-cased, because supabase-js
    // compares the echo with what it asked for.
    const echo: Record<string, unknown> = { event, schema };
    if (table !== undefined) echo.table = table;
    if (filter !== undefined) echo.filter = filter;
    // Missing, null and `*` all mean any table. Such an entry has no columns to check, so a filter
    // is refused and the names in `select` are not verified; unknown ones simply match no column
    // when a frame is built.
    const anyTable = table === undefined || table === null || table === '*';
    let conditions: Condition[] | null = null;
    if (!anyTable) {
      // A table or column the role may not read is answered as one that does
      // not exist, so a join cannot tell hidden ones from missing ones.
      const found = await joinCatalog.get(schema, table as string);
      // One readable column is enough for the table to count as existing for this role.
      const info = found && found.columns.some((c) => c.readableBy.has(role)) ? found : null;
      if (!info) throw new JoinError(`there is no table ${schema}.${table as string}`);
      const readable = (name: string) => info.byName.get(name)?.readableBy.has(role) ?? false;
      // An empty list passes through here and is later stored as null, meaning all columns.
      for (const name of (select as string[] | null | undefined) ?? []) {
        if (!readable(name)) throw new JoinError(`column "${name}" does not exist in ${schema}.${table as string}`);
      }
      if (typeof filter === 'string' && filter !== '') {
        let raw;
        try {
          raw = parseFilter(filter);
          for (const cond of raw) {
            // Checked before any cast, so an oversized list never reaches the database.
            if (cond.op === 'in' && cond.values.length > limits.inValues) {
              throw new FilterError(`an in filter takes at most ${limits.inValues} values`);
            }
            const column = readable(cond.column) ? info.byName.get(cond.column) : undefined;
            if (!column) throw new FilterError(`column "${cond.column}" does not exist in ${schema}.${table as string}`);
            checkOperatorForType(cond, column.type);
          }
        } catch (e) {
          // Both the parser and the checks above raise FilterError, whose text is meant for the
          // client.
          if (e instanceof FilterError) throw new JoinError(e.message);
          throw e;
        }
        conditions = [];
        for (const cond of raw) {
          // The operand of `is` is kept as parsed. Everything else costs one query per condition,
          // run one after another.
          const values = cond.op === 'is' ? cond.values : await castValues(info, cond.column, cond.values);
          conditions.push({ column: cond.column, op: cond.op, negate: cond.negate, values });
        }
      }
    } else if (typeof filter === 'string' && filter !== '') {
      throw new JoinError('a filter needs a table');
    }
    const binding: Binding = {
      id: nextBindingId++,
      event: event.toUpperCase(),
      schema,
      table: anyTable ? null : (table as string),
      conditions,
      select: Array.isArray(select) && select.length > 0 ? [...new Set(select as string[])] : null,
    };
    return { binding, echo: { ...echo, id: binding.id } };
  }

  // Settles one join from start to end. The cheap refusals come first, then the token, then the
  // database work, and the channel is registered only when nothing can fail any more.
  async function handleJoin(conn: Connection, frame: Frame): Promise<void> {
    const name = frame.topic.replace(/^realtime:/i, '');
    const old = conn.channels.get(frame.topic);
    // A rejoin replaces the topic's channel even if the new join is then refused. Dropping it
    // first also keeps it out of the channel and binding counts below.
    if (old) dropChannel(old);
    const fail = (reason: string) => {
      log(`join ${frame.topic} refused: ${reason}`);
      reply(conn, frame, 'error', { reason });
    };
    // Counted before any other work, so a flood of joins costs little more than its refusals.
    if (!joinsByAddress.take(conn.address, limits.joinsPerSecondPerAddress)) {
      return fail('ChannelRateLimitReached: Too many joins per second');
    }
    if (conn.channels.size >= limits.channelsPerSocket) return fail('ChannelRateLimitReached: Too many channels');
    // A channel opened now would miss changes without knowing it, so the client is told to try
    // again.
    if (!listener.isUp) return fail('Realtime is not connected to the database yet; retry shortly');
    let auth: TokenAuth;
    const token = frame.payload.access_token;
    try {
      // A token that is present but bad refuses the join; it does not fall back to the socket's
      // own identity.
      auth = token === undefined || token === null ? conn.urlAuth : await verify(token);
    } catch (e) {
      return fail(e instanceof TokenError ? e.message : 'InvalidJWTToken');
    }
    const config = isRecord(frame.payload.config) ? frame.payload.config : {};
    const entries = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    // Every binding is matched against every change of its table, so one
    // socket may hold only so many.
    if (entries.length > limits.bindingsPerJoin) {
      return fail(`Unable to subscribe to changes with given parameters: a channel takes at most ${limits.bindingsPerJoin} postgres_changes entries`);
    }
    // Counts entries across the socket's channels. With a cap of 100, a socket holding 95 may join
    // with 5 more but not with 6.
    let held = 0;
    for (const other of conn.channels.values()) held += other.bindings.length;
    if (held + entries.length > limits.bindingsPerSocket) {
      return fail(`Unable to subscribe to changes with given parameters: a socket takes at most ${limits.bindingsPerSocket} postgres_changes entries`);
    }
    const bindings: Binding[] = [];
    const echoes: Record<string, unknown>[] = [];
    try {
      // One bad entry refuses the whole join. Nothing has been registered yet, so there is nothing
      // to undo.
      for (const entry of entries) {
        const { binding, echo } = await compileBinding(entry, auth.role);
        bindings.push(binding);
        echoes.push(echo);
      }
    } catch (e) {
      if (e instanceof JoinError) {
        return fail(`Unable to subscribe to changes with given parameters: ${e.message}`);
      }
      log(`join ${frame.topic} failed: ${e instanceof Error ? e.message : String(e)}`);
      return reply(conn, frame, 'error', { reason: 'Realtime could not read the table definitions; retry shortly' });
    }
    // The socket may have gone during the awaits above. closeConnection has then already run, and
    // a channel added now would stay in the index with nobody to remove it.
    if (conn.closed || conn.ws.readyState !== WebSocket.OPEN) return;
    const channel: Channel = {
      conn,
      topic: frame.topic,
      name,
      joinRef: frame.joinRef ?? frame.ref,
      bindings,
      auth,
      expiryTimer: null,
      open: true,
    };
    // There is no await from here to the reply, so a change cannot reach the client before the
    // `ok` that tells it the binding ids.
    conn.channels.set(frame.topic, channel);
    indexChannel(channel);
    scheduleExpiry(channel);
    reply(conn, frame, 'ok', { postgres_changes: echoes });
    if (bindings.length > 0) {
      sendFrame(conn, {
        joinRef: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: name },
      });
    }
  }

  // Swaps the channel's identity without a reply. A frame with no token changes nothing, and a
  // token that does not verify closes the channel instead of leaving the old one in force.
  async function handleAccessToken(channel: Channel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    if (token === undefined || token === null) return;
    try {
      const auth = await verify(token);
      // The channel may have been dropped while the token was verified; a timer set now would
      // belong to a dead channel.
      if (!channel.open) return;
      channel.auth = auth;
      // The old timer was set for the old token's expiry and would otherwise be wasted.
      scheduleExpiry(channel);
    } catch (e) {
      shutDownChannel(channel, e instanceof TokenError ? e.message : 'InvalidJWTToken');
    }
  }

  // Routes one frame. Socket-wide frames and joins come before the channel lookup, since neither
  // needs an existing channel.
  async function handleFrame(conn: Connection, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return handleJoin(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      // A token sent for a topic that is not joined is ignored without an answer.
      if (frame.event !== 'access_token') reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        // Dropped before the acknowledgement, so no change frame follows it.
        dropChannel(channel);
        reply(conn, frame, 'ok', {});
        return;
      case 'access_token':
        return handleAccessToken(channel, frame);
      default:
        // Broadcast and presence pushes, among others, end here: the client gets an error instead
        // of waiting for its own timeout.
        reply(conn, frame, 'error', { reason: `${frame.event} is not supported by this server` });
    }
  }

  // Receives what a socket sends and queues it for handleFrame. The queue's catch matters: a
  // rejected link would make the `then` of later frames skip their handlers, and one failure would
  // silence the socket.
  function onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    // Updated before any test, so even an ignored binary or malformed message counts as a sign of
    // life.
    conn.lastSeen = Date.now();
    if (isBinary || conn.closed) return;
    let frame: Frame;
    const text = data.toString();
    try {
      frame = decodeFrame(text);
    } catch (e) {
      log(`ignored a malformed frame (${e instanceof FrameError ? e.message : String(e)})`);
      return;
    }
    // Kept in a constant so that exactly the amount added here is taken off again when the frame
    // is done.
    const size = text.length;
    conn.queuedBytes += size;
    if (conn.queuedBytes > limits.receiveQueueBytes) {
      log(`closed a socket that sent ${conn.queuedBytes} bytes of frames faster than they could be handled`);
      closeConnection(conn);
      conn.ws.terminate();
      return;
    }
    // One frame at a time per socket, so a join is settled before the next push.
    conn.queue = conn.queue
      .then(() => (conn.closed ? undefined : handleFrame(conn, frame)))
      .catch((e) => log(`${frame.event} on ${frame.topic} failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        // Runs after success, failure and skipping alike; otherwise the count would creep up until
        // an innocent socket hit the limit.
        conn.queuedBytes -= size;
      });
  }

  /** Forgets a socket at once: its channels, and the frames it sent that are still queued. */
  function closeConnection(conn: Connection): void {
    // Reached more than once for a socket: a forced close calls it directly, and the `close` event
    // calls it again.
    if (conn.closed) return;
    conn.closed = true;
    connections.delete(conn);
    for (const channel of [...conn.channels.values()]) dropChannel(channel);
  }

  // ---- changes
  //
  // Notifications queue up while a batch is being checked; the next batch
  // takes them all, so a commit touching many rows costs one check call per
  // table rather than one per row. Batches run one after another and deliver
  // in commit order.

  const pending: string[] = [];
  // True from the first notification until the queue is empty, so there is one drain at a time and
  // batches cannot overtake each other.
  let draining = false;
  // Settles when the current drain has finished; close waits on it.
  let drained: Promise<void> = Promise.resolve();

  /** A parked change's notification: "#<id>" or "#<id> <type> <schema>.<table> as JSON". */
  function parkedRef(p: string): { id: string; schema?: string; table?: string; type?: string } {
    const space = p.indexOf(' ');
    if (space < 0) return { id: p.slice(1) };
    try {
      const about = JSON.parse(p.slice(space + 1)) as { schema?: string; table?: string; type?: string };
      // `#42 {"schema":"public","table":"notes","type":"INSERT"}` gives id "42" plus the three
      // fields, while a bare `#42` gives the id alone.
      return { id: p.slice(1, space), ...about };
    } catch {
      return { id: p.slice(1, space) };
    }
  }

  // Turns notifications into changes in the order they arrived. Payloads beginning with `#` are
  // fetched from the change log, all of them in one query; the others are the change itself.
  async function readChanges(payloads: string[]): Promise<ChangeEvent[]> {
    // Parked rows that no channel listens to are not read back.
    payloads = payloads.filter((p) => {
      if (!p.startsWith('#')) return true;
      const ref = parkedRef(p);
      // Without a known table the change cannot be ruled out, so it is read back.
      return ref.schema === undefined || anyoneWants(ref.schema, ref.table ?? '', ref.type ?? '');
    });
    const logIds = payloads.filter((p) => p.startsWith('#')).map((p) => parkedRef(p).id);
    const parked = new Map<string, string>();
    if (logIds.length > 0) {
      // The ids are compared as text with those cut from the notifications, hence the cast of the
      // selected id.
      const res = await pool.query<{ id: string; payload: string }>(
        'select id::text, payload from _realtime.change_log where id = any ($1::bigint[])',
        [logIds],
      );
      for (const row of res.rows) parked.set(row.id, row.payload);
    }
    const changes: ChangeEvent[] = [];
    // Walks the payloads, not the query's rows, because the query promises no order.
    for (const p of payloads) {
      const text = p.startsWith('#') ? parked.get(parkedRef(p).id) : p;
      if (text === undefined) {
        log(`change ${parkedRef(p).id} is no longer in the change log`);
        continue;
      }
      try {
        changes.push(JSON.parse(text) as ChangeEvent);
      } catch {
        log('ignored a change notification that is not JSON');
      }
    }
    return changes;
  }

  // Tests schema, table and event only. Conditions are left to matchingBindings, which has the row
  // and the table's definition.
  function bindingWants(b: Binding, schema: string, table: string, type: string): boolean {
    if (b.schema !== schema) return false;
    if (b.table !== null && b.table !== table) return false;
    return b.event === '*' || b.event === type;
  }

  /** The channel's bindings that take this change; none when nobody listens to its table and event. */
  function matchingBindings(channel: Channel, change: ChangeEvent, info: TableInfo): Binding[] {
    // A deleted row of a table under row-level security shows only its
    // primary key, as on the hosted service; conditions on other columns do
    // not apply, or they would let a subscriber probe the deleted row.
    const keyOnly = change.type === 'DELETE' && info.rls && !info.bypassRls.has(channel.auth.role);
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    return channel.bindings.filter((b) => {
      if (!bindingWants(b, change.schema, change.table, change.type)) return false;
      if (!b.conditions) return true;
      // For example, `status=eq.done` falls away for a deleted row of such a table, and the
      // binding then takes every delete that passes the row check. A condition on the key still
      // applies.
      const conditions = keyOnly ? b.conditions.filter((c) => info.byName.get(c.column)?.isKey) : b.conditions;
      return conditions.length === 0 || matchesFilter(conditions, row);
    });
  }

  /** Whether any channel listens to this kind of change at all. */
  function anyoneWants(schema: string, table: string, type: string): boolean {
    // Answers before the catalog or the change log is asked, so changes nobody listens to cost no
    // query.
    for (const channel of channelsFor(schema, table)) {
      if (channel.bindings.some((b) => bindingWants(b, schema, table, type))) return true;
    }
    return false;
  }

  // Looks up the table's definition, and reads it anew when the row has a column the cached one
  // lacks, as after an ALTER TABLE. Null when the catalog has no such table.
  async function tableFor(change: ChangeEvent): Promise<TableInfo | null> {
    let info = await catalog.get(change.schema, change.table);
    const row = change.record ?? change.old_record ?? {};
    if (info && Object.keys(row).some((k) => !info!.byName.has(k))) {
      catalog.forget(change.schema, change.table);
      info = await catalog.get(change.schema, change.table);
    }
    return info;
  }

  // A channel that takes a change, as it stood when the change was matched.
  interface Candidate {
    channel: Channel;
    /**
     * The identity the row is checked under. The channel may get a new token in the meantime, so
     * deliver compares the two.
     */
    auth: TokenAuth;
    ids: number[];
    /** The columns its matching bindings asked for; null for all. */
    select: string[] | null;
    /**
     * Starts as whether the role can read any column. Under row-level security checkRows then
     * resets it, and only a passed check sets it again.
     */
    allowed: boolean;
  }

  // A change with those who may get it, carried from matching through checking to delivery.
  interface Planned {
    change: ChangeEvent;
    info: TableInfo;
    candidates: Candidate[];
  }

  // Subscribers with equal role and claims would get the same answer from the policies, so they
  // share one check.
  const groupKey = (auth: TokenAuth) => `${auth.role}\u0000${auth.claimsJson}`;

  /** Runs one table's row checks; a failing call is retried group by group. */
  async function runChecks(sql: string, keys: unknown[], checks: { role: ApiRole; claims: string; keys: number[] }[]): Promise<boolean[][]> {
    const call = async (subset: typeof checks) => {
      const res = await pool.query<{ v: boolean[] }>(sql, [
        JSON.stringify(keys),
        JSON.stringify(subset),
      ]);
      // One flat list of answers, in the order of the checks and their keys. Checks with keys [0,
      // 2] and [1] and the answer [true, false, true] give [[true, false], [true]]. Anything but
      // true, a missing entry included, counts as no.
      const flat = res.rows[0].v;
      let i = 0;
      return subset.map((c) => c.keys.map(() => flat[i++] === true));
    };
    try {
      return await call(checks);
    } catch (e) {
      // Without the database (or past the statement timeout) nothing can be
      // checked: the batch fails and every channel rejoins.
      const code = (e as { code?: unknown }).code;
      // SQLSTATE class 08 is a lost connection, and class 57 includes the cancel by statement
      // timeout. Retrying group by group would only repeat those.
      if (typeof code !== 'string' || code.startsWith('08') || code.startsWith('57')) throw e;
      // A group that fails alone is refused, not guessed at, and the others are unaffected.
      if (checks.length === 1) {
        log(`a row check failed (${e instanceof Error ? e.message : String(e)}); that subscriber is not sent the change`);
        return [checks[0].keys.map(() => false)];
      }
      const parts: boolean[][] = [];
      // Each retry carries a single check and so ends in the branch above; the recursion goes one
      // level deep.
      for (const c of checks) parts.push(...(await runChecks(sql, keys, [c])));
      return parts;
    }
  }

  // Decides `allowed` for candidates on tables under row-level security, with the changes of a
  // batch grouped by table and then by subscriber identity. It changes the candidates in place and
  // rejects if the database cannot answer.
  async function checkRows(planned: Planned[]): Promise<void> {
    // Live rows are read back by key under the subscriber's role; a deleted
    // row, no longer there, is put to the table's read policies as it was.
    const byTable = new Map<string, Planned[]>();
    for (const p of planned) {
      // Without row-level security the column privileges already decided, and `allowed` stays as
      // matching set it.
      if (!p.info.rls) continue;
      // Deletes are kept apart because they use another function and send whole rows instead of
      // keys.
      const k = `${p.info.oid}:${p.change.type === 'DELETE' ? 'deleted' : 'row'}`;
      const list = byTable.get(k) ?? [];
      list.push(p);
      byTable.set(k, list);
    }
    // Tables are checked side by side; a rejection from one of them fails the whole batch.
    await Promise.all(
      [...byTable.values()].map(async (list) => {
        const info = list[0].info;
        const deleted = list[0].change.type === 'DELETE';
        const keyNames = info.columns.filter((c) => c.isKey).map((c) => c.name);
        const keys: unknown[] = [];
        const groups = new Map<string, { role: ApiRole; claims: string; keys: number[]; members: Candidate[][] }>();
        list.forEach((p, keyIndex) => {
          // A live row of a table keyed by `id` is sent as {"id": 7}, a deleted one with its old
          // columns. Checks refer to entries by their position in this array.
          keys.push(deleted ? (p.change.old_record ?? {}) : pick(p.change.record ?? {}, keyNames));
          const members = new Map<string, Candidate[]>();
          for (const c of p.candidates) {
            if (!c.allowed || info.bypassRls.has(c.auth.role)) continue;
            // Refused until proven otherwise: if no check runs or an answer is missing, the change
            // is not sent.
            c.allowed = false;
            const k = groupKey(c.auth);
            const m = members.get(k) ?? [];
            m.push(c);
            members.set(k, m);
          }
          for (const [k, m] of members) {
            const g = groups.get(k) ?? { role: m[0].auth.role, claims: m[0].auth.claimsJson, keys: [], members: [] };
            // Pushed together with the members, so that `g.members[i]` are the candidates waiting
            // on `g.keys[i]`. The answers below are matched by that position.
            g.keys.push(keyIndex);
            g.members.push(m);
            groups.set(k, g);
          }
        });
        // With no check function for the table, its candidates stay refused, deletes included.
        if (groups.size === 0 || !info.checkFunction) return;
        const checks = [...groups.values()];
        const sql = deleted
          ? `select _realtime.visible_deleted(${info.oid}::oid::regclass, $1::jsonb, $2::jsonb) as v`
          : `select ${info.checkFunction}($1::jsonb, $2::jsonb) as v`;
        // Leaves out `members`, which hold channels and sockets and have no place in the JSON.
        const requests = checks.map(({ role, claims, keys: k }) => ({ role, claims, keys: k }));
        // Many subscriber groups: split them over the pool's connections.
        const parts = requests.length >= 8 ? CHECK_POOL_SIZE : 1;
        // Ten groups give a size of 3 and chunks of 3, 3, 3 and 1; seven groups stay in one chunk.
        // Each chunk is sent the full `keys`, as its positions point into that array.
        const size = Math.ceil(requests.length / parts);
        const chunks: (typeof requests)[] = [];
        for (let i = 0; i < requests.length; i += size) chunks.push(requests.slice(i, i + size));
        // Promise.all keeps the order of the chunks, so after flattening, `results[gi]` belongs to
        // `checks[gi]`.
        const results = (await Promise.all(chunks.map((chunk) => runChecks(sql, keys, chunk)))).flat();
        checks.forEach((g, gi) =>
          g.members.forEach((m, ki) => {
            if (results[gi][ki]) for (const c of m) c.allowed = true;
          }),
        );
      }),
    );
  }

  // Builds the JSON of a change as one role may see it. The text depends only on role and column
  // list, so it is made once and reused for other subscribers with the same two.
  function frameFor(p: Planned, role: ApiRole, select: string[] | null, cache: Map<string, string>): string {
    // Role `anon` with columns id and title gives `anon\0id\0title`. The same columns in another
    // order only cost a second entry.
    const cacheKey = select ? `${role}\u0000${select.join('\u0000')}` : role;
    let json = cache.get(cacheKey);
    if (json === undefined) {
      const { change, info } = p;
      const wanted = select ? new Set(select) : null;
      // Columns the role may not read disappear from the column list and from the rows alike, even
      // if a binding asked for them.
      const names = info.columns.filter((c) => c.readableBy.has(role) && (!wanted || wanted.has(c.name))).map((c) => c.name);
      const nameSet = new Set(names);
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: info.columns.filter((c) => nameSet.has(c.name)).map((c) => ({ name: c.name, type: c.type })),
      };
      if (change.record) data.record = pick(change.record, names);
      if (change.old_record) {
        // Deleted rows cannot be checked any more: like the hosted service, a
        // table under row-level security then reports only the primary key.
        const keyOnly = change.type === 'DELETE' && info.rls && !info.bypassRls.has(role);
        data.old_record = pick(change.old_record, keyOnly ? names.filter((n) => info.byName.get(n)?.isKey) : names);
      }
      data.errors = null;
      json = JSON.stringify(data);
      cache.set(cacheKey, json);
    }
    return json;
  }

  // Sends a checked change to its candidates. It runs without an await, so no token or channel can
  // change midway except through the sends themselves.
  function deliver(p: Planned): void {
    const now = Date.now() / 1000;
    const cache = new Map<string, string>();
    for (const c of p.candidates) {
      const channel = c.channel;
      // The channel may have left or lost its socket while the check ran.
      if (!c.allowed || !channel.open) continue;
      if (channel.auth !== c.auth && !sameSubject(channel.auth, c.auth)) {
        // The token changed hands while the row was checked: let the channel
        // rejoin under its new identity rather than guess.
        errorChannel(channel);
        continue;
      }
      // Covers the gap between a token's expiry and the timer that closes the channel.
      if (channel.auth.exp !== undefined && channel.auth.exp < now) continue;
      // One frame per channel, however many of its bindings matched; `ids` names them all.
      send(channel.conn, encodeChangeFrame(channel.topic, c.ids, frameFor(p, c.auth.role, c.select, cache)));
    }
  }

  // Takes a batch through reading, matching, checking and delivery. Nothing is sent until the
  // whole batch is checked, which lets one call cover many rows while the changes still go out in
  // order.
  async function processBatch(payloads: string[]): Promise<void> {
    const changes = await readChanges(payloads);
    const planned: Planned[] = [];
    let visited = 0;
    for (const change of changes) {
      if (!anyoneWants(change.schema, change.table, change.type)) continue;
      const info = await tableFor(change);
      // The change is skipped when the catalog does not know its table, for instance because it
      // has been dropped since.
      if (!info) continue;
      const candidates: Candidate[] = [];
      // A copy, because the loop may pause and channels can join or leave the index meanwhile.
      for (const channel of [...channelsFor(change.schema, change.table)]) {
        // Matching is plain work on this process, which also serves REST and
        // auth: give them a turn now and then.
        if (++visited % YIELD_EVERY_CHANNELS === 0) await new Promise((r) => setImmediate(r));
        if (!channel.open) continue;
        const matched = matchingBindings(channel, change, info);
        if (matched.length === 0) continue;
        // One frame must serve all matched bindings, so it carries the union: [id] and [title]
        // give both columns, and a single binding without a list gives all of them.
        const select = matched.some((b) => !b.select) ? null : [...new Set(matched.flatMap((b) => b.select!))];
        const allowed = info.columns.some((col) => col.readableBy.has(channel.auth.role));
        candidates.push({ channel, auth: channel.auth, ids: matched.map((b) => b.id), select, allowed });
      }
      if (candidates.length > 0) planned.push({ change, info, candidates });
    }
    await checkRows(planned);
    for (const p of planned) deliver(p);
  }

  // Used when changes may have been missed, by a failed batch or a lost listener. Each channel is
  // dropped and told to rejoin.
  function errorAllChannels(): void {
    for (const conn of connections) for (const channel of [...conn.channels.values()]) errorChannel(channel);
  }

  async function drain(): Promise<void> {
    while (pending.length > 0) {
      // At most 1000 notifications per batch bounds the size of one check; the rest, and any that
      // arrive meanwhile, are taken by the next turn of the loop.
      const batch = pending.splice(0, 1000);
      try {
        await processBatch(batch);
      } catch (e) {
        // Those that might have missed a change read their rows again after rejoining.
        log(`changes could not be delivered (${e instanceof Error ? e.message : String(e)}); channels rejoin`);
        errorAllChannels();
      }
    }
  }

  // Queues a notification and starts a drain if none is running. Waiting for setImmediate lets
  // notifications that arrive together be handled as one batch.
  function onNotification(payload: string): void {
    pending.push(payload);
    if (draining) return;
    draining = true;
    drained = new Promise<void>((resolve) => {
      setImmediate(() => {
        drain().finally(() => {
          draining = false;
          resolve();
        });
      });
    });
  }

  // Holds the connection that hears the capture triggers. Nothing needs doing when it comes up, as
  // handleJoin asks `isUp` itself.
  const listener = new ChangeListener(
    opts.databaseUrl,
    appName('listen'),
    NOTIFY_CHANNEL,
    {
      onNotification,
      onUp: () => undefined,
      // Changes made while we are not listening are lost to us: every
      // channel rejoins (joins wait for the listener) and reads again.
      onDown: errorAllChannels,
    },
    log,
  );
  await listener.start();
  // Not awaited: a wrong key is worth a log line but does not stop the server.
  verify(opts.anonKey).catch((e) => log(`the anon key does not verify with the JWT secret (${e.message})`));

  const housekeeping = setInterval(() => {
    const now = Date.now();
    // With a run every 15 s, a silent socket is cut between 60 and about 75 s after its last
    // message. The terminate leads to the `close` event, which does the forgetting.
    for (const conn of connections) if (now - conn.lastSeen > IDLE_MS) conn.ws.terminate();
    joinCatalog.prune();
    if (listener.isUp) {
      // A failed delete is ignored, since the next run removes the same rows.
      pool.query(`delete from _realtime.change_log where created_at < now() - ${LOG_RETENTION}`).catch(() => undefined);
    }
  }, 15_000);
  unref(housekeeping);

  // ---- sockets

  function refuse(socket: Duplex, status: number, text: string, message: string): void {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  function onConnection(ws: WebSocket, urlAuth: TokenAuth, address: string): void {
    const conn: Connection = {
      ws,
      address,
      urlAuth,
      channels: new Map(),
      lastSeen: Date.now(),
      queue: Promise.resolve(),
      queuedBytes: 0,
      closed: false,
    };
    connections.add(conn);
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
    // An `error` event without a handler would be thrown and could end the process. Cleaning up is
    // left to the `close` event that follows.
    ws.on('error', (e) => log(`socket error (${e.message})`));
    ws.on('close', () => closeConnection(conn));
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached before anything else: a client that hangs up while its key is verified would
    // otherwise raise an unhandled error.
    socket.on('error', () => undefined);
    if (closing) return refuse(socket, 503, 'Service Unavailable', 'realtime is shutting down');
    // An upgrade request carries only a path, so a base is needed to parse it; the host plays no
    // part.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== WEBSOCKET_PATH) return refuse(socket, 404, 'Not Found', 'no such realtime endpoint');
    const vsn = url.searchParams.get('vsn');
    if (vsn !== '2.0.0') return refuse(socket, 400, 'Bad Request', 'only the serializer vsn=2.0.0 is supported');
    const apikey = url.searchParams.get('apikey');
    verify(apikey)
      .then((auth) => {
        // A user's token belongs in the join or in an access_token push. As the socket's key it is
        // refused with 401 by the catch below.
        if (auth.role === 'authenticated') throw new TokenError('apikey must be the anon or service role key');
        // Asked again because close may have begun while the key was being verified.
        if (closing) return refuse(socket, 503, 'Service Unavailable', 'realtime is shutting down');
        // Sockets without a known address share the empty one, and with it one join allowance.
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, auth, req.socket.remoteAddress ?? ''));
      })
      .catch((e) => refuse(socket, 401, 'Unauthorized', e instanceof TokenError ? e.message : 'invalid apikey'));
  }

  // Shuts down from the outside in: no new sockets or changes first, then the batch in progress,
  // and the pools last. A second call returns at once without waiting for the first.
  async function close(): Promise<void> {
    if (closing) return;
    closing = true;
    clearInterval(housekeeping);
    for (const conn of connections) {
      for (const channel of [...conn.channels.values()]) dropChannel(channel);
      conn.ws.close(1001, 'server shutting down');
    }
    await listener.close();
    // The running drain still uses the check pool, so it must finish before that pool is ended.
    // With the channels dropped, it finds nobody left to send to.
    await drained;
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const conn of connections) conn.ws.terminate();
    connections.clear();
    await pool.end().catch(() => undefined);
    await joinPool.end().catch(() => undefined);
  }

  // The server is returned even so: sockets may connect, and their joins are refused with a
  // request to retry until the listener is up.
  if (!listener.isUp) log('database listener not up yet; joins wait until it is');
  return { handleUpgrade, close };
}

/*
 * Runs the realtime endpoint end to end: rows are written with SQL or REST, and the tests watch
 * what reaches subscribers. A feed subscribes through the Supabase client and appends changes,
 * statuses and errors to arrays, which waitFor polls. To show that something was not delivered,
 * most tests write a later row that must arrive and then look at what came before it. The wire
 * tests use a bare WebSocket to see the frames themselves, and the last two groups start servers
 * of their own so they can break or overload them.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { nodeClient, randomPhone, signedInCustomer, sql, testBackend, waitFor } from '../testing';
import { createRealtimeServer, installRealtimeCapture } from './index';

// One wait below alone is allowed 20 seconds, far more than the five Jest gives a whole test by
// default.
jest.setTimeout(60_000);

interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  commit_timestamp: string;
  schema: string;
  table: string;
  errors: unknown;
}

/**
 * What one subscription has heard so far. The arrays are only appended to, so a test can ask both
 * whether something arrived and in what order.
 */
interface Feed {
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
  errors: string[];
}

const facts = testBackend();
/**
 * Clients put here are disconnected in afterAll; an open socket would keep the Jest process from
 * finishing. A test that makes its own client has to add it.
 */
const clients: SupabaseClient[] = [];

function feed(
  client: SupabaseClient,
  opts: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string; table?: string; select?: string[] } = {},
): Feed {
  // The object has to exist before the channel does, because the callbacks below write into it;
  // the channel is filled in right after.
  const f: Feed = { channel: null as unknown as RealtimeChannel, changes: [], statuses: [], errors: [] };
  f.channel = client
    .channel(`t-${randomUUID()}`)
    .on(
      'postgres_changes' as never,
      {
        event: opts.event ?? '*',
        schema: 'public',
        table: opts.table ?? 'orders',
        ...(opts.filter ? { filter: opts.filter } : {}),
        ...(opts.select ? { select: opts.select } : {}),
      },
      (payload: Change) => f.changes.push(payload),
    )
    .subscribe((status, err) => {
      // The whole history is kept, not just the latest status, so that a second SUBSCRIBED after a
      // rejoin can be counted.
      f.statuses.push(status);
      if (err) f.errors.push(err.message);
    });
  return f;
}

/**
 * Tests await this before writing rows, so the binding is in place when the change commits.
 * `times` counts from the creation of the feed: after one rejoin the right number is 2, since 1
 * would be satisfied by the first join.
 */
async function subscribed(f: Feed, times = 1): Promise<Feed> {
  await waitFor('SUBSCRIBED', () => f.statuses.filter((s) => s === 'SUBSCRIBED').length >= times);
  return f;
}

async function customer(): Promise<{ client: SupabaseClient; customerId: string; token: string }> {
  const { client, session, customerId } = await signedInCustomer();
  clients.push(client);
  return { client, customerId, token: session.access_token };
}

/**
 * A client whose realtime token is the one the test hands it: the realtime
 * client asks its token callback at every join and heartbeat, so a token given
 * to setAuth alone would be replaced by the session's at the next beat.
 * setAuth() takes the callback's token before the first join.
 */
async function tokenClient(initial: string): Promise<{ client: SupabaseClient; use: (token: string) => Promise<void> }> {
  let token = initial;
  const client = createClient(facts.url, facts.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, accessToken: async () => token },
  });
  clients.push(client);
  await client.realtime.setAuth();
  return {
    client,
    // The variable changes first, because setAuth() without an argument fetches its token from the
    // callback, which reads that variable.
    use: async (next) => {
      token = next;
      await client.realtime.setAuth();
    },
  };
}

/**
 * The id is made here, so the caller can look for the order's changes without reading the row
 * back. The total of 123456 and the null notes are asserted in the first delivery test, so they
 * have to change together.
 */
async function insertOrder(customerId: string, notes: string | null = null): Promise<string> {
  const id = randomUUID();
  await sql(
    `insert into public.orders (id, customer_id, delivery_type, payment_method, total_kopecks, notes)
     values ($1, $2, 'pickup', 'pay_at_store', 123456, $3)`,
    [id, customerId, notes],
  );
  return id;
}

/**
 * A heartbeat round trip: the server handles a socket's frames in order, so
 * once the reply is back every earlier frame (a token update) has taken effect.
 */
async function settled(client: SupabaseClient): Promise<void> {
  await new Promise<void>((resolve) => {
    // The handler is set before the heartbeat goes out, so a quick reply cannot be missed. The
    // callback is also told of other stages, such as the heartbeat being sent, and only 'ok' means
    // that the server has answered.
    client.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void client.realtime.sendHeartbeat();
  });
  // Replaces the handler, so later heartbeats no longer call into a promise that is already
  // resolved.
  client.realtime.onHeartbeat(() => undefined);
}

/** A customer row of the test's own, with no sign-in, for service-role listeners. */
async function bareCustomer(): Promise<string> {
  const rows = await sql<{ id: string }>(`insert into public.customers (phone) values ($1) returning id`, [randomPhone()]);
  return rows[0].id;
}

/**
 * Builds a check for waitFor that looks up the change at each poll. Both sides are compared
 * because a delete arrives with an empty `new`, so its id is found in `old`.
 */
const ofOrder = (f: Feed, id: string, type: string) => () =>
  f.changes.find((c) => c.eventType === type && (c.new.id === id || c.old.id === id));

afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
});

// The customers a and b are shared by the tests of this group, and orders from one test stay in
// the table for the next. Assertions therefore go by order ids made in the same test, or by feeds
// opened in it.
describe('postgres_changes on orders through the gateway', () => {
  let a: Awaited<ReturnType<typeof customer>>;
  let b: Awaited<ReturnType<typeof customer>>;

  beforeAll(async () => {
    [a, b] = await Promise.all([customer(), customer()]);
  });

  it('delivers insert, update and delete to the order customer only, with typed rows', async () => {
    // Three views of the same table: a without a filter, where row-level security alone decides; a
    // with a filter on its own id; and b without a filter, which must hear nothing of a's order.
    const aAll = await subscribed(feed(a.client));
    const aOwn = await subscribed(feed(a.client, { filter: `customer_id=eq.${a.customerId}` }));
    const bAll = await subscribed(feed(b.client));

    const id = await insertOrder(a.customerId);
    const inserted = await waitFor('insert', ofOrder(aAll, id, 'INSERT'));
    expect(inserted).toMatchObject({ schema: 'public', table: 'orders', errors: null, old: {} });
    expect(inserted.new).toMatchObject({
      id,
      customer_id: a.customerId,
      status: 'new',
      total_kopecks: 123456,
      notes: null,
      geo_lat: null,
    });
    expect(inserted.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Timestamps come as PostgREST renders them.
    expect(String(inserted.new.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
    await waitFor('filtered insert', ofOrder(aOwn, id, 'INSERT'));
    // The row reads the same as over REST, value for value.
    const rest = await a.client.from('orders').select('*').eq('id', id).single();
    expect(rest.error).toBeNull();
    // A full comparison, so a column that is missing, extra or formatted differently from REST
    // fails here even if the checks above do not name it.
    expect(inserted.new).toEqual(rest.data);

    await sql(`update public.orders set status = 'confirmed' where id = $1`, [id]);
    const updated = await waitFor('update', ofOrder(aAll, id, 'UPDATE'));
    expect(updated.new).toMatchObject({ id, status: 'confirmed' });
    expect(updated.old).toMatchObject({ id, status: 'new' });
    expect(typeof updated.new.confirmed_at).toBe('string');

    // The customer's own cancellation through REST reports like any change.
    const now = new Date().toISOString();
    const cancel = await a.client
      .from('orders')
      .update({ status: 'cancelled', cancelled_at: now, updated_at: now })
      .eq('id', id)
      .select('id');
    expect(cancel.data).toEqual([{ id }]);
    await waitFor('cancellation', () => aOwn.changes.find((c) => c.eventType === 'UPDATE' && c.new.status === 'cancelled'));

    // Larger than a notification can carry: it goes through the change log.
    // A store-written text: the customer's own texts are capped well below this.
    const reason = 'ж'.repeat(6000);
    // The letter takes two bytes in UTF-8, so 6000 of them make 12,000 bytes, over PostgreSQL's
    // limit of about 8000 for one notification.
    await sql(`update public.orders set cancel_reason = $2 where id = $1`, [id, reason]);
    await waitFor('large update', () => aAll.changes.find((c) => c.eventType === 'UPDATE' && c.new.cancel_reason === reason));

    await sql(`delete from public.orders where id = $1`, [id]);
    const deleted = await waitFor('delete', ofOrder(aAll, id, 'DELETE'));
    // Under row-level security a delete reports only the primary key.
    expect(deleted.old).toEqual({ id });
    expect(deleted.new).toEqual({});
    await waitFor('filtered delete', ofOrder(aOwn, id, 'DELETE'));

    // Deliveries keep commit order, so once b sees its own later change it
    // would already have seen anything of a's that leaked.
    const sentinel = await insertOrder(b.customerId);
    await waitFor('b sentinel', ofOrder(bAll, sentinel, 'INSERT'));
    // Three checks, because a leak could show in different places: an insert or update carries the
    // id and customer in `new`, while a delete carries just the id in `old`.
    const leaked = bAll.changes.filter((c) => c.new.id === id || c.old.id === id || c.new.customer_id === a.customerId);
    // Not even the key of its deletion: b could never read the row.
    expect(leaked).toEqual([]);
    expect(aAll.changes.some((c) => c.new.id === sentinel)).toBe(false);
  });

  it('applies filters and event kinds per binding', async () => {
    const service = nodeClient(facts.serviceRoleKey);
    clients.push(service);
    // The service role reads every row, so only the filter narrows what it hears.
    const onlyB = await subscribed(feed(service, { filter: `customer_id=eq.${b.customerId.toUpperCase()}` }));
    const aUpdates = await subscribed(feed(a.client, { event: 'UPDATE', filter: `customer_id=eq.${a.customerId}` }));
    // a asking for b's rows gets nothing: row-level security still applies.
    const aSpiesOnB = await subscribed(feed(a.client, { event: 'INSERT', filter: `customer_id=eq.${b.customerId}` }));
    // Both orders are inserted with status `new`, which is not in the list, so their inserts must
    // be filtered out and just the updates to `confirmed` come through. The second value is quoted
    // to cover that form inside a list.
    const inList = await subscribed(feed(service, { filter: `status=in.(cancelled,"confirmed")` }));
    const narrow = await subscribed(feed(service, { event: 'INSERT', filter: `customer_id=eq.${a.customerId}`, select: ['id', 'status'] }));

    const aOrder = await insertOrder(a.customerId);
    const bOrder = await insertOrder(b.customerId);
    await sql(`update public.orders set status = 'confirmed' where id = any ($1)`, [[aOrder, bOrder]]);

    await waitFor('b insert for service', ofOrder(onlyB, bOrder, 'INSERT'));
    await waitFor('b update for service', ofOrder(onlyB, bOrder, 'UPDATE'));
    await waitFor('a update', ofOrder(aUpdates, aOrder, 'UPDATE'));
    await waitFor('in list', ofOrder(inList, bOrder, 'UPDATE'));
    await waitFor('in list', ofOrder(inList, aOrder, 'UPDATE'));
    // The exact comparison is the point: any column beyond the two selected would fail it.
    expect((await waitFor('narrow', ofOrder(narrow, aOrder, 'INSERT'))).new).toEqual({ id: aOrder, status: 'new' });
    // Written after the changes under test, so once onlyB has it, the earlier ones have gone
    // through the same feed and the list can be judged as a whole.
    const sentinel = await insertOrder(b.customerId);
    await waitFor('sentinel', ofOrder(onlyB, sentinel, 'INSERT'));

    expect(onlyB.changes.every((c) => c.new.customer_id === b.customerId)).toBe(true);
    // Exactly one entry: a's insert is dropped by the event kind, and the update of b's order by
    // the filter.
    expect(aUpdates.changes.map((c) => c.eventType)).toEqual(['UPDATE']);
    expect(aSpiesOnB.changes).toEqual([]);
    expect(inList.changes.every((c) => c.eventType === 'UPDATE')).toBe(true);
  });

  it('takes an in filter of 100 values, cast to the column type', async () => {
    const service = nodeClient(facts.serviceRoleKey);
    clients.push(service);
    const customerId = await bareCustomer();
    const target = randomUUID();
    // The match is the last of 100 values and in upper case, so it is found only if the whole list
    // is read and cast to uuid. One value more is refused, as the test of bad bindings shows.
    const values = [...Array.from({ length: 99 }, () => randomUUID()), target.toUpperCase()];
    const f = await subscribed(feed(service, { event: 'INSERT', filter: `id=in.(${values.join(',')})` }));
    // Inserted before the target, so if the filter let it through it would already be in the feed
    // when the target arrives.
    const other = await insertOrder(customerId);
    await sql(
      `insert into public.orders (id, customer_id, delivery_type, payment_method, total_kopecks) values ($1, $2, 'pickup', 'pay_at_store', 1)`,
      [target, customerId],
    );
    await waitFor('target', ofOrder(f, target, 'INSERT'));
    expect(f.changes.some((c) => c.new.id === other)).toBe(false);
  });

  it('sends a delete, as its key only, to those who could read the row, whatever their other-column filters', async () => {
    const service = nodeClient(facts.serviceRoleKey);
    clients.push(service);
    // The awaits inside the array run one after another. Two rows say `secret`, one of a's and one
    // of b's, and a's other row has null notes; the expected lists at the end rest on this mix.
    const [gone, aSentinel, bSentinel] = [
      await insertOrder(a.customerId, 'secret'),
      await insertOrder(a.customerId),
      await insertOrder(b.customerId, 'secret'),
    ];
    const feeds = {
      // Conditions on other columns do not apply to a delete: the row is gone.
      aByStatus: feed(a.client, { event: 'DELETE', filter: 'status=eq.confirmed' }),
      // Conditions on the key still do.
      aByOtherKey: feed(a.client, { event: 'DELETE', filter: `id=eq.${aSentinel}` }),
      // b cannot read a's row, so hears nothing of it, and cannot probe its notes.
      bProbes: feed(b.client, { event: 'DELETE', filter: 'notes=eq.secret' }),
      // The service role reads every row: the whole old row, and its filters apply.
      serviceSecret: feed(service, { event: 'DELETE', filter: 'notes=eq.secret' }),
    };
    // All four are already joining at this point; the loop waits until the last of them is ready,
    // so no feed misses the first delete.
    for (const f of Object.values(feeds)) await subscribed(f);
    // Deleted in a statement of its own, before the sentinels, so a feed that has received its
    // sentinel has also been past this delete.
    await sql('delete from public.orders where id = $1', [gone]);
    await sql('delete from public.orders where id = any ($1)', [[aSentinel, bSentinel]]);

    expect((await waitFor('a by status', ofOrder(feeds.aByStatus, gone, 'DELETE'))).old).toEqual({ id: gone });
    await waitFor('a sentinel', ofOrder(feeds.aByOtherKey, aSentinel, 'DELETE'));
    await waitFor('b sentinel', ofOrder(feeds.bProbes, bSentinel, 'DELETE'));
    expect((await waitFor('service', ofOrder(feeds.serviceSecret, gone, 'DELETE'))).old).toMatchObject({
      id: gone,
      customer_id: a.customerId,
      notes: 'secret',
    });
    await waitFor('service b', ofOrder(feeds.serviceSecret, bSentinel, 'DELETE'));

    // The key filter still holds: a may read both deleted rows of its own, yet hears of the one
    // whose id it named.
    expect(feeds.aByOtherKey.changes.map((c) => c.old.id)).toEqual([aSentinel]);
    // The notes filter would fit a's deleted row too. That b receives its own key and nothing else
    // shows that the filter cannot be used to learn about rows b may not read.
    expect(feeds.bProbes.changes.map((c) => c.old)).toEqual([{ id: bSentinel }]);
    // Here the notes filter does apply, since this listener gets the whole old row: a's sentinel
    // with null notes is left out. Sorting makes the comparison independent of the order of
    // arrival.
    expect(feeds.serviceSecret.changes.map((c) => c.old.id).sort()).toEqual([gone, bSentinel].sort());
    // Both rows were still `new` when deleted, so neither fits `status=eq.confirmed`; they arrive
    // because that condition is skipped for a delete.
    expect(feeds.aByStatus.changes.map((c) => c.old.id)).toEqual([gone, aSentinel]);
  });

  it('refuses bad bindings and tokens with a channel error', async () => {
    // Each reason is matched against the error text given to the subscriber, so rewording a
    // message on the server means changing it here. The two size limits are kept apart: 101 ids
    // make a filter of 3744 characters, under 8192, so the count is what refuses it, while the
    // long note makes 9009 characters.
    const cases: { name: string; opts: Parameters<typeof feed>[1]; reason: RegExp }[] = [
      { name: 'unknown table', opts: { table: 'no_such_table' }, reason: /no table public\.no_such_table/ },
      { name: 'unknown column', opts: { filter: 'nope=eq.1' }, reason: /column "nope" does not exist/ },
      { name: 'bad value', opts: { filter: 'customer_id=eq.not-a-uuid' }, reason: /invalid filter value/ },
      { name: 'bad operator', opts: { filter: 'notes=like.%x%' }, reason: /not supported/ },
      {
        name: 'too many in values',
        opts: { filter: `id=in.(${Array.from({ length: 101 }, () => randomUUID()).join(',')})` },
        reason: /at most 100 values/,
      },
      { name: 'too long a filter', opts: { filter: `notes=eq.${'x'.repeat(9000)}` }, reason: /longer than 8192/ },
    ];
    for (const c of cases) {
      const f = feed(a.client, c.opts);
      await waitFor(c.name, () => f.statuses.includes('CHANNEL_ERROR'));
      expect(f.errors.join(' ')).toMatch(c.reason);
      // Takes the refused channel off the shared client, which would otherwise go on trying to
      // rejoin it during the later cases.
      await a.client.removeChannel(f.channel);
    }

    // Signed with the right secret and complete, so the expiry an hour ago is the one thing left
    // to refuse it for.
    const expired = await new SignJWT({ role: 'authenticated', sub: randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(facts.jwtSecret));
    // Claims the strongest role but is signed with another secret. The expected reason is the
    // signature, which shows that the claimed role does not help.
    const forged = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('not the secret'));
    // Correctly signed but with no expiry. The server must refuse it, since such a token would
    // never close its channel.
    const endless = await new SignJWT({ role: 'authenticated', sub: randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(facts.jwtSecret));
    for (const [token, reason] of [
      [expired, /Token has expired/],
      [forged, /signature/],
      [endless, /`exp` are required/],
    ] as const) {
      // A new client for each token, so neither a channel nor a token from the previous case
      // carries over.
      const c = nodeClient();
      clients.push(c);
      await c.realtime.setAuth(token);
      const f = feed(c);
      await waitFor('token refusal', () => f.statuses.includes('CHANNEL_ERROR'));
      expect(f.errors.join(' ')).toMatch(reason);
      await c.removeAllChannels();
    }
  });

  it('follows token updates: anon stops delivery, a bad token closes the channel', async () => {
    const c = await customer();
    const live = await tokenClient(c.token);
    const f = await subscribed(feed(live.client));
    const service = nodeClient(facts.serviceRoleKey);
    clients.push(service);
    // Sees the same customer's orders whatever happens to the token under test, which tells the
    // test when a change that must stay hidden has been handled.
    const witness = await subscribed(feed(service, { filter: `customer_id=eq.${c.customerId}` }));
    const first = await insertOrder(c.customerId);
    await waitFor('delivery with the user token', ofOrder(f, first, 'INSERT'));

    // As at sign-out: the client passes the anon key, which cannot read orders.
    await live.use(facts.anonKey);
    await settled(live.client);
    const hidden = await insertOrder(c.customerId);
    // Once a service-role listener has it, the server is done with that change.
    await waitFor('hidden change processed', ofOrder(witness, hidden, 'INSERT'));
    // Going back to the user's token on the same channel shows that the anon token only paused
    // delivery and did not end the subscription.
    await live.use(c.token);
    await settled(live.client);
    const shown = await insertOrder(c.customerId);
    await waitFor('delivery after the token came back', ofOrder(f, shown, 'INSERT'));
    // Checked after the later order has come through the same channel, so a delivery of the hidden
    // one that was merely late would be seen too.
    expect(f.changes.some((x) => x.new.id === hidden)).toBe(false);

    await live.use('not-a-jwt');
    await waitFor('closed channel', () => f.statuses.includes('CLOSED'));
    const after = await insertOrder(c.customerId);
    // The channel is closed, so no later change can mark the end of the wait; the test allows a
    // fixed 300 ms for a wrong delivery to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(f.changes.some((x) => x.new.id === after)).toBe(false);
  });
  it('closes a channel when its token expires without a new one', async () => {
    const c = await customer();
    // The token carries the customer's real user id, so row-level security lets the early order
    // through. Its expiry is a whole second: made at 1000.9 it ends at 1002, so it lives between
    // one and two seconds, and the join and first delivery have to fit into that.
    const shortLived = await new SignJWT({ role: 'authenticated', sub: (await c.client.auth.getUser()).data.user!.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) + 2)
      .sign(new TextEncoder().encode(facts.jwtSecret));
    // Set before the feed is opened, so that the join itself carries the short-lived token.
    await c.client.realtime.setAuth(shortLived);
    const f = await subscribed(feed(c.client));
    const early = await insertOrder(c.customerId);
    await waitFor('delivery before expiry', ofOrder(f, early, 'INSERT'));
    await waitFor('closed at expiry', () => f.statuses.includes('CLOSED'), 6000);
  });
});

describe('the wire protocol', () => {
  // Opens a socket without the Supabase client, so the tests can send and read exact frames.
  // Messages are collected from the moment the socket object exists, so none is lost between
  // opening and the first wait. A refused handshake rejects the promise, which the API key test
  // relies on.
  function raw(key = facts.anonKey): Promise<{ ws: WebSocket; frames: unknown[][] }> {
    // Only the leading `http` is replaced, so an address with `https` turns into `wss` by the same
    // rule.
    const url = `${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, frames }));
      ws.once('error', reject);
    });
  }

  it('takes at most 100 channels on one socket', async () => {
    const { ws, frames } = await raw();
    try {
      for (let i = 1; i <= 101; i++) {
        // The refs are numbered like the channels, so the reply to any join can be picked out. The
        // bindings are empty because only the number of channels matters here.
        ws.send(JSON.stringify([String(i), String(i), `realtime:c${i}`, 'phx_join', { config: { postgres_changes: [] } }]));
      }
      await waitFor('101 replies', () => frames.filter((f) => f[3] === 'phx_reply').length >= 101);
      const replies = frames.filter((f) => f[3] === 'phx_reply') as [string, string, string, string, { status: string; response: { reason?: string } }][];
      expect(replies.filter((f) => f[4].status === 'ok')).toHaveLength(100);
      // The refusal is an error reply to that one join; the socket and its other 100 channels stay
      // open, as the leave and join that follow show.
      expect(replies.find((f) => f[1] === '101')?.[4]).toEqual({ status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } });
      // Leaving one makes room again.
      ws.send(JSON.stringify(['1', '102', 'realtime:c1', 'phx_leave', {}]));
      // Sent without waiting for the leave reply: frames of one socket are handled in order, so
      // the place is free by the time this join is reached. It has a fresh ref, since 101 already
      // has its refusal.
      ws.send(JSON.stringify(['103', '103', 'realtime:c101', 'phx_join', { config: { postgres_changes: [] } }]));
      await waitFor('rejoin', () => frames.find((f) => f[1] === '103'));
      expect((frames.find((f) => f[1] === '103')![4] as { status: string }).status).toBe('ok');
    } finally {
      ws.close();
    }
  });

  it('answers heartbeats, joins with non-zero ids and a system message, and leaves', async () => {
    const { ws, frames } = await raw();
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    await waitFor('heartbeat reply', () => frames.find((f) => f[1] === '1'));
    // Taking the first frame rather than searching for it also shows that the server sends nothing
    // of its own before the reply.
    expect(frames[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    // A visitor's socket: tables the anon role may read.
    const bindings = [
      { event: '*', schema: 'public', table: 'products' },
      { event: 'UPDATE', schema: 'public', table: 'products', filter: 'unit=eq.kg' },
    ];
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:wire',
        'phx_join',
        { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false } },
      ]),
    );
    const joined = await waitFor('join reply', () => frames.find((f) => f[1] === '2'));
    const response = (joined[4] as { status: string; response: { postgres_changes: { id: number }[] } });
    expect(joined.slice(0, 4)).toEqual(['2', '2', 'realtime:wire', 'phx_reply']);
    expect(response.status).toBe('ok');
    expect(response.response.postgres_changes).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    // `expect.any(Number)` above accepts zero, so the ids need this check of their own.
    expect(response.response.postgres_changes.every((b) => b.id > 0)).toBe(true);
    await waitFor('system message', () =>
      frames.find((f) => f[3] === 'system' && (f[4] as { message: string }).message === 'Subscribed to PostgreSQL'),
    );

    ws.send(JSON.stringify(['2', '3', 'realtime:wire', 'phx_leave', {}]));
    const left = await waitFor('leave reply', () => frames.find((f) => f[1] === '3'));
    expect(left).toEqual(['2', '3', 'realtime:wire', 'phx_reply', { status: 'ok', response: {} }]);
    // A token update for a channel that has just been left. No reply to it is asserted; the answer
    // to the next frame shows that the socket survived it.
    ws.send(JSON.stringify(['2', '4', 'realtime:wire', 'access_token', { access_token: facts.anonKey }]));
    ws.send(JSON.stringify(['2', '5', 'realtime:elsewhere', 'broadcast', {}]));
    const unmatched = await waitFor('unmatched', () => frames.find((f) => f[1] === '5'));
    expect((unmatched[4] as { status: string }).status).toBe('error');
    ws.close();
  });

  it('sends column types the client converts by', async () => {
    const service = nodeClient(facts.serviceRoleKey);
    clients.push(service);
    const { ws, frames } = await raw(facts.serviceRoleKey);
    ws.send(
      JSON.stringify(['1', '1', 'realtime:types', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'orders' }] }, access_token: facts.serviceRoleKey }]),
    );
    await waitFor('join', () => frames.find((f) => f[1] === '1'));
    const id = await insertOrder(await bareCustomer());
    const change = await waitFor('change frame', () =>
      frames.find((f) => f[3] === 'postgres_changes' && (f[4] as { data: { record: { id: string } } }).data.record.id === id),
    );
    // Both refs are null because a change is pushed by the server and answers no frame of the
    // client.
    expect(change.slice(0, 3)).toEqual([null, null, 'realtime:types']);
    const data = (change[4] as { data: { columns: { name: string; type: string }[]; type: string } }).data;
    // Turned into a map from column to type, so the order of the columns does not matter. The
    // names are PostgreSQL's internal ones, `int8` and not `bigint`.
    const types = Object.fromEntries(data.columns.map((c) => [c.name, c.type]));
    expect(types).toMatchObject({ id: 'uuid', total_kopecks: 'int8', status: 'text', geo_lat: 'float8', created_at: 'timestamptz' });
    expect(data.type).toBe('INSERT');
    // On the wire an insert leaves the key out altogether; the empty `old` seen in the feed tests
    // is what the client makes of that.
    expect('old_record' in data).toBe(false);
    ws.close();
  });

  it('refuses a socket without a valid API key', async () => {
    // Signed with the right secret and valid for an hour, yet a user's token is not an API key.
    // Together with the unreadable key it shows that a good signature alone does not open a
    // socket.
    const user = await new SignJWT({ role: 'authenticated', sub: randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(facts.jwtSecret));
    for (const key of ['nonsense', user]) {
      await expect(raw(key)).rejects.toThrow(/401/);
    }
  });
});

describe('installRealtimeCapture', () => {
  it('follows the publication when run again', async () => {
    // The process id keeps the table name apart from that of another test process on the same
    // database.
    const table = `rt_probe_${process.pid}`;
    const triggers = async () =>
      (
        await sql<{ n: number }>(
          `select count(*)::int as n from pg_trigger where tgrelid = $1::regclass and tgname = '_realtime_capture'`,
          [`public.${table}`],
        )
      )[0].n;
    // Born under row-level security, in one statement: other files check that every public table has it.
    await sql(`create table public.${table} (id int primary key); alter table public.${table} enable row level security`);
    try {
      await sql(`alter publication supabase_realtime add table public.${table}`);
      await installRealtimeCapture(facts.databaseUrl);
      // The second run must leave one trigger, neither failing on the existing one nor adding
      // another.
      await installRealtimeCapture(facts.databaseUrl);
      expect(await triggers()).toBe(1);
      await sql(`alter publication supabase_realtime drop table public.${table}`);
      await installRealtimeCapture(facts.databaseUrl);
      expect(await triggers()).toBe(0);
    } finally {
      // Runs even when an assertion fails, since the table is a real one in a database that other
      // tests use. Dropping it also takes it out of the publication.
      await sql(`drop table public.${table}`);
    }
  });
});

describe('losing the database listener', () => {
  it('errors the channels, which rejoin and hear changes again', async () => {
    // The name becomes part of the listener's application name, so the termination below hits this
    // server's connection and not that of the backend the other tests use.
    const name = `t${process.pid}`;
    const server = await createRealtimeServer({
      databaseUrl: facts.databaseUrl,
      jwtSecret: facts.jwtSecret,
      anonKey: facts.anonKey,
      name,
    });
    const http1 = http.createServer((_req, res) => res.end());
    http1.on('upgrade', (req, socket, head) => server.handleUpgrade(req, socket, head));
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await new Promise<void>((r) => http1.listen(0, '127.0.0.1', () => r()));
    const port = (http1.address() as { port: number }).port;
    const c = createClient(`http://127.0.0.1:${port}`, facts.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    try {
      const f = await subscribed(feed(c));
      const customerId = await bareCustomer();
      const before = await insertOrder(customerId);
      await waitFor('before', ofOrder(f, before, 'INSERT'));

      // Ends just the LISTEN connection; the database stays up, so the listener's first retry, 100
      // ms later, can already succeed.
      await sql(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [
        `zelvo-realtime-listen-${name}`,
      ]);
      await waitFor('channel error', () => f.statuses.includes('CHANNEL_ERROR'));
      // Two, because the first SUBSCRIBED is still in the history. The next order has to wait for
      // the rejoin: a notification sent while nobody listens is not kept.
      await subscribed(f, 2);
      const after = await insertOrder(customerId);
      await waitFor('after', ofOrder(f, after, 'INSERT'));
    } finally {
      // The client leaves first, then the realtime server, then the HTTP server, whose close waits
      // for open connections and would hang on a live socket.
      await c.removeAllChannels();
      await c.realtime.disconnect();
      await server.close();
      await new Promise((r) => http1.close(r));
    }
  });
});

describe('a socket that takes too much', () => {
  // Starts a realtime server with limits small enough to reach in a test, and one bare socket
  // connected to it with the service-role key. The log lines are kept, because they tell why a
  // socket was closed.
  async function server(limits: Parameters<typeof createRealtimeServer>[0]['limits']) {
    const lines: string[] = [];
    const rt = await createRealtimeServer({
      databaseUrl: facts.databaseUrl,
      jwtSecret: facts.jwtSecret,
      anonKey: facts.anonKey,
      name: `caps${process.pid}`,
      limits,
      log: (line) => lines.push(line),
    });
    const front = http.createServer((_req, res) => res.end());
    front.on('upgrade', (req, socket, head) => rt.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', () => r()));
    const port = (front.address() as { port: number }).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.serviceRoleKey)}&vsn=2.0.0`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Listening starts here and not where a test awaits it, so a close that comes early is not
    // missed.
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    return {
      ws,
      lines,
      closed,
      async stop() {
        // Cuts the connection without a closing handshake, which a socket that has stopped reading
        // might never finish. It does no harm if the socket is already closed.
        ws.terminate();
        await rt.close();
        await new Promise((r) => front.close(r));
      },
    };
  }

  it('is closed when it does not read the changes it is sent', async () => {
    const s = await server({ sendBufferBytes: 256 * 1024 });
    try {
      const joined = new Promise((r) => s.ws.once('message', r));
      s.ws.send(JSON.stringify(['1', '1', 'realtime:all', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'orders' }] } }]));
      // The first message is the join reply, so the binding exists before reading stops.
      await joined;
      // Stop reading: the kernel's buffers fill, then the server's.
      (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const customerId = await bareCustomer();
      // Each text is 120,000 bytes in UTF-8, so the 200 rows below make about 24 MB, far more than
      // the kernel's buffers and the 256 KiB limit can hold together.
      const reason = 'ж'.repeat(60_000);
      await sql(
        `insert into public.orders (id, customer_id, delivery_type, payment_method, total_kopecks, cancel_reason)
         select gen_random_uuid(), $1, 'pickup', 'pay_at_store', 1, $2 from generate_series(1, 200)`,
        [customerId, reason],
      );
      await waitFor('closed for not reading', () => s.lines.find((l) => l.includes('unread')), 20_000);
      // A paused socket does not notice that the other end has gone, so reading has to resume
      // before 'close' can fire.
      (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await s.closed;
    } finally {
      await s.stop();
    }
  });

  it('is closed when it sends frames faster than they are handled, and its queue is dropped', async () => {
    const s = await server({ receiveQueueBytes: 64 * 1024 });
    try {
      // A filter of 100 ids is 3707 characters, so 40 joins come to more than 148,000 bytes, over
      // twice the 64 KiB queue. The loop sends them without a pause, so they pile up before the
      // server can work through them.
      const binding = { event: '*', schema: 'public', table: 'orders', filter: `id=in.(${Array.from({ length: 100 }, () => randomUUID()).join(',')})` };
      for (let i = 0; i < 40 && s.ws.readyState === WebSocket.OPEN; i++) {
        s.ws.send(JSON.stringify([String(i), String(i), `realtime:c${i}`, 'phx_join', { config: { postgres_changes: [binding] } }]));
      }
      await s.closed;
      // The close alone does not say why it happened; the log line ties it to the receive limit.
      expect(s.lines.some((l) => l.includes('faster than they could be handled'))).toBe(true);
    } finally {
      await s.stop();
    }
  });
});

// What one socket may ask of the realtime server: bindings per join and per
// socket, columns in a binding's select, and join errors that name hidden
// tables and columns as they name missing ones. The shared test backend runs
// the realtime caps at their defaults.
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { randomPhone, signedInCustomer, signInWithPhone, sql, testBackend, waitFor } from '../testing';

/**
 * Supplies the base URL and the anon key from which the WebSocket addresses below are built.
 */
const facts = testBackend();
/**
 * Filled before the first test and read inside join at call time, so a socket needs no token when
 * it opens.
 */
let token = '';

beforeAll(async () => {
  token = (await signInWithPhone(randomPhone())).session.access_token;
});

/**
 * The payload at index 4 of a phx_reply frame. The tests read reason only from refused joins,
 * hence optional.
 */
type Reply = { status: string; response: { reason?: string } };

/** A raw socket whose joins carry a customer's token, or the anon key's role with `asVisitor`. */
async function socket(asVisitor = false): Promise<{ join: (topic: string, bindings: unknown[]) => Promise<Reply>; close: () => void }> {
  // Replacing only the leading "http" also turns https into wss. Protocol version 2.0.0 makes each
  // frame an array: join ref, ref, topic, event, payload.
  const ws = new WebSocket(`${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.anonKey)}&vsn=2.0.0`);
  // Keeps every frame from the start, so a reply that lands before waitFor begins looking is still
  // found.
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
  // Without the error branch, a refused connection would leave the caller waiting until the test
  // timed out.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let ref = 0;
  return {
    async join(topic, bindings) {
      // Counts up per socket, so each join on it has a ref of its own.
      const r = String(++ref);
      const auth = asVisitor ? {} : { access_token: token };
      ws.send(JSON.stringify([r, r, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: bindings }, ...auth }]));
      // Matches on the ref rather than the topic, because one test joins c0 twice and must not
      // read the first answer again.
      const reply = await waitFor(`reply to ${topic}`, () => frames.find((f) => f[1] === r && f[3] === 'phx_reply'));
      return reply[4] as Reply;
    },
    close: () => ws.close(),
  };
}

/**
 * The extra keys are spread last, so a caller can add a select or override the defaults.
 */
const orders = (extra: Record<string, unknown> = {}) => ({ event: '*', schema: 'public', table: 'orders', ...extra });

describe('realtime caps', () => {
  // The report's join of 5000 bindings is past the frame cap: devstack/limits.int.test.ts.
  it('refuses a join past 10 bindings', async () => {
    const s = await socket();
    try {
      // Twenty columns per binding stays below the 64-column cap, so the number of bindings, 11,
      // is the only limit crossed.
      const eleven = await s.join('eleven', Array.from({ length: 11 }, () => orders({ select: Array(20).fill('id') })));
      expect(eleven).toEqual({ status: 'error', response: { reason: expect.stringMatching(/at most 10 postgres_changes entries/) } });
      // Runs on the same socket as the refusal: exactly ten passes, and a refused join does not
      // spoil the connection.
      expect((await s.join('ten', Array.from({ length: 10 }, () => orders()))).status).toBe('ok');
    } finally {
      s.close();
    }
  });

  it('takes 100 bindings on one socket, and room comes back on another', async () => {
    const s = await socket();
    const other = await socket();
    try {
      // Topics c0 to c9 with 10 bindings each come to exactly 100, each join being right at its
      // own cap of 10.
      for (let i = 0; i < 10; i++) expect((await s.join(`c${i}`, Array.from({ length: 10 }, () => orders()))).status).toBe('ok');
      // One binding is fine for a join, so only the socket's total, now 101, can refuse it.
      const past = await s.join('c10', [orders()]);
      expect(past.response.reason).toMatch(/a socket takes at most 100 postgres_changes entries/);
      // Joining a topic again replaces its bindings rather than adding to them.
      expect((await s.join('c0', [orders()])).status).toBe('ok');
      // Passes while the first socket is still open, which shows that the count belongs to a
      // socket and not to the customer.
      expect((await other.join('c0', [orders()])).status).toBe('ok');
    } finally {
      s.close();
      other.close();
    }
  });

  it('takes at most 64 columns in a select', async () => {
    const s = await socket();
    try {
      // The same column is repeated 65 times, so the cap counts entries and not distinct names; 64
      // repeats pass below.
      expect((await s.join('wide', [orders({ select: Array(65).fill('id') })])).response.reason).toMatch(/at most 64 columns/);
      expect((await s.join('narrow', [orders({ select: Array(64).fill('id') })])).status).toBe('ok');
    } finally {
      s.close();
    }
  });

  it('names a hidden table or column exactly as a missing one', async () => {
    const s = await socket();
    const visitor = await socket(true);
    // Joins a random topic so that no probe replaces an earlier one, and fails the test at once if
    // the join is accepted.
    const reason = async (binding: Record<string, unknown>, on = s) => {
      const r = await on.join(`probe${Math.random()}`, [{ event: '*', ...binding }]);
      expect(r.status).toBe('error');
      return r.response.reason!;
    };
    try {
      // Both halves of a pair have the same schema, select and filter and differ only in the table
      // name, so any other difference in the messages would give the hidden table away.
      const cases: [Record<string, unknown>, Record<string, unknown>][] = [
        [{ schema: 'auth', table: 'one_time_codes' }, { schema: 'auth', table: 'no_such_codes' }],
        [{ schema: 'auth', table: 'one_time_codes', select: ['code_hash'] }, { schema: 'auth', table: 'no_such_codes', select: ['code_hash'] }],
        [{ schema: 'auth', table: 'one_time_codes', filter: 'phone=eq.1' }, { schema: 'auth', table: 'no_such_codes', filter: 'phone=eq.1' }],
        [{ schema: '_realtime', table: 'change_log' }, { schema: '_realtime', table: 'no_such_log' }],
      ];
      for (const [hidden, missing] of cases) {
        const [h, m] = [await reason(hidden), await reason(missing)];
        // A string pattern replaces the first occurrence only, which is enough as long as a
        // message names its table once.
        expect(h.replace(hidden.table as string, 'T')).toBe(m.replace(missing.table as string, 'T'));
      }
      // A visitor may not read orders: to them it is a table like any missing one.
      expect((await reason({ schema: 'public', table: 'orders' }, visitor)).replace('orders', 'T')).toBe(
        (await reason({ schema: 'public', table: 'no_such_orders' }, visitor)).replace('no_such_orders', 'T'),
      );
    } finally {
      s.close();
      visitor.close();
    }
  });

  it('delivers a change to channels bound to its table or to its whole schema, and to no other', async () => {
    const c = await signedInCustomer();
    // Opens its own connection because the socket helper keeps its frames to itself, and this test
    // has to read the change frames.
    const ws = new WebSocket(`${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.anonKey)}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      // For an insert into orders, "schema" should match by its only binding, "both" by its second
      // alone, and "elsewhere" not at all.
      const joins: [string, unknown[]][] = [
        ['schema', [{ event: 'INSERT', schema: 'public' }]],
        ['both', [{ event: '*', schema: 'public', table: 'products' }, { event: 'INSERT', schema: 'public', table: 'orders' }]],
        ['elsewhere', [{ event: '*', schema: 'public', table: 'products' }]],
      ];
      const ids = new Map<string, number[]>();
      for (const [i, [topic, bindings]] of joins.entries()) {
        const ref = String(i + 1);
        ws.send(JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: bindings }, access_token: c.session.access_token }]));
        const reply = await waitFor(`join ${topic}`, () => frames.find((f) => f[1] === ref && f[3] === 'phx_reply'));
        const response = reply[4] as { status: string; response: { postgres_changes: { id: number }[] } };
        expect(response.status).toBe('ok');
        // The ids come back in the order of the bindings, so index 1 of "both" is its orders
        // binding.
        ids.set(topic, response.response.postgres_changes.map((b) => b.id));
      }
      const id = randomUUID();
      await sql(
        `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks)
         values ($1, $2, 'new', 'pickup', 'pay_at_store', 100)`,
        [id, c.customerId],
      );
      // Filters afresh at each call, so waitFor sees frames that arrived since the last look.
      const changes = () => frames.filter((f) => f[3] === 'postgres_changes') as [null, null, string, string, { ids: number[] }][];
      // Uses at least 2 rather than exactly 2, so a surplus frame does not stall the wait but is
      // caught by the comparison below.
      await waitFor('both deliveries', () => changes().length >= 2);
      // A frame for the wrong channel would arrive in the same batch.
      await new Promise((r) => setTimeout(r, 300));
      // Sorting removes any dependence on which channel was served first. A frame for "elsewhere"
      // or a second one for "both" would make the list longer and fail.
      expect(changes().map((f) => [f[2], f[4].ids]).sort()).toEqual([
        ['realtime:both', [ids.get('both')![1]]],
        ['realtime:schema', ids.get('schema')],
      ]);
    } finally {
      ws.close();
    }
  });
});

// What the live points feed asks the server for, read off the wire: both
// tables, inserts only, each bound to the customer's own id. Row rules would
// hide other customers' rows anyway, so only the join itself shows a missing
// filter (the server would then check every customer's rows for everyone).
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signedInCustomer, testBackend, waitFor } from '../../devstack/testing';
import { followLivePoints } from './loyalty-live-feed';

interface Binding {
  event: string;
  schema: string;
  table: string;
  filter?: string;
}

/** The realtime socket's outgoing frames, as the server receives them. */
function recordingSocket(sent: string[]) {
  return class extends WebSocket {
    send(data: unknown, ...rest: unknown[]) {
      sent.push(String(data));
      return (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  };
}

/** The postgres_changes of every phx_join sent, in either protocol version. */
function joinedBindings(sent: string[]): Binding[][] {
  const joins: Binding[][] = [];
  for (const text of sent) {
    const frame = JSON.parse(text) as unknown;
    const [event, payload] = Array.isArray(frame)
      ? [frame[3] as string, frame[4] as { config?: { postgres_changes?: Binding[] } }]
      : [(frame as { event: string }).event, (frame as { payload: { config?: { postgres_changes?: Binding[] } } }).payload];
    if (event === 'phx_join' && payload?.config?.postgres_changes) joins.push(payload.config.postgres_changes);
  }
  return joins;
}

test('the feed joins with inserts of receipts and loyalty transactions, each filtered to the customer', async () => {
  const facts = testBackend();
  const who = await signedInCustomer();
  const sent: string[] = [];
  const client = createClient(facts.url, facts.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: recordingSocket(sent) as never },
  });
  await client.auth.setSession({ access_token: who.session.access_token, refresh_token: who.session.refresh_token });
  const statuses: string[] = [];
  const stop = followLivePoints(client, who.customerId, () => {}, { onStatus: (s) => statuses.push(s) });
  try {
    // A join the server accepted: the client checks the server's bindings against its own.
    await waitFor('the feed joins', () => statuses.includes('SUBSCRIBED'), 15_000);
    const joins = joinedBindings(sent);
    expect(joins).toHaveLength(1);
    const byTable = [...joins[0]].sort((a, b) => a.table.localeCompare(b.table) || a.event.localeCompare(b.event));
    expect(byTable).toEqual([
      { event: 'INSERT', schema: 'public', table: 'loyalty_transactions', filter: `customer_id=eq.${who.customerId}` },
      { event: 'INSERT', schema: 'public', table: 'receipts', filter: `customer_id=eq.${who.customerId}` },
      // A void at the till changes its receipt.
      { event: 'UPDATE', schema: 'public', table: 'receipts', filter: `customer_id=eq.${who.customerId}` },
    ]);
  } finally {
    stop();
    await client.removeAllChannels();
    client.realtime.disconnect();
    who.client.realtime.disconnect();
  }
});

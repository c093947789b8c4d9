// Faults under a running realtime server: a database restart and row rules
// that fail for some subscribers. On a cluster of its own, so the shared test
// backend is left alone.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { ensureDir, startCluster, type Cluster } from '../postgres';
import { restartablePort, serviceUser } from '../processes';
import { sql, waitFor } from '../testing';
import { createRealtimeServer, installRealtimeCapture, type RealtimeServer } from './index';

// Starting and restarting a real database takes far longer than Jest's default limit, and single
// waits here may last 20 seconds.
jest.setTimeout(120_000);

/**
 * New for each run and handed to the server as jwtSecret, so tokens made by sign verify there.
 */
const secret = randomUUID() + randomUUID();
const sign = (claims: Record<string, unknown>) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode(secret));

let dir: string;
/**
 * Null until started, like the server and gateway, so that afterAll can clean up after a beforeAll
 * that failed half-way.
 */
let cluster: Cluster | null = null;
let server: RealtimeServer | null = null;
let gateway: http.Server | null = null;

// The order matters: the server lets go of the database before the cluster stops, and the
// directory is removed only when no database is using its files.
afterAll(async () => {
  await server?.close();
  if (gateway) await new Promise((r) => gateway!.close(r));
  await cluster?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

let start: () => Promise<Cluster>;
let url: string;
let anonKey: string;
let gatewayUrl: string;
const userId = randomUUID();

/**
 * Writes through the superuser URL, which skips row-level security, so a test can insert rows for
 * another owner.
 */
async function write(body: string, owner = userId): Promise<void> {
  await sql('insert into public.notes (owner, body) values ($1, $2)', [owner, body], url);
}

/**
 * Signs in a subscriber with the given claims and returns once its channel is joined, so a write
 * made afterwards cannot be missed. The two arrays go on filling for as long as the client lives.
 */
async function listen(claims: Record<string, unknown>) {
  // The token callback is what the realtime client asks at every join and
  // heartbeat (a rejoin after the restart too).
  const token = await sign({ role: 'authenticated', ...claims });
  const client = createClient(gatewayUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, accessToken: async () => token },
  });
  // Taken before the join, which carries it.
  await client.realtime.setAuth();
  const bodies: string[] = [];
  const statuses: string[] = [];
  client
    .channel('notes')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => bodies.push(String(p.new.body)))
    .subscribe((status) => statuses.push(status));
  await waitFor('join', () => statuses.includes('SUBSCRIBED'), 20_000);
  return { client, bodies, statuses };
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelvo-rt-restart-'));
  const user = serviceUser();
  await ensureDir(dir, user);
  const port = await restartablePort();
  // Kept as a function because the restart test calls it again. Same directory, same port and no
  // reset: url must stay valid and the notes table must still be there.
  start = () =>
    startCluster({ pgDir: path.join(dir, 'pg'), password: 'restart-test', port, reset: false, user, logFile: path.join(dir, 'pg.log') });
  cluster = await start();
  url = cluster.superuserUrl;

  // Comes first because the statements below rely on the authenticated role, auth.uid() and the
  // supabase_realtime publication.
  await sql(await readFile(path.join(__dirname, '..', 'bootstrap.sql'), 'utf8'), [], url);
  // The rule fails outright for a token whose "level" claim is not a number.
  await sql(`
    create table public.notes (id uuid primary key default gen_random_uuid(), owner uuid not null, body text);
    alter table public.notes enable row level security;
    grant select on public.notes to authenticated;
    create policy own on public.notes for select to authenticated
      using (owner = auth.uid() and coalesce((auth.jwt() ->> 'level')::int, 0) >= 0);
    alter publication supabase_realtime add table public.notes;`, [], url);
  // Must follow the "alter publication" above, since only tables published by now get a capture
  // trigger.
  await installRealtimeCapture(url);

  anonKey = await sign({ role: 'anon' });
  server = await createRealtimeServer({ databaseUrl: url, jwtSecret: secret, anonKey });
  gateway = http.createServer((_req, res) => res.end());
  gateway.on('upgrade', (req, socket, head) => server!.handleUpgrade(req, socket, head));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => gateway!.listen(0, '127.0.0.1', () => r()));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as { port: number }).port}`;
});

it('a rule failing for one subscriber costs only that subscriber the change', async () => {
  const good = await listen({ sub: userId });
  // Casting 'high' to int raises an error in the policy. The other subscriber has no level claim,
  // so its value is coalesced to 0 and passes.
  const broken = await listen({ sub: userId, level: 'high' });
  try {
    await write('checked');
    await waitFor('delivery', () => good.bodies.includes('checked'), 20_000);
    // A second change gives the first one time to reach the broken subscriber, so the empty list
    // below means more than a slow delivery.
    await write('sentinel');
    await waitFor('sentinel', () => good.bodies.includes('sentinel'), 20_000);
    expect(broken.bodies).toEqual([]);
  } finally {
    await good.client.removeAllChannels();
    await broken.client.removeAllChannels();
  }
});

it('keeps delivering row-checked changes after the database restarts', async () => {
  const { client, bodies, statuses } = await listen({ sub: userId });
  try {
    await write('before');
    await waitFor('before', () => bodies.includes('before'), 20_000);

    await cluster!.stop();
    // Cleared while the database is down, so afterAll does not stop it twice if the restart fails.
    cluster = null;
    await waitFor('channel error', () => statuses.includes('CHANNEL_ERROR'), 20_000);
    cluster = await start();
    // The first SUBSCRIBED came from listen, so a second one proves a rejoin.
    await waitFor('rejoin', () => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 20_000);

    // Written before "after", so if the row check were lost in the restart, this body would show
    // up in the list compared below.
    await write('not yours', randomUUID());
    await write('after');
    await waitFor('after', () => bodies.includes('after'), 20_000);
    expect(bodies).toEqual(['before', 'after']);
  } finally {
    await client.removeAllChannels();
  }
});

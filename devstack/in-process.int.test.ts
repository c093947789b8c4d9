// A backend started inside a test process: realtime is there, and stopping
// does not wait on a client that is still subscribed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevstack } from './index';

jest.setTimeout(60_000);

test('a backend started in a test has realtime and stops with a subscriber connected', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-in-process-'));
  const backend = await startDevstack({ dataDir, quiet: true });
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  try {
    const status = await new Promise<string>((resolve) => {
      client
        // A table the anon key may read: others are answered as missing.
        .channel('products-any')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'products' }, () => {})
        .subscribe((s) => {
          if (s !== 'CLOSED') resolve(s);
        });
    });
    expect(status).toBe('SUBSCRIBED');
    const started = Date.now();
    await backend.stop();
    // Before the fix this waited forever on the open socket.
    expect(Date.now() - started).toBeLessThan(15_000);
  } finally {
    client.realtime.disconnect();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// Two backends starting at one moment may both find the well-known database
// port free; the one whose PostgreSQL then cannot bind it goes on elsewhere.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startClusterOnAPort } from './index';
import { ensureDir, startCluster } from './postgres';
import { freePort, serviceUser } from './processes';
import { sql } from './testing';

jest.setTimeout(60_000);

test('a database port taken after the check: the cluster starts on another port and answers there', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zelvo-port-'));
  const user = serviceUser();
  await ensureDir(dir, user);
  const taken = await freePort();
  const holder = net.createServer();
  // The holder must be listening before the cluster starts, so that the first attempt really fails
  // to bind.
  await new Promise<void>((r) => holder.listen(taken, '127.0.0.1', () => r()));
  const tried: number[] = [];
  try {
    // The callback records each port it is given, so the test can show that the taken port was
    // tried first. Each attempt uses the same data directory and log file.
    const cluster = await startClusterOnAPort(taken, (port) => {
      tried.push(port);
      return startCluster({ pgDir: path.join(dir, 'pg'), password: 'port-test', port, user, logFile: path.join(dir, 'pg.log') });
    });
    try {
      expect(tried[0]).toBe(taken);
      expect(cluster.port).not.toBe(taken);
      // A query over the cluster's own URL shows that the reported port is the one the server
      // answers on.
      expect(await sql<{ one: number }>('select 1 as one', [], cluster.superuserUrl)).toEqual([{ one: 1 }]);
    } finally {
      // The cluster stops before the outer finally deletes the directory it runs from.
      await cluster.stop();
    }
  } finally {
    holder.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('any other failure to start is not retried', async () => {
  let calls = 0;
  // This message has nothing to do with a port in use, so the error must reach the caller
  // unchanged after a single call. Port 1 is never bound, because the callback throws at once.
  await expect(
    startClusterOnAPort(1, async () => {
      calls++;
      throw new Error('PostgreSQL exited while starting: FATAL: data directory has wrong ownership');
    }),
  ).rejects.toThrow('wrong ownership');
  expect(calls).toBe(1);
});

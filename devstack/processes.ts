// Child processes of the local backend: run as an unprivileged user when we
// are root (PostgreSQL refuses root), kept in their own process group so a
// terminal's Ctrl-C reaches only us and we stop them in order.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

export type Env = Record<string, string | undefined>;

export interface ServiceUser {
  uid: number;
  gid: number;
  name: string;
}

/** The `postgres` OS user when running as root, else nothing (run as ourselves). */
export function serviceUser(): ServiceUser | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) {
    throw new Error(
      'Running as root, but there is no "postgres" OS user to run PostgreSQL as. Install the server with: apt-get install -y postgresql-15',
    );
  }
  const [, , uid, gid] = line.split(':');
  return { name: 'postgres', uid: Number(uid), gid: Number(gid) };
}

export function spawnService(
  cmd: string,
  args: string[],
  opts: { env: Env; logFd: number; user: ServiceUser | null },
): ChildProcess {
  const options: SpawnOptions = {
    cwd: '/',
    env: opts.env as NodeJS.ProcessEnv,
    stdio: ['ignore', opts.logFd, opts.logFd],
    detached: true,
  };
  if (opts.user) {
    options.uid = opts.user.uid;
    options.gid = opts.user.gid;
  }
  return spawn(cmd, args, options);
}

/** Runs a command to completion; rejects with its output when it fails. */
export function runToEnd(
  cmd: string,
  args: string[],
  opts: { env: Env; user: ServiceUser | null },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const options: SpawnOptions = { cwd: '/', env: opts.env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] };
    if (opts.user) {
      options.uid = opts.user.uid;
      options.gid = opts.user.gid;
    }
    const child = spawn(cmd, args, options);
    const out: Buffer[] = [];
    child.stdout?.on('data', (d: Buffer) => out.push(d));
    child.stderr?.on('data', (d: Buffer) => out.push(d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${cmd} failed (exit ${code}):\n${Buffer.concat(out).toString()}`));
    });
  });
}

/** Resolves once the process has exited (at once if it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Sends `signal`, then escalates if the process does not exit in time. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals, graceMs = 15000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const done = exited(child);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = await Promise.race([
    done.then(() => false),
    new Promise<boolean>((r) => {
      timer = setTimeout(() => r(true), graceMs);
    }),
  ]);
  clearTimeout(timer);
  if (timedOut) {
    child.kill('SIGKILL');
    await done;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A free port for a server that stops and starts again on it. Not one the
 * system hands out (its ephemeral range, 32768 and up on Linux): while the
 * server is down, any process's outgoing connection may take such a port as
 * its own end, and the restart then finds it in use.
 */
export async function restartablePort(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port between 20000 and 32000');
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

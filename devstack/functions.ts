// The server functions, each in its own Deno process started from the
// function's own entry, with the environment the hosted edge runtime gives.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { exited, freePort, sleep, spawnService, stopProcess, type Env } from './processes';

const root = path.resolve(__dirname, '..');
/** Deno's cache (npm packages of the functions) stays inside the project, git-ignored. */
export const DENO_DIR = path.join(root, '.devstack', 'deno');

// What the functions may read; the keys come under their current and their legacy names.
const ENV_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_PUBLISHABLE_KEYS',
  'SUPABASE_SECRET_KEYS',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
];

/** The Deno binary of the `deno` npm package. */
export function denoBinary(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const install = require('deno/install_api.cjs') as { runInstall(): string };
  return install.runInstall();
}

/** Function names: the folders of supabase/functions with an index.ts (not `_shared` and the like). */
export function functionNames(functionsDir: string): string[] {
  if (!existsSync(functionsDir)) return [];
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_') && existsSync(path.join(functionsDir, d.name, 'index.ts')))
    .map((d) => d.name)
    .sort();
}

// What Deno itself needs to fetch the packages the way npm does here: proxies,
// the registry and the certificate authorities (a machine with its own CA).
const FETCH_SETTINGS = /^(https?_proxy|no_proxy|npm_config_registry|ssl_cert_file|ssl_cert_dir|deno_cert|deno_tls_ca_store)$/i;

function fetchSettings(): Env {
  const env: Env = Object.fromEntries(Object.entries(process.env).filter(([k]) => FETCH_SETTINGS.test(k)));
  if (!env.DENO_CERT && process.env.NODE_EXTRA_CA_CERTS) env.DENO_CERT = process.env.NODE_EXTRA_CA_CERTS;
  return env;
}

export interface FunctionServer {
  name: string;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startFunction(opts: {
  functionsDir: string;
  name: string;
  gatewayUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  logFile: string;
}): Promise<FunctionServer> {
  const dir = path.join(opts.functionsDir, opts.name);
  const port = await freePort();
  const gateway = new URL(opts.gatewayUrl);
  const env: Env = {
    ...fetchSettings(),
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DENO_DIR,
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}`,
    SUPABASE_URL: opts.gatewayUrl,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: opts.anonKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: opts.serviceRoleKey }),
    SUPABASE_ANON_KEY: opts.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: opts.serviceRoleKey,
  };
  const args = [
    'run',
    '--config',
    path.join(dir, 'deno.json'),
    // Packages only as the committed lock file lists them, checked against its hashes.
    '--frozen',
    '--no-prompt',
    `--allow-net=127.0.0.1:${port},${gateway.host}`,
    `--allow-env=${ENV_NAMES.join(',')}`,
    path.join(dir, 'index.ts'),
  ];
  const log = await open(opts.logFile, 'a', 0o600);
  // Runs as ourselves: unlike PostgreSQL, Deno has no quarrel with root, and it
  // needs to write its cache inside the project.
  const child = spawnService(denoBinary(), args, { env, logFd: log.fd, user: null });
  await log.close();
  const stop = () => stopProcess(child, 'SIGTERM', 5000);

  let gone = false;
  void exited(child).then(() => (gone = true));
  // The first start fetches the function's packages into the cache.
  const deadline = Date.now() + 120000;
  for (;;) {
    if (await canConnect(port)) break;
    if (gone || Date.now() > deadline) {
      await stop();
      const text = await readFile(opts.logFile, 'utf8').catch(() => '');
      throw new Error(`The function ${opts.name} did not start under Deno:\n${text.split('\n').slice(-15).join('\n')}`);
    }
    await sleep(50);
  }
  return { name: opts.name, url: `http://127.0.0.1:${port}`, child, stop };
}

// The local backend: PostgreSQL, PostgREST and the gateway, started together.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client, Pool } from 'pg';

import { AuthService, parseAuthConfig, type AuthOptions } from './auth';
import { startGateway, type RealtimeServer } from './gateway';
import { apiKeys } from './jwt';
import { functionNames, startFunction, type FunctionServer } from './functions';
import { defaultLimits, limitsFromEnv, mergeLimits, type LimitOverrides, type RealtimeLimits } from './limits';
import { adoptEarlierHistory, ensureDir, runSqlFile, startCluster, supabaseCli } from './postgres';
import { startPostgrest } from './postgrest';
import { freePort, portIsFree, serviceUser } from './processes';
import * as realtimeModuleStatic from './realtime';

/**
 * What a running backend hands to its caller. `databaseUrl` connects as the superuser, and `stop`
 * may be called more than once: later calls get the promise of the first.
 */
export interface Devstack {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  outboxPath: string;
  dataDir: string;
  /** PostgREST itself, behind the gateway (for benchmarks and diagnosis). */
  postgrestUrl: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  /** 0 or absent: a free port. */
  gatewayPort?: number;
  /**
   * Takes effect only on a cluster that already existed; a newly created one goes through the
   * ordinary push instead.
   */
  reset?: boolean;
  quiet?: boolean;
  /** Auth timings; tests shorten them. */
  auth?: AuthOptions;
  /** The project whose `supabase/` folder defines the backend (default: this one). */
  projectDir?: string;
  /** Per-client caps over the configured ones (after DEVSTACK_LIMITS). */
  limits?: LimitOverrides;
}

/**
 * Kept in `secrets.json` inside the data dir, so a restart on the same dir has the same passwords
 * and keys. Both API keys are signed with `jwtSecret`, so replacing that alone would leave them
 * unverifiable.
 */
interface Secrets {
  jwtSecret: string;
  superuserPassword: string;
  authenticatorPassword: string;
  anonKey: string;
  serviceRoleKey: string;
}

interface RealtimeModule {
  installRealtimeCapture(databaseUrl: string): Promise<void>;
  createRealtimeServer(opts: {
    databaseUrl: string;
    jwtSecret: string;
    anonKey: string;
    log?: (line: string) => void;
    limits?: Partial<RealtimeLimits>;
  }): Promise<RealtimeServer>;
}

const root = path.resolve(__dirname, '..');
/**
 * Tried only when the caller fixed a gateway port; otherwise, or when it is taken, a free port is
 * used.
 */
const DEFAULT_DB_PORT = 54322;

/**
 * In base64url 24 bytes become 32 characters and 48 become 64, with no quotes, spaces or slashes
 * among them.
 */
const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

/**
 * The text goes to a temporary file beside the target and is then renamed over it, so a reader
 * finds the old file or the complete new one. Mode 0600 is given when the temporary file is
 * created, and the rename carries it to the target.
 */
async function writePrivate(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, text, { mode: 0o600 });
  await rename(tmp, file);
}

async function loadSecrets(dataDir: string): Promise<Secrets> {
  const file = path.join(dataDir, 'secrets.json');
  // Stored secrets win over new ones, because an existing cluster in this dir was created with the
  // stored password. The file's fields are not checked.
  if (existsSync(file)) return JSON.parse(await readFile(file, 'utf8')) as Secrets;
  const jwtSecret = secret(48);
  const secrets: Secrets = {
    jwtSecret,
    superuserPassword: secret(24),
    authenticatorPassword: secret(24),
    ...(await apiKeys(jwtSecret)),
  };
  await writePrivate(file, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. EPERM means that
 * it exists but belongs to another user, so it counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function commandOf(pid: number): string {
  try {
    // The kernel separates the arguments with NUL bytes. Where there is no `/proc`, or the process
    // has just gone, the result is empty and matches no server name, so `claimDataDir` leaves that
    // process alone.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/**
 * One backend per data dir. Servers left behind by a run that was killed
 * outright are stopped here, so they cannot hold the ports or the database.
 */
async function claimDataDir(dataDir: string, log: (line: string) => void): Promise<string> {
  const file = path.join(dataDir, 'devstack.pid');
  if (existsSync(file)) {
    // The owner comes first, then its servers: `4100 4107 4120` means process 4100 started 4107
    // and 4120.
    const [owner, ...children] = (await readFile(file, 'utf8')).trim().split(/\s+/).map(Number);
    if (owner && owner !== process.pid && alive(owner)) {
      throw new Error(`Another local backend (process ${owner}) is running on ${dataDir}; stop it first.`);
    }
    for (const pid of children) {
      // A pid may have passed to an unrelated program since the file was written, so the command
      // line must name one of the servers. Zero stands for a child without a pid and must be
      // skipped: signalling 0 would hit our own process group.
      if (pid > 0 && alive(pid) && /postgres|postgrest|deno/.test(commandOf(pid))) {
        log(`stopping server process ${pid} left running by an earlier run`);
        process.kill(pid, 'SIGINT');
        // Polls every 100 ms, 150 times at most, so about 15 seconds; after that the start goes on
        // even if the process is still there.
        for (let i = 0; i < 150 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
  return file;
}

/**
 * The platform's ground first, then the migrations and the seed through the
 * Supabase CLI, which keeps the history where it and a hosted project look.
 */
async function prepareDatabase(opts: {
  url: string;
  secrets: Secrets;
  projectDir: string;
  reset: boolean;
  log: (line: string) => void;
}): Promise<void> {
  const db = new Client({ connectionString: opts.url });
  await db.connect();
  try {
    await runSqlFile(db, path.join(__dirname, 'bootstrap.sql'));
    // ALTER ROLE takes no bind parameters, so the password is put in as a literal with its quotes
    // doubled. It is set on each start, before PostgREST is given the same password.
    await db.query(`alter role authenticator with password '${opts.secrets.authenticatorPassword.replace(/'/g, "''")}'`);
    await adoptEarlierHistory(db, opts.projectDir);
  } finally {
    await db.end();
  }
  const cli = { superuserUrl: opts.url, projectDir: opts.projectDir };
  // `$DB_URL` is passed on as literal text, since single quotes expand nothing; the real URL
  // travels separately in `cli`.
  const out = opts.reset
    ? await supabaseCli(['db', 'reset', '--remote=$DB_URL'], cli)
    : await supabaseCli(['db', 'push', '--remote=$DB_URL', '--include-seed'], cli);
  if (opts.reset) opts.log('reset the database');
  // The CLI's output is the source of the names: `Applying migration 001_init.sql...` gives
  // `001_init.sql`, without the trailing dots.
  const applied = [...out.matchAll(/^Applying migration (\S+?)\.\.\.$/gm)].map((m) => m[1]);
  if (applied.length > 0) opts.log(`applied migrations: ${applied.join(', ')}`);
  if (/^Seeding data from /m.test(out)) opts.log('seeded the database from supabase/seed.sql');
}

/**
 * Starts the database on `port`, or on another free port when that one was
 * taken between the check and PostgreSQL's bind (another backend starting
 * at the same moment): the port is only where the others find it.
 */
export async function startClusterOnAPort<T>(port: number, start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start(port);
    } catch (e) {
      // Attempts 0 to 3 make four starts at most. The clash is recognised by its message text, and
      // any other error is passed on at once.
      if (attempt >= 3 || !/Address already in use/.test(String((e as Error)?.message))) throw e;
      port = await freePort();
    }
  }
}

/**
 * Starts the servers in order of dependence: database, migrations, PostgREST, auth, realtime,
 * gateway, functions. Each registers its cleanup as it comes up, so a failure halfway can be
 * undone with `stop`.
 */
export async function startDevstack(opts: StartOptions = {}): Promise<Devstack> {
  const quiet = !!opts.quiet;
  const log = (line: string) => {
    if (!quiet) console.log(`[devstack] ${line}`);
  };
  const user = serviceUser();
  // Without a `dataDir` a temporary one is made, and `stop` deletes it; a dir named by the caller
  // is kept.
  const ownsDir = !opts.dataDir;
  const projectDir = path.resolve(opts.projectDir ?? root);
  const supabaseDir = path.join(projectDir, 'supabase');
  const dataDir = path.resolve(opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zelvo-devstack-'))));
  await ensureDir(dataDir, user);
  // Claimed before the secrets or the outbox are touched, so a dir in use by another live backend
  // is refused unchanged.
  const pidFile = await claimDataDir(dataDir, log);
  const secrets = await loadSecrets(dataDir);
  const outboxPath = path.join(dataDir, 'sms-outbox.jsonl');
  // Opening for append creates the file if it is missing and keeps the messages of earlier runs.
  await (await open(outboxPath, 'a', 0o600)).close();

  const cleanups: (() => Promise<void>)[] = [];
  const children: { kill(signal: NodeJS.Signals): boolean; exitCode: number | null; pid?: number }[] = [];
  // Rewrites the whole list after each server start, so a run killed halfway still leaves the pids
  // that `claimDataDir` needs.
  const recordChildren = () =>
    writeFile(pidFile, [process.pid, ...children.map((c) => c.pid ?? 0)].join(' ') + '\n', { mode: 0o600 });
  await recordChildren();
  // If the process ends without stop(), the servers must not outlive it.
  const onExit = () => {
    // An exit handler can do synchronous work only, so the servers are signalled and not waited
    // for.
    for (const c of children) if (c.exitCode === null) c.kill('SIGINT');
  };
  process.on('exit', onExit);
  let stopped: Promise<void> | null = null;
  const stop = () => {
    // The shared promise makes a second call wait for the same shutdown. It also tells the
    // servers' exit handlers that an exit is expected, so they stay silent.
    stopped ??= (async () => {
      // The last one started stops first, so the auth pool is closed before PostgreSQL. A failing
      // step is logged and the rest still run.
      for (const fn of cleanups.reverse()) {
        try {
          await fn();
        } catch (e) {
          console.error(`[devstack] while stopping: ${(e as Error).message}`);
        }
      }
      process.off('exit', onExit);
      await rm(pidFile, { force: true });
      if (ownsDir) await rm(dataDir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    // A fixed gateway port also asks for the usual database port; without one both ports are
    // picked freely, so parallel test backends do not compete.
    const peopleMode = !!opts.gatewayPort;
    const dbPort = peopleMode && (await portIsFree(DEFAULT_DB_PORT)) ? DEFAULT_DB_PORT : await freePort();
    const cluster = await startClusterOnAPort(dbPort, (port) =>
      startCluster({
        pgDir: path.join(dataDir, 'pg'),
        password: secrets.superuserPassword,
        port,
        user,
        logFile: path.join(dataDir, 'postgres.log'),
      }),
    );
    children.push(cluster.child);
    await recordChildren();
    cluster.child.once('exit', (code, signal) => {
      if (!stopped) console.error(`[devstack] PostgreSQL stopped unexpectedly (${signal ?? code}); see ${path.join(dataDir, 'postgres.log')}`);
    });
    cleanups.push(cluster.stop);
    const databaseUrl = cluster.superuserUrl;
    if (cluster.fresh) log(`created a new database cluster in ${path.join(dataDir, 'pg')}`);

    await prepareDatabase({ url: databaseUrl, secrets, projectDir, reset: !!opts.reset && !cluster.fresh, log });
    // A static import: dynamic imports fail inside Jest's module system.
    const realtimeModule: RealtimeModule | null = realtimeModuleStatic;
    // Comes after the migrations, so the tables they create are already there.
    if (realtimeModule) await realtimeModule.installRealtimeCapture(databaseUrl);

    const postgrest = await startPostgrest({
      // Where the database came up, which is not always the port asked for.
      dbPort: cluster.port,
      authenticatorPassword: secrets.authenticatorPassword,
      jwtSecret: secrets.jwtSecret,
      user,
      logFile: path.join(dataDir, 'postgrest.log'),
    });
    children.push(postgrest.child);
    await recordChildren();
    postgrest.child.once('exit', (code, signal) => {
      if (!stopped) console.error(`[devstack] PostgREST stopped unexpectedly (${signal ?? code}); see ${path.join(dataDir, 'postgrest.log')}`);
    });
    cleanups.push(postgrest.stop);

    const pool = new Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection that breaks makes the pool emit `error`, which would end the process if
    // nothing listened.
    pool.on('error', (e) => log(`auth database connection: ${e.message}`));
    cleanups.push(() => pool.end());

    const configFile = path.join(supabaseDir, 'config.toml');
    const config = parseAuthConfig(existsSync(configFile) ? await readFile(configFile, 'utf8') : '');
    const limits = mergeLimits(defaultLimits(config), limitsFromEnv(process.env.DEVSTACK_LIMITS), opts.limits);
    // Auth is built before the gateway that serves it, and with port 0 the address is known only
    // after listening. Auth therefore gets a function that reads this variable late.
    let gatewayUrl = '';
    const auth = new AuthService({
      pool,
      jwtSecret: secrets.jwtSecret,
      url: () => gatewayUrl,
      outboxPath,
      testCodes: config.testCodes,
      log: (line) => (quiet ? undefined : console.log(`[devstack] ${line}`)),
      options: {
        smsIntervalSeconds: config.smsIntervalSeconds,
        accessTokenTtlSeconds: config.jwtExpirySeconds,
        refreshReuseSeconds: config.refreshReuseSeconds,
        rateLimits: limits.auth,
        ...opts.auth,
      },
    });

    const functionsDir = path.join(supabaseDir, 'functions');
    // Filled once the gateway is up: the functions call back through it.
    const functions = new Map<string, FunctionServer | null>(functionNames(functionsDir).map((n) => [n, null]));

    // Stays null if realtime cannot start; the gateway then runs without it.
    let realtime: RealtimeServer | null = null;
    if (realtimeModule) {
      try {
        realtime = await realtimeModule.createRealtimeServer({
          databaseUrl,
          jwtSecret: secrets.jwtSecret,
          anonKey: secrets.anonKey,
          log: (line) => log(`realtime: ${line}`),
          limits: limits.realtime,
        });
      } catch (e) {
        log(`realtime unavailable: ${(e as Error).message}`);
      }
    }

    const gateway = await startGateway({
      port: opts.gatewayPort ?? 0,
      postgrestUrl: postgrest.url,
      anonKey: secrets.anonKey,
      serviceRoleKey: secrets.serviceRoleKey,
      jwtSecret: secrets.jwtSecret,
      auth,
      realtime,
      // Three answers: the URL of a running function, an empty string for one that is known but
      // not up yet, and null for an unknown name.
      functionUrl: (name) => (functions.has(name) ? (functions.get(name)?.url ?? '') : null),
      storageDir: path.join(supabaseDir, 'storage'),
      limits: limits.gateway,
      log: (line) => console.error(`[devstack] ${line}`),
    }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') {
        throw new Error(`Port ${opts.gatewayPort} is already in use: is another local backend running?`);
      }
      throw e;
    });
    gatewayUrl = gateway.url;
    // Realtime goes first: the gateway's server waits on the sockets it holds.
    cleanups.push(async () => {
      await realtime?.close();
      await gateway.close();
    });

    for (const name of functions.keys()) {
      const server = await startFunction({
        functionsDir,
        name,
        gatewayUrl: gateway.url,
        anonKey: secrets.anonKey,
        serviceRoleKey: secrets.serviceRoleKey,
        logFile: path.join(dataDir, 'functions.log'),
      });
      // The name is already a key, so setting it during the loop adds no further round.
      functions.set(name, server);
      children.push(server.child);
      await recordChildren();
      server.child.once('exit', (code, signal) => {
        if (!stopped) console.error(`[devstack] the function ${name} stopped unexpectedly (${signal ?? code}); see ${path.join(dataDir, 'functions.log')}`);
      });
      cleanups.push(server.stop);
    }

    // Written after the last function has started, and privately, since it holds the service role
    // key and the superuser URL.
    await writePrivate(
      path.join(dataDir, 'env'),
      [
        `SUPABASE_URL=${gateway.url}`,
        `SUPABASE_ANON_KEY=${secrets.anonKey}`,
        `SUPABASE_SERVICE_ROLE_KEY=${secrets.serviceRoleKey}`,
        `DATABASE_URL=${databaseUrl}`,
        '',
      ].join('\n'),
    );

    return {
      url: gateway.url,
      anonKey: secrets.anonKey,
      serviceRoleKey: secrets.serviceRoleKey,
      jwtSecret: secrets.jwtSecret,
      databaseUrl,
      outboxPath,
      dataDir,
      postgrestUrl: postgrest.url,
      stop,
    };
  } catch (e) {
    // Undoes what has been registered so far, then passes on the error that stopped the start.
    await stop();
    throw e;
  }
}

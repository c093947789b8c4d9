// `npm run backend`: the local backend in the foreground until Ctrl-C.
//   --reset            rebuild the database from the migrations and the seed
//   --data-dir <dir>   keep its state there (default .devstack/)
//   --port <n>         gateway port (default 54321; 0 = a free port)
//   --quiet            print only the ready line
//   --facts-file <f>   write the connection facts as JSON there when ready
//   --stop-on-stdin-end  stop when the parent closes our stdin (test runs)
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { startDevstack, type Devstack } from './index';

interface Args {
  reset: boolean;
  dataDir: string;
  port: number;
  quiet: boolean;
  factsFile: string | null;
  stopOnStdinEnd: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    reset: false,
    dataDir: path.resolve(__dirname, '..', '.devstack'),
    port: 54321,
    quiet: false,
    factsFile: null,
    stopOnStdinEnd: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--reset') args.reset = true;
    else if (a === '--quiet') args.quiet = true;
    else if (a === '--stop-on-stdin-end') args.stopOnStdinEnd = true;
    else if (a === '--data-dir') args.dataDir = path.resolve(value());
    else if (a === '--facts-file') args.factsFile = path.resolve(value());
    else if (a === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port: ${argv[i]}`);
      args.port = port;
    } else throw new Error(`unknown option ${a} (known: --reset, --data-dir, --port, --quiet, --facts-file)`);
  }
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  let backend: Devstack | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (backend) {
      if (!args.quiet) console.log('\nStopping the local backend ...');
      await backend.stop();
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void shutdown(0));
  }
  if (args.stopOnStdinEnd) {
    process.stdin.on('end', () => void shutdown(0));
    process.stdin.on('error', () => void shutdown(0));
    process.stdin.resume();
  }

  backend = await startDevstack({
    dataDir: args.dataDir,
    gatewayPort: args.port,
    reset: args.reset,
    quiet: args.quiet,
  });
  if (stopping) return;

  if (args.factsFile) {
    const { stop: _stop, ...facts } = backend;
    const tmp = `${args.factsFile}.tmp`;
    await writeFile(tmp, JSON.stringify(facts), { mode: 0o600 });
    await rename(tmp, args.factsFile);
  }
  if (!args.quiet) {
    console.log('');
    console.log(`Local backend ready at ${backend.url}`);
    console.log(`  anon key:  ${backend.anonKey}`);
    console.log(`  settings:  ${path.join(backend.dataDir, 'env')} (service key and database URL)`);
    console.log(`  SMS codes: printed here and appended to ${backend.outboxPath}`);
    console.log('Press Ctrl-C to stop.');
  }
  console.log(`devstack: ready ${backend.url}`);
}

main().catch((e: Error) => {
  console.error(`[devstack] ${e.message}`);
  process.exit(1);
});

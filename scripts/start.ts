// `npm start`: the local backend and the web app pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureSystem } from './ensure-system';
import { ensureProjectNode } from './project-node';

const root = path.resolve(__dirname, '..');

async function main() {
  // Must come first: on an older Node it runs the whole command again on the project's Node and
  // exits with that run's status. The devstack is imported dynamically below, so it loads only
  // after this check.
  ensureProjectNode();
  ensureSystem(['postgres']);
  const { startDevstack } = await import('../devstack');
  // BACKEND_PORT and PORT let a second copy run beside this one.
  const gatewayPort = Number(process.env.BACKEND_PORT || 54321);
  // An unset or empty BACKEND_PORT has already become 54321. Text such as `abc` turns into NaN and
  // is refused here, while 0 passes.
  if (!Number.isInteger(gatewayPort) || gatewayPort < 0 || gatewayPort > 65535) throw new Error(`BACKEND_PORT is not a port: ${process.env.BACKEND_PORT}`);
  const backend = await startDevstack({ dataDir: path.join(root, '.devstack'), gatewayPort });
  const port = process.env.PORT ?? '8081';
  const expo = spawn(
    process.execPath,
    [path.join(root, 'node_modules/.bin/expo'), 'start', '--web', '--port', port, ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        BROWSER: 'none',
        EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backend.url,
        EXPO_PUBLIC_SUPABASE_KEY: process.env.EXPO_PUBLIC_SUPABASE_KEY ?? backend.anonKey,
      },
    },
  );
  console.log(`\nZelvo Market: http://localhost:${port}`);
  console.log(`Backend: ${backend.url}`);
  console.log(`SMS codes appear in this console and in ${backend.outboxPath}\n`);
  // Killing Expo fires its exit event, which calls stop again. The flag makes that second call
  // return, so the backend is stopped once.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Expo ending by itself takes the backend down too.
  expo.on('exit', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

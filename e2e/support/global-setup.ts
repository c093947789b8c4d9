// The journeys need the backend, the web export built against nothing in
// particular, and a static server that tells the page which backend to use.
// npm test hands over the first two (ZELVO_TEST_BACKEND, ZELVO_WEB_DIST);
// a bare `npx playwright test` gets them made here.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { serveWeb } from '../../scripts/serve-web';

const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const startBackend: () => Promise<void> = require('../../test/backend-global-setup.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const stopBackend: () => Promise<void> = require('../../test/backend-global-teardown.js');

export default async function globalSetup(): Promise<() => Promise<void>> {
  await startBackend();
  const backend = JSON.parse(process.env.ZELVO_TEST_BACKEND!) as { url: string; anonKey: string };
  let dist = process.env.ZELVO_WEB_DIST;
  let ownDist: string | null = null;
  if (!dist || !existsSync(path.join(dist, 'index.html'))) {
    // Own folder per run: several runs may build at once.
    dist = ownDist = path.join(root, `dist-web-e2e-${process.pid}`);
    execFileSync(process.execPath, [path.join(root, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await serveWeb(dist, { backend: { url: backend.url, key: backend.anonKey } });
  // Workers start after this and inherit it.
  process.env.ZELVO_WEB_URL = server.url;
  return async () => {
    await server.close();
    if (ownDist) rmSync(ownDist, { recursive: true, force: true });
    await stopBackend();
  };
}

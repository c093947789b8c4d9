// Browser journeys need the backend, the web export built against it, and a
// static server for it. npm test prepares the first two; a bare
// `npx jest --selectProjects e2e` gets them made here.
const path = require('node:path');
const fs = require('node:fs');
const { execFileSync } = require('node:child_process');
require('tsx/cjs/api').register();

module.exports = async function e2eGlobalSetup(globalConfig, projectConfig) {
  const backendSetup = require('./backend-global-setup.js');
  await backendSetup(globalConfig, projectConfig);
  const root = path.resolve(__dirname, '..');
  let dist = process.env.ZELVO_WEB_DIST;
  const backend = JSON.parse(process.env.ZELVO_TEST_BACKEND);
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) {
    // Own folder per run: several runs may build at once.
    dist = path.join(root, `dist-web-e2e-${process.pid}`);
    globalThis.__zelvoWebDist = dist;
    execFileSync(process.execPath, [path.join(root, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const { serveWeb } = require('../scripts/serve-web.ts');
  // The page is told which backend to use; the build itself names none.
  const server = await serveWeb(dist, { backend: { url: backend.url, key: backend.anonKey } });
  process.env.ZELVO_WEB_URL = server.url;
  globalThis.__zelvoWebServer = server;
};

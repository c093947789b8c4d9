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
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) {
    const backend = JSON.parse(process.env.ZELVO_TEST_BACKEND);
    dist = path.join(root, 'dist-web-e2e');
    execFileSync(process.execPath, [path.join(root, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey },
    });
  }
  const { serveWeb } = require('../scripts/serve-web.ts');
  const server = await serveWeb(dist);
  process.env.ZELVO_WEB_URL = server.url;
  globalThis.__zelvoWebServer = server;
};

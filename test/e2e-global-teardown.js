// Closes the web server first, deletes the export folder only when setup recorded building one,
// then stops the backend.
module.exports = async function e2eGlobalTeardown(globalConfig, projectConfig) {
  if (globalThis.__zelvoWebServer) await globalThis.__zelvoWebServer.close();
  if (globalThis.__zelvoWebDist) require('node:fs').rmSync(globalThis.__zelvoWebDist, { recursive: true, force: true });
  const backendTeardown = require('./backend-global-teardown.js');
  await backendTeardown(globalConfig, projectConfig);
};

module.exports = async function e2eGlobalTeardown(globalConfig, projectConfig) {
  if (globalThis.__zelvoWebServer) await globalThis.__zelvoWebServer.close();
  const backendTeardown = require('./backend-global-teardown.js');
  await backendTeardown(globalConfig, projectConfig);
};

// Stops the backend the global setup started (none when the caller gave one).
const { rmSync } = require('node:fs');

module.exports = async function backendGlobalTeardown() {
  const started = globalThis.__zelvoBackend;
  if (!started) return;
  globalThis.__zelvoBackend = undefined;
  const { child, dataDir } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    await exited;
    clearTimeout(timer);
  }
  delete process.env.ZELVO_TEST_BACKEND;
  rmSync(dataDir, { recursive: true, force: true });
};

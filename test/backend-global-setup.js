// Starts one local backend for the int project in a fresh temp dir and hands
// its connection facts to the test workers through ZELVO_TEST_BACKEND.
// A backend the caller already started (npm test does) is reused as is.
const { spawn } = require('node:child_process');
const { mkdtempSync, readFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

module.exports = async function backendGlobalSetup() {
  if (process.env.ZELVO_TEST_BACKEND) return;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-int-'));
  const factsFile = path.join(dataDir, 'facts.json');
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'devstack/cli.ts'),
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--quiet',
      '--facts-file',
      factsFile,
      '--stop-on-stdin-end',
    ],
    // Every test customer signs in from 127.0.0.1: the per-address caps are
    // raised here and tested on backends of their own.
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DEVSTACK_LIMITS: process.env.DEVSTACK_LIMITS || 'relaxed' } },
  );
  globalThis.__zelvoBackend = { child, dataDir };
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the local backend did not start within 120 s'));
    }, 120000);
    child.stdout.on('data', (d) => {
      out += d.toString();
      if (out.includes('devstack: ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local backend exited while starting (code ${code})`));
    });
  });
  // Keep draining its output so the pipe never fills up.
  child.stdout.on('data', () => {});
  process.env.ZELVO_TEST_BACKEND = readFileSync(factsFile, 'utf8');
};

// A web export carries the backend its command was given: one made for
// backend X right after one for backend Y holds X's address and key only,
// although the bundler's cache is warm with Y's build.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'zelvo-export-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function scripts(dir: string): string {
  let text = '';
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) text += scripts(file);
    else if (name.endsWith('.js') || name.endsWith('.html')) text += readFileSync(file, 'utf8');
  }
  return text;
}

async function exportFor(name: string, url: string, key: string): Promise<string> {
  const dir = path.join(out, name);
  await run(process.execPath, [path.join(root, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key },
    maxBuffer: 64 * 1024 * 1024,
  });
  return scripts(dir);
}

test('an export for backend X after one for backend Y holds only X', async () => {
  const y = await exportFor('y', 'http://backend-y.invalid:5001', 'publishable-key-of-y');
  expect(y).toContain('backend-y.invalid:5001');
  const x = await exportFor('x', 'http://backend-x.invalid:5002', 'publishable-key-of-x');
  expect(x).toContain('backend-x.invalid:5002');
  expect(x).toContain('publishable-key-of-x');
  expect(x).not.toContain('backend-y.invalid');
  expect(x).not.toContain('publishable-key-of-y');
}, 600_000);

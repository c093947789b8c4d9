// `npm run gen:types`: the database types for the backend client, from a
// throwaway backend built from supabase/migrations.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { startDevstack } from '../devstack';
import { generateTypes, TYPES_FILE } from '../devstack/types';
import { ensureSystem } from './ensure-system';

async function main() {
  ensureSystem(['postgres']);
  const backend = await startDevstack({ quiet: true });
  try {
    const types = await generateTypes(backend.databaseUrl);
    await mkdir(path.dirname(TYPES_FILE), { recursive: true });
    await writeFile(TYPES_FILE, types);
    console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
  } finally {
    await backend.stop();
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});

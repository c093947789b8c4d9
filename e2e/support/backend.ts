// Facts about the local backend the journeys run against, and direct access
// to its database for arranging and checking what the store side holds.
import { Client } from 'pg';

import { nodeClient, testBackend, type BackendFacts } from '../../devstack/testing';

export function backend(): BackendFacts {
  return testBackend();
}

/** A service-role client: writes as the store's staff or the till would. */
export function admin() {
  return nodeClient(testBackend().serviceRoleKey);
}

export async function sql<T extends object = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    return (await db.query(text, params)).rows as T[];
  } finally {
    await db.end();
  }
}

// Facts about the local backend the journeys run against, and direct access
// to its database for arranging and checking what the store side holds.
import { nodeClient, testBackend, type BackendFacts } from '../../devstack/testing';

export { sql } from '../../devstack/testing';

export function backend(): BackendFacts {
  return testBackend();
}

/** A service-role client: writes as the store's staff or the till would. */
export function admin() {
  return nodeClient(testBackend().serviceRoleKey);
}

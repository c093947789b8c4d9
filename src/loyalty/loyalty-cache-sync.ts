// One run of the cache sync provider: a cache of another owner is emptied
// first, the first sync into a cache blocks (at most 8 s), later ones refresh
// in the background.
import type { CustomerCacheDb } from './cache/customer-cache-db';
import { describeError, type DebugLog } from './debug-log';
import { META_FIRST_SYNC_DONE, type LoyaltyCacheService } from './loyalty-cache-service';
import type { SyncReporter } from './sync-status';

export const FIRST_SYNC_WAIT_MS = 8000;
const TAG = '[loyaltyCacheSync] ';

export class SyncTimeoutError extends Error {
  constructor(ms: number) {
    super(`the first sync took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SyncTimeoutError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function runLoyaltyCacheSync(
  profile: { id: string; phone: string } | null,
  db: CustomerCacheDb,
  service: LoyaltyCacheService,
  log: DebugLog,
  waitMs: number = FIRST_SYNC_WAIT_MS,
  signal?: AbortSignal,
  report?: SyncReporter,
): Promise<void> {
  if (!profile) {
    log(`${TAG}profile is NULL — not synced (not logged in?)`);
    return;
  }
  // Before anything reads the cache for this customer: another owner's rows
  // go (and with them the first-sync flag, so the screens wait for this one).
  await service.bind(profile.id);
  const done = await db.getMeta(META_FIRST_SYNC_DONE);
  if (done === 'true') {
    log(`${TAG}first_sync_done — refreshing in background for ${profile.id}`);
    report?.started();
    service.sync(profile.id, signal).then(
      () => {
        log(`${TAG}background refresh OK`);
        report?.succeeded();
      },
      (e: unknown) => {
        log(`${TAG}background refresh FAILED: ${describeError(e)}`);
        report?.failed(e);
      },
    );
    return;
  }
  log(`${TAG}FIRST sync — blocking UI for profile.id=${profile.id} phone=${profile.phone}`);
  report?.started();
  const work = service.sync(profile.id, signal);
  // Past the time limit the sync goes on; its outcome is reported when it ends.
  work.then(
    () => report?.succeeded(),
    (e: unknown) => report?.failed(e),
  );
  try {
    await within(work, waitMs);
    await db.setMeta(META_FIRST_SYNC_DONE, 'true');
    log(`${TAG}first sync OK — flag set`);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    log(`${TAG}first sync FAILED: ${describeError(e)}\n${stack}`);
    await db.setMeta(META_FIRST_SYNC_DONE, 'true');
  }
}

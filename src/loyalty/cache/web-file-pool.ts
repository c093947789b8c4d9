// On the web expo-sqlite keeps every database in one pool of OPFS files,
// which its worker makes on its first start and then holds open, each file
// exclusively, for as long as its page lives. Two faults of that pool are
// answered here, before the worker first starts: a worker that fails to
// start stays broken for the rest of its page.
//
// - A page closed while its worker was still making the pool (a reload just
//   after sign-in) leaves it short, one or two files. The worker only fills
//   an empty pool, and a short one cannot hold the database and its journal
//   both, so every statement of every later page fails. The missing files
//   are added as empty ones, which the worker takes as free.
// - Files still held by another page (the previous one for a moment after a
//   reload, or another tab) are waited for; past the wait the open fails, and
//   the worker is left unstarted, so a later attempt can still succeed.

export const POOL_DIRECTORY = 'expo-sqlite';
/** As many files as the worker makes for an empty pool. */
export const POOL_SIZE = 6;
export const POOL_WAIT_MS = 5000;
const POLL_MS = 100;

export class CacheInUseError extends Error {
  constructor() {
    super('the customer cache is held open by another page of the app');
    this.name = 'CacheInUseError';
  }
}

interface Entry {
  kind: 'file' | 'directory';
  name: string;
}

type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<Entry & FileSystemHandle> };

async function files(dir: Directory): Promise<FileSystemFileHandle[]> {
  const out: FileSystemFileHandle[] = [];
  for await (const handle of dir.values()) if (handle.kind === 'file') out.push(handle as unknown as FileSystemFileHandle);
  return out;
}

// A writable of no data, dropped at once, leaves the file as it was; it
// cannot be had while a worker holds the file.
async function isHeld(file: FileSystemFileHandle): Promise<boolean> {
  try {
    const w = await file.createWritable({ keepExistingData: false });
    await w.abort();
    return false;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return true;
    // No writables on this browser's main thread: nothing to learn.
    return false;
  }
}

function freeName(): string {
  return Math.random().toString(36).slice(2);
}

async function prepare(waitMs: number): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.getDirectory) return;
  const root = await storage.getDirectory();
  const dir = (await root.getDirectoryHandle(POOL_DIRECTORY, { create: true })) as Directory;
  const deadline = Date.now() + waitMs;
  for (;;) {
    const pool = await files(dir);
    let held = false;
    for (const f of pool) {
      if (await isHeld(f)) {
        held = true;
        break;
      }
    }
    if (!held) {
      // An empty pool is the worker's own to make.
      if (pool.length > 0) {
        for (let n = pool.length; n < POOL_SIZE; n++) await dir.getFileHandle(freeName(), { create: true });
      }
      return;
    }
    if (Date.now() >= deadline) throw new CacheInUseError();
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

let prepared: Promise<void> | null = null;

/**
 * Readies the pool for this page's worker, once per page; a failure (the
 * files held past the wait) is tried again by the next call.
 */
export function prepareWebFilePool(waitMs: number = POOL_WAIT_MS): Promise<void> {
  if (!prepared) {
    // Anything but a held pool is the worker's to meet and report.
    const attempt = prepare(waitMs).catch((e: unknown) => {
      if (e instanceof CacheInUseError) throw e;
    });
    prepared = attempt;
    attempt.catch(() => {
      if (prepared === attempt) prepared = null;
    });
  }
  return prepared;
}

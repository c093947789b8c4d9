// How the customer's last loyalty sync went, for the marks on the card and
// the receipts list: a figure that is not fresh says so.
import { FriendlyError, FriendlyErrorKind } from '@/shared/errors/friendly-error';
import { isDeadline } from './deadline';

export type SyncPhase = 'idle' | 'running' | 'ok' | 'failed';

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** The last failure, while the latest finished sync failed. */
  readonly error: unknown;
  /** Failed syncs in a row (0 after a good one). */
  readonly failures: number;
}

/** What a failed sync tells the customer: no network at all, or figures not brought up to date. */
export function failureMark(error: unknown): 'offline' | 'stale' {
  if (isDeadline(error)) return 'stale';
  return FriendlyError.from(error).kind === FriendlyErrorKind.network ? 'offline' : 'stale';
}

export class SyncStatusStore {
  private status: SyncStatus = { phase: 'idle', error: null, failures: 0 };
  private running = 0;
  private readonly listeners = new Set<() => void>();

  get(): SyncStatus {
    return this.status;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  started(): void {
    this.running += 1;
    // A failure stays shown while the next try runs: the mark goes only once it succeeds.
    if (this.status.phase !== 'failed') this.set({ ...this.status, phase: 'running' });
  }

  succeeded(): void {
    this.running = Math.max(0, this.running - 1);
    this.set({ phase: 'ok', error: null, failures: 0 });
  }

  failed(error: unknown): void {
    this.running = Math.max(0, this.running - 1);
    this.set({ phase: 'failed', error, failures: this.status.failures + 1 });
  }

  get busy(): boolean {
    return this.running > 0;
  }

  private set(next: SyncStatus): void {
    this.status = next;
    for (const fn of [...this.listeners]) fn();
  }
}

/** The outcome of each sync a run starts, reported as it ends. */
export interface SyncReporter {
  started(): void;
  succeeded(): void;
  failed(error: unknown): void;
}

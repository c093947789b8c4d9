// Deadlines for the loyalty sync's requests: a request the network holds
// unanswered is given up, so the syncs queued behind it can run.

export class DeadlineError extends Error {
  constructor(readonly what: string, readonly ms: number) {
    super(`${what} took longer than ${ms} ms`);
    // Read as a timeout by the error texts and by the backend client.
    this.name = 'TimeoutError';
  }
}

export interface Deadline {
  readonly signal: AbortSignal;
  /** Stops the timer and lets go of the outer signal. */
  clear(): void;
}

/** A signal aborted after `ms`, or as soon as `outer` is. */
export function withDeadline(outer: AbortSignal | undefined, ms: number, what: string): Deadline {
  const controller = new AbortController();
  const onOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuter();
  else outer?.addEventListener('abort', onOuter);
  const timer = setTimeout(() => controller.abort(new DeadlineError(what, ms)), ms);
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

/** Whether a failure is a deadline passing (ours, or a request aborted on one). */
export function isDeadline(error: unknown): boolean {
  if (error instanceof DeadlineError) return true;
  const e = error as { name?: unknown; message?: unknown } | null;
  if (e == null || typeof e !== 'object') return false;
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return true;
  return typeof e.message === 'string' && /^(AbortError|TimeoutError)\b/.test(e.message);
}

// What a screen or the redirect reads from a query: its data, and its error
// as soon as the first attempt fails. TanStack keeps a query pending while it
// retries and only reports the error after the last retry; the failure
// reason carries it meanwhile. A retry of a failed query without data starts
// from pending with no error, so the last error is kept on screen until the
// new run settles.
import { useState } from 'react';

export interface QueryLike<T> {
  data: T | undefined;
  error: unknown;
  failureReason: unknown;
  errorUpdatedAt?: number;
  isFetching?: boolean;
}

export type ProviderStatus = 'loading' | 'data' | 'error';

export interface ProviderState<T> {
  /** The three-way choice: kept data first, then the error, else loading. */
  status: ProviderStatus;
  data: T | undefined;
  /**
   * The error carried: the final one (also beside kept data), or with no data
   * the failure the query is retrying after; else null. A refresh of kept
   * data that is still retrying shows the data.
   */
  error: unknown;
}

function stateOf<T>(data: T | undefined, error: unknown): ProviderState<T> {
  const status: ProviderStatus = data !== undefined ? 'data' : error != null ? 'error' : 'loading';
  return { status, data, error };
}

/** The error a query carries now, as `ProviderState.error` describes it. */
export function queryFailure(q: Pick<QueryLike<unknown>, 'data' | 'error' | 'failureReason'>): unknown {
  if (q.error != null) return q.error;
  return q.data === undefined ? (q.failureReason ?? null) : null;
}

export function providerState<T>(q: QueryLike<T>): ProviderState<T> {
  return stateOf(q.data, queryFailure(q));
}

interface Kept {
  error: unknown;
  at: number;
}

/**
 * `providerState`, and while a failed query is run again (its retry action)
 * the previous final error stays until the new run succeeds or fails.
 */
export function useProviderState<T>(q: QueryLike<T>): ProviderState<T> {
  const [kept, setKept] = useState<Kept | null>(null);
  const now = queryFailure(q);
  const at = q.errorUpdatedAt ?? 0;
  // Derived from the query as it renders: forget on data, remember a final error.
  if (q.data !== undefined) {
    if (kept) setKept(null);
  } else if (q.error != null && at > 0 && (kept?.at !== at || kept.error !== q.error)) {
    setKept({ error: q.error, at });
  }
  // The same query (same error time) run again: show what it carried.
  const carried = now == null && q.data === undefined && q.isFetching === true && kept?.at === at ? kept.error : null;
  return stateOf(q.data, now ?? carried);
}

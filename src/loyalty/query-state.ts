// The container keeps a failing provider's error while it retries; TanStack
// reports it as the failure reason of a query still pending. Screens show it.
interface QueryLike {
  data: unknown;
  error: unknown;
  failureReason: unknown;
}

/** The error to show: the query's error, or while it retries without data, the last failure. */
export function shownError(q: QueryLike): unknown {
  if (q.error != null) return q.error;
  if (q.data === undefined && q.failureReason != null) return q.failureReason;
  return null;
}

// One QueryClient per container: async values and streams are kept forever,
// failed ones are retried up to 10 times after 200 ms · 2^n (at most 6.4 s),
// except programming faults and failures passed on from another provider.
import { QueryClient } from '@tanstack/react-query';
import { FormatError } from './json-row';

export const MAX_RETRIES = 10;

export function retryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

// A provider that only passes on another provider's failure wraps it, so the
// failure is retried once, where it happened.
export class PassedOnError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PassedOnError';
  }
}

export function unwrapPassedOn(error: unknown): unknown {
  let e = error;
  while (e instanceof PassedOnError) e = e.cause;
  return e;
}


const transportMessages = ['failed to fetch', 'network request failed', 'fetch failed', 'load failed', 'networkerror'];

export function isProgrammingFault(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  if (error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError) return true;
  if (error instanceof TypeError) {
    const m = error.message.toLowerCase();
    return !transportMessages.some((t) => m.includes(t));
  }
  return false;
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= MAX_RETRIES) return false;
  if (error instanceof PassedOnError) return false;
  return !isProgrammingFault(error);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: Infinity,
        staleTime: Infinity,
        retry: shouldRetry,
        retryDelay,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A query whose request fails offline should fail and show its panel,
        // not sit paused.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// The error reaches a screen at the first failure, while the container's
// retries go on, with the app's real query client and retry rule.
import { act, renderHook } from '@testing-library/react-native';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createQueryClient } from './query-client';
import { useProviderState } from './provider-state';

/**
 * The message matters: `isProgrammingFault` treats a TypeError as a fault unless its text contains
 * a known transport phrase, so other wording would stop the retries these tests depend on.
 */
const offline = () => new TypeError('Failed to fetch');

/**
 * Builds a fresh client per test, so no cached entry under `['x']` leaks between them, and returns
 * it with the hook result so a test can invalidate the query.
 */
async function setup(queryFn: () => Promise<string>) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const hook = await renderHook(
    () => {
      const q = useQuery({ queryKey: ['x'], queryFn }, client);
      return { q, state: useProviderState(q) };
    },
    { wrapper },
  );
  return { client, ...hook };
}

// The query client hands its updates over on zero-delay timers.
const flush = (ms = 0) =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers, which a rejected query
    // function needs before its next retry timer is even set.
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useProviderState', () => {
  test('a query that failed once carries its error while it still retries', async () => {
    const fn = jest.fn(() => Promise.reject(offline()));
    const { result } = await setup(fn);
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);
    // The query itself is still pending with a null `error`; the state's error comes from
    // `failureReason`, which `queryFailure` reads only while there is no data.
    expect(result.current.q.status).toBe('pending');
    expect(result.current.state.status).toBe('error');
    expect(String(result.current.state.error)).toContain('Failed to fetch');
  });

  test('the error goes when a retry succeeds', async () => {
    const fn = jest.fn<Promise<string>, []>().mockRejectedValueOnce(offline()).mockResolvedValue('ok');
    const { result } = await setup(fn);
    await flush();
    expect(result.current.state.status).toBe('error');
    // The first retry waits 200 ms after the first failure.
    await flush(250);
    // 250 ms covers the first delay of 200 · 2^0 = 200 ms, so the second call has answered by now.
    expect(result.current.state).toEqual({ status: 'data', data: 'ok', error: null });
  });

  test('a failed query run again keeps its error on screen until the new run settles', async () => {
    let answer: () => Promise<string> = () => Promise.reject(new Error('boom'));
    const fn = jest.fn(() => answer());
    const { result, client } = await setup(fn);
    // Ten retries with their delays, then the final error.
    await flush(60_000);
    // The ten delays add up to 200 + 400 + 800 + 1600 + 3200 + 5 · 6400 = 38,200 ms, so 60 s is
    // enough to reach the final error.
    expect(result.current.q.status).toBe('error');
    let release: (v: string) => void = () => {};
    // `release` gets its real resolver only when the query function runs, so the flush after the
    // invalidation must come before the call to `release`.
    answer = () => new Promise<string>((r) => (release = r));
    // Not awaited: this promise waits for the refetch, which hangs until `release` is called
    // further down.
    void client.invalidateQueries({ queryKey: ['x'] });
    await flush();
    expect(result.current.q.status).toBe('pending');
    // Both `error` and `failureReason` are empty here; the error shown is the one
    // `useProviderState` kept, matched by its unchanged `errorUpdatedAt`.
    expect(result.current.state.status).toBe('error');
    release('back');
    await flush();
    expect(result.current.state).toEqual({ status: 'data', data: 'back', error: null });
  });

  test('kept data stays while a refresh retries, and carries the final error beside it', async () => {
    const fn = jest.fn<Promise<string>, []>().mockResolvedValueOnce('first').mockRejectedValue(offline());
    const { result, client } = await setup(fn);
    await flush();
    void client.invalidateQueries({ queryKey: ['x'] });
    await flush();
    // Proves that the refresh has already failed once, so the null error below is a choice made
    // for kept data and not a matter of timing.
    expect(result.current.q.failureReason).not.toBeNull();
    expect(result.current.state).toEqual({ status: 'data', data: 'first', error: null });
    await flush(60_000);
    expect(result.current.state.status).toBe('data');
    expect(String(result.current.state.error)).toContain('Failed to fetch');
  });
});

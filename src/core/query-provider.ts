// One shape for every query provider: a name, a hierarchical key, and the
// options the query runs with, built for a context (the app container, or a
// customer scope). Hooks and invalidation go through the same key.
import { queryOptions, type DataTag, type QueryClient, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';

export interface QueryContext {
  readonly queryClient: QueryClient;
}

export type ProviderOptions<T> = UseQueryOptions<T, Error, T, QueryKey> & { queryKey: DataTag<QueryKey, T, Error> };

export interface QueryProvider<Ctx extends QueryContext, A extends unknown[], T> {
  readonly name: string;
  readonly key: (...args: A) => QueryKey;
  readonly options: (ctx: Ctx, ...args: A) => ProviderOptions<T>;
}

export function queryProvider<Ctx extends QueryContext, A extends unknown[], T>(def: {
  name: string;
  key: (...args: A) => QueryKey;
  fetch: (ctx: Ctx, ...args: A) => Promise<T> | T;
  /** Anything else the query runs with (placeholder data and the like). */
  extra?: Partial<Omit<ProviderOptions<T>, 'queryKey' | 'queryFn'>>;
}): QueryProvider<Ctx, A, T> {
  return {
    name: def.name,
    key: def.key,
    options: (ctx, ...args) =>
      queryOptions<T, Error, T, QueryKey>({
        ...def.extra,
        queryKey: def.key(...args),
        queryFn: () => Promise.resolve(def.fetch(ctx, ...args)),
      }) as ProviderOptions<T>,
  };
}

/** Re-runs every entry under `key` (a provider's key, or a prefix of its family). */
export function invalidate(ctx: QueryContext, key: QueryKey): Promise<void> {
  return ctx.queryClient.invalidateQueries({ queryKey: key });
}

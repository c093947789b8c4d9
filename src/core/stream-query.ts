// Streams as queries: the query function starts a subscription and resolves
// with its first value; later values replace the query's data. A new run of
// the same scope (an invalidation, or another key such as a new customer)
// closes the previous subscription first, so at most one lives per scope.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { Container, valueProvider } from './container';

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export type StreamSource<T> = (sink: StreamSink<T>) => () => void;

interface Active {
  close: () => void;
}

export class StreamRegistry {
  private readonly active = new Map<string, Active>();

  constructor(private readonly client: QueryClient) {}

  run<T>(scope: string, key: QueryKey, source: StreamSource<T>): Promise<T> {
    this.close(scope);
    let first = true;
    let closed = false;
    let closeSource: () => void = () => {};
    const handle: Active = {
      close: () => {
        if (closed) return;
        closed = true;
        closeSource();
      },
    };
    this.active.set(scope, handle);
    return new Promise<T>((resolve, reject) => {
      const sink: StreamSink<T> = {
        next: (value) => {
          if (closed) return;
          if (first) {
            first = false;
            resolve(value);
          } else {
            this.client.setQueryData(key, value);
          }
        },
        error: (error) => {
          if (closed) return;
          handle.close();
          if (this.active.get(scope) === handle) this.active.delete(scope);
          if (first) {
            first = false;
            reject(error);
            return;
          }
          // A stream that fails after it has delivered carries the error with
          // its last data, and is run again under the retry rule.
          const query = this.client.getQueryCache().find({ queryKey: key, exact: true });
          query?.setState({ status: 'error', error: error as Error, errorUpdatedAt: Date.now() });
          void this.client.refetchQueries({ queryKey: key, exact: true });
        },
      };
      try {
        closeSource = source(sink);
        if (closed) closeSource();
      } catch (e) {
        sink.error(e);
      }
    });
  }

  close(scope: string): void {
    const prev = this.active.get(scope);
    if (prev) {
      this.active.delete(scope);
      prev.close();
    }
  }

  closeAll(): void {
    for (const scope of [...this.active.keys()]) this.close(scope);
  }
}

export const streamRegistryProvider = valueProvider('streamRegistryProvider', (c: Container) => {
  const registry = new StreamRegistry(c.queryClient);
  c.onDispose(() => registry.closeAll());
  return registry;
});

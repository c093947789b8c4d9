// The services container: every value provider (services, stores, the
// router's helpers) is created once, on first use, and kept for the life of
// the container. Tests build their own container with their own overrides.
import { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './query-client';

export interface ValueProvider<T> {
  readonly name: string;
  readonly create: (c: Container) => T;
}

export function valueProvider<T>(name: string, create: (c: Container) => T): ValueProvider<T> {
  return { name, create };
}

export interface Override {
  provider: ValueProvider<unknown>;
  value: unknown;
}

export function overrideWith<T>(provider: ValueProvider<T>, value: T): Override {
  return { provider: provider as ValueProvider<unknown>, value };
}

export class Container {
  readonly queryClient: QueryClient;
  private readonly values = new Map<ValueProvider<unknown>, unknown>();
  private readonly disposers: (() => void)[] = [];

  constructor(overrides: Override[] = [], queryClient: QueryClient = createQueryClient()) {
    this.queryClient = queryClient;
    for (const o of overrides) this.values.set(o.provider, o.value);
  }

  read<T>(provider: ValueProvider<T>): T {
    if (this.values.has(provider as ValueProvider<unknown>)) {
      return this.values.get(provider as ValueProvider<unknown>) as T;
    }
    const value = provider.create(this);
    this.values.set(provider as ValueProvider<unknown>, value);
    return value;
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // Disposal goes on for the others.
      }
    }
    this.queryClient.clear();
  }
}

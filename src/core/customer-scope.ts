// What belongs to one signed-in customer lives in a scope of its own: its own
// query cache and its own live subscriptions, thrown away at sign-out and on a
// change of customer, so nothing of one customer can be read under another.
// Services, stores and the cache database file stay in the app container.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Container, ValueProvider } from './container';
import { createQueryClient, PassedOnError, shouldRetry } from './query-client';
import { StreamRegistry, type StreamSource } from './stream-query';

/** The record that keys a scope: the customer's id, with the phone for diagnostics. */
export interface ScopeProfile {
  readonly id: string;
  readonly phone: string;
}

/** A value made once per scope (a trigger, a clock) and dropped with it. */
export interface ScopedValue<T> {
  readonly name: string;
  readonly create: (scope: CustomerScope) => T;
}

export function scopedValue<T>(name: string, create: (scope: CustomerScope) => T): ScopedValue<T> {
  return { name, create };
}

/** A query of a scope that ended: never retried, never shown. */
export class ScopeEndedError extends PassedOnError {
  constructor() {
    super(new Error('the customer scope has ended'));
    this.name = 'ScopeEndedError';
  }
}

let generation = 0;

export class CustomerScope<P extends ScopeProfile = ScopeProfile> {
  readonly queryClient: QueryClient;
  readonly streams: StreamRegistry;
  /** Unique per scope, even for the same customer signing in again. */
  readonly key: string;
  private readonly values = new Map<ScopedValue<unknown>, unknown>();
  private readonly disposers: (() => void)[] = [];
  private readonly abort = new AbortController();

  constructor(
    readonly app: Container,
    readonly profile: P,
  ) {
    generation += 1;
    this.key = `${profile.id}#${generation}`;
    this.queryClient = createQueryClient();
    const defaults = this.queryClient.getDefaultOptions();
    this.queryClient.setDefaultOptions({
      ...defaults,
      queries: {
        ...defaults.queries,
        retry: (n, e) => !this.ended && !(e instanceof ScopeEndedError) && shouldRetry(n, e),
      },
    });
    this.streams = new StreamRegistry(this.queryClient);
  }

  get customerId(): string {
    return this.profile.id;
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** Aborted when the scope ends: long work of the customer's stops with it. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** An app-wide value (a service, a store). */
  read<T>(provider: ValueProvider<T>): T {
    return this.app.read(provider);
  }

  /** This scope's own instance of a scoped value. */
  use<T>(value: ScopedValue<T>): T {
    if (this.ended) throw new ScopeEndedError();
    if (this.values.has(value as ScopedValue<unknown>)) return this.values.get(value as ScopedValue<unknown>) as T;
    const made = value.create(this as CustomerScope);
    this.values.set(value as ScopedValue<unknown>, made);
    return made;
  }

  /** Throws when the scope has ended: a query function's first step. */
  assertLive(): void {
    if (this.ended) throw new ScopeEndedError();
  }

  /** A live subscription as this scope's query: closed when the scope ends. */
  stream<T>(name: string, key: QueryKey, source: StreamSource<T>): Promise<T> {
    this.assertLive();
    return this.streams.run(name, key, source);
  }

  onDispose(fn: () => void): void {
    if (this.ended) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  dispose(): void {
    if (this.ended) return;
    this.abort.abort();
    this.streams.closeAll();
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // The others are released all the same.
      }
    }
    this.values.clear();
    void this.queryClient.cancelQueries();
    this.queryClient.clear();
    this.queryClient.unmount();
  }
}

type Listener = () => void;

/**
 * The one current scope of the app: entered with the signed-in customer's
 * profile, ended when nobody is signed in or another customer is.
 */
export class CustomerScopes<P extends ScopeProfile = ScopeProfile> {
  private scope: CustomerScope<P> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly app: Container) {
    app.onDispose(() => this.leave());
  }

  get current(): CustomerScope<P> | null {
    return this.scope;
  }

  /** The scope of this customer: the current one when it is theirs, else a new one. */
  enter(profile: P): CustomerScope<P> {
    if (this.scope && !this.scope.ended && this.scope.customerId === profile.id) return this.scope;
    this.scope?.dispose();
    // Entered while a screen renders: nothing to tell, the screen takes it.
    this.scope = new CustomerScope(this.app, profile);
    return this.scope;
  }

  /** Ends the current scope unless it belongs to `keepId`. */
  leave(keepId?: string | null): void {
    if (!this.scope || (keepId != null && this.scope.customerId === keepId)) return;
    const ending = this.scope;
    this.scope = null;
    ending.dispose();
    this.emit();
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

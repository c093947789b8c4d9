// The signed-in customer's scope as React sees it: screens inside it read a
// customer id that is never null, and their queries run in its cache.
import { createContext, useContext, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { CustomerScope } from './customer-scope';
import type { QueryProvider } from './query-provider';
import { useContainer } from './container-context';
import type { Container } from './container';

const ScopeContext = createContext<CustomerScope | null>(null);

export function CustomerScopeProvider({ scope, children }: { scope: CustomerScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * Carries the scope (or its absence) into content that a portal draws at the
 * root, above the scope: the content keeps reading the customer it was opened for.
 */
export function CustomerScopeCarrier({ scope, children }: { scope: CustomerScope | null; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useOptionalCustomerScope(): CustomerScope | null {
  return useContext(ScopeContext);
}

export function useCustomerScope(): CustomerScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useCustomerScope outside a customer scope');
  return scope;
}

export function useCustomerId(): string {
  return useCustomerScope().customerId;
}

/** A query of the signed-in customer, in the scope's own cache. */
export function useScopeQuery<A extends unknown[], T>(provider: QueryProvider<CustomerScope, A, T>, ...args: A) {
  const scope = useCustomerScope();
  return useQuery(provider.options(scope, ...args), scope.queryClient);
}

/** A query that outlives customers, in the app container's cache. */
export function useAppQuery<A extends unknown[], T>(provider: QueryProvider<Container, A, T>, ...args: A) {
  const c = useContainer();
  return useQuery(provider.options(c, ...args), c.queryClient);
}

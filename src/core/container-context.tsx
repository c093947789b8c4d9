/*
 * Hands one Container down the React tree, with its own queryClient as the default for query hooks
 * below, so that components can read its values by provider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { Container, ValueProvider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/**
 * Container.read makes a missing value on the spot, so create may run during a render.
 */
export function useProvider<T>(provider: ValueProvider<T>): T {
  return useContainer().read(provider);
}

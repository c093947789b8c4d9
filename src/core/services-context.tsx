// What screens and shared components reach from the container, and the one
// snack bar host of the app.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { BackendClient } from '@/core/backend/client';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import type { Container } from './container';
import { useContainer } from './container-context';

export interface Services {
  container: Container;
  supabase: BackendClient;
}

export function useServices(): Services {
  const container = useContainer();
  return useMemo(() => ({ container, supabase: container.read(supabaseProvider) }), [container]);
}

export interface SnackbarApi {
  show(text: string, durationMs?: number): void;
}

const SnackbarContext = createContext<SnackbarApi>({ show: () => {} });

export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}

const DEFAULT_SNACK_MS = 4000;

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; duration: number; id: number } | null>(null);
  const seq = useRef(0);
  const show = useCallback((text: string, durationMs = DEFAULT_SNACK_MS) => {
    seq.current += 1;
    setCurrent({ text, duration: durationMs, id: seq.current });
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Snackbar
        key={current?.id}
        visible={current != null}
        duration={current?.duration ?? DEFAULT_SNACK_MS}
        onDismiss={() => setCurrent(null)}
        style={styles.snack}
      >
        {current?.text ?? ''}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({ snack: { marginBottom: 90 } });

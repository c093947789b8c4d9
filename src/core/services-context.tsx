// What screens and shared components reach from the container, and the one
// snack bar host of the app.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

export interface SnackOptions {
  /** The text announces a move to another page: it stays over that page. */
  travels?: boolean;
}

export interface SnackbarApi {
  show(text: string, durationMs?: number, options?: SnackOptions): void;
  /** Takes the snack bar away now (a later success, a new attempt). */
  hide(): void;
}

const SnackbarContext = createContext<SnackbarApi>({ show: () => {}, hide: () => {} });

export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}

const DEFAULT_SNACK_MS = 4000;

interface Snack {
  text: string;
  duration: number;
  id: number;
  /** The page that raised it. */
  path: string | undefined;
  travels: boolean;
}

/**
 * The app's one snack bar. A snack bar belongs to the page that raised it:
 * leaving that page takes it away, unless it announced the move (`travels`),
 * in which case it stays over the page moved to and belongs to that one.
 */
export function SnackbarHost({ children, pathname }: { children: ReactNode; pathname?: string }) {
  const [current, setCurrent] = useState<Snack | null>(null);
  const seq = useRef(0);
  const path = useRef(pathname);
  useLayoutEffect(() => {
    path.current = pathname;
  }, [pathname]);
  const [shownPath, setShownPath] = useState(pathname);
  if (shownPath !== pathname) {
    setShownPath(pathname);
    if (current && current.path !== pathname) setCurrent(current.travels ? { ...current, path: pathname, travels: false } : null);
  }
  const show = useCallback((text: string, durationMs = DEFAULT_SNACK_MS, options?: SnackOptions) => {
    seq.current += 1;
    setCurrent({ text, duration: durationMs, id: seq.current, path: path.current, travels: options?.travels === true });
  }, []);
  const hide = useCallback(() => setCurrent(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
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

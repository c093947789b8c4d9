// Pages that are not needed for the first paint come in scripts of their
// own, fetched when first shown or, after start-up, when the browser is idle.
//
// Not React.lazy: a page revealed after a suspended render is held back by
// React's fallback throttle (300 ms after the empty fallback was committed),
// and a lazy page suspends once even when its script is already there. Here
// a loaded page draws at once, and one still loading draws in the ordinary
// update that follows its script.
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { withinDeadline } from '@/shared/within-deadline';

/** A script the network holds longer is given up: the error page offers a retry. */
export const SCRIPT_DEADLINE_MS = 30_000;
/** A fetch quicker than this draws no spinner, so a fast one does not flash. */
export const PROGRESS_AFTER_MS = 300;


const preloads: (() => Promise<unknown>)[] = [];

/** `first`: the page preloaded before the others (the one most likely opened next). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: { first?: boolean } = {}): ComponentType<P> {
  let Screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= withinDeadline(load(), SCRIPT_DEADLINE_MS, 'page script').then(
      (loaded) => (Screen = loaded),
      (e: unknown) => {
        // A failed or late script is fetched again on the next draw (the error page's retry, a visit).
        loading = null;
        throw e;
      },
    ));
  if (options.first) preloads.unshift(get);
  else preloads.push(get);
  function LazyScreen(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const Current = Screen;
    useEffect(() => {
      if (Current) return;
      let live = true;
      get().then(
        () => live && loaded(),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Current]);
    // The route's error boundary shows it; its retry mounts a fresh page.
    if (failure) throw failure.error;
    return Current ? <Current {...props} /> : <Loading />;
  }
  return LazyScreen;
}

function Loading() {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), PROGRESS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <View style={styles.loading}>
      {/* React Native's own: Paper's fades in on the native driver, which the web lacks. */}
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

/** Fetches every page's script, one after another; failures wait for the visit. */
export async function preloadScreens(): Promise<void> {
  for (const get of preloads) await get().catch(() => {});
}

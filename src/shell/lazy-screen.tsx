// Pages that are not needed for the first paint come in scripts of their
// own, fetched when first shown or, after start-up, when the browser is idle.
import { lazy, Suspense, type ComponentType } from 'react';

const preloads: (() => Promise<unknown>)[] = [];

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const get = () =>
    (loading ??= load().then(
      (Screen) => ({ default: Screen }),
      (e: unknown) => {
        // React keeps a lazy page's failure for good: a fresh one fetches the
        // script again on the next draw (the error page's retry, a visit).
        loading = null;
        Lazy = lazy(get);
        throw e;
      },
    ));
  preloads.push(get);
  let Lazy = lazy(get);
  function LazyScreen(props: P) {
    const Current = Lazy;
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every page's script, one after another; failures wait for the visit. */
export async function preloadScreens(): Promise<void> {
  for (const get of preloads) await get().catch(() => {});
}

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
        // A failed fetch (offline) is tried again on the next visit.
        loading = null;
        throw e;
      },
    ));
  preloads.push(get);
  const Lazy = lazy(get);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every page's script, one after another; failures wait for the visit. */
export async function preloadScreens(): Promise<void> {
  for (const get of preloads) await get().catch(() => {});
}

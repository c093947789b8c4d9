/*
 * Gives the index route its lazy screen, passing `first: true` to the loader.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/shell/card-pages').then((m) => m.HomeScreen), { first: true });
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

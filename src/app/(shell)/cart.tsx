/*
 * Gives the cart route a screen loaded through a dynamic import.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/shell/later-pages').then((m) => m.CartScreen));
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

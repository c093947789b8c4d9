/*
 * Loads the orders screen from the module the cart also uses.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/shell/later-pages').then((m) => m.MyOrdersScreen));
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

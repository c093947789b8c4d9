/*
 * Passes lazyScreen a dynamic import that resolves to CheckoutScreen.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/orders/checkout-screen').then((m) => m.CheckoutScreen));

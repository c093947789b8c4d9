/*
 * Passes lazyScreen a dynamic import that resolves to TransferDetailsScreen.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/orders/transfer-details-screen').then((m) => m.TransferDetailsScreen));

/*
 * Passes lazyScreen a dynamic import that resolves to ReceiptsScreen.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/loyalty/receipts-screen').then((m) => m.ReceiptsScreen));

import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/catalog/cart-screen').then((m) => m.CartScreen));

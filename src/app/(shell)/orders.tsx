import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/orders/my-orders-screen').then((m) => m.MyOrdersScreen));

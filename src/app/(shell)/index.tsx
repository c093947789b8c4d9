import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/loyalty/home-screen').then((m) => m.HomeScreen));

/*
 * Passes lazyScreen a dynamic import that resolves to ProfileScreen.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(() => import('@/account/profile-screen').then((m) => m.ProfileScreen));

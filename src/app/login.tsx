import { lazyScreen } from '@/shell/lazy-screen';

// Signed-in starts never draw it: its script (with the UI kit's text field)
// stays out of the first one.
export default lazyScreen(() => import('@/account/otp-login-screen').then((m) => m.OtpLoginScreen));
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

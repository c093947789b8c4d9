export { SplashScreen as default } from '@/account/splash-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

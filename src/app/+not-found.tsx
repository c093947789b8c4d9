export { NotFoundScreen as default } from '@/shell/not-found-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

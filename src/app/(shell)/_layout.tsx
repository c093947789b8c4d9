export { CustomerShell as default } from '@/shell/customer-shell';
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

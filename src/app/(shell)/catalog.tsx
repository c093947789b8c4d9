export { CatalogScreen as default } from '@/catalog/catalog-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/shell/route-error-boundary';

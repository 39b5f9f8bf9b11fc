export { PublicBooksScreen as default } from '@/screens/discover/PublicBooksScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';

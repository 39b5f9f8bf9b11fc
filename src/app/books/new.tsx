export { NewBookScreen as default } from '@/screens/books/NewBookScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
